/**
 * DatePipe format of every point in time the app shows, e.g. "Jun 15, 2015, 9:03:01 AM". Written out rather than
 * Angular's "medium", whose en-US data puts a narrow no-break space before AM and PM.
 */
export const MEDIUM_DATE = 'MMM d, y, h:mm:ss a';

/** DecimalPipe digits of the summary percentages: up to two fraction digits, no trailing zeros. */
export const PERCENT_DIGITS = '.0-2';
