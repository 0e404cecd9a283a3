/*
 * Feeds hand-made agent answers to the four functions that stand between a raw answer and the
 * chart. Malformed answers must come back as null, long ones cut to the row limit with both ends
 * kept, and a limit that is no whole number of one or more must fall back to 60. No component,
 * clock or network is involved.
 */
import { drawable, hasValues, rowLimit, thinRows } from './chart-answer';

describe('reading a data answer', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['no last_entry', { result: { labels: ['time'], data: [] } }],
    ['no result', { last_entry: 1 }],
    ['a result without rows', { last_entry: 1, result: { labels: ['time'] } }],
    ['a row that is not a list', { last_entry: 1, result: { labels: ['time'], data: [5] } }],
    ['a text last_entry', { last_entry: '1', result: { labels: ['time'], data: [] } }],
  ])('does not draw an answer with %s', (_, value) => {
    expect(drawable(value, 60)).toBeNull();
  });

  it('keeps an answer within the limit as it is', () => {
    const rows = [
      [1000, 1],
      [2000, 2],
    ];
    expect(drawable({ last_entry: 2, result: { labels: ['time', 'a'], data: rows } }, 60)).toEqual({
      last_entry: 2,
      result: { labels: ['time', 'a'], data: rows },
    });
  });

  // With 10 rows cut to 5 the step is 9 / 4 = 2.25, so the positions 0, 2.25, 4.5, 6.75 and 9
  // round to 0, 2, 5, 7 and 9.
  it.each<[number, number, number[]]>([
    [10, 5, [0, 2, 5, 7, 9]],
    [7, 2, [0, 6]],
    [5, 1, [4]],
    [4, 4, [0, 1, 2, 3]],
    [3, 60, [0, 1, 2]],
  ])('thins %s rows to %s, evenly from the oldest to the newest', (count, limit, kept) => {
    expect(thinRows([...Array(count).keys()], limit)).toEqual(kept);
  });

  it('cuts a huge answer to the rows the card asked for, whole span kept, before looking at any other row', () => {
    const rows: unknown[] = Array.from({ length: 300_000 }, (_, i) => [i * 1000, i]);
    // A broken row among those left out must not matter: only the rows drawn are read.
    rows[1] = 'broken';
    // The step is 299 999 / 59, about 5 085, so row 1 is not among those picked.
    const answer = drawable({ last_entry: 300, result: { labels: ['time', 'a'], data: rows } }, 60);
    expect(answer?.result.data).toHaveLength(60);
    expect(answer?.result.data[0]).toEqual([0, 0]);
    expect(answer?.result.data[59]).toEqual([299_999_000, 299_999]);
  });

  it.each<[unknown, number]>([
    ['60', 60],
    ['30', 30],
    ['1', 1],
    [undefined, 60],
    ['0', 60],
    ['2.5', 60],
    ['many', 60],
  ])('asks for at most the points %s: %s rows', (points, limit) => {
    expect(rowLimit(points)).toBe(limit);
  });

  // Without a `time` label its index is -1, so no column is skipped and the lone 5 counts as a
  // value.
  it.each<[string, string[], (number | null)[][], boolean]>([
    ['no rows', ['time', 'a'], [], false],
    ['rows without a value', ['time', 'a'], [[1000, null]], false],
    ['times only', ['time'], [[1000], [2000]], false],
    ['one value', ['time', 'a', 'b'], [[1000, null, 0]], true],
    ['values without times', ['a'], [[5]], true],
  ])('with %s has values to draw: %s', (_name, labels, data, drawn) => {
    expect(hasValues({ last_entry: 1, result: { labels, data } })).toBe(drawn);
  });
});
