import { BehaviorSubject } from 'rxjs';
import { ServerChange } from '../models/server-change';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { ServerProvider } from './server-provider';
import { MUTES_KEY, ServerMutes } from './server-mutes';
import { mutedLine } from '../components/server-label/server-label';
import { serviceScope, ServiceScope } from '../testing/service-scope';

const HOUR = 3_600_000;

describe('ServerMutes', () => {
  let stored: Map<string, unknown>;
  let failWrite: Error | null;
  // The callback given to `watch`; calling it with the old and new text plays a write by another
  // tab.
  let otherTab: ((before: string | null, after: string | null) => void) | null;
  let stream: BehaviorSubject<ServerChange>;
  let mutes: ServerMutes;
  let scope: ServiceScope;

  // Moves the clock by nothing, but lets waiting promise callbacks run, such as a read or write
  // just begun.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  function make(): ServerMutes {
    const storage = {
      get: async (key: string) => stored.get(key) ?? null,
      set: async (key: string, value: unknown) => {
        // Throws before the map is touched, so a failed write leaves the stored value as it was.
        if (failWrite) {
          throw failWrite;
        }
        // The map keeps a copy, so a later change to the written object can't alter what a test
        // compares.
        stored.set(key, structuredClone(value));
      },
    };
    const tabs = {
      // Runs the write at once, with a signal that is never aborted; no two writers compete here.
      exclusive: (_key: string, write: (held: AbortSignal) => Promise<unknown>) => write(new AbortController().signal),
      watch: (key: string, changed: typeof otherTab) => {
        expect(key).toBe(MUTES_KEY);
        otherTab = changed;
      },
    };
    mutes = scope.make(
      () =>
        new ServerMutes(
          storage as unknown as KeyValueStore,
          tabs as unknown as TabSync,
          { changes: stream } as unknown as ServerProvider,
        ),
    );
    return mutes;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands still until a test advances it, so `Date.now() + HOUR` gives the same
    // number when a mute is set and when it is checked.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0));
    stored = new Map();
    failWrite = null;
    otherTab = null;
    stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    scope = serviceScope();
  });

  afterEach(() => {
    // Ends the scope while the fake clock is in place, so that timers are cleared on the clock
    // that set them. After the test that ends the scope itself, this is a second call.
    scope.end();
    vi.useRealTimers();
  });

  it('adds several mutes in one write, keeping the ones stored and leaving out ended ones', async () => {
    // `ended` lies one millisecond in the past, so the write drops it while adding `a` and `b`.
    stored.set(MUTES_KEY, { kept: null, ended: Date.now() - 1 });
    make();
    await settle();
    await mutes.muteAll([
      ['a', Date.now() + HOUR],
      ['b', null],
    ]);
    expect(stored.get(MUTES_KEY)).toEqual({ kept: null, a: Date.now() + HOUR, b: null });
    expect(Object.keys(mutes.mutes()).sort()).toEqual(['a', 'b', 'kept']);
  });

  it('ends a mute by itself at its time, and keeps one until unmuted', async () => {
    make();
    await settle();
    await mutes.mute('a', Date.now() + HOUR);
    await mutes.mute('b', null);
    expect(stored.get(MUTES_KEY)).toEqual({ a: Date.now() + HOUR, b: null });
    expect([mutes.isMuted('a'), mutes.isMuted('b')]).toEqual([true, true]);

    // The end itself no longer counts as muted: one millisecond before it `a` is still muted, and
    // exactly at it the mute is gone.
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(mutes.isMuted('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(mutes.mutes()).toEqual({ b: null });

    await vi.advanceTimersByTimeAsync(100 * HOUR);
    expect(mutes.isMuted('b')).toBe(true);
    await mutes.unmute('b');
    expect(mutes.mutes()).toEqual({});
    expect(stored.get(MUTES_KEY)).toEqual({});
  });

  it('reads what is stored, leaving out mutes that have ended and entries that are no mute', async () => {
    // `c` is neither a number nor null, so it is dropped like the ended `a`; the write below
    // stores what is left plus `e`.
    stored.set(MUTES_KEY, { a: Date.now() - 1, b: Date.now() + HOUR, c: 'soon', d: null });
    make();
    await mutes.ready();
    expect(mutes.mutes()).toEqual({ b: Date.now() + HOUR, d: null });
    await mutes.mute('e', null);
    expect(stored.get(MUTES_KEY)).toEqual({ b: Date.now() + HOUR, d: null, e: null });
  });

  it('writes all or nothing: a failed write fails its caller and leaves what is stored on screen', async () => {
    stored.set(MUTES_KEY, { a: null });
    make();
    await mutes.ready();
    failWrite = new Error('quota');
    await expect(mutes.mute('b', null)).rejects.toThrow('quota');
    expect(mutes.mutes()).toEqual({ a: null });
    expect(stored.get(MUTES_KEY)).toEqual({ a: null });
  });

  it("follows another tab's writes, and their ends", async () => {
    make();
    await settle();
    otherTab!(null, JSON.stringify({ a: Date.now() + HOUR }));
    expect(mutes.isMuted('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(mutes.isMuted('a')).toBe(false);
    // Text that is not JSON must neither throw nor bring back a mute.
    otherTab!(null, 'not json');
    expect(mutes.mutes()).toEqual({});
  });

  it('removes the mute of a removed server, and only that one', async () => {
    stored.set(MUTES_KEY, { a: null, b: null });
    make();
    await mutes.ready();
    stream.next({ topic: 'server:remove', payload: 'a' });
    // The notice returns nothing to await, so the write it sets off needs this turn to finish.
    await settle();
    expect(stored.get(MUTES_KEY)).toEqual({ b: null });
    expect(mutes.mutes()).toEqual({ b: null });
  });

  it('once the app ends, follows no removal and leaves no timer behind', async () => {
    const until = Date.now() + HOUR;
    stored.set(MUTES_KEY, { a: until, b: null });
    make();
    await mutes.ready();
    // One timer, for `a`; `b` has no end and needs none.
    expect(vi.getTimerCount()).toBe(1);
    scope.end();
    expect(vi.getTimerCount()).toBe(0);
    stream.next({ topic: 'server:remove', payload: 'a' });
    await settle();
    expect(stored.get(MUTES_KEY)).toEqual({ a: until, b: null });
  });

  it('says on the status line until when, in the local hour and minute, or only "Muted"', () => {
    make();
    // Built from local date parts, unlike the UTC clock above, so the expected 14:30 holds in
    // whatever time zone the test runs.
    const at = new Date(2026, 0, 1, 14, 30).getTime();
    expect(mutedLine(at)).toBe('Muted until 14:30');
    expect(mutedLine(new Date(2026, 0, 1, 9, 5).getTime())).toBe('Muted until 09:05');
    expect(mutedLine(null)).toBe('Muted');
  });
});
