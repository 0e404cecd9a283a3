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
 * waits behind that delete until it gives up. The function it gives lets go, and settles once the delete is done,
 * so that nothing is left waiting for the next test.
 */
export async function blockDatabase(name: string): Promise<() => Promise<void>> {
  const holder = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => resolve(req.result);
  });
  const removal = indexedDB.deleteDatabase(name);
  const removed = new Promise((resolve) => (removal.onsuccess = removal.onerror = resolve));
  await new Promise((resolve) => (removal.onblocked = resolve));
  return async () => {
    holder.close();
    await removed;
  };
}
