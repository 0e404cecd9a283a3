/*
 * Checks MEDIUM_DATE through Angular's date pipe, using local dates so that the time zone does not
 * matter.
 */
import { DatePipe } from '@angular/common';
import { MEDIUM_DATE } from './formats';

describe('the medium date', () => {
  const pipe = new DatePipe('en-US');

  // Midnight and the hour after noon both have to read 12, never 0.
  it.each([
    [new Date(2015, 5, 15, 9, 3, 1), 'Jun 15, 2015, 9:03:01 AM'],
    [new Date(2015, 5, 15, 21, 3, 1), 'Jun 15, 2015, 9:03:01 PM'],
    [new Date(2024, 0, 2, 0, 0, 0), 'Jan 2, 2024, 12:00:00 AM'],
    [new Date(2024, 11, 31, 12, 59, 59), 'Dec 31, 2024, 12:59:59 PM'],
  ])('writes %s as "%s", with ordinary spaces', (date, text) => {
    expect(pipe.transform(date, MEDIUM_DATE)).toBe(text);
  });
});
