import type { QueryParams } from '../../providers/agent-request';
import { AlarmInfo, AlarmsAnswer, DataAnswer } from '../../providers/agent-types';

// Without "nonzero": over a single point an idle dimension would be dropped, and the figures,
// read by position, would take the next dimension's value (disk writes shown as reads).
const SUMMARY_OPTIONS = 'ms|flip|jsonwrap';

/** The summary asks for the latest point only, whatever window the dashboard shows. */
export const SUMMARY_QUERIES: [string, QueryParams][] = [
  ['system.cpu', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.ram', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.net', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
  ['system.io', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
];

/** The four figures and the alarms of one update, as the card shows them. */
export interface Summary {
  cpu: number;
  ram_used: number;
  network_in: number;
  network_out: number;
  disk_in: number;
  disk_out: number;
  alarms: AlarmInfo[];
}

// The network chart is in kilobits (1000 bits) per second, the disk chart in KiB: both figures are shown in bytes.
const KILOBIT = 1000 / 8;

export const ZERO_SUMMARY: Summary = {
  cpu: 0,
  ram_used: 0,
  network_in: 0,
  network_out: 0,
  disk_in: 0,
  disk_out: 0,
  alarms: [],
};

/**
 * The summary of the five answers, or null when one of them lacks what a figure needs:
 * a figure is never shown as NaN or Infinity.
 */
export function summarize(
  cpu: DataAnswer,
  ram: DataAnswer,
  net: DataAnswer,
  io: DataAnswer,
  alarms: AlarmsAnswer,
): Summary | null {
  const cpuValues = latest(cpu, 1, true);
  const ramValues = latest(ram, 2, true);
  const netValues = latest(net, 2, false);
  const ioValues = latest(io, 2, false);
  if (!cpuValues || !ramValues || !netValues || !ioValues || !isObject(alarms)) {
    return null;
  }
  const ramTotal = sum(ramValues);
  const summary: Summary = {
    cpu: sum(cpuValues),
    ram_used: (ramValues[1] / ramTotal) * 100,
    network_in: KILOBIT * netValues[0],
    network_out: KILOBIT * netValues[1],
    disk_in: 1024 * ioValues[0],
    disk_out: 1024 * ioValues[1],
    alarms: alarmList(alarms),
  };
  const figures = [summary.cpu, summary.ram_used, summary.network_in, summary.network_out];
  return [...figures, summary.disk_in, summary.disk_out].every(Number.isFinite) ? summary : null;
}

/** `latest_values` when its first `needed` entries, or all of them when they are summed, are numbers. */
function latest(answer: DataAnswer, needed: number, summed: boolean): number[] | null {
  const values: unknown = isObject(answer) ? answer.latest_values : undefined;
  if (!Array.isArray(values) || values.length < needed) {
    return null;
  }
  const read = summed ? values : values.slice(0, needed);
  return read.every((v) => typeof v === 'number' && Number.isFinite(v)) ? values : null;
}

function sum(values: number[]): number {
  return values.reduce((total, v) => total + v, 0);
}

function alarmList(answer: AlarmsAnswer): AlarmInfo[] {
  const alarms: unknown = answer.alarms;
  if (!isObject(alarms) || Array.isArray(alarms)) {
    return [];
  }
  return Object.values(alarms).filter((alarm): alarm is AlarmInfo => isObject(alarm));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
