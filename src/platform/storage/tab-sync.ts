import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { dropFailure } from '../../base/drop-failure';
import { databaseOpener, result, transact } from './indexed-db';
import { webStorageKey } from './key-value-store';

const DB_NAME = 'orvane_tabs';
const WRITTEN = 'written';
const CHANNEL = 'orvane_servers';
/** How often, and how many times, a writer looks for its copy of a key to show what the last writer left. */
const CATCH_UP_EVERY_MS = 50;
const CATCH_UP_LOOKS = 40;
/** The longest the lock of the tabs is held by one write before it starts to write. */
export const LOCK_HOLD_MS = 10_000;

/** A write that did not start to write in time under the lock of the tabs, and was given up so that others may write. */
export class LockTimeout extends Error {
  constructor(key: string) {
    super(`The write of ${key} did not finish in time.`);
    this.name = 'LockTimeout';
  }
}

/** How each write under the lock marks that it has started to write, by the signal it was handed. */
const starts = new WeakMap<AbortSignal, () => void>();

/**
 * Where a write under the lock of the tabs starts to change what is stored: it fails once the lock has been
 * given up, so that nothing is written past it. From then on the lock's time limit no longer ends the write, so
 * its caller learns what it did: a write cut off halfway would be reported failed though stored.
 */
export function startWrite(held: AbortSignal): void {
  if (held.aborted) {
    throw held.reason;
  }
  starts.get(held)?.();
}

/**
 * The tabs of the web app share one localStorage: a read-change-write of a key runs in one tab at a time, under
 * a Web Lock the tabs share, and each tab hears of the others' writes. A phone runs one web view, and a page
 * without Web Locks (no secure context) can coordinate with no one: there every call passes straight through.
 */
@Injectable({ providedIn: 'root' })
export class TabSync {
  private readonly locks: LockManager | null = Capacitor.isNativePlatform() ? null : (navigator.locks ?? null);
  private channel: BroadcastChannel | null = null;
  private readonly database = databaseOpener(DB_NAME, [WRITTEN]);

  /**
   * Runs `write` while no other tab writes `key`, once this tab's copy of it holds what the last writer left. A
   * write that has not started to write (`startWrite`) within `LOCK_HOLD_MS` (storage that another tab keeps from
   * opening) fails and frees the lock; `held` is aborted then, so the write stops before its next step and the
   * stored data stays as it was. A write that has started is waited for, and its outcome is the answer. The stamp
   * of what was written follows under the lock, after the answer.
   */
  exclusive<T>(key: string, write: (held: AbortSignal) => Promise<T>): Promise<T> {
    const locks = this.locks;
    if (!locks) {
      return write(new AbortController().signal);
    }
    return new Promise<T>((resolve, reject) => {
      locks
        .request(`orvane:${key}`, async () => {
          const held = new AbortController();
          let timer: ReturnType<typeof setTimeout> | undefined;
          const givenUp = new Promise<never>((_, fail) => {
            timer = setTimeout(() => {
              const failure = new LockTimeout(key);
              held.abort(failure);
              fail(failure);
            }, LOCK_HOLD_MS);
          });
          starts.set(held.signal, () => clearTimeout(timer));
          const written = (async () => {
            await this.catchUp(key);
            return write(held.signal);
          })();
          try {
            resolve(await Promise.race([written, givenUp]));
          } catch (failure) {
            reject(failure);
            if (held.signal.aborted) {
              return;
            }
          } finally {
            clearTimeout(timer);
          }
          await this.stamp(key).catch(dropFailure('the next writer then waits its time at most, and goes on'));
        })
        .catch(reject);
    });
  }

  /** Calls `changed` with the stored texts before and after each write of `key` by another tab. */
  watch(key: string, changed: (before: string | null, after: string | null) => void): void {
    if (!this.locks) {
      return;
    }
    const name = webStorageKey(key);
    window.addEventListener('storage', (e) => {
      if (e.key === name && e.storageArea === localStorage) {
        changed(e.oldValue, e.newValue);
      }
    });
  }

  /** Tells the other tabs a word that no storage event carries; never a secret. */
  tell(word: string): void {
    this.open()?.postMessage(word);
  }

  heard(handler: (word: string) => void): void {
    this.open()?.addEventListener('message', (e: MessageEvent) => {
      if (typeof e.data === 'string') {
        handler(e.data);
      }
    });
  }

  private open(): BroadcastChannel | null {
    if (this.locks && typeof BroadcastChannel === 'function') {
      this.channel ??= new BroadcastChannel(CHANNEL);
    }
    return this.channel;
  }

  // Each tab reads localStorage from a copy of its own that another tab's write reaches a little later, lock or
  // not. The last writer leaves a stamp of what it wrote in IndexedDB, which every tab reads alike; the next
  // one waits until its copy matches. A copy that never does was written past the lock (by hand, or an older
  // build): it counts after some looks, counted rather than timed, so a page busy for a while still waits.
  private async catchUp(key: string): Promise<void> {
    const expected = await this.readStamp(key).catch(dropFailure('with no stamp to compare, the copy at hand counts'));
    if (typeof expected !== 'string') {
      return;
    }
    const name = webStorageKey(key);
    await new Promise<void>((resolve) => {
      let looks = 0;
      const done = () => {
        clearInterval(timer);
        window.removeEventListener('storage', check);
        resolve();
      };
      const check = () => {
        if (stampOf(localStorage.getItem(name)) === expected || ++looks > CATCH_UP_LOOKS) {
          done();
        }
      };
      const timer = setInterval(check, CATCH_UP_EVERY_MS);
      window.addEventListener('storage', check);
      check();
    });
  }

  private async readStamp(key: string): Promise<string | undefined> {
    return transact(await this.database(), [WRITTEN], 'readonly', (tx) =>
      result<string | undefined>(tx.objectStore(WRITTEN).get(key)),
    );
  }

  private async stamp(key: string): Promise<void> {
    const stamp = stampOf(localStorage.getItem(webStorageKey(key)));
    await transact(await this.database(), [WRITTEN], 'readwrite', (tx) =>
      result(tx.objectStore(WRITTEN).put(stamp, key)),
    );
  }
}

/** A short mark of a stored text (its length and FNV-1a hash), so no copy of the servers is kept twice. */
export function stampOf(text: string | null): string {
  if (text === null) {
    return 'none';
  }
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}
