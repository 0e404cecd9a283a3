/*
 * Runs the IndexedDB helper against an in-memory database and acts out what other tabs and the
 * browser can do to its connection: delete the database, block a version change, close it by
 * force. `holdOpen` and `deleteDatabase` go to `indexedDB` directly, as another tab would, while
 * `write` and `read` go through `transact` on one fixed key. Each test gets a new factory, so no
 * data or connection carries over.
 */
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { databaseOpener, OPEN_TIMEOUT_MS, result, StorageUnavailable, transact } from './indexed-db';

const NAME = 'orvane_test';

/** A connection of another tab, or of an older build, that does not give way to a version change. */
function holdOpen(): Promise<IDBDatabase> {
  // No `onversionchange` handler is set, so a delete stays blocked until the test closes this
  // connection itself.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(NAME, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The delete is requested before this returns, so an open made afterwards queues behind it.
 * `blocked` is a function because the flag may change later.
 */
function deleteDatabase(): { done: Promise<void>; blocked: () => boolean } {
  let blocked = false;
  const req = indexedDB.deleteDatabase(NAME);
  req.onblocked = () => (blocked = true);
  const done = new Promise<void>((resolve, reject) => {
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  return { done, blocked: () => blocked };
}

const write = (db: IDBDatabase, value: string) =>
  transact(db, ['s'], 'readwrite', (tx) => result(tx.objectStore('s').put(value, 'k')));
const read = (db: IDBDatabase) => transact(db, ['s'], 'readonly', (tx) => result<string>(tx.objectStore('s').get('k')));

describe('the IndexedDB helper', () => {
  beforeEach(() => {
    // Only the helper's own time-out is faked: the fake database answers on real tasks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(globalThis, 'indexedDB');
  });

  it('opens once, makes its stores, and hands the same connection to every call', async () => {
    const open = databaseOpener(NAME, ['s']);
    // The second call comes while the first is still opening, so it must share the pending open
    // and not start another.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
    await write(first, 'v');
    expect(await read(await open())).toBe('v');
  });

  it("gives way to another tab's delete at once, and opens anew on the next call", async () => {
    const open = databaseOpener(NAME, ['s']);
    const before = await open();
    await write(before, 'v');

    const deletion = deleteDatabase();
    await deletion.done;

    // `blocked` would fire if a connection stayed open after being told of the delete; the helper
    // closes its own in `onversionchange`.
    expect(deletion.blocked()).toBe(false);
    const after = await open();
    expect(after).not.toBe(before);
    // The delete took the value with it, and the new open made the store again, empty.
    expect(await read(after)).toBeUndefined();
  });

  it('never hands out a connection the browser has closed (site data cleared), and opens anew', async () => {
    const open = databaseOpener(NAME, ['s']);
    const before = await open();
    await write(before, 'v');

    // The package types the connection as its class; it takes the instance.
    forceCloseDatabase(before as unknown as Parameters<typeof forceCloseDatabase>[0]);

    const after = await open();
    expect(after).not.toBe(before);
    // A forced close ends only the connection, so the value is still there, unlike after a delete.
    expect(await read(after)).toBe('v');
  });

  it('fails an open queued behind a blocked delete in bounded time, and tries again on the next call', async () => {
    const holder = await holdOpen();
    const deletion = deleteDatabase();
    const open = databaseOpener(NAME, ['s']);

    const stuck = open();
    // Attached before the clock moves, so the rejection already has a handler when the time-out
    // fires.
    const failed = expect(stuck).rejects.toBeInstanceOf(StorageUnavailable);
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    let settled = false;
    stuck.then(
      () => (settled = true),
      () => (settled = true),
    );
    // `setImmediate` is not faked, so this gives pending callbacks a real turn before checking
    // that nothing settled at 4 999 ms.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;

    // Once the holder closes, the delete can finish. The failed open was forgotten by the opener,
    // so the next call makes a fresh request.
    holder.close();
    await deletion.done;
    await write(await open(), 'after');
    expect(await read(await open())).toBe('after');
  });
});
