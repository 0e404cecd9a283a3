import { DatePipe, DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnChanges,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ByteFormatter } from '../../formatters/byte-formatter';
import { MEDIUM_DATE, PERCENT_DIGITS } from '../../formatters/formats';
import { staleLine } from '../../formatters/stale-line';
import { Server } from '../../models/server';
import { isDemoLocation } from '../../models/server-location';
import { AppState } from '../../platform/shell/app-state';
import { NavService } from '../../platform/navigation/nav-service';
import { FAILURE_LINES, failureCause, FailureCause } from '../../providers/failure-cause';
import { FirstScreen } from '../../platform/shell/first-screen';
import { NO_NETWORK, ServerStatusStore } from '../../providers/server-status';
import { AGENT_TIMEOUT_MS, OrvaneProvider } from '../../providers/orvane-provider';
import { AlarmInfo } from '../../providers/agent-types';
import { SUMMARY_QUERIES } from '../../providers/agent-request';
import { dropFailure } from '../../base/drop-failure';
import { whileAlive } from '../../base/while-alive';
import { CardRefresh } from '../chart-card/card-refresh';
import { CardVisibility } from '../chart-card/card-visibility';
import { ProgressBar } from '../progress-bar/progress-bar';
import { alarmList, FIGURE_READERS, Figures, NO_FIGURES } from './summary';

export const SUMMARY_PERIOD_MS = 60_000;

@Component({
  selector: 'server-card',
  templateUrl: 'server-card.html',
  styleUrl: 'server-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonButton, DatePipe, DecimalPipe, ByteFormatter, ProgressBar],
})
export class ServerCard implements OnChanges, OnInit {
  constructor(
    public navCtrl: NavService,
    public orvane: OrvaneProvider,
    private readonly appState: AppState,
    private readonly status: ServerStatusStore,
    firstScreen: FirstScreen,
    private readonly views: CardVisibility,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.firstAnswer = firstScreen.expectAnswer();
    // Its live ticks run under a pushed screen too; only a failed summary waits to be seen before it tries again.
    this.changes = new CardRefresh(
      appState.gateFor(() => this.shown?.location),
      SUMMARY_PERIOD_MS,
      () => this.update(),
      {
        live: () => this.shown?.live_updates === true,
        unseen: 'retries wait',
      },
    );
    this.destroyRef.onDestroy(() => {
      this.loading.set(false);
      this.error.set(true);
      this.changes.stop();
      this.unwatch?.();
      this.unwatchServer?.();
      this.letGo();
      this.firstAnswer();
    });
  }

  readonly server = input<Server | null>(null);

  readonly medium = MEDIUM_DATE;
  readonly digits = PERCENT_DIGITS;
  /** CPU, used RAM, network and disk figures, each as last measured. */
  readonly figures = signal<Figures>(NO_FIGURES);
  /** The alarms of the last alarms answer. */
  readonly alarms = signal<AlarmInfo[]>([]);
  readonly updatedOn = signal<Date | null>(null);
  readonly loading = signal(false);
  readonly error = signal(false);
  /** Why the last update failed, said where the figures were. */
  readonly cause = signal<FailureCause>('unexpected');
  // Without a network, that is the cause whatever the request said.
  readonly failureLine = computed(() => (this.offline() ? NO_NETWORK : FAILURE_LINES[this.cause()]));
  /** No network to ask its agent with; the built-in demo needs none. */
  readonly offline = computed(() => this.appState.offline() && !isDemoLocation(this.server()?.location ?? ''));
  /** The latest update failed after one that succeeded: its figures stay, dimmed, with this line for their time. */
  readonly staleLine = computed(() => {
    const since = this.updatedOn();
    return this.failed() && since ? staleLine(since, this.failureLine()) : null;
  });
  /** Never measured, and no network to ask: it says so where the figures would be. */
  readonly unasked = computed(() => this.offline() && this.updatedOn() === null && !this.loading());
  /** The latest update that ended failed; unlike `error`, it holds while the next one runs, so nothing flickers. */
  private readonly failed = signal(false);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alive = whileAlive(this.destroyRef);
  /** When the card asks: at once for a new record, then every minute while live, one update at a time. */
  readonly changes: CardRefresh;
  private shown: Server | null = null;
  /** Tells whoever waits for the dashboard's first answers that this card has had its own. */
  private readonly firstAnswer: () => void;
  // Bumped by every new input, so an update started for an earlier record never shows its figures.
  private generation = 0;
  /** Lets the requests of the update out go. */
  private ending: AbortController | null = null;
  private unwatch: (() => void) | null = null;
  private unwatchServer: (() => void) | null = null;

  ngOnChanges(): void {
    const next = this.server();
    if (next === this.shown) {
      return;
    }
    // Another server's figures, alarms and time must not stand under this one's name while its update runs.
    if (next?.key !== this.shown?.key) {
      this.figures.set(NO_FIGURES);
      this.alarms.set([]);
      this.updatedOn.set(null);
      this.failed.set(false);
      this.unwatchServer?.();
      this.unwatchServer =
        next?.key != null ? this.status.watchServer(next.key, (reachable) => this.onReachable(reachable)) : null;
    }
    // The update out was for a record the card no longer shows: its requests go, and the next is asked at once.
    this.letGo();
    this.changes.restart();
    this.shown = next;
    this.generation++;
    this.onUpdate();
  }

  ngOnInit(): void {
    this.changes.start();
    this.unwatch = this.views.watch(this.host.nativeElement, (seen) => this.onView(seen));
  }

  /** One update, at once, or as soon as the one in flight has ended; also a tap on the failure line. */
  onUpdate(): void {
    this.changes.now();
  }

  onOpenAlarms(): void {
    this.navCtrl.open('alarms', { alarms: this.alarms() });
  }

  // Like a chart card, a failed summary tries again only while it is seen: not under a pushed screen.
  private onView(seen: boolean): void {
    this.changes.setSeen(seen);
  }

  // The summary agrees with the server's row: asks again once it answers after failing, or, when not live, once it
  // fails after answering.
  private onReachable(reachable: boolean): void {
    const asks = reachable ? this.failed() : !this.failed() && this.shown?.live_updates !== true;
    if (asks && !this.changes.inFlight) {
      this.onUpdate();
    }
  }

  // A failure, or an answer after one, has the server's status asked again at once.
  private settle(succeeded: boolean): void {
    if (this.failed() === succeeded && this.shown) {
      this.status.reported(this.shown);
    }
    this.failed.set(!succeeded);
  }

  private letGo(): void {
    this.ending?.abort();
    this.ending = null;
  }

  /**
   * The five requests together; each figure as soon as its answer is in, the time when all have answered, the
   * failure as soon as one has failed. The update stays in flight until every request has ended, so a hanging one
   * is never sent again beside itself.
   */
  private update(): Promise<boolean> {
    const server = this.shown;
    if (!server) {
      return Promise.resolve(true);
    }
    const generation = this.generation;
    const ending = new AbortController();
    this.ending = ending;
    this.error.set(false);
    this.loading.set(true);
    let failed = false;
    const current = () => this.alive() && generation === this.generation && !failed;
    const fail = (error: unknown) => {
      if (current()) {
        failed = true;
        this.end();
        this.cause.set(failureCause(error));
        this.error.set(true);
        this.settle(false);
      }
      throw error;
    };
    const data = SUMMARY_QUERIES.map(([id, params], i) =>
      this.orvane.data(server, { id }, params, AGENT_TIMEOUT_MS, ending.signal).then((answer) => {
        const figures = FIGURE_READERS[i](answer);
        if (!figures) {
          throw new Error(`The ${id} answer holds no figure.`);
        }
        if (current()) {
          this.figures.update((shown) => ({ ...shown, ...figures }));
        }
      }),
    );
    const alarms = this.orvane.alarms(server, AGENT_TIMEOUT_MS, ending.signal).then((answer) => {
      const list = alarmList(answer);
      if (!list) {
        throw new Error('The alarms answer is not a list of alarms.');
      }
      if (current()) {
        this.alarms.set(list);
      }
    });
    const all = [...data, alarms].map((request) => request.catch(fail));
    Promise.all(all).then(() => {
      if (current()) {
        this.end();
        this.updatedOn.set(new Date());
        this.settle(true);
      }
    }, dropFailure('a failed update has shown its failure'));
    return Promise.allSettled(all).then(() => {
      if (this.ending === ending) {
        this.ending = null;
      }
      return !failed;
    });
  }

  private end(): void {
    this.loading.set(false);
    this.firstAnswer();
  }
}
