import { DatePipe } from '@angular/common';
import { AfterViewInit, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { ActionSheetController, AlertController, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { MEDIUM_DATE } from '../../formatters/formats';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { MonitoringCardPage } from '../../pages/monitoring-card/monitoring-card-page';
import { NavService } from '../../platform/nav-service';
import { OverlayGuard } from '../../platform/overlay-guard';
import { DataAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { ProgressBar } from '../progress-bar/progress-bar';
import * as config from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';

@Component({
  selector: 'chart-card',
  templateUrl: 'chart-card.html',
  styleUrl: 'chart-card.scss',
  imports: [IonCard, IonItem, IonLabel, IonIcon, DatePipe, ProgressBar],
})
export class ChartCard implements OnInit, AfterViewInit, OnDestroy {
  constructor(
    public orvane: OrvaneProvider,
    public serverProvider: ServerProvider,
    public navCtrl: NavService,
    public actionSheetCtrl: ActionSheetController,
    public alertCtrl: AlertController,
    public drawing: ChartDrawing,
  ) {}

  @Input({ required: true }) server!: Server;
  @Input() server_chart = 0;
  @ViewChild('surface') surface?: ElementRef<HTMLCanvasElement>;

  readonly medium = MEDIUM_DATE;
  chart = new MonitoringCard();
  loading = true;
  error = false;
  active = true;
  data: config.DrawableAnswer | null = null;
  updatedOn: Date | null = null;
  canvas_chart: DrawnChart | null = null;
  changes: ReturnType<typeof setInterval> | null = null;
  private readonly overlays = new OverlayGuard();

  ngOnInit(): void {
    this.chart = this.server.charts[this.server_chart] ?? this.chart;
    this.request().then(
      (answer) => this.firstLoad(answer),
      () => this.firstLoad(null),
    );
    if (this.server.live_updates) {
      this.changes = setInterval(() => this.onTick(), config.refreshPeriod(this.chart.update_every));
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
    return this.overlays.open(() =>
      this.actionSheetCtrl
        .create({
          header: this.chart.title ?? '',
          buttons: [
            { text: 'Edit', handler: () => this.onEdit() },
            { text: 'Delete', role: 'destructive', handler: () => this.onDelete() },
          ],
        })
        .then((sheet) => sheet.present()),
    );
  }

  onEdit(): void {
    this.navCtrl.push(MonitoringCardPage, { server: this.server, card: this.chart }).catch(() => undefined);
  }

  onDelete(): void {
    this.alertCtrl
      .create({
        header: 'Confirmation',
        message: 'Do you want to delete the chart ' + (this.chart.title ?? '') + ' ?',
        buttons: [{ text: 'No' }, { text: 'Yes', handler: () => this.removeCard() }],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  getLabels(answer: config.DrawableAnswer): string[] {
    return config.getLabels(answer, this.server.params?.after);
  }

  getDatasets(answer: config.DrawableAnswer): config.LineDataset[] {
    return config.getDatasets(answer, this.chart.chart_type);
  }

  private request(): Promise<DataAnswer> {
    const card = this.server.charts[this.server_chart] ?? this.chart;
    return this.orvane.data(this.server, card);
  }

  // A failed first load is final, and nothing a tick brings could leave it, so the card stops asking.
  private firstLoad(answer: DataAnswer | null): void {
    if (!this.active) {
      return;
    }
    this.loading = false;
    if (config.isDrawable(answer)) {
      this.data = answer;
      this.updatedOn = new Date(answer.last_entry * 1000);
      this.draw();
    } else {
      this.error = true;
      this.stopTimer();
    }
  }

  private onTick(): void {
    this.request().then(
      (answer) => {
        if (this.active && config.isDrawable(answer)) {
          this.updatedOn = new Date(answer.last_entry * 1000);
          if (this.canvas_chart) {
            this.drawing.redraw(this.canvas_chart, this.getLabels(answer), this.getDatasets(answer));
          }
        }
      },
      () => undefined,
    );
  }

  // Drawn once, by whichever of the first answer and the view comes last.
  private draw(): void {
    const canvas = this.surface?.nativeElement;
    if (this.canvas_chart || !this.data || !canvas || this.error) {
      return;
    }
    const { units, chart_type } = this.chart;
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

  private removeCard(): void {
    this.server.charts.splice(this.server_chart, 1);
    if (this.server.key !== null) {
      this.serverProvider.update(this.server.key, this.server).catch(() => undefined);
    }
  }
}
