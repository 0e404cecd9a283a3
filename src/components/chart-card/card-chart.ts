import { signal } from '@angular/core';
import { MonitoringCard } from '../../models/monitoring-card';
import { DrawableAnswer } from './chart-answer';
import { ChartAxes, chartConfig, chartSeries, LineDataset, PointAt, pointInfo, PointInfo } from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';
import { claimEarlyChart } from '../../platform/shell/early-screen';

/** One card's chart: drawn once the kit is there, then redrawn in place, and only for an answer it does not show. */
export class CardChart {
  readonly kit = signal<'loading' | 'ready' | 'failed'>('loading');
  /** The row under the finger or the pointer, while there is one. */
  readonly point = signal<PointInfo | null>(null);
  drawn: DrawnChart | null = null;
  private shown: DrawableAnswer | null = null;
  // The drawn chart's options read this one object, so a redraw updates it in place.
  private axes: ChartAxes | null = null;
  private datasets: LineDataset[] = [];
  private pointIndex: number | null = null;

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
    const { datasets, axes } = chartSeries(answer, card, after);
    this.datasets = datasets;
    // The rows have moved under the finger.
    this.clearPoint();
    if (this.drawn && this.axes) {
      Object.assign(this.axes, axes);
      this.drawing.redraw(this.drawn, datasets, axes.scaled.unit);
    } else {
      this.axes = axes;
      const onPoint = (at: PointAt | null) => this.onPoint(at);
      this.drawn = this.drawing.create(canvas, chartConfig(datasets, axes, card.chart_type, undefined, onPoint));
    }
    this.shown = answer;
  }

  clearPoint(): void {
    this.pointIndex = null;
    this.point.set(null);
  }

  // Every pointer event comes here; only a move to another row changes what is shown.
  private onPoint(at: PointAt | null): void {
    const index = at?.index ?? null;
    if (index === this.pointIndex) {
      return;
    }
    this.pointIndex = index;
    this.point.set(at && this.axes ? pointInfo(this.datasets, this.axes, at) : null);
    if (at) {
      this.drawing.pointed(this);
    }
  }

  /**
   * Takes over the chart the page drew for this card before the app ran, when there is one: its canvas takes the
   * place of `canvas`, its pointer reports come here, and an answer it already shows is not drawn again.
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
    this.axes = early.axes as ChartAxes;
    this.datasets = early.datasets as LineDataset[];
    early.onPoint = (at) => this.onPoint(at as PointAt | null);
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
