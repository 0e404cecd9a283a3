/*
 * Checks the alarm history kept per server: what it asks an agent for, how answers are merged,
 * stored and handed on, and when a history is dropped. Each case builds a history over a fake
 * server provider, loads it, then refreshes it with canned answers. Histories built within one
 * case share one fake IndexedDB, so a second one stands for a later start or another tab. Server
 * removals reach a history through the change stream it was built with.
 */
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { AlarmLogEntry } from './agent-types';
import { AlarmHistory } from './alarm-history';
import { LOG_CAP, parseAlarmLog } from './alarm-log';
import { ServerProvider } from './server-provider';
import { serviceScope, ServiceScope } from '../testing/service-scope';

const server = (key: string) => new Server({ key, name: key, location: `http://127.0.0.1:1/${key}` });
/**
 * The time of each entry equals its id, so ordering by time and ordering by id agree.
 */
const log = (...ids: number[]) =>
  parseAlarmLog(ids.map((unique_id) => ({ unique_id, when: unique_id, status: 'CLEAR', old_status: 'WARNING' })));
const ids = (entries: readonly AlarmLogEntry[] | undefined) => (entries ?? []).map((e) => e.unique_id);

describe('AlarmHistory', () => {
  let stream: BehaviorSubject<ServerChange>;
  // The `after` values in the order they were asked, across all servers of a case; null asks for
  // the whole log.
  let asked: (number | null)[];
  let scope: ServiceScope;

  // A new start, with these servers stored (none readable: null); the stream replays no earlier removal to it.
  const make = (keys: string[] | null = ['a', 'b', 'c']) => {
    // Each call replaces the shared `stream`, so a later `stream.next` reaches only the history
    // built last.
    stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    const find = async () => {
      if (keys === null) {
        throw new Error('storage busy');
      }
      return keys.map(server);
    };
    // The cast hides that only `changes` and `find` exist here; a history that used another member
    // of the provider would find it undefined.
    return scope.make(() => new AlarmHistory({ changes: stream, find } as unknown as ServerProvider));
  };
  /** An agent that answers with `entries`, whatever is asked, and notes the `after` it was asked with. */
  const agent = (entries: AlarmLogEntry[]) => async (after: number | null) => {
    asked.push(after);
    return entries;
  };
  const held = (history: AlarmHistory, key: string) => ids(history.histories().get(key)?.entries);

  beforeEach(() => {
    // A new factory for each case keeps stored histories from leaking into the next one.
    Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
    stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    asked = [];
    scope = serviceScope();
  });

  afterEach(() => {
    scope.end();
    Reflect.deleteProperty(globalThis, 'indexedDB');
  });

  it('asks only after the newest id it holds, and keeps the merge on the device for the next start', async () => {
    const history = make();
    await history.load();
    await history.refresh(server('a'), agent(log(3, 2, 1)));
    await history.refresh(server('a'), agent(log(5, 4)));
    // The first answer left 3 as the newest id, so the second request asks only for what follows
    // it.
    expect(asked).toEqual([null, 3]);
    expect(held(history, 'a')).toEqual([5, 4, 3, 2, 1]);

    const next = make();
    await next.load();
    expect(held(next, 'a')).toEqual([5, 4, 3, 2, 1]);
  });

  it('hands on what each answer brought that this tab did not hold, also when another tab stored it first', async () => {
    const history = make();
    await history.load();
    const arrived: [string, number[]][] = [];
    history.onArrival((key, entries) => arrived.push([key, ids(entries)]));
    await history.refresh(server('a'), agent(log(2, 1)));
    await history.refresh(server('a'), agent([]));
    // Another tab, on the same device, stores entries 3 and 4 first.
    const other = make();
    await other.load();
    await other.refresh(server('a'), agent(log(4, 3)));
    // The device already holds 3 and 4, but this tab still holds only 2 and 1, so both count as
    // arrived here. The repeated 4 after it brings nothing new and calls no handler.
    await history.refresh(server('a'), agent(log(4, 3)));
    await history.refresh(server('a'), agent(log(4)));
    expect(arrived).toEqual([
      ['a', [2, 1]],
      ['a', [4, 3]],
    ]);
    // A start reads what is stored, and has nothing to hand on for it.
    const next = make();
    await next.load();
    const later: unknown[] = [];
    next.onArrival((_key, entries) => later.push(ids(entries)));
    await next.refresh(server('a'), agent(log(5, 4)));
    expect(later).toEqual([[5]]);
  });

  it(`keeps at most ${LOG_CAP} entries per server, the newest`, async () => {
    const history = make();
    await history.load();
    // Fills the history exactly, with ids from LOG_CAP down to 1; the one entry added next pushes
    // out id 1, which leaves 2 as the oldest.
    await history.refresh(server('a'), agent(log(...Array.from({ length: LOG_CAP }, (_, i) => LOG_CAP - i))));
    await history.refresh(server('a'), agent(log(LOG_CAP + 1)));
    expect(held(history, 'a')).toHaveLength(LOG_CAP);
    expect(held(history, 'a').slice(0, 2)).toEqual([LOG_CAP + 1, LOG_CAP]);
    expect(held(history, 'a').at(-1)).toBe(2);
  });

  it('starts anew, asking everything, when the alarms answer names an id below the newest held', async () => {
    const history = make();
    await history.load();
    await history.refresh(server('a'), agent(log(900, 800)));
    // Marks 900 as seen first, so the 0 expected at the end shows a mark that was reset, not one
    // never set.
    history.look();
    // The last argument is the id named by the alarms answer: 2 is below the held 900, so the
    // request goes out with null again and the old entries are replaced, not merged.
    await history.refresh(server('a'), agent(log(2, 1)), 2);
    expect(asked).toEqual([null, null]);
    expect(held(history, 'a')).toEqual([2, 1]);
    // Every entry of the new agent is unseen.
    expect(history.histories().get('a')?.seen).toBe(0);
  });

  it('removes the history with its server, and drops on load what belongs to no stored server', async () => {
    const history = make();
    await history.load();
    await history.refresh(server('a'), agent(log(1)));
    await history.refresh(server('b'), agent(log(2)));
    await history.refresh(server('c'), agent(log(3)));
    stream.next({ topic: 'server:remove', payload: 'a' });
    expect(history.histories().has('a')).toBe(false);

    // Server a is stored again here, so its absence shows that the removal reached the device; c
    // goes because it is no longer among the servers.
    const next = make(['a', 'b']);
    await next.load();
    expect([...next.histories().keys()]).toEqual(['b']);
    // The servers unreadable: nothing is dropped for it.
    const busy = make(null);
    await busy.load();
    expect([...busy.histories().keys()]).toEqual(['b']);
    // c is back among the servers but its history is not: the earlier load dropped it from the
    // device too, not just from memory.
    const after = make(['c']);
    await after.load();
    expect([...after.histories().keys()]).toEqual([]);
  });

  it('follows no removal once the app has ended', async () => {
    const history = make();
    await history.load();
    await history.refresh(server('a'), agent(log(1)));
    scope.end();
    stream.next({ topic: 'server:remove', payload: 'a' });
    expect(held(history, 'a')).toEqual([1]);
  });

  it.each([
    ['before its answer', 'before'],
    ['while its answer waits to be written', 'after'],
  ])('does not keep the answer of a server removed %s', async (_case, when) => {
    const history = make();
    await history.load();
    let answer!: (entries: AlarmLogEntry[]) => void;
    const asking = history.refresh(server('a'), () => new Promise((resolve) => (answer = resolve)));
    const other = history.refresh(server('b'), agent(log(2)));
    // `answer` is assigned only once the history calls the agent, so calling it sooner would fail.
    await vi.waitFor(() => expect(answer).toBeDefined());
    if (when === 'before') {
      stream.next({ topic: 'server:remove', payload: 'a' });
      answer(log(1));
    } else {
      answer(log(1));
      // Lets pending promise callbacks run, so the answer has been handed over before the removal
      // comes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stream.next({ topic: 'server:remove', payload: 'a' });
    }
    await Promise.all([asking, other]);
    expect([...history.histories().keys()]).toEqual(['b']);
    // This start has a among its stored servers, so a leftover history of a would show up here
    // instead of being dropped on load.
    const next = make();
    await next.load();
    expect([...next.histories().keys()]).toEqual(['b']);
  });

  it('yields on each look the newest id seen before, and stores the newest held as seen', async () => {
    const history = make();
    await history.load();
    await history.refresh(server('a'), agent(log(2, 1)));
    expect(history.look().get('a')).toBeNull();
    await history.refresh(server('a'), agent(log(4, 3)));
    // Entries 3 and 4 came after the first look, which had marked 2; this look yields that 2 and
    // moves the mark to 4, which the next one yields.
    expect(history.look().get('a')).toBe(2);
    expect(history.look().get('a')).toBe(4);

    const next = make();
    await next.load();
    expect(next.look().get('a')).toBe(4);
  });
});
