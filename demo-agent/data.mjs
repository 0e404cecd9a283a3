// Builds the answer of /api/v1/data from the query and a source of values.

export const DEFAULT_POINTS = 60;
export const MAX_POINTS = 1000;

const positiveInt = (text) => {
  const n = Number.parseInt(text ?? '', 10);
  return n > 0 ? n : undefined;
};

// Negative: seconds before now; positive: an epoch time; absent or 0: not given.
const epoch = (text, now) => {
  const n = Math.floor(Number(text ?? ''));
  if (!text || !Number.isFinite(n) || n === 0) return undefined;
  return n < 0 ? now + n : n;
};

/**
 * source: { rows(chart, start, end) -> values of every dimension over (start, end],
 *           latest(chart) -> { t, values } }
 */
export function dataAnswer(chart, query, { now, firstEntry, source }) {
  const options = new Set(
    (query.get('options') ?? '')
      .toLowerCase()
      .split(/[|, ]+/)
      .filter(Boolean),
  );
  const every = chart.update_every;
  const points = positiveInt(query.get('points'));
  const requested = Math.min(points ?? MAX_POINTS, MAX_POINTS);

  const before = Math.max(firstEntry + every, Math.min(epoch(query.get('before'), now) ?? now, now));
  const givenAfter = epoch(query.get('after'), now);
  const fallbackSpan = Math.min(points ?? DEFAULT_POINTS, MAX_POINTS) * every;
  const after = Math.max(firstEntry, Math.min(givenAfter ?? before - fallbackSpan, before - every));
  const span = before - after;
  // Never more rows than samples in the window: rows closer than update_every would repeat each other.
  const count = Math.max(1, Math.min(requested, Math.floor(span / every)));
  const step = span / count;

  const rows = [];
  for (let r = 0; r < count; r++) {
    const end = before - r * step;
    rows.push({ end, values: source.rows(chart, end - step, end) });
  }

  let columns = chart.dimensions.map((dim, index) => ({ ...dim, index }));
  const wanted = query.get('dimensions');
  if (wanted) {
    const names = new Set(wanted.split(/[|,]/));
    columns = columns.filter((c) => names.has(c.id) || names.has(c.name));
  }
  if (options.has('nonzero')) {
    const nonzero = columns.filter((c) => rows.some((row) => row.values[c.index] !== 0));
    // An all-zero chart keeps its columns rather than answering with none.
    if (nonzero.length) columns = nonzero;
  }

  const time = options.has('ms') ? (t) => Math.round(t * 1000) : (t) => Math.round(t);
  const data = rows.map((row) => [time(row.end), ...columns.map((c) => row.values[c.index])]);
  if (options.has('flip')) data.reverse();
  const result = { labels: ['time', ...columns.map((c) => c.name)], data };
  if (!options.has('jsonwrap')) return result;

  const latest = source.latest(chart);
  const cells = data.flatMap((row) => row.slice(1));
  return {
    api: 1,
    id: chart.id,
    name: chart.id,
    view_update_every: Math.round(step),
    update_every: every,
    first_entry: firstEntry,
    last_entry: Math.floor(latest.t),
    before,
    after,
    group: query.get('group') || 'average',
    options: [...options].join('|'),
    dimension_names: columns.map((c) => c.name),
    dimension_ids: columns.map((c) => c.id),
    latest_values: columns.map((c) => latest.values[c.index]),
    view_latest_values: columns.map((c) => rows[0].values[c.index]),
    dimensions: columns.length,
    points: count,
    format: 'json',
    result,
    min: cells.length ? Math.min(...cells) : 0,
    max: cells.length ? Math.max(...cells) : 0,
  };
}
