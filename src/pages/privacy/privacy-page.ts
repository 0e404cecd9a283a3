import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { RichContent } from '../../components/rich-content/rich-content';
import { PRIVACY } from '../../content/privacy';

@Component({
  selector: 'page-privacy',
  templateUrl: 'privacy-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RichContent],
})
export class PrivacyPage {
  readonly content = PRIVACY;
}
