export const UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** Byte counts in powers of 1024, e.g. 1536 → "1.50 KB"; the `bytes` pipe's text. */
export function formatBytes(value: unknown = 0, decimals = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return '?';
  }
  let unit = 0;
  // Beyond the last unit the value stays in PB rather than naming a unit we do not have.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // toFixed rounds the exact binary value, ties away from zero; a rounded-away minus has no meaning.
  const text = value.toFixed(decimals).replace(/^-(?=0(\.0*)?$)/, '');
  return `${text} ${UNITS[unit]}`;
}
