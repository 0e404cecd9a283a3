import { ChangeDetectionStrategy, Component, computed, input, OnInit, signal } from '@angular/core';
import { IonButton, IonSelect, IonSelectOption, IonText } from '@ionic/angular';
import { ProgressBar } from '../../components/progress-bar/progress-bar';
import { AgentText } from '../../formatters/agent-text-pipe';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { putCard } from '../../models/server-edits';
import { NavService } from '../../platform/navigation/nav-service';
import { chartMap, ChartInfo, ChartsAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerGone, ServerProvider } from '../../providers/server-provider';
import { Dialogs } from '../../ui/dialogs';
import { dropFailure } from '../../base/drop-failure';
import { whileAlive } from '../../base/while-alive';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';
import { TapGuard } from '../../base/tap-guard';
import { cardFromChart, chartById, chartList, dimensionKeys, intervalOf, seconds } from './card-builder';

export const UPDATE_INTERVALS = [5, 10, 30, 60, 120, 300];

@Component({
  selector: 'page-monitoring-card',
  templateUrl: 'monitoring-card-page.html',
  styleUrl: 'monitoring-card-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonButton, IonText, IonSelect, IonSelectOption, ProgressBar, AgentText],
})
export class MonitoringCardPage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public serverProvider: ServerProvider,
    public orvane: OrvaneProvider,
    public dialogs: Dialogs,
  ) {}

  readonly server = input<Server | undefined>(undefined);
  readonly card = input<MonitoringCard | undefined>(undefined);

  readonly loading = signal(false);
  readonly charts = signal<ChartsAnswer | undefined>(undefined);
  readonly chart = signal<ChartInfo | undefined>(undefined);
  readonly dimensions = signal<string[] | null>(null);
  readonly update_every = signal(new MonitoringCard().update_every);
  /** The chosen chart's dimension keys in the agent's order: the choices of the dimensions row. */
  readonly choices = computed(() => {
    const chart = this.chart();
    return chart ? dimensionKeys(chart) : [];
  });
  // One tap at a time: the selector, the interval alert and a save each hold it until they are done.
  private readonly taps = new TapGuard();
  private readonly alive = whileAlive();
  // The record that a failed Save already put into the list, so that trying again replaces it.
  private placed: MonitoringCard | undefined = undefined;

  ngOnInit(): void {
    const server = this.server();
    if (server) {
      this.loading.set(true);
      this.orvane.charts(server).then(
        (answer) => this.takeAnswer(answer),
        () => this.loading.set(false),
      );
    }
  }

  onSelectMetric(): Promise<void> {
    const charts = chartMap(this.charts());
    if (!charts) {
      return Promise.resolve();
    }
    return this.taps.run(() =>
      this.navCtrl.push('selector', {
        title: 'Select Metric',
        items: chartList(charts),
        selected: this.chart()?.id ?? null,
        callback: (item: ChartInfo) => this.takeChart(item),
      }),
    );
  }

  onSelectInterval(): Promise<void> {
    return this.taps.run(async () => {
      const choices = UPDATE_INTERVALS.map((value) => ({ value: String(value), label: `${value} seconds` }));
      // With no entry on (an interval that is none of the six), OK leaves the interval as it was.
      const chosen = await this.dialogs.choose('Update Interval', choices, String(this.update_every()));
      if (chosen !== undefined) {
        this.update_every.set(Number(chosen));
      }
    });
  }

  onChangeDimensions(picked: string[] | null | undefined): void {
    this.dimensions.set(picked ?? null);
  }

  onSave(): Promise<void> {
    const chart = this.chart();
    if (!chart) {
      return this.error('The metric of the card is required.');
    }
    return this.taps.run(async () => {
      const server = this.server();
      if (!server?.key) {
        return;
      }
      const record = cardFromChart(chart, this.dimensions() ?? [], this.update_every());
      // A card that has left the list meanwhile is added again rather than losing the user's edit.
      const replacing = this.placed ?? this.card();
      this.placed = record;
      try {
        await this.serverProvider.update(server.key, (s) => putCard(s, record, replacing));
      } catch (failure) {
        if (failure instanceof ServerGone) {
          return this.error(failure.message);
        }
        throw failure;
      }
      // Left by the back control meanwhile: popping now would take away the screen below. Held until the
      // screen has gone, so that a second tap meanwhile neither writes nor pops again.
      if (this.alive()) {
        await this.navCtrl.pop().catch(dropFailure('the editor is gone already'));
      }
    });
  }

  error(message: string): Promise<void> {
    return this.dialogs.showError(message);
  }

  private takeAnswer(answer: ChartsAnswer): void {
    this.loading.set(false);
    const charts = chartMap(answer);
    const card = this.card();
    if (!charts) {
      return;
    }
    this.charts.set(answer);
    if (card) {
      const chart = chartById(charts, card.id);
      this.chart.set(chart);
      this.dimensions.set(card.dimensions ? Object.keys(card.dimensions) : []);
      if (chart) {
        this.update_every.set(seconds(card.update_every) ?? intervalOf(chart));
      }
    }
  }

  private takeChart(chart: ChartInfo): void {
    this.chart.set(chart);
    this.dimensions.set(null);
    this.update_every.set(intervalOf(chart));
  }
}
