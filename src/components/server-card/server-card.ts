import { DatePipe, DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ByteFormatter } from '../../formatters/byte-formatter';
import { MEDIUM_DATE, PERCENT_DIGITS } from '../../formatters/formats';
import { staleLine } from '../../formatters/stale-line';
import { Server } from '../../models/server';
import { AppState } from '../../platform/shell/app-state';
import { NavService } from '../../platform/navigation/nav-service';
import { FAILURE_LINES, failureCause, FailureCause } from '../../providers/failure-cause';
import { FirstAnswers } from '../../providers/first-answers';
import { NO_NETWORK, ServerStatusStore } from '../../providers/server-status';
import { cardTimeout, OrvaneProvider } from '../../providers/orvane-provider';
import { CardRefresh } from '../chart-card/card-refresh';
import { ProgressBar } from '../progress-bar/progress-bar';
import { summarize, Summary, SUMMARY_QUERIES, ZERO_SUMMARY } from './summary';

export const SUMMARY_PERIOD_MS = 60_000;

@Component({
  selector: 'server-card',
  templateUrl: 'server-card.html',
  styleUrl: 'server-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonButton, DatePipe, DecimalPipe, ByteFormatter, ProgressBar],
})
export class ServerCard implements OnChanges, OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public orvane: OrvaneProvider,
    private readonly appState: AppState,
    private readonly status: ServerStatusStore,
    firstAnswers: FirstAnswers,
  ) {
    this.firstAnswer = firstAnswers.expect();
    this.changes = new CardRefresh(appState, SUMMARY_PERIOD_MS, () => this.update(), {
      live: () => this.shown?.live_updates === true,
    });
  }

  readonly server = input<Server | null>(null);

  readonly medium = MEDIUM_DATE;
  readonly digits = PERCENT_DIGITS;
  /** CPU, used RAM, network and disk figures and the alarms of the last successful update. */
  readonly figures = signal<Summary>(ZERO_SUMMARY);
  readonly alarms = computed(() => this.figures().alarms);
  readonly updatedOn = signal<Date | null>(null);
  readonly loading = signal(false);
  readonly error = signal(false);
  /** Why the last update failed, said where the figures were. */
  readonly cause = signal<FailureCause>('unexpected');
  // Without a network, that is the cause whatever the request said.
  readonly failureLine = computed(() => (this.appState.offline() ? NO_NETWORK : FAILURE_LINES[this.cause()]));
  /** The latest update failed after one that succeeded: its figures stay, dimmed, with this line for their time. */
  readonly staleLine = computed(() => {
    const since = this.updatedOn();
    return this.failed() && since ? staleLine(since, this.failureLine()) : null;
  });
  /** The latest update that ended failed; unlike `error`, it holds while the next one runs, so nothing flickers. */
  private readonly failed = signal(false);
  active = true;
  /** When the card asks: at once for a new record, then every minute while live, one update at a time. */
  readonly changes: CardRefresh;
  private shown: Server | null = null;
  private unwatchServer: (() => void) | null = null;
  /** Tells whoever waits for the dashboard's first answers that this card has had its own. */
  private readonly firstAnswer: () => void;
  // Bumped by every new input, so an update started for an earlier record never shows its figures.
  private generation = 0;

  ngOnChanges(): void {
    const next = this.server();
    if (next === this.shown) {
      return;
    }
    // Another server's figures, alarms and time must not stand under this one's name while its update runs.
    if (next?.key !== this.shown?.key) {
      this.figures.set(ZERO_SUMMARY);
      this.updatedOn.set(null);
      this.failed.set(false);
      // The update in flight was for an agent the card no longer shows.
      this.changes.restart();
    }
    if (next?.key !== this.shown?.key) {
      this.unwatchServer?.();
      this.unwatchServer =
        next?.key != null ? this.status.watchServer(next.key, (reachable) => this.onReachable(reachable)) : null;
    }
    this.shown = next;
    this.generation++;
    this.onUpdate();
  }

  ngOnInit(): void {
    this.changes.start();
  }

  ngOnDestroy(): void {
    this.active = false;
    this.loading.set(false);
    this.error.set(true);
    this.changes.stop();
    this.unwatchServer?.();
    this.firstAnswer();
  }

  /** One update, at once, or as soon as the one in flight has ended; also a tap on the failure line. */
  onUpdate(): void {
    this.changes.now();
  }

  // The summary agrees with the server's row: asks again once it answers after failing, or, when not live, once it
  // fails after answering.
  private onReachable(reachable: boolean): void {
    const asks = reachable ? this.failed() : !this.failed() && this.shown?.live_updates !== true;
    if (asks && !this.changes.inFlight) {
      this.onUpdate();
    }
  }

  onOpenAlarms(): void {
    this.navCtrl.open('alarms', { alarms: this.alarms() });
  }

  /**
   * The five requests together; the figures when all have answered, the failure as soon as one has failed. The
   * update stays in flight until every request has ended, so a hanging one is never sent again beside itself.
   */
  private update(): Promise<boolean> {
    const server = this.shown;
    if (!server) {
      return Promise.resolve(true);
    }
    const generation = this.generation;
    this.error.set(false);
    this.loading.set(true);
    const limit = cardTimeout(SUMMARY_PERIOD_MS);
    const [cpu, ram, net, io] = SUMMARY_QUERIES.map(([id, params]) => this.orvane.data(server, { id }, params, limit));
    const alarms = this.orvane.alarms(server, limit);
    const summary = Promise.all([cpu, ram, net, io, alarms]).then(([cpu, ram, net, io, alarms]) =>
      summarize(cpu, ram, net, io, alarms),
    );
    summary.then(
      (figures) => this.apply(generation, figures),
      (error: unknown) => this.apply(generation, null, error),
    );
    return Promise.allSettled([cpu, ram, net, io, alarms])
      .then(() => summary)
      .then(
        (figures) => figures !== null,
        () => false,
      );
  }

  private apply(generation: number, summary: Summary | null, error?: unknown): void {
    if (!this.active || generation !== this.generation) {
      return;
    }
    this.loading.set(false);
    this.firstAnswer();
    // A failure, or an answer after one, has the server's status asked again at once.
    if (this.failed() !== (summary === null) && this.shown) {
      this.status.reported(this.shown);
    }
    this.failed.set(summary === null);
    if (summary) {
      this.figures.set(summary);
      this.updatedOn.set(new Date());
    } else {
      this.cause.set(failureCause(error));
      this.error.set(true);
    }
  }
}
