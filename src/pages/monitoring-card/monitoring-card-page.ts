import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonText,
  IonTitle,
  IonToolbar,
  SelectChangeEventDetail,
} from '@ionic/angular';
import { ProgressBar } from '../../components/progress-bar/progress-bar';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { NavService } from '../../platform/nav-service';
import { ChartInfo, ChartsAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { SelectorPage } from '../selector/selector-page';
import { cardFromChart, chartById, chartList, chartMap, dimensionKeys, intervalOf, seconds } from './card-builder';

export const UPDATE_INTERVALS = [5, 10, 30, 60, 120, 300];

@Component({
  selector: 'page-monitoring-card',
  templateUrl: 'monitoring-card-page.html',
  styleUrl: 'monitoring-card-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    IonSelect,
    IonSelectOption,
    ProgressBar,
  ],
})
export class MonitoringCardPage implements OnInit, OnDestroy {
  constructor(
    private navCtrl: NavService,
    private alertCtrl: AlertController,
    private serverProvider: ServerProvider,
    private orvane: OrvaneProvider,
  ) {}

  @Input() server: Server | undefined = undefined;
  @Input() card: MonitoringCard | undefined = undefined;

  loading = false;
  charts: ChartsAnswer | undefined = undefined;
  chart: ChartInfo | undefined = undefined;
  dimensions: string[] | null = null;
  update_every: number = new MonitoringCard().update_every;
  /** The chosen chart's dimension keys in the agent's order: the choices of the dimensions row. */
  choices: string[] = [];
  private saving = false;
  // A second tap on a row before its screen or alert is up would open it twice.
  private opening = false;
  private active = true;
  // The record that a failed Save already put into the list, so that trying again replaces it.
  private placed: MonitoringCard | undefined = undefined;

  ngOnInit(): void {
    this.loadCharts();
  }

  ngOnDestroy(): void {
    this.active = false;
  }

  onSelectMetric(): void {
    const charts = chartMap(this.charts);
    if (!charts || this.opening) {
      return;
    }
    this.opening = true;
    this.navCtrl
      .push(SelectorPage, {
        title: 'Select Metric',
        items: chartList(charts),
        selected: this.chart?.id ?? null,
        callback: (item: ChartInfo) => this.takeChart(item),
      })
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  async onSelectInterval(): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      await this.askInterval();
    } finally {
      this.opening = false;
    }
  }

  onChangeDimensions(event: { detail: SelectChangeEventDetail<string[] | null> }): void {
    this.dimensions = event.detail.value ?? null;
  }

  onSave(): void {
    const server = this.server;
    if (!this.chart) {
      this.error('The metric of the card is required.');
      return;
    }
    if (!server?.key || this.saving) {
      return;
    }
    const record = cardFromChart(this.chart, this.dimensions ?? [], this.update_every);
    // A card that has left the list meanwhile is added again rather than losing the user's edit.
    const previous = this.placed ?? this.card;
    const index = previous ? server.charts.indexOf(previous) : -1;
    if (index >= 0) {
      server.charts[index] = record;
    } else {
      server.charts.push(record);
    }
    this.placed = record;
    this.saving = true;
    this.serverProvider.update(server.key, server).then(
      () => {
        // Left by the back control meanwhile: popping now would take away the screen below.
        if (this.active) {
          this.navCtrl.pop().catch(() => undefined);
        }
      },
      () => (this.saving = false),
    );
  }

  error(message: string): void {
    this.alertCtrl
      .create({ subHeader: message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  private loadCharts(): void {
    if (!this.server) {
      return;
    }
    this.loading = true;
    this.orvane.charts(this.server).then(
      (answer) => this.takeAnswer(answer),
      () => (this.loading = false),
    );
  }

  private takeAnswer(answer: ChartsAnswer): void {
    this.loading = false;
    const charts = chartMap(answer);
    if (!charts) {
      return;
    }
    this.charts = answer;
    if (this.card) {
      this.chart = chartById(charts, this.card.id);
      this.choices = this.chart ? dimensionKeys(this.chart) : [];
      this.dimensions = this.card.dimensions ? Object.keys(this.card.dimensions) : [];
      if (this.chart) {
        this.update_every = seconds(this.card.update_every) ?? intervalOf(this.chart);
      }
    }
  }

  private takeChart(chart: ChartInfo): void {
    this.chart = chart;
    this.choices = dimensionKeys(chart);
    this.dimensions = null;
    this.update_every = intervalOf(chart);
  }

  private async askInterval(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Update Interval',
      inputs: UPDATE_INTERVALS.map((value) => ({
        type: 'radio' as const,
        label: `${value} seconds`,
        value: String(value),
        checked: this.update_every === value,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // With no radio input on (an interval that is none of the six) the interval stays as it was.
        { text: 'OK', handler: (value?: string) => this.takeInterval(value) },
      ],
    });
    await alert.present();
  }

  private takeInterval(value: string | undefined): void {
    if (value !== undefined) {
      this.update_every = Number(value);
    }
  }
}
