/*
 * Asks the demo agent through its transport, so the choice by address, the answers and the
 * failures are checked together. In the first group one transport and one agent serve every test
 * and read the time from the shared `now`, which is put back before each test and moved forward by
 * those that look at change. The second group builds a new transport for each test: first for
 * addresses that must reach the network, then for loading the agent on demand and again after a
 * failed load.
 */
import { DEMO_LOCATION } from '../../models/server-location';
import { AgentRequestError } from './agent-request-error';
import { DemoAgent } from './demo-agent';
import { DemoAgentTransport } from './demo-agent-transport';
import { parseAlarmLog, transitionText } from '../../providers/alarm-log';

/**
 * Months count from zero, so this is 15 June 2026, 09:03:01 UTC. It is a whole second, so NOW /
 * 1000 equals the agent's own rounded-down seconds and can be compared exactly.
 */
const NOW = Date.UTC(2026, 5, 15, 9, 3, 1);
/**
 * %7C is an encoded "|", which separates the options. 600 seconds in 60 points make rows of 10
 * seconds.
 */
const DEFAULT_QUERY = 'points=60&group=average&options=ms%7Cflip%7Cjsonwrap%7Cnonzero&after=-600';

/**
 * Names just the members the tests read. The cast in `data` checks nothing at run time, so a wrong
 * shape shows only in the expectations.
 */
type Data = {
  latest_values: number[];
  last_entry: number;
  result: { labels: string[]; data: number[][] };
};
type Alarm = Record<string, unknown>;

describe('the built-in demo agent', () => {
  let now = NOW;
  // Answers successfully whatever it is asked, so a demo request that slipped through to it would
  // not fail by itself; the check after each test catches it.
  const network = { get: vi.fn(async () => ({ from: 'network' })) };
  // The clock is a closure over `now`, so a test that changes the variable moves the agent's time.
  // The agent is built once, while `now` is still NOW, so its start time is the same for the whole
  // group.
  const transport = new DemoAgentTransport(network, new DemoAgent(() => now));
  const ask = (path: string) => transport.get(DEMO_LOCATION + path, {});
  const data = (query: string) => ask(`/api/v1/data?${query}`) as Promise<Data>;

  beforeEach(() => {
    now = NOW;
    network.get.mockClear();
  });

  afterEach(() => {
    // Nothing the demo answers ever goes out.
    expect(network.get).not.toHaveBeenCalled();
  });

  it('lists its charts, each described with the members a card is made from', async () => {
    const { charts } = (await ask('/api/v1/charts')) as { charts: Record<string, Record<string, unknown>> };
    expect(Object.keys(charts)).toEqual(
      expect.arrayContaining(['system.cpu', 'system.load', 'system.ram', 'system.net', 'system.io']),
    );
    expect(Object.keys(charts).length).toBeLessThan(12);
    for (const [id, chart] of Object.entries(charts)) {
      expect(chart).toMatchObject({ id, title: expect.any(String), chart_type: expect.any(String) });
      expect(chart['units']).toEqual(expect.any(String));
      expect(chart['update_every']).toBeGreaterThan(0);
      expect(Object.keys(chart['dimensions'] as object).length).toBeGreaterThan(0);
    }
    expect(charts['system.ram']).toMatchObject({ title: 'System RAM', chart_type: 'stacked', units: 'MB' });
  });

  it('answers a default card with the window it asked for: 60 rows, oldest first ("flip"), times in ms', async () => {
    const answer = await data(`${DEFAULT_QUERY}&chart=system.load&_=1`);
    // The last entry stays in seconds even though "ms" puts the row times in milliseconds.
    expect(answer.last_entry).toBe(NOW / 1000);
    expect(answer.result.labels).toEqual(['time', 'load1', 'load5', 'load15']);
    const rows = answer.result.data;
    expect(rows).toHaveLength(60);
    // The last of the 60 rows is at NOW, and the first lies 59 steps of 10 seconds before it:
    // 590,000 ms.
    expect(rows[0][0]).toBe(NOW - 590_000);
    expect(rows.at(-1)![0]).toBe(NOW);
    expect(rows.every((row) => row.length === 4 && row.every(Number.isFinite))).toBe(true);
    expect(answer.latest_values).toHaveLength(3);
  });

  it('answers with only the dimensions asked for, in the chart order, and newest first without "flip"', async () => {
    // The dimensions are asked for as cached, used and come back as used, cached: the query
    // selects columns but does not order them. Without "ms" the times are seconds, and 30 seconds
    // in 3 points again make steps of 10.
    const answer = await data('points=3&options=jsonwrap&after=-30&dimensions=cached%7Cused&chart=system.ram');
    expect(answer.result.labels).toEqual(['time', 'used', 'cached']);
    expect(answer.result.data.map((row) => row[0])).toEqual([NOW / 1000, NOW / 1000 - 10, NOW / 1000 - 20]);
  });

  it('gives the summary figures that make sense: CPU and RAM shares, traffic out as negative numbers', async () => {
    const summary = 'points=1&group=average&options=ms%7Cflip%7Cjsonwrap%7Cnonzero';
    const values = async (chart: string) => (await data(`${summary}&chart=${chart}`)).latest_values;
    const cpu = (await values('system.cpu')).reduce((a, b) => a + b);
    const ram = await values('system.ram');
    expect(cpu).toBeGreaterThan(0);
    expect(cpu).toBeLessThan(100);
    // The latest values carry no names, so index 1 depends on the order of the chart's dimensions;
    // reordering those would change what is measured here.
    const share = ram[1] / ram.reduce((a, b) => a + b);
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(1);
    for (const chart of ['system.net', 'system.io']) {
      const [inbound, outbound] = await values(chart);
      expect(inbound).toBeGreaterThanOrEqual(0);
      expect(outbound).toBeLessThanOrEqual(0);
    }
  });

  it('moves on with the clock, smoothly', async () => {
    const query = 'points=1&options=jsonwrap&chart=system.cpu';
    const first = (await data(query)).latest_values[0];
    // One second is the smallest step the agent can see, since it rounds its clock down to whole
    // seconds.
    now += 1000;
    const next = (await data(query)).latest_values[0];
    expect(next).not.toBe(first);
    expect(Math.abs(next - first)).toBeLessThan(5);
  });

  it('raises one warning and one critical alarm, with the texts the app must show as plain text', async () => {
    const { alarms } = (await ask('/api/v1/alarms?active=&_=1')) as { alarms: Record<string, Alarm> };
    const list = Object.values(alarms);
    expect(list.map((a) => [a['chart'], a['status']])).toEqual([
      ['system.ram', 'WARNING'],
      ['system.load', 'CRITICAL'],
    ]);
    for (const alarm of list) {
      for (const member of ['value_string', 'family', 'info', 'calc', 'warn', 'crit']) {
        expect(alarm[member]).toEqual(expect.any(String));
      }
      expect(alarm['last_status_change']).toBeLessThan(NOW / 1000);
    }
    // The markup must arrive unescaped, as plain data; an agent that escaped it would leave the
    // app's own handling of such text untried.
    expect(list[1]['info']).toBe('load > 2 <script>alert(1)</script> & more');
    // The alarms are built once from the agent's start time, so a minute later their status
    // changes must be the same moments and not have moved along with the clock.
    now += 60_000;
    const later = (await ask('/api/v1/alarms?active=&_=2')) as { alarms: Record<string, Alarm> };
    expect(Object.values(later.alarms).map((a) => a['last_status_change'])).toEqual(
      list.map((a) => a['last_status_change']),
    );
  });

  // A chart that is named but unknown gives 404. A missing or empty name gives 400, because
  // `chart=` reads as an empty string, which counts as no chart.
  it.each([
    ['/api/v1/data?chart=nope', 404],
    ['/api/v1/chart?chart=nope', 404],
    ['/api/v1/data', 400],
    ['/api/v1/chart?chart=', 400],
    ['/api/v1/info', 404],
    ['/elsewhere', 404],
  ])('fails %s as the bundled agent would, with %s', async (path, status) => {
    // The error's message ends with the status in brackets, so a 400 in place of a 404 differs in
    // its message too.
    await expect(ask(path)).rejects.toEqual(new AgentRequestError('status', status));
  });

  it('keeps an alarm history the app can read, newer entries after an id, and a new transition every 10 minutes', async () => {
    const log = parseAlarmLog(await ask('/api/v1/alarm_log?_=1'));
    expect(log.map((e) => transitionText(e))).toEqual([
      'Raised: Critical',
      'Raised: Warning',
      'Warning → Clear',
      'Clear → Warning',
    ]);
    // The log comes newest first, so its first entry has the highest id, the one the alarms answer
    // must report as well.
    const newest = log[0].unique_id;
    const { latest_alarm_log_unique_id } = (await ask('/api/v1/alarms?active&_=1')) as Record<string, unknown>;
    expect(latest_alarm_log_unique_id).toBe(newest);
    // `after` is exclusive: the entry with that id is not sent again, so asking from the newest
    // gives an empty list.
    expect(await ask(`/api/v1/alarm_log?after=${newest}&_=1`)).toEqual([]);
    now += 600_000;
    const fresh = parseAlarmLog(await ask(`/api/v1/alarm_log?after=${newest}&_=1`));
    // Ten minutes add exactly one entry, and its id follows the last without a gap.
    expect(fresh.map((e) => [e.unique_id, transitionText(e)])).toEqual([[newest + 1, 'Clear → Warning']]);
  });

  it('answers later, never within the call', async () => {
    let answered = false;
    const pending = ask('/api/v1/charts').then(() => (answered = true));
    // Checked before anything is awaited: even with the agent at hand, the transport awaits its
    // promise first, so the answer cannot come within the call.
    expect(answered).toBe(false);
    await pending;
    expect(answered).toBe(true);
  });
});

describe('the transport beside the demo', () => {
  // The last address begins with the demo's location but goes on, so a bare comparison of
  // beginnings would wrongly keep it inside the app.
  it.each([
    'http://127.0.0.1:19999/api/v1/charts',
    'https://demo.example/api/v1/charts',
    `${DEMO_LOCATION}.example/api/v1/charts`,
  ])('sends %s to the network, as it was given', async (url) => {
    const network = { get: vi.fn(async () => ({ from: 'network' })) };
    const transport = new DemoAgentTransport(network);
    const signal = new AbortController().signal;
    await expect(transport.get(url, { Authorization: 'Basic eA==' }, 10_000, signal)).resolves.toEqual({
      from: 'network',
    });
    // The time limit and the signal must be handed on too, since for these requests the network
    // transport has to keep to them.
    expect(network.get).toHaveBeenCalledWith(url, { Authorization: 'Basic eA==' }, 10_000, signal);
  });

  it('loads the demo agent with the first demo request, and keeps it', async () => {
    const network = { get: vi.fn(async () => ({ from: 'network' })) };
    // No agent is passed in, so the first demo request goes through the default dynamic import.
    const transport = new DemoAgentTransport(network);
    const first = (await transport.get(`${DEMO_LOCATION}/api/v1/charts`, {})) as { charts: object };
    const again = (await transport.get(`${DEMO_LOCATION}/api/v1/charts`, {})) as { charts: object };
    expect(Object.keys(first.charts)).toContain('system.cpu');
    expect(again).toEqual(first);
    expect(network.get).not.toHaveBeenCalled();
  });

  it('loads the demo agent again with the next demo request after a failed load', async () => {
    const network = { get: vi.fn(async () => ({ from: 'network' })) };
    // Fails the first time and then gives an agent on every later call, so the number of calls
    // shows whether a loaded agent is kept.
    const load = vi
      .fn<() => Promise<DemoAgent>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new DemoAgent());
    const transport = new DemoAgentTransport(network, undefined, load);
    // The load's own error reaches the caller unwrapped, and the remembered promise is cleared,
    // which lets the next request load again.
    await expect(transport.get(`${DEMO_LOCATION}/api/v1/charts`, {})).rejects.toThrow(TypeError);
    await expect(transport.get(`${DEMO_LOCATION}/api/v1/charts`, {})).resolves.toHaveProperty('charts');
    await transport.get(`${DEMO_LOCATION}/api/v1/alarms`, {});
    // Three requests, two loads: the failed one and the one that worked. The alarms request reuses
    // the agent of the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
