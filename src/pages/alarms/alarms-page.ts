import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AlarmInfo } from '../../providers/agent-types';

@Component({
  selector: 'page-alarms',
  templateUrl: 'alarms-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class AlarmsPage {
  @Input() alarms: AlarmInfo[] = [];
}
