import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { MEDIUM_DATE } from '../../formatters/formats';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { AppState } from '../../platform/shell/app-state';
import { FirstAnswers } from '../../providers/first-answers';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { TapGuard } from '../../base/tap-guard';
import { ProgressBar } from '../progress-bar/progress-bar';
import { CardActions } from './card-actions';
import { CardChart } from './card-chart';
import { CardRefresh } from './card-refresh';
import { CardVisibility } from './card-visibility';
import { drawable, DrawableAnswer, rowLimit } from './chart-answer';
import * as config from './chart-config';
import { ChartDrawing } from './chart-drawing';

@Component({
  selector: 'chart-card',
  templateUrl: 'chart-card.html',
  styleUrl: 'chart-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonItem, IonLabel, IonIcon, DatePipe, ProgressBar],
})
export class ChartCard implements OnInit, OnDestroy {
  constructor(
    public orvane: OrvaneProvider,
    public actions: CardActions,
    public drawing: ChartDrawing,
    private readonly appState: AppState,
    private readonly views: CardVisibility,
    private readonly host: ElementRef<HTMLElement>,
    firstAnswers: FirstAnswers,
  ) {
    this.canvas_chart = new CardChart(drawing);
    this.firstAnswer = firstAnswers.expect();
  }

  readonly server = input.required<Server>();
  readonly server_chart = input(0);
  readonly surface = viewChild<ElementRef<HTMLCanvasElement>>('surface');

  readonly medium = MEDIUM_DATE;
  /** The card record this component draws, taken once: an edited card is a new record and a new component. */
  readonly chart = signal(new MonitoringCard());
  readonly loading = signal(true);
  readonly error = signal(false);
  readonly updatedOn = signal<Date | null>(null);
  active = true;
  /** The newest answer, drawn or waiting for the kit, for the first load to settle or for the card to be seen. */
  data: DrawableAnswer | null = null;
  readonly canvas_chart: CardChart;
  private refresh: CardRefresh | null = null;
  private readonly overlays = new TapGuard();
  private readonly firstAnswer: () => void;

  ngOnInit(): void {
    const server = this.server();
    this.chart.set(server.charts[this.server_chart()] ?? this.chart());
    const period = server.live_updates ? config.refreshPeriod(this.chart().update_every) : null;
    this.refresh = new CardRefresh(this.appState, this.views, period, {
      ask: () => this.orvane.data(this.server(), this.chart()),
      answered: (answer, first, newest) => this.take(answer, first, newest),
      seen: () => this.draw(),
    });
    this.refresh.start(this.host.nativeElement);
    this.canvas_chart.load().then(
      () => this.draw(),
      () => this.fail(),
    );
  }

  ngOnDestroy(): void {
    this.active = false;
    this.refresh?.stop();
    this.canvas_chart.destroy();
    this.firstAnswer();
  }

  onChartOptions(): Promise<void> {
    return this.overlays.run(() => this.actions.show(this.server(), this.chart()));
  }

  getLabels(answer: DrawableAnswer): string[] {
    return config.getLabels(answer, this.server().params?.after);
  }

  getDatasets(answer: DrawableAnswer): config.LineDataset[] {
    return config.getDatasets(answer, this.chart().chart_type);
  }

  // The first load decides for good between chart and picture; a card that failed it asks no more.
  private take(raw: unknown, first: boolean, newest: boolean): void {
    if (!this.active || this.error()) {
      return;
    }
    const answer = drawable(raw, rowLimit(this.server().params?.points));
    if (first) {
      this.firstAnswer();
      this.loading.set(false);
      if (!answer) {
        this.fail();
        return;
      }
    }
    if (answer && newest && answer.last_entry !== this.data?.last_entry) {
      this.data = answer;
      this.updatedOn.set(new Date(answer.last_entry * 1000));
    }
    this.draw();
  }

  // Off screen, a card redraws nothing; its first chart is drawn a screen ahead, so scrolling finds it ready. A
  // destroyed card draws nothing either: the kit may arrive after it, and its chart would never be destroyed.
  private draw(): void {
    if (!this.active || !this.data || this.loading() || this.error()) {
      return;
    }
    const seen = this.refresh?.inView || (!this.canvas_chart.drawn && this.views.near(this.host.nativeElement));
    if (seen) {
      const { units, chart_type } = this.chart();
      this.canvas_chart.draw(
        this.surface()?.nativeElement,
        this.data,
        (answer) => ({ labels: this.getLabels(answer), datasets: this.getDatasets(answer) }),
        (labels, datasets) => config.chartConfig(labels, datasets, units, chart_type),
      );
    }
  }

  private fail(): void {
    this.loading.set(false);
    this.error.set(true);
    this.refresh?.stop();
  }
}
