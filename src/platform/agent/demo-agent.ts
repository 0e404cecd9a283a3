import { alarmLog, buildAlarms, latestLogId } from '../../../demo-agent/alarms.mjs';
import { buildCharts } from '../../../demo-agent/charts.mjs';
import { dataAnswer } from '../../../demo-agent/data.mjs';
import { createGenerator } from '../../../demo-agent/generator.mjs';
import { AgentRequestError } from './agent-request-error';

type Chart = ReturnType<typeof buildCharts>[number];

// As far back as an agent keeps its history: the oldest window the app offers is six months.
const RETENTION = 366 * 86400;

/**
 * The demo agent built into the app: the bundled agent's synthetic mode, the same charts, figures and alarms from
 * the same code, answered inside the app. Every figure is a pure function of the time, so any window can be drawn.
 */
export class DemoAgent {
  constructor(private readonly now: () => number = Date.now) {
    this.startedAt = this.seconds();
    this.alarms = buildAlarms({ startedAt: this.startedAt, count: 2 });
  }

  // The alarms' status changes count back from here, so they stay put between requests.
  private readonly startedAt: number;
  private readonly alarms: ReturnType<typeof buildAlarms>;
  // The system charts, without the per-core ones: a few to pick from.
  private readonly charts = new Map(buildCharts({ cpus: 0 }).map((chart) => [chart.id, chart]));
  private readonly generator = createGenerator();

  /** The answer to one request address under the demo's location, or the failure an agent would answer with. */
  answer(url: string): unknown {
    const { pathname, searchParams } = new URL(url);
    switch (pathname) {
      case '/api/v1/charts':
        return { hostname: 'orvane-demo', version: 'v1.0.0-demo', charts: this.chartList() };
      case '/api/v1/chart':
        return chartInfo(this.chart(searchParams));
      case '/api/v1/data':
        return this.data(this.chart(searchParams), searchParams);
      case '/api/v1/alarms':
        return {
          hostname: 'orvane-demo',
          latest_alarm_log_unique_id: latestLogId(this.log(null)),
          status: true,
          now: this.seconds(),
          alarms: structuredClone(this.alarms),
        };
      case '/api/v1/alarm_log':
        return this.log(searchParams.has('after') ? Number(searchParams.get('after')) : null);
      default:
        throw new AgentRequestError('status', 404);
    }
  }

  private log(after: number | null) {
    return alarmLog({
      hostname: 'orvane-demo',
      startedAt: this.startedAt,
      now: this.seconds(),
      alarms: this.alarms,
      after,
    });
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private chartList() {
    return Object.fromEntries([...this.charts.values()].map((chart) => [chart.id, chartInfo(chart)]));
  }

  // As the bundled agent answers: 400 without a chart, 404 for one it does not have.
  private chart(query: URLSearchParams): Chart {
    const id = query.get('chart');
    const chart = id ? this.charts.get(id) : undefined;
    if (!chart) {
      throw new AgentRequestError('status', id ? 404 : 400);
    }
    return chart;
  }

  private data(chart: Chart, query: URLSearchParams): unknown {
    const now = this.seconds();
    const source = {
      rows: (c: Chart, start: number, end: number) => this.generator.average(c, start, end),
      latest: (c: Chart) => ({ t: now, values: this.generator.at(c, now) }),
    };
    return dataAnswer(chart, query, { now, firstEntry: this.startedAt - RETENTION, source });
  }
}

function chartInfo(chart: Chart) {
  const { id, title, chart_type, units, family, context, priority, update_every } = chart;
  const dimensions = Object.fromEntries(
    chart.dimensions.map((d: { id: string; name: string }) => [d.id, { name: d.name }]),
  );
  return {
    id,
    name: id,
    type: id.split('.')[0],
    family,
    context,
    title,
    priority,
    units,
    chart_type,
    update_every,
    dimensions,
  };
}
