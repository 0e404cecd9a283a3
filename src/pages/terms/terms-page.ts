import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { RichContent } from '../../components/rich-content/rich-content';
import { TERMS } from '../../content/terms';

@Component({
  selector: 'page-terms',
  templateUrl: 'terms-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RichContent],
})
export class TermsPage {
  readonly content = TERMS;
}
