import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PUSHED_SCREEN } from '../../ui/screen-parts';
import { RichContent } from '../../components/rich-content/rich-content';
import { ContentPage } from '../../content/content-types';
import { privacyPolicy } from '../../content/privacy';
import { PhoneShell } from '../../platform/shell/phone-shell';

@Component({
  selector: 'page-privacy',
  templateUrl: 'privacy-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, RichContent],
})
export class PrivacyPage {
  constructor(public shell: PhoneShell) {
    // Where the passwords are depends on where the app runs.
    this.content = privacyPolicy(shell.isNativePlatform() ? 'phone' : 'browser');
  }

  /**
   * Assigned in the constructor, as the choice needs the injected shell.
   */
  readonly content: ContentPage;
}
