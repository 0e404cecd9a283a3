/** DatePipe format of every point in time the app shows, e.g. "Jun 15, 2015, 9:03:01 AM". */
export const MEDIUM_DATE = 'medium';

/** DecimalPipe digits of the summary percentages: up to two fraction digits, no trailing zeros. */
export const PERCENT_DIGITS = '.0-2';
