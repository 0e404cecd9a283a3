// Fields the source holds under exactly that name win, whatever their value; the copy is shallow.
export function copyFields<T extends object>(
  target: T,
  source: object | null | undefined,
  fields: readonly (keyof T)[],
): T {
  if (source === null || source === undefined || typeof source !== 'object') {
    return target;
  }
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(source, field)) {
      (target as Record<keyof T, unknown>)[field] = (source as Record<keyof T, unknown>)[field];
    }
  }
  return target;
}
