import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Server } from '../../models/server';
import { MonitoringCard } from '../../models/monitoring-card';

@Component({
  selector: 'page-monitoring-card',
  templateUrl: 'monitoring-card-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MonitoringCardPage {
  @Input() server: Server | undefined = undefined;
  @Input() card: MonitoringCard | undefined = undefined;
}
