import type { ChartConfiguration, ChartDataset, Plugin } from 'chart.js';
import { decodeAgentText } from '../../formatters/agent-text';
import { agentDate } from '../../formatters/agent-time';
import { formatValue, ScaledUnit, scaleUnit, threeDigits } from '../../formatters/unit-scale';
import { DrawableAnswer } from './chart-answer';
import { pointTime, tickLabel, timeStep, timeTicks } from './time-axis';

/** A value at its row's position: handed to the kit as it keeps them, so it parses nothing. */
export interface RowPoint {
  x: number;
  y: number | null;
}

export type LineDataset = ChartDataset<'line', RowPoint[]>;
export type LineConfig = ChartConfiguration<'line', RowPoint[]>;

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

export function colourAt(position: number): string {
  return position >= 1 && position <= PALETTE.length ? PALETTE[position - 1] : PALETTE[0];
}

export function refreshPeriod(updateEvery: unknown): number {
  const seconds = Number(updateEvery);
  return Number.isFinite(seconds) && seconds >= 5 ? Math.min(seconds * 1000, MAX_REFRESH_MS) : MIN_REFRESH_MS;
}

/** What the axes and the tooltip of one drawing read: kept by its card and updated with every redraw. */
export interface ChartAxes {
  /** The card's own units, as the agent names them. */
  units: string;
  /** The unit the values are drawn in, and what they were divided by. */
  scaled: ScaledUnit;
  /** Whether the rows have times; without them the x axis has no labels. */
  timed: boolean;
  /** The server's window, in seconds. */
  window: number;
}

/** The series of one answer, scaled to the unit its largest value reads best in, and what the axes say of them. */
export function chartSeries(
  answer: DrawableAnswer,
  card: { units?: string | null; chart_type?: string | null },
  after: string | null | undefined,
): { datasets: LineDataset[]; axes: ChartAxes } {
  const datasets = getDatasets(answer, card.chart_type);
  const units = decodeAgentText(card.units ?? '');
  const scaled = scaleUnit(largest(datasets, card.chart_type === 'stacked'), units);
  if (scaled.factor !== 1) {
    for (const set of datasets) {
      for (const point of set.data) {
        point.y = point.y === null ? null : point.y / scaled.factor;
      }
    }
  }
  const timed = answer.result.labels.includes('time');
  return { datasets, axes: { units, scaled, timed, window: Math.abs(Number(after)) || 0 } };
}

// The largest size the axis shows: of a value, or of a stack of them, above or below zero.
function largest(datasets: LineDataset[], stacked: boolean): number {
  let most = 0;
  const rows = datasets[0]?.data.length ?? 0;
  for (let row = 0; row < rows; row++) {
    let up = 0;
    let down = 0;
    for (const set of datasets) {
      const y = set.data[row]?.y ?? 0;
      if (stacked) {
        up += Math.max(y, 0);
        down += Math.min(y, 0);
      } else {
        most = Math.max(most, Math.abs(y));
      }
    }
    most = Math.max(most, up, -down);
  }
  return most;
}

export function getDatasets(answer: DrawableAnswer, chartType: string | null | undefined): LineDataset[] {
  const stacked = chartType === 'stacked';
  const datasets: LineDataset[] = [];
  const time = answer.result.labels.indexOf('time');
  // Each row at its time; a row whose time no date can show (a broken clock) is left out. Without times, by index.
  const rows = answer.result.data
    .map((row, index) => ({ row, x: time < 0 ? index : (agentDate(row[time], 'ms')?.getTime() ?? null) }))
    .filter((r): r is { row: (number | null)[]; x: number } => r.x !== null);
  answer.result.labels.forEach((label, position) => {
    if (label === 'time') {
      return;
    }
    const colour = colourAt(position);
    datasets.push({
      label: decodeAgentText(String(label)),
      data: rows.map(({ row, x }) => ({ x, y: typeof row[position] === 'number' ? row[position] : null })),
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

// A browser follows a tap with mouse events of its own, ending in a "mouseout": that must not take the row away.
const TOUCH_MOUSE_MS = 1000;

function pointPlugin(onPoint?: (point: PointAt | null) => void): Plugin<'line'> {
  let touched = -Infinity;
  return {
    id: 'orvanePoint',
    beforeEvent: (_chart, { event }) => {
      // The kit names a touch as a mouse event; the browser's own event says what it was.
      if (event.native?.type.startsWith('touch')) {
        touched = Date.now();
      }
      return !(event.type === 'mouseout' && Date.now() - touched < TOUCH_MOUSE_MS);
    },
    afterEvent: (chart) => {
      const [first] = chart.getActiveElements();
      onPoint?.(first ? { index: first.index, left: first.element.x, width: chart.width } : null);
    },
  };
}

// Enough digits to tell the y axis's labels apart where three would write two of them alike.
let moreDigits: Intl.NumberFormat | null = null;

/** Which row is under the finger, where it stands and how wide the chart is, in CSS pixels. */
export interface PointAt {
  index: number;
  left: number;
  width: number;
}

/** The row under the finger, as the card writes it beside the chart. */
export interface PointInfo {
  /** Where the row stands, in CSS pixels from the canvas's left edge. */
  left: number;
  /** In the chart's right half: written to the left of the row, so it stays on the card. */
  leftward: boolean;
  time: string;
  values: { name: string; colour: string; value: string }[];
}

/** The time of row `index` and each series' value there, in the unit each reads best in; a missing value is left out. */
export function pointInfo(datasets: LineDataset[], axes: ChartAxes, { index, left, width }: PointAt): PointInfo {
  const x = datasets[0]?.data[index]?.x;
  const values = datasets.flatMap((set) => {
    const y = set.data[index]?.y;
    return typeof y === 'number'
      ? [
          {
            name: set.label ?? '',
            colour: String(set.borderColor),
            value: formatValue(y * axes.scaled.factor, axes.units),
          },
        ]
      : [];
  });
  return {
    left,
    leftward: left > width / 2,
    time: axes.timed && x !== undefined ? pointTime(x, axes.window) : '',
    values,
  };
}

/** The y axis's labels with three significant digits, or with as many as tell them apart. */
export function valueTicks(values: number[]): string[] {
  const short = values.map(threeDigits);
  if (new Set(short).size === short.length) {
    return short;
  }
  moreDigits ??= new Intl.NumberFormat('en-US', { maximumSignificantDigits: 6 });
  return values.map((v) => moreDigits!.format(v));
}

/** `axes` is read at every draw: a redraw that changes it changes the axis title, labels and tooltip with it. */
export function chartConfig(
  datasets: LineDataset[],
  axes: ChartAxes,
  chartType: string | null | undefined,
  devicePixelRatio: number = window.devicePixelRatio,
  onPoint?: (point: PointAt | null) => void,
): LineConfig {
  const stacked = chartType === 'stacked';
  const colours = chartColours();
  return {
    type: 'line',
    data: { datasets },
    // After every pointer event, whatever it left active: a row, or nothing once the pointer has left the chart.
    plugins: [pointPlugin(onPoint)],
    options: {
      animation: false,
      responsive: true,
      // The points come as the kit keeps them, one per row: unique and in order.
      parsing: false,
      normalized: true,
      devicePixelRatio: pixelRatio(devicePixelRatio),
      // A finger anywhere over the chart shows the values of the row under it.
      interaction: { mode: 'index', intersect: false, axis: 'x' },
      plugins: {
        legend: { display: true, position: 'bottom', labels: { color: colours.text } },
        // The card shows the row under the finger in its own text, which a screen reader reads too.
        tooltip: { enabled: false },
      },
      events: ['mousemove', 'mouseout', 'touchstart', 'touchmove'],
      scales: {
        x: {
          type: 'linear',
          // The rows' own span: the first and last rows stand at the chart's edges.
          bounds: 'data',
          grid: { display: false },
          title: { display: false },
          // Round local times, a few of them; no labels for rows without times.
          afterBuildTicks: (scale) => {
            scale.ticks = axes.timed ? timeTicks(scale.min, scale.max).map((value) => ({ value })) : [];
          },
          ticks: {
            color: colours.text,
            maxRotation: 0,
            autoSkip: false,
            callback(value) {
              return tickLabel(Number(value), timeStep(this.max - this.min));
            },
          },
        },
        y: {
          type: 'linear',
          stacked,
          // Bands show sizes: an axis that starts anywhere else misstates them.
          beginAtZero: stacked,
          title: { display: true, text: axes.scaled.unit, color: colours.text },
          ticks: {
            color: colours.text,
            callback: (_value, index, ticks) => valueTicks(ticks.map((t) => t.value))[index],
          },
          grid: { color: colours.grid },
        },
      },
    },
  };
}
