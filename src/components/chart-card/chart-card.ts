import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TapGuard } from '../../base/tap-guard';
import { whileAlive } from '../../base/while-alive';
import { decodeAgentText } from '../../formatters/agent-text';
import { AgentText } from '../../formatters/agent-text-pipe';
import { agentDate } from '../../formatters/agent-time';
import { MEDIUM_DATE } from '../../formatters/formats';
import { staleLine } from '../../formatters/stale-line';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { isDemoLocation } from '../../models/server-location';
import { AppState } from '../../platform/shell/app-state';
import { FAILURE_LINES } from '../../providers/failure-cause';
import { FirstScreen } from '../../platform/shell/first-screen';
import { NO_NETWORK, ServerStatusStore } from '../../providers/server-status';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ProgressBar } from '../progress-bar/progress-bar';
import { CardActions } from './card-actions';
import { CardChart } from './card-chart';
import { CardRefresh } from './card-refresh';
import { CardVisibility } from './card-visibility';
import { CardAnswers } from './card-answers';
import { hasValues } from './chart-answer';
import { refreshPeriod } from './chart-config';
import { pointTime } from './time-axis';
import { ChartDrawing } from './chart-drawing';

/** One monitoring card: its newest answer, whether it is seen and whether the kit is there make its chart. */
@Component({
  selector: 'chart-card',
  templateUrl: 'chart-card.html',
  styleUrl: 'chart-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, DatePipe, AgentText, ProgressBar],
})
export class ChartCard implements OnInit {
  constructor(
    public orvane: OrvaneProvider,
    public actions: CardActions,
    public drawing: ChartDrawing,
    private readonly appState: AppState,
    private readonly views: CardVisibility,
    private readonly host: ElementRef<HTMLElement>,
    private readonly status: ServerStatusStore,
    firstScreen: FirstScreen,
  ) {
    this.firstAnswer = firstScreen.expectAnswer();
    this.answers = new CardAnswers(orvane, this.destroyRef);
    this.canvas_chart = new CardChart(drawing);
    effect(() => this.render());
    this.destroyRef.onDestroy(() => {
      this.refresh?.stop();
      this.unwatch?.();
      this.unwatchServer?.();
      this.canvas_chart.destroy();
      this.firstAnswer();
    });
  }

  readonly server = input.required<Server>();
  readonly server_chart = input(0);
  readonly surface = viewChild<ElementRef<HTMLCanvasElement>>('surface');

  readonly medium = MEDIUM_DATE;
  /** The card record this component draws, taken once: an edited card is a new record and a new component. */
  readonly chart = signal(new MonitoringCard());
  readonly answers: CardAnswers;
  readonly canvas_chart: CardChart;
  readonly inView = signal(false);
  /** No network to ask its agent with; the built-in demo needs none. */
  readonly offline = computed(() => this.appState.offline() && !isDemoLocation(this.server().location ?? ''));
  /** Nothing to draw and no network to ask: it says so rather than wait. */
  readonly unasked = computed(() => this.offline() && this.answers.data() === null);
  readonly error = computed(
    () => this.answers.cause() !== null || this.canvas_chart.kit() === 'failed' || this.unasked(),
  );
  // Without a network, that is the cause whatever the request said.
  readonly failureLine = computed(() =>
    this.offline() ? NO_NETWORK : FAILURE_LINES[this.answers.cause() ?? 'unexpected'],
  );
  /** The latest request failed: the last drawing stays, dimmed, with this line in place of its time. */
  readonly staleLine = computed(() => {
    const cause = this.answers.stale();
    const line = this.offline() ? NO_NETWORK : FAILURE_LINES[cause ?? 'unexpected'];
    return cause === null ? null : staleLine(this.updatedOn(), line);
  });
  /** The answer has no value in the window: said in words over the (hidden) chart. */
  readonly empty = computed(() => {
    const answer = this.answers.data();
    return answer !== null && !hasValues(answer);
  });
  /** What the chart spans, said to a screen reader with its title. */
  readonly label = computed(() => {
    const answer = this.answers.data();
    const title = decodeAgentText(this.chart().title ?? '');
    const time = answer?.result.labels.indexOf('time') ?? -1;
    const rows = answer?.result.data ?? [];
    const [first, last] = [rows[0]?.[time], rows[rows.length - 1]?.[time]];
    if (time < 0 || typeof first !== 'number' || typeof last !== 'number') {
      return `${title} chart`;
    }
    const window = Math.abs(Number(this.server().params?.after)) || 0;
    return `${title} chart, from ${pointTime(first, window)} to ${pointTime(last, window)}`;
  });
  // A time no date can show counts as absent.
  readonly updatedOn = computed(() => agentDate(this.answers.data()?.last_entry));
  private readonly destroyRef = inject(DestroyRef);
  private readonly alive = whileAlive(this.destroyRef);
  private period: number | null = null;
  private refresh: CardRefresh | null = null;
  private unwatch: (() => void) | null = null;
  private unwatchServer: (() => void) | null = null;
  // Whether the latest request failed, as last told to the status store.
  private failing = false;
  private readonly overlays = new TapGuard();
  /** Tells whoever waits for the dashboard's first answers that this card has had its own, or will not ask yet. */
  private readonly firstAnswer: () => void;

  get loading(): CardAnswers['loading'] {
    return this.answers.loading;
  }

  ngOnInit(): void {
    const server = this.server();
    this.chart.set(server.charts[this.server_chart()] ?? this.chart());
    this.period = server.live_updates ? refreshPeriod(this.chart().update_every) : null;
    const ask = () =>
      this.answers.ask(this.server(), this.chart(), this.period).then((drawable) => {
        this.firstAnswer();
        this.tellStatus();
        return drawable;
      });
    this.refresh = new CardRefresh(
      this.appState.gateFor(() => this.server().location),
      this.period,
      ask,
      {
        seen: false,
      },
    );
    this.refresh.start();
    this.unwatch = this.views.watch(this.host.nativeElement, (seen) => this.onView(seen));
    if (server.key !== null) {
      this.unwatchServer = this.status.watchServer(server.key, (reachable) => this.onReachable(reachable));
    }
    this.loadKit();
  }

  onChartOptions(): Promise<void> {
    return this.overlays.run(() => this.actions.show(this.server(), this.chart()));
  }

  /** A tap on the failure or the stale line: asks again at once, unless it is asking already. */
  onRetry(): void {
    if (this.canvas_chart.kit() === 'failed') {
      this.loadKit();
      this.refresh?.start();
    } else if (!this.refresh?.inFlight) {
      this.refresh?.now();
    }
  }

  // The server's row and this card agree: a failed card asks again once the server answers, live or not; one that
  // looks fine and has no tick of its own asks again once the server has stopped answering.
  private onReachable(reachable: boolean): void {
    const asks = reachable ? this.failing : !this.failing && this.period === null;
    if (asks && this.canvas_chart.kit() !== 'failed' && !this.refresh?.inFlight) {
      this.refresh?.now();
    }
  }

  // A failure, or an answer after one, has the server's status asked again at once.
  private tellStatus(): void {
    const failing = this.answers.cause() !== null || this.answers.stale() !== null;
    if (failing !== this.failing && this.alive()) {
      this.failing = failing;
      this.status.reported(this.server());
    }
  }

  private onView(seen: boolean): void {
    if (!seen) {
      // A card off screen asks nothing yet: nobody waits for it.
      this.firstAnswer();
    }
    this.inView.set(seen);
    this.refresh?.setSeen(seen);
  }

  // Nothing it asks could be drawn without the kit, until a tap loads it again.
  private loadKit(): void {
    this.canvas_chart.load().catch(() => this.refresh?.stop());
  }

  // Off screen, a card redraws nothing; a first answer that lands just after it scrolled out is still drawn while
  // it stands within a screen of the view, so scrolling back finds it ready.
  private render(): void {
    const answer = this.answers.data();
    const canvas = this.surface()?.nativeElement;
    const seen = this.inView();
    if (!answer || !canvas || this.canvas_chart.kit() !== 'ready' || this.error()) {
      return;
    }
    untracked(() => {
      if (seen || (!this.canvas_chart.drawn && this.views.near(this.host.nativeElement))) {
        this.canvas_chart.adoptEarly(canvas, answer, this.server().key ?? '', this.server_chart(), this.chart());
        this.canvas_chart.draw(canvas, answer, this.chart(), this.server().params?.after);
      }
    });
  }
}
