import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard, IonText } from '@ionic/angular';
import { decodeAgentText } from '../../formatters/agent-text';
import { AgentText } from '../../formatters/agent-text-pipe';
import { agentDate } from '../../formatters/agent-time';
import { MEDIUM_DATE } from '../../formatters/formats';
import { AlarmInfo } from '../../providers/agent-types';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

/** Enough cards for any real server; a broken agent's thousands would make the screen crawl. */
export const ALARMS_SHOWN = 200;

const STATUSES: Partial<Record<string, { colour: string; word: string }>> = {
  CRITICAL: { colour: 'danger', word: 'Critical' },
  WARNING: { colour: 'warning', word: 'Warning' },
};

@Component({
  selector: 'page-alarms',
  templateUrl: 'alarms-page.html',
  styleUrl: 'alarms-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonCard, IonText, DatePipe, AgentText],
})
export class AlarmsPage {
  readonly alarms = input<AlarmInfo[] | undefined>([]);
  /** The list as given, up to the cap; an absent one shows nothing. */
  readonly shown = computed(() => (this.alarms() ?? []).slice(0, ALARMS_SHOWN));
  /** How many alarms the cap leaves out. */
  readonly more = computed(() => Math.max(0, (this.alarms() ?? []).length - ALARMS_SHOWN));

  readonly medium = MEDIUM_DATE;

  /** Chart ids read best in capitals; the agent may send anything in the field. */
  heading(alarm: AlarmInfo): string {
    return decodeAgentText(String(alarm.chart ?? '')).toUpperCase();
  }

  statusColor(alarm: AlarmInfo): string | undefined {
    return STATUSES[alarm.status]?.colour;
  }

  /** Said beside the coloured value, so that the colour is never the only sign. */
  statusWord(alarm: AlarmInfo): string | undefined {
    return STATUSES[alarm.status]?.word;
  }

  /** An empty or missing expression has no row. */
  present(text: unknown): boolean {
    return text !== undefined && text !== null && text !== '';
  }

  changedOn(alarm: AlarmInfo): Date | null {
    return agentDate(alarm.last_status_change);
  }
}
