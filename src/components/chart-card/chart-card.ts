import { DatePipe } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { MEDIUM_DATE } from '../../formatters/formats';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { removeCard } from '../../models/server-edits';
import { MonitoringCardPage } from '../../pages/monitoring-card/monitoring-card-page';
import { NavService } from '../../platform/nav-service';
import { DataAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { Dialogs } from '../../ui/dialogs';
import { dropFailure } from '../../ui/drop-failure';
import { showUntilDismissed, TapGuard } from '../../ui/tap-guard';
import { ProgressBar } from '../progress-bar/progress-bar';
import * as config from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';

@Component({
  selector: 'chart-card',
  templateUrl: 'chart-card.html',
  styleUrl: 'chart-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonItem, IonLabel, IonIcon, DatePipe, ProgressBar],
})
export class ChartCard implements OnInit, AfterViewInit, OnDestroy {
  constructor(
    public orvane: OrvaneProvider,
    public serverProvider: ServerProvider,
    public navCtrl: NavService,
    public actionSheetCtrl: ActionSheetController,
    public dialogs: Dialogs,
    public drawing: ChartDrawing,
  ) {}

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
  data: config.DrawableAnswer | null = null;
  canvas_chart: DrawnChart | null = null;
  changes: ReturnType<typeof setInterval> | null = null;
  private readonly overlays = new TapGuard();

  ngOnInit(): void {
    const server = this.server();
    this.chart.set(server.charts[this.server_chart()] ?? this.chart());
    this.request().then(
      (answer) => this.firstLoad(answer),
      () => this.firstLoad(null),
    );
    if (server.live_updates) {
      this.changes = setInterval(() => this.onTick(), config.refreshPeriod(this.chart().update_every));
    }
  }

  ngAfterViewInit(): void {
    this.draw();
  }

  ngOnDestroy(): void {
    this.active = false;
    this.stopTimer();
    if (this.canvas_chart) {
      this.drawing.destroy(this.canvas_chart);
      this.canvas_chart = null;
    }
  }

  onChartOptions(): Promise<void> {
    return this.overlays.run(async () => {
      const sheet = await this.actionSheetCtrl.create({
        header: this.chart().title ?? '',
        buttons: [
          { text: 'Edit', handler: () => this.onEdit() },
          { text: 'Delete', role: 'destructive', handler: () => this.onDelete() },
        ],
      });
      await showUntilDismissed(sheet);
    });
  }

  onEdit(): void {
    this.navCtrl.open(MonitoringCardPage, { server: this.server(), card: this.chart() });
  }

  onDelete(): void {
    const message = 'Do you want to delete the chart ' + (this.chart().title ?? '') + ' ?';
    this.dialogs.confirm('Confirmation', message, () => this.removeCard());
  }

  getLabels(answer: config.DrawableAnswer): string[] {
    return config.getLabels(answer, this.server().params?.after);
  }

  getDatasets(answer: config.DrawableAnswer): config.LineDataset[] {
    return config.getDatasets(answer, this.chart().chart_type);
  }

  private request(): Promise<DataAnswer> {
    return this.orvane.data(this.server(), this.chart());
  }

  // A failed first load is final, and nothing a tick brings could leave it, so the card stops asking.
  private firstLoad(answer: DataAnswer | null): void {
    if (!this.active) {
      return;
    }
    this.loading.set(false);
    if (config.isDrawable(answer)) {
      this.data = answer;
      this.updatedOn.set(new Date(answer.last_entry * 1000));
      this.draw();
    } else {
      this.error.set(true);
      this.stopTimer();
    }
  }

  private onTick(): void {
    this.request().then((answer) => {
      if (this.active && config.isDrawable(answer)) {
        this.updatedOn.set(new Date(answer.last_entry * 1000));
        if (this.canvas_chart) {
          this.drawing.redraw(this.canvas_chart, this.getLabels(answer), this.getDatasets(answer));
        }
      }
    }, dropFailure('a failed tick changes nothing; the next tick asks again'));
  }

  // Drawn once, by whichever of the first answer and the view comes last.
  private draw(): void {
    const canvas = this.surface()?.nativeElement;
    if (this.canvas_chart || !this.data || !canvas || this.error()) {
      return;
    }
    const { units, chart_type } = this.chart();
    const labels = this.getLabels(this.data);
    this.canvas_chart = this.drawing.create(
      canvas,
      config.chartConfig(labels, this.getDatasets(this.data), units, chart_type),
    );
  }

  private stopTimer(): void {
    if (this.changes !== null) {
      clearInterval(this.changes);
      this.changes = null;
    }
  }

  // The card's own record, wherever it stands now; the store's notice then takes it off the dashboard.
  private removeCard(): void {
    const server = this.server();
    if (removeCard(server, this.chart()) && server.key !== null) {
      this.serverProvider.update(server.key, server).catch(dropFailure('the store announced the change first'));
    }
  }
}
