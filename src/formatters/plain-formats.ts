// The summary's and the chart card's texts without the framework, for the page's shell before it runs: what the
// card's DecimalPipe and DatePipe write with PERCENT_DIGITS and MEDIUM_DATE in en-US.

let percent: Intl.NumberFormat | null = null;
let medium: Intl.DateTimeFormat | null = null;

/** As `number: PERCENT_DIGITS`: up to two fraction digits, grouped. */
export function plainPercent(value: number): string {
  percent ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
  return percent.format(value);
}

/** As `date: MEDIUM_DATE`, e.g. "Jun 15, 2015, 9:03:01 AM", with a plain space before AM and PM. */
export function plainMediumDate(date: Date): string {
  medium ??= new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });
  return medium.format(date).replace(/[\u202f\u00a0]/g, ' ');
}
