import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Server } from '../../models/server';

@Component({
  selector: 'page-reorder-cards',
  templateUrl: 'reorder-cards-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ReorderCardsPage {
  @Input() server: Server | undefined = undefined;
}
