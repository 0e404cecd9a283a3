// Builds the answer of /api/v1/data from the query and a source of values.

export const DEFAULT_POINTS = 60;
export const MAX_POINTS = 1000;
// A huge answer repeats this many distinct rows (an hour of one-second samples); more would only cost time.
const BULK_PERIOD = 3600;
const BULK_CHUNK = 5000;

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

const parseOptions = (query) =>
  new Set(
    (query.get('options') ?? '')
      .toLowerCase()
      .split(/[|, ]+/)
      .filter(Boolean),
  );

// `rows`: the values of every dimension, one array per row.
function pickColumns(chart, query, options, rows) {
  let columns = chart.dimensions.map((dim, index) => ({ ...dim, index }));
  const wanted = query.get('dimensions');
  if (wanted) {
    const names = new Set(wanted.split(/[|,]/));
    columns = columns.filter((c) => names.has(c.id) || names.has(c.name));
  }
  if (options.has('nonzero')) {
    const nonzero = columns.filter((c) => rows.some((values) => values[c.index] !== 0));
    // An all-zero chart keeps its columns rather than answering with none.
    if (nonzero.length) columns = nonzero;
  }
  return columns;
}

const timeOf = (options) => (options.has('ms') ? (t) => Math.round(t * 1000) : (t) => Math.round(t));

function cellRange(rows, columns) {
  let min = Infinity;
  let max = -Infinity;
  for (const values of rows) {
    for (const c of columns) {
      min = Math.min(min, values[c.index]);
      max = Math.max(max, values[c.index]);
    }
  }
  return min <= max ? { min, max } : { min: 0, max: 0 };
}

function wrapper(chart, query, options, { columns, count, step, before, after, firstEntry, latest, newest, range }) {
  return {
    api: 1,
    id: chart.id,
    name: chart.id,
    view_update_every: Math.round(step),
    update_every: chart.update_every,
    first_entry: firstEntry,
    last_entry: Math.floor(latest.t),
    before,
    after,
    group: query.get('group') || 'average',
    options: [...options].join('|'),
    dimension_names: columns.map((c) => c.name),
    dimension_ids: columns.map((c) => c.id),
    latest_values: columns.map((c) => latest.values[c.index]),
    view_latest_values: columns.map((c) => newest[c.index]),
    dimensions: columns.length,
    points: count,
    format: 'json',
    result: null,
    min: range.min,
    max: range.max,
  };
}

/**
 * source: { rows(chart, start, end) -> values of every dimension over (start, end],
 *           latest(chart) -> { t, values } }
 */
export function dataAnswer(chart, query, { now, firstEntry, source }) {
  const options = parseOptions(query);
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
  const values = rows.map((row) => row.values);
  const columns = pickColumns(chart, query, options, values);

  const time = timeOf(options);
  const data = rows.map((row) => [time(row.end), ...columns.map((c) => row.values[c.index])]);
  if (options.has('flip')) data.reverse();
  const result = { labels: ['time', ...columns.map((c) => c.name)], data };
  if (!options.has('jsonwrap')) return result;

  const summary = { columns, count, step, before, after, firstEntry, latest: source.latest(chart), newest: values[0] };
  return { ...wrapper(chart, query, options, { ...summary, range: cellRange(values, columns) }), result };
}

/**
 * The answer of a broken agent that sends `count` rows whatever the query asks, as JSON text in chunks, so that it
 * is built while it is sent and the agent keeps answering other requests meanwhile. The newest hour of rows is
 * real; older rows repeat it.
 */
export function* bulkAnswer(chart, query, { now, firstEntry, source, count }) {
  const options = parseOptions(query);
  const every = chart.update_every;
  const before = now;
  const period = Math.min(count, BULK_PERIOD);
  const values = [];
  for (let r = 0; r < period; r++) values.push(source.rows(chart, before - (r + 1) * every, before - r * every));
  const columns = pickColumns(chart, query, options, values);
  const cells = values.map((v) => columns.map((c) => `,${JSON.stringify(v[c.index])}`).join(''));

  const time = timeOf(options);
  const row = (r) => `[${time(before - r * every)}${cells[r % period]}]`;
  const labels = JSON.stringify(['time', ...columns.map((c) => c.name)]);
  let head = `{"labels":${labels},"data":[`;
  let tail = ']}';
  if (options.has('jsonwrap')) {
    const after = before - count * every;
    const summary = { columns, count, step: every, before, after, firstEntry, latest: source.latest(chart) };
    const wrapped = wrapper(chart, query, options, {
      ...summary,
      newest: values[0],
      range: cellRange(values, columns),
    });
    const [start, end] = JSON.stringify(wrapped).split('"result":null');
    head = `${start}"result":${head}`;
    tail = `${tail}${end}`;
  }

  const flip = options.has('flip');
  yield head;
  for (let from = 0; from < count; from += BULK_CHUNK) {
    const parts = [];
    for (let i = from; i < Math.min(count, from + BULK_CHUNK); i++) parts.push(row(flip ? count - 1 - i : i));
    yield (from === 0 ? '' : ',') + parts.join(',');
  }
  yield tail;
}
