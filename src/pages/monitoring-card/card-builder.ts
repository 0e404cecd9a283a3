import { DimensionMap, MonitoringCard } from '../../models/monitoring-card';
import { ChartInfo } from '../../providers/agent-types';

/** A new card record from the agent's chart, narrowed to the picked dimensions, with the chosen interval. */
export function cardFromChart(chart: ChartInfo, picked: readonly string[], update_every: number): MonitoringCard {
  const card = new MonitoringCard(chart);
  card.dimensions = pickDimensions(chart, picked);
  card.update_every = update_every;
  return card;
}

/** The picked entries of the chart's dimension map, in the chart's order; keys the chart lacks are dropped. */
export function pickDimensions(chart: ChartInfo, picked: readonly string[]): DimensionMap {
  const kept: DimensionMap = {};
  for (const [key, description] of Object.entries(dimensionsOf(chart))) {
    if (picked.includes(key)) {
      kept[key] = description;
    }
  }
  return kept;
}

export function dimensionKeys(chart: ChartInfo): string[] {
  return Object.keys(dimensionsOf(chart));
}

// A chart without a usable sampling period gets the card's default, so the interval stays a number of seconds.
export function intervalOf(chart: ChartInfo): number {
  return seconds(chart.update_every) ?? new MonitoringCard().update_every;
}

/** A positive number of seconds, or undefined for an absent, zero or unusable value. */
export function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function chartById(charts: Record<string, ChartInfo>, id: string | null): ChartInfo | undefined {
  const chart = id !== null && Object.prototype.hasOwnProperty.call(charts, id) ? charts[id] : undefined;
  return isMap(chart) ? chart : undefined;
}

export function chartList(charts: Record<string, ChartInfo>): ChartInfo[] {
  return Object.values(charts).filter(isMap);
}

function dimensionsOf(chart: ChartInfo): DimensionMap {
  return isMap(chart.dimensions) ? chart.dimensions : {};
}

function isMap<T>(value: T): value is T & Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
