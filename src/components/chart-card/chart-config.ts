import { formatDate } from '@angular/common';
import type { ChartConfiguration, ChartDataset } from 'chart.js';
import { DataAnswer } from '../../providers/agent-types';

export type LineDataset = ChartDataset<'line', (number | null)[]>;
export type LineConfig = ChartConfiguration<'line', (number | null)[], string>;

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

export const MIN_REFRESH_MS = 5000;
// Timers wrap past this delay and would fire at once, flooding the agent.
export const MAX_REFRESH_MS = 2_147_483_647;

const ONE_DAY = 86400;
const FIVE_DAYS = 432000;

/** An answer the card can draw: the options it sends always ask for both members. */
export type DrawableAnswer = DataAnswer & {
  last_entry: number;
  result: { labels: string[]; data: (number | null)[][] };
};

export function isDrawable(answer: unknown): answer is DrawableAnswer {
  if (typeof answer !== 'object' || answer === null) {
    return false;
  }
  const { last_entry, result } = answer as DataAnswer;
  return (
    typeof last_entry === 'number' &&
    Number.isFinite(last_entry) &&
    typeof result === 'object' &&
    result !== null &&
    Array.isArray(result.labels) &&
    Array.isArray(result.data) &&
    result.data.every((row) => Array.isArray(row))
  );
}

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
    return typeof ms === 'number' && Number.isFinite(ms) ? formatDate(ms, format, 'en-US') : '';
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
      label: String(label),
      data: answer.result.data.map((row) => (typeof row[position] === 'number' ? row[position] : null)),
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

export function chartConfig(
  labels: string[],
  datasets: LineDataset[],
  units: string | null | undefined,
  chartType: string | null | undefined,
): LineConfig {
  const stacked = chartType === 'stacked';
  return {
    type: 'line',
    data: { labels, datasets },
    options: {
      animation: false,
      responsive: true,
      plugins: {
        legend: { display: true, position: 'bottom' },
        tooltip: { enabled: false },
      },
      scales: {
        x: { type: 'category', grid: { display: false }, ticks: { display: false }, title: { display: false } },
        y: { type: 'linear', stacked, title: { display: true, text: units ?? '' } },
      },
    },
  };
}
