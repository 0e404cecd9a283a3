/*
 * Shows the about screen: fixed paragraphs and a version line. The line starts with the build's
 * version; in the installed app ngOnInit asks the phone for the installed one and puts the answer
 * into the signal, which redraws the OnPush view.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonText } from '@ionic/angular';
import { RichParagraph } from '../../components/rich-paragraph/rich-paragraph';
import { ABOUT_PARAGRAPHS } from '../../content/about';
import { AppVersionService, BUILD_VERSION } from '../../platform/shell/app-version-service';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { dropFailure } from '../../base/drop-failure';
import { whileAlive } from '../../base/while-alive';
import { PUSHED_SCREEN } from '../../ui/screen-parts';

@Component({
  selector: 'page-about',
  templateUrl: 'about-page.html',
  styleUrl: 'about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, IonText, RichParagraph],
})
export class AboutPage implements OnInit {
  constructor(
    public shell: PhoneShell,
    public appVersion: AppVersionService,
  ) {}

  /** The build's own version until the phone names the installed one. */
  readonly version = signal(BUILD_VERSION);
  readonly paragraphs = ABOUT_PARAGRAPHS;
  /**
   * Asked when the version arrives, because the screen may be destroyed while the query is still
   * running.
   */
  private readonly alive = whileAlive();

  ngOnInit(): void {
    // Only the installed app has a version of its own; a browser run shows the build's.
    if (this.shell.isNativePlatform()) {
      // Both handlers go to one `then`, so the failure handler covers the query alone and not an
      // error thrown while the version is being set.
      this.appVersion
        .getVersionNumber()
        .then(
          (version) => this.alive() && this.version.set(version),
          dropFailure("the screen keeps showing the build's version"),
        );
    }
  }
}
