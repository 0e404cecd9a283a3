import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  input,
  OnDestroy,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TapGuard } from '../../base/tap-guard';
import { AgentText } from '../../formatters/agent-text-pipe';
import { agentDate } from '../../formatters/agent-time';
import { MEDIUM_DATE } from '../../formatters/formats';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { AppState } from '../../platform/shell/app-state';
import { FAILURE_LINES } from '../../providers/failure-cause';
import { FirstScreen } from '../../platform/shell/first-screen';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ProgressBar } from '../progress-bar/progress-bar';
import { CardActions } from './card-actions';
import { CardChart } from './card-chart';
import { CardRefresh } from './card-refresh';
import { CardVisibility } from './card-visibility';
import { CardAnswers } from './card-answers';
import { refreshPeriod } from './chart-config';
import { ChartDrawing } from './chart-drawing';

/** One monitoring card: its newest answer, whether it is seen and whether the kit is there make its chart. */
@Component({
  selector: 'chart-card',
  templateUrl: 'chart-card.html',
  styleUrl: 'chart-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, DatePipe, AgentText, ProgressBar],
})
export class ChartCard implements OnInit, OnDestroy {
  constructor(
    public orvane: OrvaneProvider,
    public actions: CardActions,
    public drawing: ChartDrawing,
    private readonly appState: AppState,
    private readonly views: CardVisibility,
    private readonly host: ElementRef<HTMLElement>,
    firstScreen: FirstScreen,
  ) {
    this.firstAnswer = firstScreen.expectAnswer();
    this.answers = new CardAnswers(orvane);
    this.canvas_chart = new CardChart(drawing);
    effect(() => this.render());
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
  readonly error = computed(() => this.answers.cause() !== null || this.canvas_chart.kit() === 'failed');
  readonly failureLine = computed(() => FAILURE_LINES[this.answers.cause() ?? 'unexpected']);
  // A time no date can show counts as absent.
  readonly updatedOn = computed(() => agentDate(this.answers.data()?.last_entry));
  active = true;
  private period: number | null = null;
  private refresh: CardRefresh | null = null;
  private unwatch: (() => void) | null = null;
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
        return drawable;
      });
    this.refresh = new CardRefresh(this.appState, this.period, ask, { seen: false });
    this.refresh.start();
    this.unwatch = this.views.watch(this.host.nativeElement, (seen) => this.onView(seen));
    this.loadKit();
  }

  ngOnDestroy(): void {
    this.active = false;
    this.answers.stop();
    this.refresh?.stop();
    this.unwatch?.();
    this.canvas_chart.destroy();
    this.firstAnswer();
  }

  onChartOptions(): Promise<void> {
    return this.overlays.run(() => this.actions.show(this.server(), this.chart()));
  }

  /** A tap on the failure: asks again at once, unless it is asking already. */
  onRetry(): void {
    if (this.canvas_chart.kit() === 'failed') {
      this.loadKit();
      this.refresh?.start();
    } else if (!this.refresh?.inFlight) {
      this.refresh?.now();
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
