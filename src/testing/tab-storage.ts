/** Web Locks as a browser grants them: one holder per name at a time, in the order asked. */
export function installLocks(): string[] {
  const granted: string[] = [];
  const queues = new Map<string, Promise<unknown>>();
  const locks = {
    request: (name: string, callback: () => Promise<unknown>) => {
      const run = (queues.get(name) ?? Promise.resolve()).then(() => {
        granted.push(name);
        return callback();
      });
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return granted;
}

/**
 * One tab keeps the database open and never gives way to the delete another one asked for: every later open
 * waits behind that delete until it gives up.
 */
export async function blockDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve) => (indexedDB.open(name, 1).onsuccess = () => resolve()));
  const removal = indexedDB.deleteDatabase(name);
  await new Promise((resolve) => (removal.onblocked = resolve));
}
