import { Injectable } from '@angular/core';
import type { Chart } from 'chart.js';
import { LineConfig, LineDataset } from './chart-config';

/** What a card keeps of its drawn chart. */
export interface DrawnChart {
  data: { labels?: unknown[]; datasets: unknown[] };
  update(mode?: 'none'): void;
  destroy(): void;
}

/** The drawing kit behind the chart cards, loaded apart so the app's first screen and requests never wait for it. */
@Injectable({ providedIn: 'root' })
export class ChartDrawing {
  private kit: Promise<typeof Chart> | null = null;
  private loaded: typeof Chart | null = null;

  /** Loads the kit once for every card; a load that failed is tried again by the next card that asks. */
  ready(): Promise<void> {
    this.kit ??= import('./chart-kit').then(
      ({ Chart }) => (this.loaded = Chart),
      (error: unknown) => {
        this.kit = null;
        throw error;
      },
    );
    return this.kit.then(() => undefined);
  }

  /** Only once `ready` has settled well. */
  create(canvas: HTMLCanvasElement, config: LineConfig): DrawnChart {
    if (!this.loaded) {
      throw new Error('The chart kit has not been loaded');
    }
    return new this.loaded(canvas, config);
  }

  redraw(chart: DrawnChart, labels: string[], datasets: LineDataset[]): void {
    chart.data.labels = labels;
    chart.data.datasets = datasets;
    chart.update('none');
  }

  destroy(chart: DrawnChart): void {
    chart.destroy();
  }
}
