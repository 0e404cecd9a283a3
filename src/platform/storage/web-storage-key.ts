/** Where a browser's localStorage holds the value of `key`: under the preferences plugin's group prefix. */
export function webStorageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}
