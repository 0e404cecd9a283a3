import { phoneTime } from '../../formatters/phone-time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Steps between two time labels, each a whole number of the next smaller one, so labels fall on round times. */
const STEPS = [
  10 * SECOND,
  15 * SECOND,
  30 * SECOND,
  MINUTE,
  2 * MINUTE,
  5 * MINUTE,
  10 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  HOUR,
  2 * HOUR,
  3 * HOUR,
  6 * HOUR,
  12 * HOUR,
  DAY,
  2 * DAY,
  3 * DAY,
  5 * DAY,
  10 * DAY,
  30 * DAY,
  60 * DAY,
];

/** A few labels fit a phone's chart side by side: at most this many steps, so one more label. */
export const MAX_TIME_STEPS = 4;

/** The smallest step that cuts the span into at most `most` steps. */
export function timeStep(span: number, most = MAX_TIME_STEPS): number {
  return STEPS.find((step) => span / step <= most) ?? STEPS[STEPS.length - 1];
}

function localMidnight(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Where the labels stand between `min` and `max` (ms since the epoch): on round local times, `step` apart. */
export function timeTicks(min: number, max: number, step = timeStep(max - min)): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max < min) {
    return [];
  }
  const ticks: number[] = [];
  if (step >= DAY) {
    // Whole days from local midnight, by the calendar, so a change of summer time moves no label off midnight.
    const date = new Date(localMidnight(min));
    const days = step / DAY;
    if (date.getTime() < min) {
      date.setDate(date.getDate() + 1);
    }
    for (; date.getTime() <= max; date.setDate(date.getDate() + days)) {
      ticks.push(date.getTime());
    }
    return ticks;
  }
  const from = localMidnight(min);
  for (let t = from + Math.ceil((min - from) / step) * step; t <= max; t += step) {
    ticks.push(t);
  }
  return ticks;
}

/**
 * A label's text: hours and minutes (with seconds for steps under a minute); the day and month at a local
 * midnight once steps are an hour or more, so a window of a day and more reads in days.
 */
export function tickLabel(ms: number, step: number): string {
  if (step >= HOUR && ms === localMidnight(ms)) {
    return phoneTime('dayMonth', ms);
  }
  return phoneTime(step < MINUTE ? 'withSeconds' : 'hoursMinutes', ms);
}

/** The time of one row under the finger: to the second within a day's window, with the day beyond it. */
export function pointTime(ms: number, windowSeconds: number): string {
  return phoneTime(windowSeconds * SECOND >= DAY ? 'dayMonthTime' : 'withSeconds', ms);
}
