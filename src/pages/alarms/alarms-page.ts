import { DatePipe } from '@angular/common';
import { Component, Input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { MEDIUM_DATE } from '../../formatters/formats';
import { AlarmInfo } from '../../providers/agent-types';

@Component({
  selector: 'page-alarms',
  templateUrl: 'alarms-page.html',
  styleUrl: 'alarms-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    DatePipe,
  ],
})
export class AlarmsPage {
  @Input() alarms: AlarmInfo[] = [];

  readonly medium = MEDIUM_DATE;

  /** Chart ids read best in capitals; the agent may send anything in the field. */
  heading(alarm: AlarmInfo): string {
    return String(alarm.chart ?? '').toUpperCase();
  }

  statusColor(alarm: AlarmInfo): string | undefined {
    if (alarm.status === 'CRITICAL') {
      return 'danger';
    }
    return alarm.status === 'WARNING' ? 'warning' : undefined;
  }

  /** An empty or missing expression has no row. */
  present(text: unknown): boolean {
    return text !== undefined && text !== null && text !== '';
  }

  changedOn(alarm: AlarmInfo): number | null {
    const seconds = alarm.last_status_change;
    return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : null;
  }
}
