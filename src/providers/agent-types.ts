import { DimensionMap } from '../models/monitoring-card';

/** The agent's description of one chart; only these members are read. */
export interface ChartInfo {
  id: string;
  title: string;
  chart_type?: string;
  units?: string;
  update_every?: number;
  dimensions?: DimensionMap;
  [member: string]: unknown;
}

export interface ChartsAnswer {
  charts: Record<string, ChartInfo>;
  [member: string]: unknown;
}

/**
 * The answer's chart map, or undefined when the answer holds none: then there is nothing to choose from, and
 * whatever sent it is not an agent.
 */
export function chartMap(answer: unknown): Record<string, ChartInfo> | undefined {
  return isMap(answer) && isMap(answer['charts']) ? (answer['charts'] as Record<string, ChartInfo>) : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface DataAnswer {
  latest_values?: number[];
  last_entry?: number;
  result?: { labels: string[]; data: (number | null)[][] };
  [member: string]: unknown;
}

export interface AlarmInfo {
  chart: string;
  status: string;
  value_string: string;
  family: string;
  info: string;
  calc?: string;
  warn?: string;
  crit?: string;
  last_status_change: number;
  [member: string]: unknown;
}

export interface AlarmsAnswer {
  alarms?: Record<string, AlarmInfo>;
  [member: string]: unknown;
}

/** What a data request needs of a card: the summary card passes cards holding only an id. */
export interface CardRef {
  id: string | null;
  dimensions?: DimensionMap | null;
}

/** One host that a parent holds, as its info answer lists it. */
export interface MirroredHostStatus {
  hostname: string;
  guid?: string;
  /** True while the host streams to the parent. */
  reachable?: boolean;
  hops?: number;
  [member: string]: unknown;
}

/** The agent's info answer: a parent lists itself first, then the children it holds. */
export interface InfoAnswer {
  mirrored_hosts?: string[];
  mirrored_hosts_status?: MirroredHostStatus[];
  [member: string]: unknown;
}

/** One transition of the agent's alarm history, as the app keeps it: its texts already decoded. */
export interface AlarmLogEntry {
  unique_id: number;
  alarm_id: number | null;
  name: string;
  chart: string;
  family: string;
  status: string;
  old_status: string;
  /** Seconds since the epoch. */
  when: number;
  duration: number | null;
  non_clear_duration: number | null;
  value_string: string;
  old_value_string: string;
  info: string;
  units: string;
}
