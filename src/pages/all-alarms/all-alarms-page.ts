import { DatePipe, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonCard,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItemDivider,
  IonListHeader,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonText,
} from '@ionic/angular';
import { AgentText } from '../../formatters/agent-text-pipe';
import { agentDate } from '../../formatters/agent-time';
import { MEDIUM_DATE } from '../../formatters/formats';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { ActiveAlarm, activeAlarms, heldFor } from '../../providers/active-alarms';
import { AlarmLogEntry } from '../../providers/agent-types';
import { AlarmHistory } from '../../providers/alarm-history';
import { transitionText } from '../../providers/alarm-log';
import { ServerListState } from '../../providers/server-list';
import { ServerMutes } from '../../providers/server-mutes';
import { ServerProvider } from '../../providers/server-provider';
import { ServerStatusStore } from '../../providers/server-status';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

/** The history rows shown at first, and how many more each scroll to the end brings. */
export const HISTORY_PAGE = 50;
export const REFRESH_CLOSE_MS = 500;
const CLOCK_MS = 30_000;

export type Segment = 'active' | 'history';

/** One row of the merged history: an entry and its server; `fresh` when it came since the user last looked. */
export interface HistoryRow {
  server: Server;
  entry: AlarmLogEntry;
  fresh: boolean;
}

/** Newest first; one time, the newer id first. */
function byTime(a: AlarmLogEntry, b: AlarmLogEntry): number {
  return b.when - a.when || b.unique_id - a.unique_id;
}

interface Parts {
  seen: number | null | undefined;
  fresh: AlarmLogEntry[];
  older: AlarmLogEntry[];
}

// Each server's history sorted once per change of it, not on every answer of every other server.
const parts = new WeakMap<readonly AlarmLogEntry[], Parts>();

function partsOf(entries: readonly AlarmLogEntry[], seen: number | null | undefined): Parts {
  let split = parts.get(entries);
  if (!split || split.seen !== seen) {
    const isFresh = (e: AlarmLogEntry) => typeof seen === 'number' && e.unique_id > seen;
    split = {
      seen,
      fresh: entries.filter(isFresh).sort(byTime),
      older: entries.filter((e) => !isFresh(e)).sort(byTime),
    };
    parts.set(entries, split);
  }
  return split;
}

/**
 * The first `limit` rows of every server's history in one list, newest first: the ones since the last look
 * before the others; and how many rows there are in all.
 */
export function mergedHistory(
  servers: readonly Server[],
  histories: ReadonlyMap<string, { entries: AlarmLogEntry[] }>,
  seenBefore: ReadonlyMap<string, number | null>,
  limit = Infinity,
): { rows: HistoryRow[]; total: number } {
  const fresh: HistoryRow[] = [];
  const older: HistoryRow[] = [];
  let total = 0;
  for (const server of servers) {
    const entries = server.key === null ? undefined : histories.get(server.key)?.entries;
    if (!entries) {
      continue;
    }
    total += entries.length;
    const split = partsOf(entries, seenBefore.get(server.key!));
    split.fresh.slice(0, limit).forEach((entry) => fresh.push({ server, entry, fresh: true }));
    split.older.slice(0, limit).forEach((entry) => older.push({ server, entry, fresh: false }));
  }
  const order = (a: HistoryRow, b: HistoryRow) => byTime(a.entry, b.entry);
  return { rows: [...fresh.sort(order), ...older.sort(order)].slice(0, limit), total };
}

@Component({
  selector: 'page-all-alarms',
  templateUrl: 'all-alarms-page.html',
  styleUrl: 'all-alarms-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PUSHED_SCREEN,
    ROWS,
    IonButton,
    IonCard,
    IonIcon,
    NgTemplateOutlet,
    IonSegment,
    IonSegmentButton,
    IonText,
    IonListHeader,
    IonItemDivider,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DatePipe,
    AgentText,
  ],
})
export class AllAlarmsPage implements OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public serverProvider: ServerProvider,
    public status: ServerStatusStore,
    public mutes: ServerMutes,
    public history: AlarmHistory,
  ) {}

  readonly changes = new ServerListState(false);
  readonly segment = signal<Segment>('active');
  readonly now = signal(Date.now());
  readonly showMuted = signal(false);
  readonly shownRows = signal(HISTORY_PAGE);
  /** The newest id of each server the user had seen when History was opened. */
  private readonly seenBefore = signal<ReadonlyMap<string, number | null>>(new Map());

  readonly active = computed(() => {
    const mutes = this.mutes.mutes();
    return activeAlarms(this.changes.servers(), this.status.statuses(), (key) => key in mutes);
  });
  /** Nothing to show at all: no alarm, and every server not muted has answered. */
  readonly quiet = computed(() => {
    const { alarms, notAnswering, mutedServers } = this.active();
    const statuses = this.status.statuses();
    const muted = new Set(mutedServers);
    const answered = this.changes
      .servers()
      .every((server) => muted.has(server) || (server.key !== null && statuses.has(server.key)));
    return alarms.length === 0 && notAnswering.length === 0 && answered;
  });

  private readonly historyRows = computed(() =>
    mergedHistory(this.changes.servers(), this.history.histories(), this.seenBefore(), this.shownRows()),
  );
  readonly freshRows = computed(() => this.historyRows().rows.filter((row) => row.fresh));
  readonly olderRows = computed(() => this.historyRows().rows.filter((row) => !row.fresh));
  readonly moreRows = computed(() => this.historyRows().total > this.shownRows());

  readonly medium = MEDIUM_DATE;
  readonly transition = transitionText;
  private shown: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.changes.start(this.serverProvider);
    // What the device holds shows at once, also offline, before any agent answers.
    this.history.load();
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    this.destroyRef.onDestroy(() => {
      this.changes.stop();
      clearInterval(clock);
      this.timers.forEach((timer) => clearTimeout(timer));
    });
  }

  // Not only an ending: a screen gone while it showed History leaves what it showed seen.
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** Opening the screen asks every server again at once, and keeps asking while it is shown. */
  ionViewDidEnter(): void {
    this.shown ??= this.status.show(true);
  }

  ionViewWillLeave(): void {
    this.shown?.();
    this.shown = null;
    if (this.segment() === 'history') {
      this.history.look();
    }
  }

  onSegment(value: unknown): void {
    const segment: Segment = value === 'history' ? 'history' : 'active';
    if (segment === this.segment()) {
      return;
    }
    if (segment === 'history') {
      this.shownRows.set(HISTORY_PAGE);
      this.seenBefore.set(this.history.look());
    } else {
      // What was shown in History counts as seen.
      this.history.look();
    }
    this.segment.set(segment);
  }

  doRefresh(refresher?: { complete(): unknown }): void {
    this.status.refresh();
    this.now.set(Date.now());
    if (refresher) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        refresher.complete();
      }, REFRESH_CLOSE_MS);
      this.timers.add(timer);
    }
  }

  onMoreRows(scroll: { complete(): unknown }): void {
    this.shownRows.update((n) => n + HISTORY_PAGE);
    scroll.complete();
  }

  onNotifications(): void {
    this.navCtrl.open('notifications');
  }

  /** That server's alarms, on the screen of one server's alarms. */
  onOpenServer(server: Server): void {
    const status = server.key === null ? undefined : this.status.statuses().get(server.key);
    this.navCtrl.open('alarms', { alarms: status?.state === 'alarms' ? (status.alarms ?? []) : [] });
  }

  heldFor(row: ActiveAlarm): string {
    return heldFor(row.alarm.last_status_change, this.now());
  }

  tone(row: ActiveAlarm): string {
    return row.critical ? 'danger' : 'warning';
  }

  /** "Muted: 1 server", "Muted: 3 servers". */
  mutedTitle(count: number): string {
    return `Muted: ${count} ${count === 1 ? 'server' : 'servers'}`;
  }

  /** The entry's colour: that of the status it went to. */
  entryTone(entry: AlarmLogEntry): string | undefined {
    const status = entry.status.toUpperCase();
    return status === 'CRITICAL' ? 'danger' : status === 'WARNING' ? 'warning' : undefined;
  }

  when(entry: AlarmLogEntry): Date | null {
    return agentDate(entry.when);
  }

  readonly byAlarm = (_: number, row: ActiveAlarm) => row;
}
