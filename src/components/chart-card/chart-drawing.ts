import { Injectable } from '@angular/core';
import type { Chart } from 'chart.js';
import { dropFailure } from '../../base/drop-failure';
import { LineConfig, LineDataset } from './chart-config';
import { followTheme } from './chart-theme';

let kit: Promise<typeof Chart> | null = null;

/** Loads the kit once for every card; a load that failed is tried again by the next card that asks. */
function loadKit(): Promise<typeof Chart> {
  kit ??= import('./chart-kit').then(
    (loaded) => loaded.Chart,
    (error: unknown) => {
      kit = null;
      throw error;
    },
  );
  return kit;
}

// Asked for as the app starts, beside the shell: asked for later, on a first visit it would wait until the web
// app's service worker has stored every file, and the first charts with it.
loadKit().catch(dropFailure('the first card that needs the kit asks again'));

/** What a card keeps of its drawn chart. */
export interface DrawnChart {
  data: { labels?: unknown[]; datasets: unknown[] };
  update(mode?: 'none'): void;
  destroy(): void;
}

/** The drawing kit behind the chart cards, loaded apart so the app's first screen and requests never wait for it. */
@Injectable({ providedIn: 'root' })
export class ChartDrawing {
  private loaded: typeof Chart | null = null;

  ready(): Promise<void> {
    return loadKit().then((Chart) => {
      this.loaded = Chart;
    });
  }

  /** Only once `ready` has settled well. */
  create(canvas: HTMLCanvasElement, config: LineConfig): DrawnChart {
    if (!this.loaded) {
      throw new Error('The chart kit has not been loaded');
    }
    followTheme(this.loaded);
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
