import { Injectable } from '@angular/core';
import { CategoryScale, Chart, Filler, Legend, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import { LineConfig, LineDataset } from './chart-config';
import { followTheme } from './chart-theme';

// Only what a line card draws, so the rest of the kit stays out of the bundle.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Filler);

/** What a card keeps of its drawn chart. */
export interface DrawnChart {
  data: { labels?: unknown[]; datasets: unknown[] };
  update(mode?: 'none'): void;
  destroy(): void;
}

/** The drawing kit behind the chart cards. */
@Injectable({ providedIn: 'root' })
export class ChartDrawing {
  create(canvas: HTMLCanvasElement, config: LineConfig): DrawnChart {
    followTheme();
    return new Chart(canvas, config);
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
