import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PUSHED_SCREEN } from '../../ui/screen-parts';
import { RichContent } from '../../components/rich-content/rich-content';
import { PRIVACY } from '../../content/privacy';

@Component({
  selector: 'page-privacy',
  templateUrl: 'privacy-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, RichContent],
})
export class PrivacyPage {
  readonly content = PRIVACY;
}
