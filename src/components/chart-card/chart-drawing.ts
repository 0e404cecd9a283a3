import { Injectable } from '@angular/core';
import type { Chart } from 'chart.js';
import { LineConfig, LineDataset } from './chart-config';
import { loadChartKit } from './chart-kit-loader';
import { followTheme } from './chart-theme';

export { loadChartKit };

/** What a card keeps of its drawn chart. */
export interface DrawnChart {
  data: { labels?: unknown[]; datasets: unknown[] };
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

  redraw(chart: DrawnChart, labels: string[], datasets: LineDataset[]): void {
    chart.data.labels = labels;
    chart.data.datasets = datasets;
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
