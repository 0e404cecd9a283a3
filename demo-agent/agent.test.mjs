/*
 * Drives the demo agent over real HTTP on the loopback address and checks what comes back:
 * figures, chart descriptions, alarms and their history, headers, faults and child hosts. Each
 * agent comes from `start`, which runs it on synthetic figures with a frozen clock, so times can
 * be compared exactly. Some groups share one agent, opened in `before` and closed in `after`;
 * tests that need other options, or that stop the agent, start their own. Requests go through
 * fetch, or through node:http where the connection must not be pooled. Two clocks are moved by
 * hand, to see new alarm transitions and a child that stopped streaming.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { createAgent } from './agent.mjs';

/**
 * Half a second past a whole second on purpose: the agent rounds its clock down, so its answers
 * end at NOW, 500 ms before this instant. An agent that rounded up or passed milliseconds through
 * would fail the exact comparisons with NOW.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 12, 0, 0, 500);
const NOW = Math.floor(NOW_MS / 1000);
/**
 * The ending that markup mode is expected to leave on chart titles, dimension names and alarm
 * texts. It holds a tag pair, a bare ampersand and an unclosed tag.
 */
const MARKUP = '<b>bold</b> & <i>';

/**
 * Starts an agent and resolves once it listens. The given options are spread last, so a test can
 * replace the frozen clock with its own. Port 0 lets the system pick a free port, which keeps
 * agents running side by side apart; only the restart test passes a fixed one.
 */
async function start(options = {}, port = 0) {
  const server = createAgent({ synthetic: true, clock: () => NOW_MS, ...options });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  // A test that fails before closing its agent must not keep the run alive.
  server.unref();
  // Read after listening has begun, since before that `address()` has no port to give.
  const base = `http://127.0.0.1:${server.address().port}`;
  return {
    server,
    base,
    port: server.address().port,
    // The path is joined to the base as plain text, so a path that starts with two slashes reaches
    // the agent that way.
    get: (path, init) => fetch(base + path, init),
    // Waits for the agent's own `close`, which destroys held responses and drops every connection
    // first. That is why it resolves even while a client still waits for an answer.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Encodes the values: "|" travels as %7C and a space as "+", and the agent's URLSearchParams turns
 * both back. Cases can therefore write "ms|flip" or "reserved for root" as they are.
 */
const query = (params) => `/api/v1/data?${new URLSearchParams(params)}`;
/**
 * The first column of each row is its time. With jsonwrap the table sits under `result`, without
 * it the table is the answer itself, and both shapes are taken here.
 */
const times = (answer) => (answer.result ?? answer).data.map((row) => row[0]);

// One agent serves the whole group. That works because its clock stands still and none of these
// tests changes its state.
describe('data answers', () => {
  let agent;
  before(async () => (agent = await start()));
  after(() => agent.close());

  // Fetches one data answer and insists on status 200, so a refused request fails here and not
  // later on a missing member.
  async function data(params) {
    const res = await agent.get(query(params));
    assert.equal(res.status, 200);
    return res.json();
  }

  test('the app query gives rows oldest first, in ms inside the window, with one latest value per column', async () => {
    const answer = await data({
      points: '60',
      group: 'average',
      options: 'ms|flip|jsonwrap|nonzero',
      after: '-600',
      chart: 'system.net',
      _: '1',
    });
    // The test names no columns, so `nonzero` must have left both in place: neither direction of
    // the network chart is zero throughout the window.
    const { labels, data: rows } = answer.result;
    assert.deepEqual(labels, ['time', 'received', 'sent']);
    assert.equal(rows.length, 60);
    const t = times(answer);
    assert.ok(
      t.every((v, i) => i === 0 || v > t[i - 1]),
      'ascending times',
    );
    // The window is the 600 seconds up to NOW. The last row must lie exactly on NOW, while the
    // first may lie anywhere after the start of the window.
    assert.ok(t[0] >= (NOW - 600) * 1000);
    assert.equal(t.at(-1), NOW * 1000);
    for (const row of rows) {
      assert.equal(row.length, labels.length);
      // Sent traffic is given as negative numbers, so a chart can draw the two directions on
      // either side of zero.
      assert.ok(row[1] > 0 && row[2] < 0, `received positive, sent negative: ${row}`);
    }
    assert.deepEqual(answer.dimension_ids, ['received', 'sent']);
    assert.equal(answer.latest_values.length, 2);
    assert.ok(answer.latest_values[1] < 0);
    assert.equal(answer.last_entry, NOW);
  });

  // The four cases pair `flip` and `ms` in each combination, so one option cannot pass by leaning
  // on the other. Without `flip` the newest row comes first; without `ms` the times are in
  // seconds.
  test('options set the order of rows, the unit of time and the wrapping', async () => {
    const cases = [
      { options: 'ms|flip|jsonwrap', oldestFirst: true, scale: 1000 },
      { options: 'ms|jsonwrap', oldestFirst: false, scale: 1000 },
      { options: 'flip|jsonwrap', oldestFirst: true, scale: 1 },
      { options: 'jsonwrap', oldestFirst: false, scale: 1 },
    ];
    for (const { options, oldestFirst, scale } of cases) {
      const t = times(await data({ points: '10', options, after: '-100', chart: 'system.cpu' }));
      // The largest time is the newest row in either order, so this checks the unit alone, and the
      // next line checks the order alone.
      assert.equal(Math.max(...t), NOW * scale, options);
      assert.equal(t[0] < t[1], oldestFirst, options);
    }
    // Without jsonwrap nothing surrounds the table: `labels` and `data` must be the only members,
    // in that order.
    const bare = await data({ points: '3', options: 'ms', chart: 'system.cpu' });
    assert.deepEqual(Object.keys(bare), ['labels', 'data']);
    assert.equal(bare.labels[0], 'time');
  });

  // The second case asks for "system|user" and still gets user before system. A client must
  // therefore match columns by the labels in the answer and not by the order it asked in.
  test('dimensions picks columns by id or name, in chart order, ignoring unknown ones', async () => {
    const cases = [
      { chart: 'system.cpu', dimensions: 'user|system', columns: ['user', 'system'] },
      { chart: 'system.cpu', dimensions: 'system|user', columns: ['user', 'system'] },
      { chart: 'system.cpu', dimensions: 'bogus|iowait', columns: ['iowait'] },
      { chart: 'disk_space._', dimensions: 'reserved for root', columns: ['reserved for root'] },
    ];
    for (const { chart, dimensions, columns } of cases) {
      const answer = await data({ points: '5', options: 'ms|flip|jsonwrap', chart, dimensions });
      assert.deepEqual(answer.result.labels, ['time', ...columns], dimensions);
      assert.equal(answer.latest_values.length, columns.length, dimensions);
      // Each row has one cell more than the chosen columns, because the time comes first.
      assert.ok(
        answer.result.data.every((row) => row.length === columns.length + 1),
        dimensions,
      );
    }
  });

  // The step is the window divided by the rows: 60 s over 5 points gives rows 12 s apart, from NOW
  // - 48 to NOW. Asking for 60 points in 10 s gives only 10, one per second. A day at 5000 points
  // is cut to 1000 rows of 86.4 s. The last case gives `after` as an absolute time and not as an
  // offset from now.
  test('points sets the number of evenly spaced rows, at most one per sample and at most 1000', async () => {
    const cases = [
      { params: { points: '5', after: '-60' }, rows: 5, step: 12 },
      { params: { points: '1' }, rows: 1 },
      { params: { points: '60', after: '-10' }, rows: 10, step: 1 },
      { params: { points: '5000', after: '-86400' }, rows: 1000, step: 86.4 },
      { params: { after: '-120' }, rows: 120, step: 1 },
      { params: { points: '12', after: String(NOW - 120) }, rows: 12, step: 10 },
    ];
    for (const { params, rows, step } of cases) {
      // Milliseconds keep the comparison of steps exact: 86.4 s is a fraction in seconds but 86400
      // as a whole number of milliseconds.
      const t = times(await data({ ...params, options: 'ms|flip|jsonwrap', chart: 'system.load' }));
      const label = JSON.stringify(params);
      assert.equal(t.length, rows, label);
      assert.equal(t.at(-1), NOW * 1000, label);
      // The single-row case has no step, as one row has no neighbour to measure against. In the
      // others, index `i` of the sliced list is row `i + 1`, so `t[i]` is the row just before `v`.
      if (step)
        assert.ok(
          t.slice(1).every((v, i) => v - t[i] === step * 1000),
          label,
        );
    }
  });

  // Both requests cover the same window of the same agent, so the complete answer tells which
  // columns `nonzero` has to drop.
  test('nonzero drops the dimensions that are zero throughout the window, and only those', async () => {
    const params = { points: '30', after: '-300', chart: 'system.cpu' };
    const all = await data({ ...params, options: 'jsonwrap' });
    const nonzero = await data({ ...params, options: 'jsonwrap|nonzero' });
    // Dimension `i` stands in column `i + 1`, after the time.
    const zero = all.dimension_ids.filter((_, i) => all.result.data.every((row) => row[i + 1] === 0));
    // Fixes the expected zero columns by name. Were the list empty, the comparison below would
    // hold even if `nonzero` did nothing.
    assert.deepEqual(zero, ['irq', 'steal']);
    assert.deepEqual(
      nonzero.dimension_ids,
      all.dimension_ids.filter((id) => !zero.includes(id)),
    );
    assert.equal(nonzero.latest_values.length, nonzero.dimension_ids.length);
  });

  // Guards the position of `used` in the list. A reader that divides the second latest value by
  // the sum of all four would show another share if the order changed or `nonzero` dropped `free`.
  test('RAM lists used second, so the second value over the sum is the used share', async () => {
    const answer = await data({
      points: '1',
      group: 'average',
      options: 'ms|flip|jsonwrap|nonzero',
      chart: 'system.ram',
    });
    assert.deepEqual(answer.dimension_ids, ['free', 'used', 'cached', 'buffers']);
    const [free, used] = answer.latest_values;
    const share = (used / answer.latest_values.reduce((a, b) => a + b, 0)) * 100;
    // The range is wide because only a plausible share is wanted; the exact figure depends on the
    // seed.
    assert.ok(used > free && share > 20 && share < 80, `used share ${share}`);
  });

  test('the same seed at the same time gives the same numbers, another seed others', async () => {
    // The order matters below: the first two share seed 7 and must agree in the whole answer,
    // while the third must differ in its rows. The frozen clock gives all three the same window.
    const agents = await Promise.all([start({ seed: 7 }), start({ seed: 7 }), start({ seed: 8 })]);
    try {
      const path = query({ points: '20', options: 'ms|jsonwrap', after: '-3600', chart: 'system.cpu' });
      const [a, b, c] = await Promise.all(agents.map(async (agent) => (await agent.get(path)).json()));
      assert.deepEqual(a, b);
      assert.notDeepEqual(a.result.data, c.result.data);
    } finally {
      await Promise.all(agents.map((agent) => agent.close()));
    }
  });

  // The four cases reach different refusals: `withChart` answers 400 when no chart is named and
  // 404 when the name is unknown, and a path without a route gets its 404 from `handle`.
  test('a missing or unknown chart, and an unknown path, are plain text errors', async () => {
    const cases = [
      { path: '/api/v1/data?chart=nope&options=jsonwrap', status: 404 },
      { path: '/api/v1/data?options=jsonwrap', status: 400 },
      { path: '/api/v1/chart?chart=nope', status: 404 },
      { path: '/api/v2/charts', status: 404 },
    ];
    for (const { path, status } of cases) {
      const res = await agent.get(path);
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('content-type'), /^text\/plain/, path);
      // `handle` sets this header before it picks an answer, so errors carry it too. Without it a
      // web page on another origin could not read the status.
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
      const body = await res.text();
      assert.throws(() => JSON.parse(body), path);
    }
  });
});

describe('a huge data answer', () => {
  // More rows than one chunk of the stream and than the hour of distinct rows it repeats, and a multiple of neither.
  const ROWS = 12_345;
  // `normal` has the same default seed and the same clock as `huge` but no fixed number of rows,
  // so its answers are the measure for the figures of the huge one.
  let huge;
  let normal;
  before(async () => ([huge, normal] = await Promise.all([start({ rows: ROWS }), start()])));
  after(() => Promise.all([huge.close(), normal.close()]));

  // The cases ask for 60, 1 and 5 points, and each must get 12,345 rows. Rows are spaced by the
  // chart's own update interval, so the history reaches back far beyond the 600 s asked for.
  test('carries the set number of rows whatever points asks, evenly spaced up to now, in the asked order', async () => {
    const cases = [
      { chart: 'system.cpu', points: '60', options: 'ms|flip|jsonwrap|nonzero', oldestFirst: true, scale: 1000 },
      { chart: 'system.net', points: '1', options: 'ms|jsonwrap', oldestFirst: false, scale: 1000 },
      { chart: 'disk_space._', points: '5', options: 'flip|jsonwrap', oldestFirst: true, scale: 1 },
    ];
    for (const { chart, points, options, oldestFirst, scale } of cases) {
      const res = await huge.get(query({ points, options, after: '-600', chart }));
      assert.equal(res.status, 200, chart);
      assert.equal(res.headers.get('cache-control'), 'no-store', chart);
      const answer = await res.json();
      const { labels, data: rows } = answer.result;
      assert.equal(rows.length, ROWS, chart);
      assert.equal(answer.points, ROWS, chart);
      assert.ok(
        rows.every((row) => row.length === labels.length && row.every(Number.isFinite)),
        chart,
      );
      const t = times(answer);
      // The interval is in seconds, so it is scaled to the unit the case asks for; the sign of the
      // expected step then follows the order of the rows.
      const every = (await (await normal.get(`/api/v1/chart?chart=${chart}`)).json()).update_every * scale;
      assert.ok(
        t.every((v, i) => i === 0 || v - t[i - 1] === (oldestFirst ? every : -every)),
        chart,
      );
      assert.equal(oldestFirst ? t.at(-1) : t[0], NOW * scale, chart);
      assert.equal(answer.latest_values.length, labels.length - 1, chart);
    }
  });

  // With `flip` the newest rows stand at the end, so the last 60 of the huge table cover the same
  // minute that the normal agent answers, one row per second.
  test('its newest rows are what a sound agent answers for the same window', async () => {
    const params = { points: '60', after: '-60', options: 'ms|flip|jsonwrap', chart: 'system.ram' };
    const [bulk, sound] = await Promise.all(
      [huge, normal].map(async (agent) => (await agent.get(query(params))).json()),
    );
    assert.deepEqual(bulk.result.labels, sound.result.labels);
    assert.deepEqual(bulk.result.data.slice(-60), sound.result.data);
    assert.deepEqual(bulk.latest_values, sound.latest_values);
  });

  // The filter and the missing wrapper have to hold for the streamed answer too, since it is made
  // by `bulkAnswer` and not by `dataAnswer`.
  test('without jsonwrap, and with a dimension filter, it is the bare table of the chosen columns', async () => {
    const answer = await (await huge.get(query({ options: 'ms', dimensions: 'sent', chart: 'system.net' }))).json();
    assert.deepEqual(Object.keys(answer), ['labels', 'data']);
    assert.deepEqual(answer.labels, ['time', 'sent']);
    assert.equal(answer.data.length, ROWS);
    assert.ok(answer.data.every(([, sent]) => sent < 0));
  });
});

describe('chart descriptions', () => {
  let agent;
  let charts;
  // The list is fetched once and only read by the tests, which compare single answers with it. The
  // frozen clock keeps `last_entry` the same between the requests.
  before(async () => {
    agent = await start();
    charts = (await (await agent.get('/api/v1/charts')).json()).charts;
  });
  after(() => agent.close());

  // The dimensions are compared as an ordered list. JSON objects keep the order of such keys, and
  // the columns of a data answer follow the chart's order, so a swap here would change what each
  // column means.
  test('the chart list holds the summary charts with the members the app reads', () => {
    const expected = {
      'system.cpu': ['Total CPU utilization', 'stacked', 'percentage', 'user system nice iowait irq softirq steal'],
      'system.ram': ['System RAM', 'stacked', 'MB', 'free used cached buffers'],
      'system.net': ['Physical Network', 'area', 'kilobits/s', 'received sent'],
      'system.io': ['Disk I/O', 'area', 'KiB/s', 'in out'],
      'system.load': ['System Load Average', 'line', 'load', 'load1 load5 load15'],
    };
    for (const [id, [title, type, units, dims]] of Object.entries(expected)) {
      const info = charts[id];
      assert.deepEqual([info.title, info.chart_type, info.units], [title, type, units], id);
      assert.deepEqual(Object.keys(info.dimensions), dims.split(' '), id);
    }
    for (const [key, info] of Object.entries(charts)) {
      assert.equal(info.id, key);
      assert.equal(typeof info.update_every, 'number', key);
      assert.ok(
        Object.values(info.dimensions).every((d) => typeof d.name === 'string'),
        key,
      );
    }
  });

  // Lower-casing the title makes "CPU0 utilization" match "cpu". That title belongs to a single
  // core, of which a synthetic agent has four.
  test('searching the titles for cpu finds several charts, whatever the case', () => {
    const found = Object.values(charts)
      .map((c) => c.title)
      .filter((title) => title.toLowerCase().includes('cpu'));
    for (const title of ['Total CPU utilization', 'CPU Context Switches', 'CPU0 utilization']) {
      assert.ok(found.includes(title), title);
    }
  });

  test('/api/v1/chart answers the same description as the list, also under a doubled slash', async () => {
    const one = await (await agent.get('/api/v1/chart?chart=system.io')).json();
    // Both routes build the description with `chartInfo`, so they can only agree in full while the
    // clock does not move between the two requests.
    assert.deepEqual(one, charts['system.io']);
    // This is what a client asks when its base address ends in a slash; `handle` folds the run of
    // slashes into one before it looks for a route.
    const res = await agent.get('//api/v1/charts');
    assert.equal(res.status, 200);
    assert.ok((await res.json()).charts['system.cpu']);
  });
});

describe('alarms', () => {
  // The texts of an alarm that are searched for something that looks like a tag.
  const texts = ['family', 'value_string', 'info', 'calc', 'warn', 'crit'];

  // Starts an agent of its own for each call, because the options that shape the alarms are fixed
  // when an agent is created.
  async function alarms(options) {
    const agent = await start(options);
    try {
      const res = await agent.get('/api/v1/alarms?active&_=1');
      assert.equal(res.status, 200);
      return res.json();
    } finally {
      await agent.close();
    }
  }

  test('lists a few raised alarms, one with markup-like texts and one without a warning expression', async () => {
    const answer = await alarms();
    assert.equal(answer.status, true);
    const list = Object.values(answer.alarms);
    assert.ok(list.length >= 2 && list.length <= 3);
    for (const alarm of list) {
      assert.ok(['WARNING', 'CRITICAL'].includes(alarm.status), alarm.name);
      assert.equal(typeof alarm.last_status_change, 'number');
      assert.ok(alarm.last_status_change <= NOW);
      for (const key of ['chart', 'value_string', 'family', 'info']) assert.equal(typeof alarm[key], 'string', key);
    }
    assert.ok(list.some((a) => texts.some((key) => /<\w+>/.test(a[key] ?? ''))));
    // Takes a missing expression as well as an empty one; the markup test below asks for the empty
    // string itself.
    assert.ok(list.some((a) => !a.warn));
  });

  // The alarms travel as an object, so two with the same key would collapse into one and the
  // length would fall short of the count. Zero is included because it must give an empty list and
  // not fall back to the default alarms.
  test('a set number of alarms lists exactly that many, with distinct keys and mixed statuses', async () => {
    for (const count of [0, 2, 10_000]) {
      const agent = await start({ alarms: count });
      const answer = await (await agent.get('/api/v1/alarms?active&_=1')).json();
      const { alarms_count } = await (await agent.get('/api/v1/charts')).json();
      await agent.close();
      const list = Object.values(answer.alarms);
      assert.equal(list.length, count);
      assert.equal(alarms_count, count);
      assert.equal(new Set(list.map((a) => a.id)).size, count);
      for (const alarm of list) {
        for (const key of ['chart', 'status', 'value_string', 'family', 'info']) {
          assert.equal(typeof alarm[key], 'string', `${count}: ${key}`);
        }
        assert.ok(alarm.last_status_change <= NOW, `${count}: ${alarm.name}`);
      }
      if (count === 10_000) {
        const statuses = new Set(list.map((a) => a.status));
        // More than two statuses means that at least one alarm is neither WARNING nor CRITICAL, as
        // a client may meet among many.
        assert.ok(statuses.has('CRITICAL') && statuses.has('WARNING') && statuses.size > 2, [...statuses].join());
      }
    }
  });

  // Only the names that are shown get the ending; ids stay plain, or charts could no longer be
  // asked for.
  test('markup mode marks up chart titles, dimension names and alarm texts, and keeps empty ones empty', async () => {
    const agent = await start({ markup: true });
    const { charts } = await (await agent.get('/api/v1/charts')).json();
    await agent.close();
    for (const info of Object.values(charts)) {
      assert.ok(info.title.endsWith(MARKUP), info.id);
      assert.ok(
        Object.values(info.dimensions).every((d) => d.name.endsWith(MARKUP)),
        info.id,
      );
    }
    const list = Object.values((await alarms({ markup: true })).alarms);
    assert.ok(list.every((a) => a.info.endsWith(MARKUP) && a.calc.endsWith(MARKUP)));
    // An empty text must stay exactly empty: with the ending added, a client could no longer tell
    // that the alarm has no warning expression.
    assert.ok(list.some((a) => a.warn === ''));
  });
});

describe('alarm history', () => {
  const log = async (agent, path) => {
    const res = await agent.get(path);
    assert.equal(res.status, 200);
    return res.json();
  };

  // With two alarms, the list reads backwards in time: the disk warning was raised and cleared
  // first, then the RAM and load alarms were raised. Only those two remain active.
  test('holds a warning raised and cleared, then each alarm raised; newest first, ids growing with time', async () => {
    const agent = await start({ alarms: 2 });
    try {
      const entries = await log(agent, '/api/v1/alarm_log?_=1');
      assert.deepEqual(
        entries.map((e) => [e.name, e.old_status, e.status]),
        [
          ['load_average_15', 'UNINITIALIZED', 'CRITICAL'],
          ['ram_in_use', 'UNINITIALIZED', 'WARNING'],
          ['disk_space_usage', 'WARNING', 'CLEAR'],
          ['disk_space_usage', 'CLEAR', 'WARNING'],
        ],
      );
      for (const [i, e] of entries.entries()) {
        if (i > 0) {
          // Ids must fall strictly from entry to entry, while times may be equal, as two
          // transitions can share one second.
          assert.ok(e.unique_id < entries[i - 1].unique_id && e.when <= entries[i - 1].when);
        }
        for (const field of ['chart', 'family', 'value_string', 'old_value_string', 'info', 'units']) {
          assert.equal(typeof e[field], 'string', field);
        }
        assert.equal(typeof e.duration, 'number');
      }
      const { latest_alarm_log_unique_id } = await log(agent, '/api/v1/alarms?active&_=1');
      // A client can compare this id with the last one it has seen to learn whether the history
      // has grown, so it must belong to the newest entry.
      assert.equal(latest_alarm_log_unique_id, entries[0].unique_id);
    } finally {
      await agent.close();
    }
  });

  test('after= gives only the newer entries, and a new transition comes every 10 minutes', async () => {
    // The agent calls its clock anew for each request, so adding to this variable moves its time
    // without any waiting.
    let now = NOW_MS;
    const agent = await start({ clock: () => now });
    try {
      const first = await log(agent, '/api/v1/alarm_log?_=1');
      const newest = first[0].unique_id;
      // `after` is exclusive: the entry with that very id is left out. Two ids lower, it lets
      // exactly the two newest through, which also shows that ids are consecutive.
      assert.deepEqual(await log(agent, `/api/v1/alarm_log?after=${newest}&_=1`), []);
      assert.deepEqual(
        (await log(agent, `/api/v1/alarm_log?after=${newest - 2}&_=1`)).map((e) => e.unique_id),
        [newest, newest - 1],
      );
      // One second short of the ten minutes there is still nothing new. At 600 s a warning appears
      // with the next id and the time NOW + 600, and at 1200 s its clear joins it, listed first.
      now += 599_000;
      assert.deepEqual(await log(agent, `/api/v1/alarm_log?after=${newest}&_=1`), []);
      now += 1000;
      const fresh = await log(agent, `/api/v1/alarm_log?after=${newest}&_=1`);
      assert.deepEqual(
        fresh.map((e) => [e.unique_id, e.old_status, e.status, e.when]),
        [[newest + 1, 'CLEAR', 'WARNING', NOW + 600]],
      );
      now += 600_000;
      assert.deepEqual(
        (await log(agent, `/api/v1/alarm_log?after=${newest}&_=1`)).map((e) => e.status),
        ['CLEAR', 'WARNING'],
      );
    } finally {
      await agent.close();
    }
  });

  // Follows one alarm through `transition` and back. It was not active before, so its first old
  // status is CLEAR. The clear then takes its old status and old text from the active entry, which
  // `transition` reads before deleting it.
  test("a test's transition joins the history newest, after= included, and the active alarms follow it", async () => {
    const agent = await start({ alarms: 1 });
    try {
      const newest = (await log(agent, '/api/v1/alarm_log?_=1'))[0].unique_id;
      const disk = { id: 1090, name: 'disk_full', chart: 'disk_space._', family: '/', units: '%', info: 'disk full' };
      agent.server.transition({ ...disk, status: 'CRITICAL', value: 98, value_string: '98%' });
      const raised = await log(agent, `/api/v1/alarm_log?after=${newest}&_=1`);
      assert.deepEqual(
        raised.map((e) => [e.alarm_id, e.old_status, e.status, e.value_string, e.when]),
        [[1090, 'CLEAR', 'CRITICAL', '98%', NOW]],
      );
      const active = await log(agent, '/api/v1/alarms?active&_=1');
      // A made transition has an id above the generated ones, so it becomes the latest at once and
      // a client that polls with `after` receives it.
      assert.equal(active.latest_alarm_log_unique_id, raised[0].unique_id);
      // Active alarms are keyed by chart and name with a dot between, so "disk_space._" and
      // "disk_full" give this key.
      assert.equal(active.alarms['disk_space._.disk_full'].status, 'CRITICAL');

      agent.server.transition({ ...disk, status: 'CLEAR', value: 40, value_string: '40%' });
      const cleared = await log(agent, `/api/v1/alarm_log?after=${raised[0].unique_id}&_=1`);
      assert.deepEqual(
        cleared.map((e) => [e.old_status, e.status, e.old_value_string]),
        [['CRITICAL', 'CLEAR', '98%']],
      );
      assert.equal((await log(agent, '/api/v1/alarms?active&_=1')).alarms['disk_space._.disk_full'], undefined);
    } finally {
      await agent.close();
    }
  });

  // The first child gets one alarm by its position, unlike the parent with its default set, so the
  // lengths differ; the hostname in each entry shows whose history it is.
  test("a parent serves each child's own history under its path", async () => {
    const agent = await start({ children: 2 });
    try {
      const own = await log(agent, '/api/v1/alarm_log');
      const child = await log(agent, '/host/child-1/api/v1/alarm_log');
      assert.ok(child.every((e) => e.hostname === 'child-1'));
      assert.notEqual(child.length, own.length);
    } finally {
      await agent.close();
    }
  });
});

describe('caching', () => {
  // The list overrides the `no-store` that `send` sets by default. The refused request matters
  // too: a kept 401 would go on answering after the credentials were put right.
  test('the chart list may be kept for a day, as real agents allow; no other answer may be kept', async () => {
    const agent = await start();
    const guarded = await start({ user: 'ada', password: 'secret', status: { '/api/v1/chart': 500 } });
    const cases = [
      { agent, path: '/api/v1/charts', status: 200, kept: true },
      { agent, path: '//api/v1/charts', status: 200, kept: true },
      { agent, path: query({ options: 'jsonwrap', chart: 'system.cpu' }), status: 200, kept: false },
      { agent, path: '/api/v1/chart?chart=system.cpu', status: 200, kept: false },
      { agent, path: '/api/v1/alarms?active&_=1', status: 200, kept: false },
      { agent, path: '/api/v1/nope', status: 404, kept: false },
      { agent: guarded, path: '/api/v1/charts', status: 401, kept: false },
    ];
    try {
      for (const { agent, path, status, kept } of cases) {
        const res = await agent.get(path);
        assert.equal(res.status, status, path);
        await res.arrayBuffer();
        if (kept) {
          assert.equal(res.headers.get('cache-control'), 'public', path);
          assert.equal(res.headers.get('date'), new Date(NOW_MS).toUTCString(), path);
          // Both headers come from one reading of the agent's clock. They carry whole seconds, so
          // the half second is cut from each and the difference stays exactly a day.
          const lifetime = Date.parse(res.headers.get('expires')) - Date.parse(res.headers.get('date'));
          assert.equal(lifetime, 86400 * 1000, path);
        } else {
          assert.equal(res.headers.get('cache-control'), 'no-store', path);
          assert.equal(res.headers.get('expires'), null, path);
        }
      }
    } finally {
      await Promise.all([agent.close(), guarded.close()]);
    }
  });
});

describe('CORS and Basic authentication', () => {
  let agent;
  // A non-ASCII character and a colon in the password: the one byte per character form and the split on the first
  // colon both matter.
  const user = 'ada';
  // Written with "ö", which is one byte (F6) in latin1 and two (C3 B6) in UTF-8, so the two
  // accepted forms of the header really differ.
  const password = 'lövelace:1';
  const basic = (text, encoding) => `Basic ${Buffer.from(text, encoding).toString('base64')}`;

  before(async () => (agent = await start({ user, password })));
  after(() => agent.close());

  // A browser sends no credentials with a preflight, so a 401 here would stop it from ever sending
  // the real request.
  test('the preflight is answered without credentials', async () => {
    const res = await agent.get('/api/v1/data?chart=system.cpu', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(res.headers.get('access-control-allow-methods'), 'GET, OPTIONS');
    assert.match(res.headers.get('access-control-allow-headers'), /\bAuthorization\b/);
    assert.ok(Number(res.headers.get('access-control-max-age')) > 0);
  });

  // The wrong password differs from the right one in a single letter. The Bearer case carries the
  // right text under another scheme, so it is the scheme alone that gets it refused.
  test('only the right credentials are let in', async () => {
    const cases = [
      { name: 'no header', status: 401 },
      { name: 'wrong password', authorization: basic(`${user}:lovelace:1`, 'latin1'), status: 401 },
      { name: 'user only', authorization: basic(`${user}:`, 'latin1'), status: 401 },
      {
        name: 'other scheme',
        authorization: `Bearer ${Buffer.from(`${user}:${password}`).toString('base64')}`,
        status: 401,
      },
      { name: 'one byte per character', authorization: basic(`${user}:${password}`, 'latin1'), status: 200 },
      { name: 'UTF-8', authorization: basic(`${user}:${password}`, 'utf8'), status: 200 },
    ];
    for (const { name, authorization, status } of cases) {
      const res = await agent.get('/api/v1/charts', { headers: authorization ? { Authorization: authorization } : {} });
      assert.equal(res.status, status, name);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', name);
      if (status === 401) assert.equal(res.headers.get('www-authenticate'), 'Basic realm="orvane"', name);
      await res.arrayBuffer();
    }
  });

  // `setCredentials` swaps the check that the next request runs through, and null lets requests in
  // without a header. The restart takes the port of the agent just closed, so it has to wait for
  // `close` to finish.
  test('new credentials, set on the running agent or by a restart on the same port, refuse the old ones', async () => {
    const authorization = (p) => ({ Authorization: basic(`${user}:${p}`, 'latin1') });
    // A fresh connection each time: a pooled one to the stopped agent would fail the first request after the restart.
    const status = (agent, headers) =>
      new Promise((resolve, reject) => {
        get(`${agent.base}/api/v1/charts`, { headers, agent: false }, (res) => {
          // Only the status is wanted; discarding the body lets the response end and its
          // connection go.
          res.resume();
          resolve(res.statusCode);
        }).on('error', reject);
      });
    const changing = await start({ user, password });
    assert.equal(await status(changing, authorization(password)), 200);
    changing.server.setCredentials({ user, password: 'other' });
    assert.equal(await status(changing, authorization(password)), 401);
    assert.equal(await status(changing, authorization('other')), 200);
    changing.server.setCredentials(null);
    assert.equal(await status(changing, {}), 200);

    await changing.close();
    const restarted = await start({ user, password: 'third' }, changing.port);
    try {
      assert.equal(await status(restarted, authorization('other')), 401);
      assert.equal(await status(restarted, authorization('third')), 200);
    } finally {
      await restarted.close();
    }
  });

  test('methods other than GET and OPTIONS are refused', async () => {
    // Sent without credentials to an agent that wants them, and still answered with 405: the
    // method is checked before the header.
    const res = await agent.get('/api/v1/charts', { method: 'POST', body: '{"x":1}' });
    assert.equal(res.status, 405);
    assert.equal(res.headers.get('allow'), 'GET, OPTIONS');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});

describe('fault modes', () => {
  // Resolves to the answer; `settled` tells whether it has come yet.
  function track(promise) {
    // Turns a failure into an ordinary result, so a request that breaks when its agent stops
    // causes no unhandled rejection and the test can look at the error afterwards.
    const tracked = { settled: false };
    tracked.result = promise.then(
      (res) => ((tracked.settled = true), res),
      (err) => ((tracked.settled = true), err),
    );
    return tracked;
  }

  // The body repeats the code, so a client that reads only the JSON sees the failure as well.
  test('a status fault answers that status with a JSON body, on that path only', async () => {
    const agent = await start({ status: { '/api/v1/charts': 503 } });
    const res = await agent.get('/api/v1/charts');
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal((await res.json()).status, 503);
    assert.equal((await agent.get('/api/v1/alarms?active')).status, 200);
    await agent.close();
  });

  test('a not-JSON fault answers 200 with a body that does not parse', async () => {
    const agent = await start({ notJson: ['/api/v1/data'] });
    const res = await agent.get(query({ options: 'jsonwrap', chart: 'system.cpu' }));
    // The status alone looks like success, so a client can notice this fault only when it parses
    // the body.
    assert.equal(res.status, 200);
    const body = await res.text();
    assert.throws(() => JSON.parse(body));
    await agent.close();
  });

  test('a delayed path answers after a quicker request to another path, and then in full', async () => {
    const agent = await start({ delays: { '/api/v1/chart': 500 } });
    // Listens before the request is sent, or the event could be missed. Waiting for it makes sure
    // the slow request has reached the agent before the quick one starts, so the order is real and
    // not a matter of luck.
    const received = once(agent.server, 'request');
    const slow = track(agent.get('/api/v1/chart?chart=system.cpu'));
    await received;
    assert.equal((await agent.get('/api/v1/charts')).status, 200);
    assert.equal(slow.settled, false);
    const res = await slow.result;
    assert.equal(res.status, 200);
    assert.equal((await res.json()).id, 'system.cpu');
    await agent.close();
  });

  // The two targets differ in one point: the first has no query, so the request's own is added,
  // while the second brings one and is used as it stands.
  test('a redirect sends the path with its query to the address given, with the CORS headers', async () => {
    const target = await start({ seed: 9 });
    const agent = await start({
      redirects: {
        '/api/v1/data': `${target.base}/api/v1/data`,
        '/api/v1/charts': `${target.base}/elsewhere?x=1`,
      },
    });
    try {
      const path = query({ points: '3', options: 'ms|jsonwrap', chart: 'system.load', _: '1' });
      const cases = [
        { path, location: target.base + path },
        { path: '/api/v1/charts', location: `${target.base}/elsewhere?x=1` },
      ];
      for (const { path, location } of cases) {
        // Following the redirect would hide the 302 and its headers, so fetch is told to hand it
        // over as it is.
        const res = await agent.get(path, { redirect: 'manual' });
        assert.equal(res.status, 302, path);
        assert.equal(res.headers.get('location'), location, path);
        assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
        await res.arrayBuffer();
      }
      const followed = await agent.get(path);
      // The target runs on seed 9 and the redirecting agent on the default, so equal figures show
      // that the target gave the answer.
      assert.deepEqual(await followed.json(), await (await target.get(path)).json());
      // A browser asks the preflight of the first address, and only a 2xx lets it go on to the redirect.
      const preflight = await agent.get(path, { method: 'OPTIONS' });
      assert.equal(preflight.status, 204);
      assert.equal((await agent.get('/api/v1/alarms?active')).status, 200);
    } finally {
      await Promise.all([agent.close(), target.close()]);
    }
  });

  test('a stopped agent refuses at once, also a client with a kept-alive connection', async () => {
    const agent = await start();
    const res = await agent.get('/api/v1/charts');
    assert.equal(res.status, 200);
    // Reading the body to its end hands the connection back to fetch's pool. The next request
    // would reuse it, so it must be gone once the agent has stopped.
    await res.arrayBuffer();
    await agent.close();
    await assert.rejects(agent.get('/api/v1/charts'));
  });

  // `stream` is waiting for the client to take more data when the agent stops. Dropping the
  // connection closes the response, which wakes the loop and ends it, and the client sees a body
  // that was cut off.
  test('stopping ends a huge answer in mid-flight instead of waiting for it', { timeout: 10_000 }, async (t) => {
    const agent = await start({ rows: 1_000_000 });
    const client = new AbortController();
    // Lets go of the request even when an assertion fails halfway.
    t.after(() => client.abort());
    const res = await agent.get(query({ options: 'ms|jsonwrap', chart: 'system.cpu' }), { signal: client.signal });
    assert.equal(res.status, 200);
    // Not reading the body holds the stream back, as a slow client does.
    await agent.close();
    await assert.rejects(res.text());
  });

  // The time-out only turns a close() that waits for ever into a failure; nothing here is timed.
  test('a hung path never answers, and closing the server does not wait for it', { timeout: 10_000 }, async (t) => {
    const agent = await start({ hang: ['/api/v1/data'] });
    const client = new AbortController();
    t.after(() => client.abort());
    const received = once(agent.server, 'request');
    const hung = track(agent.get(query({ options: 'jsonwrap', chart: 'system.cpu' }), { signal: client.signal }));
    // The request has arrived and is being held by the time the next one is sent, so the 200 below
    // shows that a hung path does not block the others.
    await received;
    assert.equal((await agent.get('/api/v1/charts')).status, 200);
    assert.equal(hung.settled, false);
    await agent.close();
    // Destroying the held response is what finally settles the request, as an error and not as an
    // answer.
    assert.ok((await hung.result) instanceof Error);
  });

  // Both requests go to the same path and differ only in `chart`. The other query values are
  // ignored when the hang is matched.
  test('a hung path with a query value hangs only the requests that carry it', { timeout: 10_000 }, async (t) => {
    const agent = await start({ hang: ['/api/v1/data?chart=system.load'] });
    const client = new AbortController();
    t.after(() => client.abort());
    const received = once(agent.server, 'request');
    const hung = track(agent.get(query({ options: 'jsonwrap', chart: 'system.load' }), { signal: client.signal }));
    await received;
    assert.equal((await agent.get(query({ options: 'jsonwrap', chart: 'system.cpu' }))).status, 200);
    assert.equal(hung.settled, false);
    await agent.close();
    assert.ok((await hung.result) instanceof Error);
  });
});

describe('a parent with children', () => {
  let agent;
  // Shared by the parent and its streaming children. A test that moves it has to set it back,
  // because the later ones expect NOW.
  let clockMs = NOW_MS;
  before(async () => (agent = await start({ children: 4, clock: () => clockMs })));
  after(() => agent.close());

  const json = async (path, init) => {
    const res = await agent.get(path, init);
    assert.equal(res.status, 200, path);
    return res.json();
  };
  const cpu = (host) =>
    json(
      `${host}/api/v1/data?${new URLSearchParams({ points: '5', options: 'ms|jsonwrap', after: '-50', chart: 'system.cpu' })}`,
    );

  // The parent counts zero hops and its children one. The fourth of four is the one marked
  // unreachable, as the last child always is.
  test('lists itself first, then its children in order, the last one not streaming', async () => {
    const info = await json('/api/v1/info');
    assert.deepEqual(info.mirrored_hosts, ['orvane-demo', 'child-1', 'café #2', 'child-3', 'child-4']);
    assert.deepEqual(
      info.mirrored_hosts_status.map(({ hostname, reachable, hops }) => [hostname, reachable, hops]),
      [
        ['orvane-demo', true, 0],
        ['child-1', true, 1],
        ['café #2', true, 1],
        ['child-3', true, 1],
        ['child-4', false, 1],
      ],
    );
    const guids = info.mirrored_hosts_status.map((h) => h.guid);
    // Ids have the form of a version 4 UUID although they are derived from the seed and the name,
    // which is what keeps them the same from one start to the next.
    assert.ok(guids.every((g) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(g)));
    assert.equal(new Set(guids).size, 5);
    assert.equal(info.uid, guids[0]);
  });

  // The third path gains a doubled slash at both ends once the API path is added, and still finds
  // its child. Each child's info lists only that child, not its siblings.
  test("serves each child's whole API under /host/<hostname>, the hostname percent-decoded", async () => {
    for (const [path, hostname] of [
      ['/host/child-1', 'child-1'],
      ['/host/caf%C3%A9%20%232', 'café #2'],
      ['//host/child-3/', 'child-3'],
    ]) {
      assert.equal((await json(`${path}/api/v1/charts`)).hostname, hostname, path);
      assert.equal((await json(`${path}/api/v1/alarms?active=`)).hostname, hostname, path);
      assert.equal((await json(`${path}/api/v1/chart?chart=system.load`)).id, 'system.load', path);
      assert.deepEqual((await json(`${path}/api/v1/info`)).mirrored_hosts, [hostname], path);
    }
    // The three paths fail for different reasons: no such child, an escape that cannot be decoded,
    // and a known child without such a route. Each must be a plain 404 and not an internal error.
    for (const path of ['/host/child-9/api/v1/charts', '/host/%E0%A4%A/api/v1/charts', '/host/child-1/api/v2/charts']) {
      assert.equal((await agent.get(path)).status, 404, path);
    }
  });

  test('gives each child figures and alarms of its own, the same on every start', async () => {
    const hosts = ['', '/host/child-1', '/host/caf%C3%A9%20%232', '/host/child-3'];
    const figures = await Promise.all(hosts.map(async (host) => JSON.stringify((await cpu(host)).result.data)));
    // Each host has its own seed, counted up from the parent's, so the same chart over the same
    // window must give four different tables.
    assert.equal(new Set(figures).size, hosts.length);
    const children = [...hosts.slice(1), '/host/child-4'];
    const alarms = await Promise.all(
      children.map(async (h) => Object.keys((await json(`${h}/api/v1/alarms`)).alarms).length),
    );
    // The number of alarms is the child's position modulo 4, so four children have 1, 2, 3 and 0
    // and no two are alike. A fifth would repeat the first.
    assert.equal(new Set(alarms).size, children.length, `alarm counts ${alarms}`);

    const again = await start({ children: 4 });
    try {
      const answer = await (
        await again.get(`/host/child-1/api/v1/data?points=5&options=ms|jsonwrap&after=-50&chart=system.cpu`)
      ).json();
      // Index 1 is the first child, as the parent's own table stands at 0.
      assert.equal(JSON.stringify(answer.result.data), figures[1]);
    } finally {
      await again.close();
    }
  });

  test('the child that is not streaming keeps serving what it sent until it stopped', async () => {
    // Two minutes on, the streaming child's data ends at NOW + 120. The fourth child's clock is
    // capped at the moment the parent started, so its data still ends at NOW, yet a window of five
    // rows is served in full.
    clockMs = NOW_MS + 120_000;
    try {
      const stopped = await cpu('/host/child-4');
      const streaming = await cpu('/host/child-1');
      assert.equal(stopped.last_entry, NOW);
      assert.equal(stopped.result.data.length, 5);
      assert.equal(streaming.last_entry, NOW + 120);
    } finally {
      clockMs = NOW_MS;
    }
  });
});

// One fault names a child as it stands in the URL and the other by its decoded name, so both ways
// of matching a path are covered.
describe('a parent guards and faults its children as itself', () => {
  let agent;
  before(
    async () =>
      (agent = await start({
        children: 2,
        user: 'ada',
        password: 'secret',
        status: { '/host/child-1/api/v1/alarms': 503 },
        notJson: ['/host/café #2/api/v1/info'],
      })),
  );
  after(() => agent.close());
  const authorization = `Basic ${Buffer.from('ada:secret').toString('base64')}`;

  // The credentials are checked before the route is looked up, so children need no check of their
  // own.
  test('a child answers only with the credentials, with the CORS header, and the preflight without them', async () => {
    const refused = await agent.get('/host/child-1/api/v1/charts');
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
    const answered = await agent.get('/host/child-1/api/v1/charts', { headers: { authorization } });
    assert.equal(answered.status, 200);
    assert.equal(answered.headers.get('access-control-allow-origin'), '*');
    const preflight = await agent.get('/host/child-1/api/v1/charts', { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
  });

  test("a fault set for a child's path, by its name as sent or decoded, strikes that path only", async () => {
    const cases = [
      ['/host/child-1/api/v1/alarms', 503],
      ['/api/v1/alarms', 200],
      ['/host/caf%C3%A9%20%232/api/v1/alarms', 200],
    ];
    // The 503 belongs to the first child's alarms only: the same route of the parent and of the
    // second child still answers.
    for (const [path, status] of cases) {
      assert.equal((await agent.get(path, { headers: { authorization } })).status, status, path);
    }
    const notJson = await agent.get('/host/caf%C3%A9%20%232/api/v1/info', { headers: { authorization } });
    assert.equal(notJson.status, 200);
    await assert.rejects(notJson.json());
    assert.equal((await agent.get('/api/v1/info', { headers: { authorization } })).status, 200);
  });
});

// The parent appears in its own list but is not one of the children, so asking for it under
// "/host/" finds nothing.
test('an agent without children lists only itself', async () => {
  const agent = await start();
  try {
    const info = await (await agent.get('/api/v1/info')).json();
    assert.deepEqual(info.mirrored_hosts, ['orvane-demo']);
    assert.deepEqual(
      info.mirrored_hosts_status.map(({ hostname, reachable, hops }) => ({ hostname, reachable, hops })),
      [{ hostname: 'orvane-demo', reachable: true, hops: 0 }],
    );
    assert.equal((await agent.get('/host/orvane-demo/api/v1/charts')).status, 404);
  } finally {
    await agent.close();
  }
});
