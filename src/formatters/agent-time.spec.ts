/*
 * Checks agentDate together with the date pipe, so each case states what the user would read: a
 * written date, or null where nothing is shown. The last test looks at the Date itself around the
 * epoch and the lower year limit.
 */
import { DatePipe } from '@angular/common';
import { agentDate } from './agent-time';
import { MEDIUM_DATE } from './formats';

describe('a time sent by an agent', () => {
  const pipe = new DatePipe('en-US');
  // An undefined unit falls back to agentDate's default, seconds; a null date makes the pipe
  // return null.
  const shown = (value: unknown, unit?: 'seconds' | 'ms') => pipe.transform(agentDate(value, unit), MEDIUM_DATE);
  // Built in local time, as the pipe and the year check are, so the expectations hold in any time
  // zone. Months count from 0: 5 is June.
  const local = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime();

  it.each<[string, unknown, 'seconds' | 'ms' | undefined, string | null]>([
    ['an ordinary time in seconds', local(2015, 5, 15, 9, 3, 1) / 1000, undefined, 'Jun 15, 2015, 9:03:01 AM'],
    ['the same in milliseconds', local(2015, 5, 15, 9, 3, 1), 'ms', 'Jun 15, 2015, 9:03:01 AM'],
    [
      'the last second of the year 9999',
      local(9999, 11, 31, 23, 59, 59) / 1000,
      'seconds',
      'Dec 31, 9999, 11:59:59 PM',
    ],
    ['the next second', local(9999, 11, 31, 23, 59, 59) / 1000 + 1, 'seconds', null],
    ['1e13 seconds (the year 318857)', 1e13, 'seconds', null],
    ['-1e12 seconds (29720 before the era)', -1e12, 'seconds', null],
    ['beyond what a Date holds', 8.64e15 + 1, 'ms', null],
    ['-8.64e15 ms, the earliest a Date holds', -8.64e15, 'ms', null],
    ['Infinity', Infinity, 'seconds', null],
    ['NaN', NaN, 'seconds', null],
    ['a number as text', '1700000000', 'seconds', null],
    ['null', null, 'seconds', null],
    ['nothing', undefined, 'seconds', null],
  ])('%s is shown as %j', (_, value, unit, text) => {
    expect(shown(value, unit)).toBe(text);
  });

  it('keeps the epoch and the years before it that have four digits', () => {
    expect(agentDate(0)?.getTime()).toBe(0);
    expect(agentDate(-86_400)?.getTime()).toBe(-86_400_000);
    // The Date constructor reads the years 0 to 99 as 1900 to 1999.
    const first = new Date(2000, 0, 1);
    first.setFullYear(1);
    expect(agentDate(first.getTime(), 'ms')?.getFullYear()).toBe(1);
    // One millisecond before 1 January of year 1 is year 0, just outside the range.
    expect(agentDate(first.getTime() - 1, 'ms')).toBeNull();
  });
});
