type Form = 'hoursMinutes' | 'withSeconds' | 'dayMonth' | 'dayMonthTime';

// The phone's own conventions (12 or 24 hours, day before or after month): no locale is named.
const OPTIONS: Record<Form, Intl.DateTimeFormatOptions> = {
  hoursMinutes: { hour: 'numeric', minute: '2-digit' },
  withSeconds: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  dayMonth: { day: 'numeric', month: 'short' },
  dayMonthTime: { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
};

// Made at first use: each costs the start-up time it takes to build, and most starts draw no chart at once.
const made = new Map<Form, Intl.DateTimeFormat>();

/** A point in time (ms since the epoch, or a Date) in one of the phone's own forms. */
export function phoneTime(form: Form, time: number | Date): string {
  let format = made.get(form);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, OPTIONS[form]);
    made.set(form, format);
  }
  return format.format(time);
}
