import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard, IonText } from '@ionic/angular';
import { MEDIUM_DATE } from '../../formatters/formats';
import { AlarmInfo } from '../../providers/agent-types';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

@Component({
  selector: 'page-alarms',
  templateUrl: 'alarms-page.html',
  styleUrl: 'alarms-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonCard, IonText, DatePipe],
})
export class AlarmsPage {
  readonly alarms = input<AlarmInfo[] | undefined>([]);
  /** The list as given; an absent one shows nothing. */
  readonly shown = computed(() => this.alarms() ?? []);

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
