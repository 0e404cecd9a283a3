import { formatDate } from '@angular/common';
import type { ChartConfiguration, ChartDataset } from 'chart.js';
import { decodeAgentText } from '../../formatters/agent-text';
import { agentDate } from '../../formatters/agent-time';
import { DrawableAnswer } from './chart-answer';

/** A value at its row's position: handed to the kit as it keeps them, so it parses nothing. */
export interface RowPoint {
  x: number;
  y: number | null;
}

export type LineDataset = ChartDataset<'line', RowPoint[]>;
export type LineConfig = ChartConfiguration<'line', RowPoint[], string>;

/** Series colours by column position; position 0 is the "time" column, past 10 the palette starts over at 1. */
export const PALETTE = [
  '#488aff',
  '#32db64',
  '#f53d3d',
  '#b5ac00',
  '#b300b5',
  '#b50f00',
  '#b5ac00',
  '#b5009d',
  '#0043b5',
  '#009cb0',
];

export interface ChartColours {
  text: string;
  grid: string;
}

/** The colours of everything around the series (axis title and ticks, grid lines, legend text), from the theme. */
export function chartColours(): ChartColours {
  const style = getComputedStyle(document.documentElement);
  return {
    text: style.getPropertyValue('--orvane-chart-text').trim() || '#666',
    grid: style.getPropertyValue('--orvane-chart-grid').trim() || 'rgba(0, 0, 0, 0.1)',
  };
}

export const MIN_REFRESH_MS = 5000;
// Timers wrap past this delay and would fire at once, flooding the agent.
export const MAX_REFRESH_MS = 2_147_483_647;
// Past 2 a phone's sharper screen draws four times the pixels for a difference nobody sees on a small chart.
export const MAX_PIXEL_RATIO = 2;

const ONE_DAY = 86400;
const FIVE_DAYS = 432000;

export function colourAt(position: number): string {
  return position >= 1 && position <= PALETTE.length ? PALETTE[position - 1] : PALETTE[0];
}

export function refreshPeriod(updateEvery: unknown): number {
  const seconds = Number(updateEvery);
  return Number.isFinite(seconds) && seconds >= 5 ? Math.min(seconds * 1000, MAX_REFRESH_MS) : MIN_REFRESH_MS;
}

/** The longer the window, the less of the time of day a label needs. */
export function labelFormat(after: string | null | undefined): string {
  const window = Math.abs(Number(after));
  if (window <= ONE_DAY) {
    return 'h:mm:ss a';
  }
  return window <= FIVE_DAYS ? 'EEE, MMM d, y h:mm a' : 'MMM d, y';
}

export function getLabels(answer: DrawableAnswer, after: string | null | undefined): string[] {
  const time = answer.result.labels.indexOf('time');
  if (time < 0) {
    return [];
  }
  const format = labelFormat(after);
  return answer.result.data.map((row) => {
    const ms = row[time];
    const date = agentDate(ms, 'ms');
    return date ? formatDate(date, format, 'en-US') : '';
  });
}

export function getDatasets(answer: DrawableAnswer, chartType: string | null | undefined): LineDataset[] {
  const stacked = chartType === 'stacked';
  const datasets: LineDataset[] = [];
  answer.result.labels.forEach((label, position) => {
    if (label === 'time') {
      return;
    }
    const colour = colourAt(position);
    datasets.push({
      label: decodeAgentText(String(label)),
      data: answer.result.data.map((row, x) => ({ x, y: typeof row[position] === 'number' ? row[position] : null })),
      borderColor: colour,
      backgroundColor: colour,
      // Stacked bands fill down to the series below; the lowest one down to zero.
      fill: stacked ? (datasets.length === 0 ? 'origin' : '-1') : false,
      tension: 0.1,
      borderDash: [],
      borderDashOffset: 0,
      borderCapStyle: 'butt',
      borderJoinStyle: 'miter',
      pointRadius: 1,
      pointBorderWidth: 1,
      pointBorderColor: colour,
      pointBackgroundColor: colour,
      pointHoverRadius: 1,
      pointHoverBorderWidth: 1,
      pointHoverBorderColor: colour,
      pointHoverBackgroundColor: colour,
      spanGaps: false,
    });
  });
  return datasets;
}

export function pixelRatio(device: number): number {
  return Number.isFinite(device) && device > 0 ? Math.min(device, MAX_PIXEL_RATIO) : 1;
}

export function chartConfig(
  labels: string[],
  datasets: LineDataset[],
  units: string | null | undefined,
  chartType: string | null | undefined,
  devicePixelRatio: number = window.devicePixelRatio,
): LineConfig {
  const stacked = chartType === 'stacked';
  const colours = chartColours();
  return {
    type: 'line',
    data: { labels, datasets },
    options: {
      animation: false,
      responsive: true,
      // The points come as the kit keeps them, one per row index: unique and in order.
      parsing: false,
      normalized: true,
      devicePixelRatio: pixelRatio(devicePixelRatio),
      plugins: {
        legend: { display: true, position: 'bottom', labels: { color: colours.text } },
        tooltip: { enabled: false },
      },
      scales: {
        x: { type: 'category', grid: { display: false }, ticks: { display: false }, title: { display: false } },
        y: {
          type: 'linear',
          stacked,
          // Bands show sizes: an axis that starts anywhere else misstates them.
          beginAtZero: stacked,
          title: { display: true, text: decodeAgentText(units ?? ''), color: colours.text },
          ticks: { color: colours.text },
          grid: { color: colours.grid },
        },
      },
    },
  };
}
