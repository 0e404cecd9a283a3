import { phoneTime } from './phone-time';

function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}

/**
 * The line of a card whose latest request failed, in place of its time: "Not updated since 14:32 · Can't reach the
 * agent", with the day and month when that was not today, and without a time when it had none.
 */
export function staleLine(since: Date | null, failure: string, now: Date = new Date()): string {
  if (!since) {
    return `Not updated · ${failure}`;
  }
  const time = phoneTime(sameDay(since, now) ? 'hoursMinutes' : 'dayMonthTime', since);
  return `Not updated since ${time} · ${failure}`;
}
