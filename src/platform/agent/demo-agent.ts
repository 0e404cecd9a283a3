import { AgentRequestError } from './agent-request-error';

interface DemoChart {
  id: string;
  title: string;
  chart_type: string;
  units: string;
  family: string;
  dimensions: string[];
  /**
   * The values of every dimension at a time in seconds; `wave` gives a smooth 0..1 per dimension. Periods stay
   * well above the 10 s between the rows of a default card, or its lines would zigzag.
   */
  at(wave: (dimension: string, period: number) => number): number[];
}

const RAM_TOTAL = 7972;

// The charts the summary card and the default cards read, in the order the summary reads their values: RAM's
// second value is "used", the second of network and disk is what goes out, negative as agents send it.
const CHARTS: DemoChart[] = [
  {
    id: 'system.cpu',
    title: 'Total CPU utilization',
    chart_type: 'stacked',
    units: 'percentage',
    family: 'cpu',
    dimensions: ['user', 'system', 'iowait', 'softirq'],
    at: (w) => [
      4 + 30 * w('user', 300),
      2 + 9 * w('system', 240),
      0.8 * w('iowait', 180),
      0.2 + 1.2 * w('softirq', 150),
    ],
  },
  {
    id: 'system.load',
    title: 'System Load Average',
    chart_type: 'line',
    units: 'load',
    family: 'load',
    dimensions: ['load1', 'load5', 'load15'],
    at: (w) => [0.3 + 2.2 * w('load1', 160), 0.3 + 1.9 * w('load5', 600), 2.1 + 1.6 * w('load15', 1800)],
  },
  {
    id: 'system.ram',
    title: 'System RAM',
    chart_type: 'stacked',
    units: 'MB',
    family: 'ram',
    dimensions: ['free', 'used', 'cached', 'buffers'],
    at: (w) => {
      const used = 5600 + 900 * w('used', 600);
      const cached = 1200 + 400 * w('cached', 900);
      const buffers = 60 + 90 * w('buffers', 1200);
      return [RAM_TOTAL - used - cached - buffers, used, cached, buffers];
    },
  },
  {
    id: 'system.net',
    title: 'Physical Network',
    chart_type: 'area',
    units: 'kilobits/s',
    family: 'network',
    dimensions: ['received', 'sent'],
    at: (w) => [40 + 1800 * w('received', 160) ** 2, -(15 + 700 * w('sent', 200) ** 2)],
  },
  {
    id: 'system.io',
    title: 'Disk I/O',
    chart_type: 'area',
    units: 'KiB/s',
    family: 'disk',
    dimensions: ['in', 'out'],
    at: (w) => [3000 * w('in', 120) ** 3, -2500 * w('out', 140) ** 3],
  },
];

const BY_ID = new Map(CHARTS.map((chart) => [chart.id, chart]));
const UPDATE_EVERY = 1;
const MAX_POINTS = 1000;

// One warning and one critical alarm. Real agents escape some of their own texts as HTML, so these do too.
const ALARMS = [
  {
    name: 'ram_in_use',
    chart: 'system.ram',
    family: 'ram',
    status: 'WARNING',
    value_string: '84.1%',
    info: 'system memory utilization',
    calc: '$used * 100 / ($used + $cached + $free + $buffers)',
    warn: '$this &gt; 80',
    crit: '$this &gt; 90',
    since: 1260,
  },
  {
    name: 'load_average_15',
    chart: 'system.load',
    family: 'load',
    status: 'CRITICAL',
    value_string: '3.07 load',
    info: 'system load average over the last 15 minutes',
    calc: '($load15 &lt; 0) ? (0) : ($load15)',
    warn: '$this &gt; 1 &amp;&amp; $this &lt;= 2',
    crit: '$this &gt; 2',
    since: 345,
  },
];

/**
 * The demo agent built into the app: the answers of an agent's API version 1, as the app reads them, from smooth
 * made-up figures that are a pure function of the time, so that any window can be drawn and every answer is new.
 */
export class DemoAgent {
  constructor(private readonly now: () => number = Date.now) {
    this.startedAt = Math.floor(now() / 1000);
  }

  // The alarms' status changes are counted back from here, so they stay put between requests.
  private readonly startedAt: number;

  /** The answer to one request address under the demo's location, or the failure an agent would answer with. */
  answer(url: string): unknown {
    const { pathname, searchParams } = new URL(url);
    switch (pathname) {
      case '/api/v1/charts':
        return this.charts();
      case '/api/v1/chart':
        return this.chartInfo(this.chart(searchParams));
      case '/api/v1/data':
        return this.data(this.chart(searchParams), searchParams);
      case '/api/v1/alarms':
        return this.alarms();
      default:
        throw new AgentRequestError('status', 404);
    }
  }

  private charts() {
    const charts = Object.fromEntries(CHARTS.map((chart) => [chart.id, this.chartInfo(chart)]));
    return { hostname: 'orvane-demo', version: 'v1.0.0-demo', update_every: UPDATE_EVERY, charts };
  }

  private chartInfo(chart: DemoChart) {
    const { id, title, chart_type, units, family } = chart;
    const dimensions = Object.fromEntries(chart.dimensions.map((name) => [name, { name }]));
    return { id, name: id, title, chart_type, units, family, update_every: UPDATE_EVERY, dimensions };
  }

  private chart(query: URLSearchParams): DemoChart {
    const chart = BY_ID.get(query.get('chart') ?? '');
    if (!chart) {
      throw new AgentRequestError('status', 404);
    }
    return chart;
  }

  private data(chart: DemoChart, query: URLSearchParams) {
    const now = Math.floor(this.now() / 1000);
    const options = new Set((query.get('options') ?? '').split('|'));
    const points = Math.min(MAX_POINTS, positive(query.get('points')) ?? 60);
    const after = Number(query.get('after'));
    // A negative "after" counts back from now; without one the answer spans its points.
    const span = Number.isFinite(after) && after < 0 ? -after : points * UPDATE_EVERY;
    const count = Math.max(1, Math.min(points, Math.floor(span / UPDATE_EVERY)));
    const step = span / count;
    const wanted = query.get('dimensions')?.split('|');
    const columns = chart.dimensions.flatMap((name, index) => (!wanted || wanted.includes(name) ? [index] : []));
    const rows = Array.from({ length: count }, (_, r) => {
      const t = now - (count - 1 - r) * step;
      const values = valuesAt(chart, t);
      return [options.has('ms') ? Math.round(t * 1000) : Math.round(t), ...columns.map((c) => values[c])];
    });
    if (options.has('flip')) {
      rows.reverse();
    }
    const result = { labels: ['time', ...columns.map((c) => chart.dimensions[c])], data: rows };
    if (!options.has('jsonwrap')) {
      return result;
    }
    const latest = valuesAt(chart, now);
    return {
      api: 1,
      id: chart.id,
      update_every: UPDATE_EVERY,
      last_entry: now,
      latest_values: columns.map((c) => latest[c]),
      dimension_names: columns.map((c) => chart.dimensions[c]),
      points: count,
      result,
    };
  }

  private alarms() {
    const alarms = Object.fromEntries(
      ALARMS.map(({ since, ...alarm }, n) => [
        `${alarm.chart}.${alarm.name}`,
        { id: 1001 + n, ...alarm, active: true, last_status_change: this.startedAt - since },
      ]),
    );
    return { hostname: 'orvane-demo', status: true, now: Math.floor(this.now() / 1000), alarms };
  }
}

function positive(text: string | null): number | undefined {
  const n = Number.parseInt(text ?? '', 10);
  return n > 0 ? n : undefined;
}

function valuesAt(chart: DemoChart, t: number): number[] {
  return chart.at((dimension, period) => wave(`${chart.id}/${dimension}`, period, t)).map(round);
}

// Two sines of unrelated phases per dimension: smooth, never periodic to the eye, 0 to 1.
function wave(key: string, period: number, t: number): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) {
    h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  }
  const phase = ((h >>> 0) / 4294967296) * 2 * Math.PI;
  const slow = Math.sin((2 * Math.PI * t) / period + phase);
  const fast = Math.sin((2 * Math.PI * t) / (period / 3.7) + 2 * phase);
  return 0.5 + 0.35 * slow + 0.15 * fast;
}

// Adding 0 turns -0 into 0.
const round = (v: number) => Math.round(v * 1000) / 1000 + 0;
