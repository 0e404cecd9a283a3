import { AlarmInfo, AlarmsAnswer, DataAnswer } from '../../providers/agent-types';
import { isObjectNotArray, isObjectOrArray } from '../../base/objects';

/** The figures the card shows, each null until it has been measured: nothing made up stands in for one. */
export interface Figures {
  cpu: number | null;
  ram_used: number | null;
  network_in: number | null;
  network_out: number | null;
  disk_in: number | null;
  disk_out: number | null;
}

export const NO_FIGURES: Figures = {
  cpu: null,
  ram_used: null,
  network_in: null,
  network_out: null,
  disk_in: null,
  disk_out: null,
};

// The network chart is in kilobits (1000 bits) per second, the disk chart in KiB: both figures are shown in bytes.
const KILOBIT = 1000 / 8;

type FigureReader = (answer: DataAnswer) => Partial<Figures> | null;

/**
 * What each data answer measures, in the order of `SUMMARY_QUERIES` (`providers/agent-request.ts`); null when the answer lacks what its figures
 * need: a figure is never shown as NaN or Infinity.
 */
export const FIGURE_READERS: FigureReader[] = [
  (cpu) => finite({ cpu: sumOf(latest(cpu, 1, true)) }),
  (ram) => {
    const values = latest(ram, 2, true);
    return values && finite({ ram_used: (values[1] / sum(values)) * 100 });
  },
  (net) => {
    const values = latest(net, 2, false);
    return values && finite({ network_in: KILOBIT * values[0], network_out: KILOBIT * values[1] });
  },
  (io) => {
    const values = latest(io, 2, false);
    return values && finite({ disk_in: 1024 * values[0], disk_out: 1024 * values[1] });
  },
];

/** The active alarms of an alarms answer, in the agent's order; null for a body that is not one. */
export function alarmList(answer: AlarmsAnswer): AlarmInfo[] | null {
  if (!isObjectOrArray(answer)) {
    return null;
  }
  const alarms: unknown = answer.alarms;
  if (!isObjectNotArray(alarms)) {
    return [];
  }
  return Object.values(alarms).filter((alarm): alarm is AlarmInfo => isObjectOrArray(alarm));
}

function finite(figures: Partial<Figures>): Partial<Figures> | null {
  return Object.values(figures).every((v) => typeof v === 'number' && Number.isFinite(v)) ? figures : null;
}

/** `latest_values` when its first `needed` entries, or all of them when they are summed, are numbers. */
function latest(answer: DataAnswer, needed: number, summed: boolean): number[] | null {
  const values: unknown = isObjectOrArray(answer) ? answer.latest_values : undefined;
  if (!Array.isArray(values) || values.length < needed) {
    return null;
  }
  const read = summed ? values : values.slice(0, needed);
  return read.every((v) => typeof v === 'number' && Number.isFinite(v)) ? values : null;
}

function sumOf(values: number[] | null): number | null {
  return values && sum(values);
}

function sum(values: number[]): number {
  return values.reduce((total, v) => total + v, 0);
}
