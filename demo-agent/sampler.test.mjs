/*
 * Checks how text from /proc becomes chart values, at three levels. Fixture templates build two
 * readings, which are parsed and compared directly; a small history is filled once and then
 * queried; and a running agent answers over HTTP from a temporary directory that holds three of
 * the files. The fixture numbers give round rates, so changing one means working out the expected
 * values again. The history and the agent are shared by the tests of their block, which just read
 * from them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAgent } from './agent.mjs';
import {
  createHistory,
  parseDiskstats,
  parseLoadavg,
  parseMeminfo,
  parseNetDev,
  parseStat,
  toValues,
} from './sampler.mjs';

/**
 * Boot time in seconds, while readings are stamped in milliseconds. T0 lies 3600 s after it, which
 * is where the expected uptime of 3600 comes from.
 */
const BTIME = 1700000000;

// Two readings 2 s apart. Loopback, a bridge, partitions and a loop device change too, and must not be counted.
const STAT = (cpu, intr, ctxt) => `cpu  ${cpu}
cpu0 ${cpu}
intr ${intr} 1 2 3
ctxt ${ctxt}
btime ${BTIME}
processes 4321
procs_running 3
procs_blocked 1
`;
/**
 * lo and docker stand for both directions, eth is a pair of bytes received and sent. docker0 has
 * no space between the colon and its number, so a parser that splits on blanks alone would misread
 * that row.
 */
const NET = (lo, eth, docker) => `Inter-|   Receive                                                |  Transmit
 face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed
    lo: ${lo} 10 0 0 0 0 0 0 ${lo} 10 0 0 0 0 0 0
  eth0: ${eth[0]} 100 0 0 0 0 0 0 ${eth[1]} 50 0 0 0 0 0 0
docker0:${docker} 1 0 0 0 0 0 0 ${docker} 1 0 0 0 0 0 0
`;
/**
 * The pair for sda is sectors read and sectors written. The partition repeats traffic of its disk,
 * so adding its row in would count that traffic twice.
 */
const DISK = (sda, part) => `   8       0 sda 100 0 ${sda[0]} 0 50 0 ${sda[1]} 0 0 0 0
   8       1 sda1 100 0 ${part} 0 50 0 ${part} 0 0 0 0
   7       0 loop0 10 0 ${part} 0 0 0 ${part} 0 0 0 0
`;
const MEMINFO = `MemTotal:        8192000 kB
MemFree:         1024000 kB
MemAvailable:    3000000 kB
Buffers:          102400 kB
Cached:          1843200 kB
SReclaimable:     204800 kB
`;
const LOADAVG = '0.50 0.25 0.12 1/234 5678\n';

const T0 = (BTIME + 3600) * 1000;
const reading = (ms, stat, net, disk) => ({
  ms,
  stat: parseStat(stat),
  mem: parseMeminfo(MEMINFO),
  net: parseNetDev(net),
  disk: parseDiskstats(disk),
  load: parseLoadavg(LOADAVG),
});
const first = reading(
  T0,
  STAT('100 10 50 800 20 5 5 10 0 0', 1000, 5000),
  NET(1000, [1000000, 500000], 777),
  DISK([2000, 4000], 10),
);
const second = reading(
  T0 + 2000,
  STAT('130 10 60 850 25 5 10 10 0 0', 1400, 5600),
  NET(999999, [1250000, 550000], 99999),
  DISK([6096, 6048], 99999),
);

describe('readings of /proc', () => {
  test('the first reading gives the gauges only', () => {
    // deepEqual compares the whole object, so a rate chart that turned up without an earlier
    // reading to compare with would fail here. RAM is free, used, cached and buffers in MiB:
    // cached is (1843200 + 204800) / 1024 = 2000, and used is 8000 - 1000 - 2000 - 100 = 4900.
    assert.deepEqual(toValues(null, first), {
      'system.ram': [1000, 4900, 2000, 100],
      'system.load': [0.5, 0.25, 0.12],
      'system.processes': [3, 1],
      'system.uptime': [3600],
    });
  });

  test('two readings give the rates in the charts units and signs', () => {
    // Counter differences are divided by the 2 s between the readings: interrupts go from 1000 to
    // 1400, which gives 200 a second. CPU values are shares of the moved ticks instead, and the 50
    // idle ticks count in the total of 100 without having a column.
    const values = toValues(first, second);
    const expected = {
      // Ticks moved by 100: user 30, system 10, nice 0, iowait 5, irq 0, softirq 5, steal 0.
      'system.cpu': [30, 10, 0, 5, 0, 5, 0],
      'cpu.cpu0': [30, 10, 0, 5, 0, 5, 0],
      'system.ctxt': [300],
      'system.intr': [200],
      // eth0 only: 125000 B/s in is 1000 kilobits/s, 25000 B/s out is -200.
      'system.net': [1000, -200],
      // sda only: 2048 sectors/s read is 1024 KiB/s, 1024 written is -512.
      'system.io': [1024, -512],
      'system.uptime': [3602],
    };
    for (const [id, want] of Object.entries(expected)) assert.deepEqual(values[id], want, id);
  });

  test('a counter that went backwards counts as no traffic', () => {
    // Received bytes fall from 1000000 to 10, as after a counter reset. Strict deepEqual tells 0
    // from -0, so the sent column, normally negated, has to come out as plain 0.
    const reset = { ...second, net: parseNetDev(NET(0, [10, 10], 0)) };
    assert.deepEqual(toValues(first, reset)['system.net'], [0, 0]);
  });
});

describe('sample history', () => {
  const history = createHistory(4);
  for (const [t, v] of [
    [100, 1],
    [101, 2],
    [102, 3],
    [103, 4],
    [104, 5],
  ]) {
    // Five pushes into room for four drop t = 100. The sample at 103 leaves out system.cpu, so the
    // two charts have different gaps to query.
    history.push(t, { 'system.load': [v, v * 10, 0], ...(t === 103 ? {} : { 'system.cpu': [v] }) });
  }

  test('averages the samples in (start, end], and has dropped the oldest beyond its capacity', () => {
    const cases = [
      { id: 'system.load', start: 101, end: 103, want: [3.5, 35, 0] },
      { id: 'system.load', start: 99, end: 104, want: [3.5, 35, 0] },
      { id: 'system.cpu', start: 101, end: 104, want: [4] },
    ];
    // (101, 103] takes 102 and 103, so load is (3 + 4) / 2 = 3.5. (99, 104] gives 3.5 too, from 2,
    // 3, 4 and 5, as 100 is gone. CPU skips 103 and averages 3 and 5.
    for (const { id, start, end, want } of cases) assert.deepEqual(history.average(id, start, end, 0), want);
  });

  test('an empty interval takes the last earlier sample within the tolerance, else nothing', () => {
    // Nothing for CPU lies in (102.5, 103]. The sample at 102 is half a second before the start,
    // so a tolerance of 1 accepts it and a tolerance of 0 does not.
    assert.deepEqual(history.average('system.cpu', 102.5, 103, 1), [3]);
    assert.equal(history.average('system.cpu', 102.5, 103, 0), null);
    assert.equal(history.average('system.load', 90, 100, 5), null);
    assert.equal(history.average('system.net', 100, 104, 5), null);
  });

  test('latest is the newest sample that holds the chart', () => {
    assert.deepEqual(history.latest('system.cpu'), { t: 104, values: [5] });
    assert.equal(history.latest('system.net'), null);
  });
});

describe('an agent reading a /proc tree', () => {
  let dir;
  let server;
  let base;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-agent-proc-'));
    // There is no net/dev or diskstats here, and the clock stands still at T0, so the agent has
    // gauges but no rates to serve.
    const files = { stat: STAT('100 10 50 800 20 5 5 10 0 0', 1, 1), meminfo: MEMINFO, loadavg: LOADAVG };
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    server = createAgent({ procRoot: dir, clock: () => T0 });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${server.address().port}`;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true });
  });

  // Asks for a single point and returns the wrapper's latest_values, one number per dimension.
  const latest = async (chart) =>
    (await (await fetch(`${base}/api/v1/data?points=1&options=ms|flip|jsonwrap&chart=${chart}`)).json()).latest_values;

  test('serves the sampled gauges at once', async () => {
    assert.deepEqual(await latest('system.ram'), [1000, 4900, 2000, 100]);
    assert.deepEqual(await latest('system.load'), [0.5, 0.25, 0.12]);
  });

  test('fills charts it has no reading for from the generator', async () => {
    for (const chart of ['system.cpu', 'system.net', 'system.io']) {
      const values = await latest(chart);
      assert.ok(values.length > 0 && values.every(Number.isFinite), chart);
    }
  });

  test('scales the generated history to meet the first reading, so the chart has no jump there', async () => {
    const answer = await (
      await fetch(`${base}/api/v1/data?points=600&after=-600&options=ms|flip|jsonwrap&chart=system.load`)
    ).json();
    const rows = answer.result.data;
    // The last row is the real reading and the one before it is generated. The first column is the
    // time and is dropped from both.
    const [, ...real] = rows[rows.length - 1];
    const [, ...generated] = rows[rows.length - 2];
    assert.deepEqual(real, [0.5, 0.25, 0.12]);
    // The allowed gap is a fifth of the real value plus 0.01, which is 0.11 for a load of 0.50.
    // The constant keeps the limit from shrinking to almost nothing for small loads.
    generated.forEach((v, d) => assert.ok(Math.abs(v - real[d]) <= 0.2 * real[d] + 0.01, `load column ${d}: ${v}`));
  });

  test('offers one utilization chart per core it found', async () => {
    const { charts } = await (await fetch(`${base}/api/v1/charts`)).json();
    assert.deepEqual(
      Object.keys(charts).filter((id) => id.startsWith('cpu.')),
      ['cpu.cpu0'],
    );
  });
});
