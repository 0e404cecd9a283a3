/*
 * Drives `ServerListState` through a hand-built store whose reads answer only when a test resolves
 * or rejects them and whose change notices are pushed through a `BehaviorSubject`. The list is a
 * view of the store's state signal, so reads and notices both reach it through the state
 * `FakeStoreState` holds. The tests fix the order of the two: what shows before a read answers,
 * what the answer replaces, and what stays after a failure or a stop. The records `a` and `b` are
 * shared by the tests, so they must not be changed in place.
 */
import { computed } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { deferred } from '../testing/deferred';
import { FakeStoreState } from '../testing/store-state';
import { ServerListState } from './server-list';

describe("a screen's own server list", () => {
  const a = new Server({ key: 'a', name: 'A' });
  const b = new Server({ key: 'b', name: 'B' });

  // `find` takes the newest deferred at the moment it is called, so `nextFind` must run before the
  // `read` it is meant for. A resolved answer passes through `held.loaded`; a rejected one skips
  // it, which leaves the held state untouched.
  function fakeStore() {
    const stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    const held = new FakeStoreState(stream);
    const found = [deferred<Server[]>()];
    const store = {
      state: held.state,
      find: vi.fn(() => found.at(-1)!.promise.then(held.loaded)),
      selected: vi.fn(async (): Promise<string | null> => held.chosen('a')),
    };
    /** The answer the next find will give, for a read that comes after the first. */
    const nextFind = () => (found.push(deferred<Server[]>()), found.at(-1)!);
    return { stream, found: found[0], nextFind, store };
  }

  const keys = (list: ServerListState) => list.servers().map((s) => s.key);

  it('reads the servers and the selected one, and settles once they are in', async () => {
    const { store, found } = fakeStore();
    const list = new ServerListState();
    const started = list.start(store);
    found.resolve([a, b]);
    await started;
    expect(list.servers()).toEqual([a, b]);
    expect(list.server()).toBe(a);
  });

  it('listens before the first read answers, and the answer replaces what notices did before it', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    const started = list.start(store);
    // `start` sets the store before it reads, in the same call, so this notice shows although
    // `find` is still waiting.
    stream.next({ topic: 'server:create', payload: new Server({ key: 'early' }) });
    expect(keys(list)).toEqual(['early']);
    found.resolve([a]);
    await started;
    // The answer holds only `a`, so `early` is gone: a read replaces the rows and does not merge
    // with them.
    expect(keys(list)).toEqual(['a']);
    stream.next({ topic: 'server:create', payload: b });
    expect(keys(list)).toEqual(['a', 'b']);
  });

  it('keeps what it has when a read fails, and still settles', async () => {
    const { store, found, stream, nextFind } = fakeStore();
    const list = new ServerListState();
    const started = list.start(store);
    stream.next({ topic: 'server:create', payload: b });
    found.reject(new Error('storage broken'));
    // `read` turns the rejection into a normal end, so a screen can await `start` without catching
    // anything.
    await expect(started).resolves.toBeUndefined();
    expect(keys(list)).toEqual(['b']);

    const again = nextFind();
    const reading = list.read();
    again.reject(new Error('still broken'));
    await reading;
    expect(keys(list)).toEqual(['b']);
  });

  it('refreshes on read: a second find replaces the list', async () => {
    const { store, found, nextFind } = fakeStore();
    const list = new ServerListState();
    found.resolve([a]);
    await list.start(store);
    const again = nextFind();
    const reading = list.read();
    again.resolve([b, a]);
    await reading;
    expect(keys(list)).toEqual(['b', 'a']);
    expect(store.find).toHaveBeenCalledTimes(2);
  });

  it('without selection neither reads the selected key nor follows select notices', async () => {
    const { store, found, stream } = fakeStore();
    // With `false`, `read` puts a resolved null in place of `selected()`, and `server` yields null
    // without looking at the state.
    const list = new ServerListState(false);
    found.resolve([a, b]);
    await list.start(store);
    expect(store.selected).not.toHaveBeenCalled();
    expect(list.server()).toBeNull();
    stream.next({ topic: 'server:select', payload: 'b' });
    expect(list.server()).toBeNull();
    // Rows still follow notices; only the selection is left out.
    stream.next({ topic: 'server:remove', payload: 'a' });
    expect(keys(list)).toEqual(['b']);
  });

  it('tells its readers when the selected record is stored again', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    found.resolve([a]);
    await list.start(store);
    const name = computed(() => list.list().server?.name);
    // This first read caches 'A' in the computed, so 'Renamed' below proves that the notice made
    // it run again.
    expect(name()).toBe('A');
    stream.next({ topic: 'server:update', payload: new Server({ key: 'a', name: 'Renamed' }) });
    expect(name()).toBe('Renamed');
  });

  it('shows at once what the store holds already, before its own read answers', async () => {
    const { store, found } = fakeStore();
    found.resolve([a, b]);
    await new ServerListState().start(store);
    const second = new ServerListState(false);
    // This second `find` never answers, so `start` never settles and must not be awaited; the rows
    // can only come from the state the first list's read filled.
    store.find.mockReturnValueOnce(new Promise(() => undefined));
    void second.start(store);
    expect(second.servers()).toEqual([a, b]);
  });

  it('reads as many servers created at once as were created, each once', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState(false);
    found.resolve([a]);
    await list.start(store);
    const names = computed(() => list.servers().map((s) => s.key));
    for (let i = 0; i < 1000; i++) {
      stream.next({ topic: 'server:create', payload: new Server({ key: `n${i}` }) });
    }
    // Key `a` is already in the list, so this replaces its record in first place: 1 + 1000 rows,
    // not 1002.
    stream.next({ topic: 'server:create', payload: new Server({ key: 'a', name: 'again' }) });
    expect(names()).toHaveLength(1001);
    expect(list.servers()[0].name).toBe('again');
  });

  it('keeps the identity of the rows and the selection for a notice that changes neither', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    found.resolve([a, b]);
    await list.start(store);
    const rows = list.servers();
    // `a` is already selected, so the very same array must come back; a new one would make
    // everything computed from it run again.
    stream.next({ topic: 'server:select', payload: 'a' });
    expect(list.servers()).toBe(rows);
    const selected = list.server();
    stream.next({ topic: 'server:update', payload: a });
    expect(list.server()).toBe(selected);
  });

  it('shows nothing once stopped, also when a read under way answers', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    const started = list.start(store);
    // Stopping drops the store, so the list falls back to the empty state. The late answer still
    // reaches the store's state, but this list no longer reads it, and `started` settles all the
    // same.
    list.stop();
    stream.next({ topic: 'server:create', payload: b });
    found.resolve([a]);
    await started;
    expect(list.servers()).toEqual([]);
    expect(list.server()).toBeNull();
  });
});
