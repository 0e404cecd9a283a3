import { Component, OnDestroy, OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/angular';
import { RichParagraph } from '../../components/rich-paragraph/rich-paragraph';
import { ABOUT_PARAGRAPHS } from '../../content/about';
import { AppVersionService } from '../../platform/app-version-service';
import { PhoneShell } from '../../platform/phone-shell';

@Component({
  selector: 'page-about',
  templateUrl: 'about-page.html',
  styleUrl: 'about-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonText, RichParagraph],
})
export class AboutPage implements OnInit, OnDestroy {
  constructor(
    public platform: PhoneShell,
    public appVersion: AppVersionService,
  ) {}

  version = '0.0.0';
  readonly paragraphs = ABOUT_PARAGRAPHS;
  private active = true;

  ngOnInit(): void {
    // Only the installed app has a version of its own; a browser run keeps "0.0.0".
    if (this.platform.isNativePlatform()) {
      this.appVersion.getVersionNumber().then(
        (version) => this.active && (this.version = version),
        () => undefined,
      );
    }
  }

  ngOnDestroy(): void {
    this.active = false;
  }
}
