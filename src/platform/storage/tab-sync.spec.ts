/*
 * Exercises how tabs sharing localStorage take turns at writing one key and hear of each other's
 * changes. Several `TabSync` objects in one page play the tabs, over installed locks, a fake
 * IndexedDB and hand-made storage events. A write waits for its key's lock, looks up the last
 * writer's stamp, runs its callback, answers, and stamps the result before the next writer gets
 * the lock. Further cases cover a stale copy, a write that hangs, a blocked database and the
 * phone, where calls pass straight through.
 */
import { Capacitor } from '@capacitor/core';
import { IDBFactory } from 'fake-indexeddb';
import { OPEN_TIMEOUT_MS } from './indexed-db';
import { blockDatabase, installLocks } from '../../testing/tab-storage';
import { LOCK_HOLD_MS, LockTimeout, stampOf, startWrite, TabSync } from './tab-sync';

/**
 * The key as localStorage holds it: Capacitor's Preferences puts `CapacitorStorage.` before the
 * name, while `TabSync` is given the bare `orvane_servers`.
 */
const SERVERS = 'CapacitorStorage.orvane_servers';

/**
 * Browsers send storage events only to the other documents, so a test has to dispatch by hand what
 * another tab's write would cause.
 */
function storageEvent(key: string, oldValue: string | null, newValue: string | null, area = localStorage) {
  window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: area }));
}

describe('TabSync', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
    vi.restoreAllMocks();
  });

  describe('in a browser', () => {
    it('runs each write under the lock of its key, one at a time, a failed one freeing it for the next', async () => {
      const granted = installLocks();
      const tabs = new TabSync();
      const order: string[] = [];
      const write = (name: string, fail = false) =>
        tabs.exclusive('orvane_servers', async () => {
          order.push(`start ${name}`);
          // Yields in mid-write, so without the lock the second write would start here and the
          // order would be mixed.
          await new Promise((resolve) => setTimeout(resolve));
          order.push(`end ${name}`);
          if (fail) {
            throw new Error(name);
          }
          return name;
        });

      const results = await Promise.allSettled([write('one', true), write('two')]);

      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
      expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
      // The lock's name is the key behind `orvane:`, and the second grant shows that the failed
      // write released it.
      expect(granted).toEqual(['orvane:orvane_servers', 'orvane:orvane_servers']);
    });

    it("hears other tabs' writes of its key in localStorage, and of nothing else", () => {
      installLocks();
      const heard = vi.fn();
      new TabSync().watch('orvane_servers', heard);

      storageEvent(SERVERS, '{}', '{"a":{}}');
      storageEvent('CapacitorStorage.orvane_server_selected', null, '"a"');
      // Right key but the wrong storage area; the event before it has the right area but another
      // key. Neither may reach the listener.
      storageEvent(SERVERS, '{}', '{"b":{}}', sessionStorage);

      expect(heard.mock.calls).toEqual([['{}', '{"a":{}}']]);
    });

    it('tells a word to the other tabs, not to itself', async () => {
      installLocks();
      const [here, there] = [new TabSync(), new TabSync()];
      const heardHere = vi.fn();
      const heardThere = new Promise<string>((resolve) => there.heard(resolve));
      here.heard(heardHere);

      here.tell('a');

      // Waiting for the other object first gives the word time to travel before this one's silence
      // is checked.
      expect(await heardThere).toBe('a');
      expect(heardHere).not.toHaveBeenCalled();
    });
  });

  describe('beside the stamps of the last writer', () => {
    beforeEach(() => {
      // The fake database answers on real tasks; the looks at this tab's copy and the lock's limit are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // A new factory holds no databases, so no stamp from an earlier test is found;
      // `configurable` lets `afterEach` delete the property again.
      Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
      installLocks();
    });

    afterEach(() => {
      vi.useRealTimers();
      Reflect.deleteProperty(globalThis, 'indexedDB');
      localStorage.clear();
    });

    /** Another tab writes under the lock and leaves its stamp; this tab's copy still holds the text before. */
    async function otherTabWrites(before: string, after: string): Promise<void> {
      localStorage.setItem(SERVERS, before);
      await new TabSync().exclusive('orvane_servers', async () => localStorage.setItem(SERVERS, after));
      // Putting the old text back after the stamp was left makes this tab look as if the other's
      // write had not arrived yet.
      localStorage.setItem(SERVERS, before);
    }

    const tasks = async (n = 20) => {
      for (let i = 0; i < n; i++) {
        // `setImmediate` is not among the faked timers, so these turns let the fake database
        // answer while the faked clock stands still.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    it("waits until this tab's copy holds what the last writer stamped, then writes from it", async () => {
      await otherTabWrites('{"a":{}}', '{"a":{},"b":{}}');
      const seen: (string | null)[] = [];

      const done = new TabSync().exclusive('orvane_servers', async () => seen.push(localStorage.getItem(SERVERS)));
      await tasks();
      // Well short of the 40 * 50 = 2000 ms after which the next test expects a mismatch to be
      // accepted, so the write must still be waiting.
      await vi.advanceTimersByTimeAsync(500);
      expect(seen).toEqual([]);

      localStorage.setItem(SERVERS, '{"a":{},"b":{}}');
      // The faked clock does not move after this, so it is the event that has to wake the waiting
      // write, not a timed look.
      storageEvent(SERVERS, '{"a":{}}', '{"a":{},"b":{}}');
      await done;
      expect(seen).toEqual(['{"a":{},"b":{}}']);
    });

    it('counts a copy that never matches after a number of looks, and stamps what it wrote', async () => {
      await otherTabWrites('{}', '{"written past the lock":{}}');
      const done = new TabSync().exclusive('orvane_servers', async () => localStorage.setItem(SERVERS, '{"c":{}}'));
      await tasks();
      // 40 looks 50 ms apart and one interval to spare, 2050 ms: the stamped text never shows up
      // here, and the write must go ahead all the same.
      await vi.advanceTimersByTimeAsync(40 * 50 + 50);
      await done;

      // The next writer, whose copy is this one, goes on at once.
      const next = vi.fn(async () => undefined);
      // No faked time passes here, so this would hang if the stamp still belonged to the text that
      // never arrived.
      await new TabSync().exclusive('orvane_servers', next);
      expect(next).toHaveBeenCalled();
      expect(stampOf(localStorage.getItem(SERVERS))).toBe(stampOf('{"c":{}}'));
    });

    it('gives up a write that does not finish in time: it fails, the next one gets the lock, and the late one stops', async () => {
      const tabs = new TabSync();
      let held: AbortSignal | null = null;
      const hung = tabs.exclusive('orvane_servers', (signal) => {
        held = signal;
        return new Promise<never>(() => undefined);
      });
      // Attached before the clock moves, so the rejection already has a handler when the limit
      // strikes.
      const failed = expect(hung).rejects.toBeInstanceOf(LockTimeout);
      const next = tabs.exclusive('orvane_servers', async () => 'next');
      // Lets the stamp look-up finish, so the hung callback is running and has set `held` before
      // the limit is reached.
      await tasks();

      await vi.advanceTimersByTimeAsync(LOCK_HOLD_MS);
      await failed;
      expect(held!.aborted).toBe(true);
      expect(held!.reason).toBeInstanceOf(LockTimeout);
      await tasks();
      expect(await next).toBe('next');
    });
  });

  describe("with the tabs' database blocked, each of its opens waiting out its time", () => {
    let unblock: () => Promise<void>;
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
      installLocks();
      // From here an open of this database stays queued until its `OPEN_TIMEOUT_MS` has gone by.
      unblock = await blockDatabase('orvane_tabs');
    });

    afterEach(async () => {
      await unblock();
      vi.useRealTimers();
      Reflect.deleteProperty(globalThis, 'indexedDB');
      localStorage.clear();
    });

    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // The look-up of the last stamp takes OPEN_TIMEOUT_MS; then the write waits `before`, starts, waits `after`.
    it.each<[string, number, number, 'written' | 'quota' | 'timeout', string | null]>([
      ['one that starts in time and ends past the limit is stored, and says so', 3000, 3000, 'written', 'new'],
      ['one that starts in time and then fails reports its own failure', 3000, 3000, 'quota', null],
      ['one that would start past the limit writes nothing and times out', 6000, 0, 'timeout', null],
    ])('%s', async (_case, before, after, outcome, stored) => {
      // Keeps the table meaningful: each row ends at 5000 + 6000 = 11000 ms, past the limit. The
      // first two rows start writing at 8000 ms, the third only at 11000.
      expect(OPEN_TIMEOUT_MS + before + after).toBeGreaterThan(LOCK_HOLD_MS);
      const write = new TabSync().exclusive('orvane_servers', async (held) => {
        await sleep(before);
        // Has to stand directly before the first store: past the limit it throws, so the third row
        // never reaches `setItem`. Once it has passed, the write's own result counts, even when
        // that comes after the limit.
        startWrite(held);
        localStorage.setItem(SERVERS, 'new');
        await sleep(after);
        if (outcome === 'quota') {
          localStorage.removeItem(SERVERS);
          throw new DOMException('full', 'QuotaExceededError');
        }
        return 'written';
      });
      // Turns each ending into the table's word and handles a rejection before the clock moves; an
      // unexpected error gives `false`, which matches no row.
      const answer = write.then(
        (value) => value,
        (failure: Error) =>
          failure instanceof LockTimeout ? 'timeout' : failure.name === 'QuotaExceededError' && 'quota',
      );

      await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS + before + after + 10);

      expect(await answer).toBe(outcome);
      expect(localStorage.getItem(SERVERS)).toBe(stored);
    });

    it('answers before the stamp after it, and holds the lock until that is done', async () => {
      const tabs = new TabSync();
      const first = tabs.exclusive('orvane_servers', async (held) => {
        startWrite(held);
        return 'first';
      });
      const next = vi.fn(async () => 'next');
      const second = tabs.exclusive('orvane_servers', next);

      await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS + 10);
      expect(await first).toBe('first');
      // The first write has answered, but its stamp is still waiting on the blocked database, so
      // the lock is not free yet.
      expect(next).not.toHaveBeenCalled();

      // Two more open timeouts: one for the first write's stamp, one for the second's look-up, so
      // the second runs at about 15000 ms.
      await vi.advanceTimersByTimeAsync(2 * OPEN_TIMEOUT_MS);
      expect(await second).toBe('next');
    });
  });

  it('on a phone passes every call straight through: no lock, no listener, no channel', async () => {
    const granted = installLocks();
    // Set before `TabSync` is constructed, as is the channel spy, so that whatever the constructor
    // does is covered too.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const channel = vi.spyOn(globalThis, 'BroadcastChannel');
    const tabs = new TabSync();
    const heard = vi.fn();
    tabs.watch('orvane_servers', heard);

    expect(await tabs.exclusive('orvane_servers', async () => 'written')).toBe('written');
    // Key and area are those a browser tab would react to, so the silence comes from the platform
    // alone.
    storageEvent(SERVERS, '{}', '{"a":{}}');
    tabs.tell('a');

    expect(granted).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    expect(channel).not.toHaveBeenCalled();
  });
});
