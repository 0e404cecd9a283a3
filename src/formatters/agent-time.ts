/**
 * A point in time that an agent sent, as a Date the date pipe can write: null (shown as nothing, like a missing
 * value) for anything that is not a finite number or falls outside the years 1 to 9999 in local time. A Date holds
 * far more, but the medium format writes the year without its era or past four digits, so a broken clock's
 * "29720" would read as a real date.
 */
export function agentDate(value: unknown, unit: 'seconds' | 'ms' = 'seconds'): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return null;
  }
  const date = new Date(unit === 'seconds' ? value * 1000 : value);
  const year = date.getFullYear();
  return year >= 1 && year <= 9999 ? date : null;
}
