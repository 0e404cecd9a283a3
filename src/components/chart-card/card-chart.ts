import { signal } from '@angular/core';
import { MonitoringCard } from '../../models/monitoring-card';
import { DrawableAnswer } from './chart-answer';
import { chartConfig, getDatasets, getLabels } from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';
import { claimEarlyChart } from '../../platform/shell/early-screen';

/** One card's chart: drawn once the kit is there, then redrawn in place, and only for an answer it does not show. */
export class CardChart {
  readonly kit = signal<'loading' | 'ready' | 'failed'>('loading');
  drawn: DrawnChart | null = null;
  private shown: DrawableAnswer | null = null;

  constructor(private readonly drawing: ChartDrawing) {}

  /** Loads the kit, again after a failure; settles once it can draw, or fails. */
  load(): Promise<void> {
    this.kit.set('loading');
    return this.drawing.ready().then(
      () => this.kit.set('ready'),
      (error: unknown) => {
        this.kit.set('failed');
        throw error;
      },
    );
  }

  /** Only once the kit is ready. `after`: the server's window, which names the rows. */
  draw(canvas: HTMLCanvasElement, answer: DrawableAnswer, card: MonitoringCard, after: string | undefined): void {
    if (answer === this.shown) {
      return;
    }
    const labels = getLabels(answer, after);
    const datasets = getDatasets(answer, card.chart_type);
    if (this.drawn) {
      this.drawing.redraw(this.drawn, labels, datasets);
    } else {
      this.drawn = this.drawing.create(canvas, chartConfig(labels, datasets, card.units, card.chart_type));
    }
    this.shown = answer;
  }

  /**
   * Takes over the chart the page drew for this card before the app ran, when there is one: its canvas takes the
   * place of `canvas`, and an answer it already shows is not drawn again.
   */
  adoptEarly(
    canvas: HTMLCanvasElement,
    answer: DrawableAnswer,
    server: string,
    index: number,
    card: MonitoringCard,
  ): void {
    if (this.drawn) {
      return;
    }
    const early = claimEarlyChart(server, index, card.id, canvas);
    if (!early) {
      return;
    }
    this.drawing.adopt();
    this.drawn = early.chart;
    if (early.lastEntry === answer.last_entry && early.rows === answer.result.data.length) {
      this.shown = answer;
    }
  }

  destroy(): void {
    if (this.drawn) {
      this.drawing.destroy(this.drawn);
      this.drawn = null;
    }
  }
}
