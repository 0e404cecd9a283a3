import { formatDate, formatNumber } from '@angular/common';
import { MEDIUM_DATE, PERCENT_DIGITS } from './formats';
import { plainMediumDate, plainPercent } from './plain-formats';

describe('the shell writes what the card pipes write', () => {
  it.each([0, 0.5, 1.005, 12.345, 99.999, 100, 1234.5, -3.21])('%s as a percentage', (value) => {
    expect(plainPercent(value)).toBe(formatNumber(value, 'en-US', PERCENT_DIGITS));
  });

  it.each([Date.UTC(2015, 5, 15, 9, 3, 1), Date.UTC(2026, 11, 31, 23, 59, 59), Date.UTC(2027, 0, 1, 0, 0, 0)])(
    '%s as a medium date',
    (time) => {
      expect(plainMediumDate(new Date(time))).toBe(formatDate(time, MEDIUM_DATE, 'en-US'));
    },
  );
});
