// The phone's own conventions (12 or 24 hours, day before or after month): no locale is named.
const HOURS_MINUTES = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const DAY_MONTH_TIME = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
});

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
  const time = (sameDay(since, now) ? HOURS_MINUTES : DAY_MONTH_TIME).format(since);
  return `Not updated since ${time} · ${failure}`;
}
