import { DataAnswer } from '../../providers/agent-types';

/** An answer the card can draw: the options it sends always ask for both members. */
export type DrawableAnswer = DataAnswer & {
  last_entry: number;
  result: { labels: string[]; data: (number | null)[][] };
};

export const DEFAULT_POINTS = 60;

/** The rows a card asked for: the `points` of its server's query. */
export function rowLimit(points: unknown): number {
  const count = Number(points);
  return Number.isInteger(count) && count >= 1 ? count : DEFAULT_POINTS;
}

/**
 * At most `limit` rows, picked evenly from oldest to newest so the chart still spans the whole answer and ends
 * on its newest row. Picks by position only, so a broken agent's huge answer costs no more than a normal one.
 */
export function thinRows<T>(rows: T[], limit: number): T[] {
  if (rows.length <= limit) {
    return rows;
  }
  if (limit === 1) {
    return [rows[rows.length - 1]];
  }
  const step = (rows.length - 1) / (limit - 1);
  return Array.from({ length: limit }, (_, k) => rows[Math.round(k * step)]);
}

/** The answer cut to at most `limit` rows, or null when it is not one the card can draw. */
export function drawable(answer: unknown, limit: number): DrawableAnswer | null {
  if (typeof answer !== 'object' || answer === null) {
    return null;
  }
  const { last_entry, result } = answer as DataAnswer;
  if (
    typeof last_entry !== 'number' ||
    !Number.isFinite(last_entry) ||
    typeof result !== 'object' ||
    result === null ||
    !Array.isArray(result.labels) ||
    !Array.isArray(result.data)
  ) {
    return null;
  }
  const data = thinRows(result.data, limit);
  if (!data.every((row) => Array.isArray(row))) {
    return null;
  }
  return { last_entry, result: { labels: result.labels, data } };
}

/** Whether the answer has a value to draw: a window without any is said in words, not drawn as an empty chart. */
export function hasValues(answer: DrawableAnswer): boolean {
  const time = answer.result.labels.indexOf('time');
  return answer.result.data.some((row) => row.some((value, i) => i !== time && typeof value === 'number'));
}
