import { Injectable } from '@angular/core';
import type { Chart } from 'chart.js';
import { LineConfig, LineDataset } from './chart-config';
import { loadChartKit } from './chart-kit-loader';
import { followTheme } from './chart-theme';

export { loadChartKit };

/** What a card keeps of its drawn chart. */
export interface DrawnChart {
  data: { labels?: unknown[]; datasets: unknown[] };
  options: { scales?: { y?: { title?: { text?: unknown } } } };
  update(mode?: 'none'): void;
  destroy(): void;
}

/**
 * The drawing kit behind the chart cards, loaded apart and only once a card asks for it, so a screen without
 * charts never loads it. The theme is followed while at least one chart is drawn.
 */
@Injectable({ providedIn: 'root' })
export class ChartDrawing {
  private loaded: typeof Chart | null = null;
  private drawn = 0;
  private unfollow: (() => void) | null = null;
  // The one chart showing the row under the finger: a touch on another chart takes it away.
  private pointing: { clearPoint(): void } | null = null;

  /** `chart` now shows a row under the finger; the one that showed one before stops. */
  pointed(chart: { clearPoint(): void }): void {
    if (this.pointing !== chart) {
      this.pointing?.clearPoint();
      this.pointing = chart;
    }
  }

  /** Loads the kit once for every card; a load that failed is tried again by the next card that asks. */
  ready(): Promise<void> {
    return loadChartKit().then((Chart) => {
      this.loaded = Chart;
    });
  }

  /** Only once `ready` has settled well. */
  create(canvas: HTMLCanvasElement, config: LineConfig): DrawnChart {
    if (!this.loaded) {
      throw new Error('The chart kit has not been loaded');
    }
    this.unfollow ??= followTheme(this.loaded);
    this.drawn++;
    return new this.loaded(canvas, config);
  }

  /** A chart the early bundle drew, now kept by a card: followed and let go like the card's own. */
  adopt(): void {
    if (!this.loaded) {
      throw new Error('The chart kit has not been loaded');
    }
    this.unfollow ??= followTheme(this.loaded);
    this.drawn++;
  }

  /** New series, and the y axis's title for the unit they are now drawn in. */
  redraw(chart: DrawnChart, datasets: LineDataset[], unit: string): void {
    chart.data.datasets = datasets;
    const title = chart.options.scales?.y?.title;
    if (title) {
      title.text = unit;
    }
    chart.update('none');
  }

  destroy(chart: DrawnChart): void {
    chart.destroy();
    if (--this.drawn === 0) {
      this.unfollow?.();
      this.unfollow = null;
    }
  }
}
