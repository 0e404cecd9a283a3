import { computed } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { deferred } from '../testing/deferred';
import { applyChange, applyChanges, ServerList, ServerListState } from './server-list';

describe('a list of servers under change notices', () => {
  const a = new Server({ key: 'a', name: 'A' });
  const b = new Server({ key: 'b', name: 'B' });
  const a2 = new Server({ key: 'a', name: 'A, edited' });
  const b2 = new Server({ key: 'b', name: 'B, edited' });
  const c = new Server({ key: 'c', name: 'C' });

  it.each<[string, ServerList, ServerChange, ServerList]>([
    [
      'a new server is appended',
      { servers: [a], server: a },
      { topic: 'server:create', payload: b },
      { servers: [a, b], server: a },
    ],
    [
      'a replayed create for a listed key replaces its row',
      { servers: [a, b], server: a },
      { topic: 'server:create', payload: a2 },
      { servers: [a2, b], server: a },
    ],
    [
      'an update of the selected server replaces entry and selection',
      { servers: [a, b], server: a },
      { topic: 'server:update', payload: a2 },
      { servers: [a2, b], server: a2 },
    ],
    [
      'an update of another server changes only its entry',
      { servers: [a, b], server: a },
      { topic: 'server:update', payload: b2 },
      { servers: [a, b2], server: a },
    ],
    [
      'an update without a selection changes only the list',
      { servers: [a, b], server: null },
      { topic: 'server:update', payload: a2 },
      { servers: [a2, b], server: null },
    ],
    [
      'an update of an unknown key changes nothing',
      { servers: [a], server: a },
      { topic: 'server:update', payload: c },
      { servers: [a], server: a },
    ],
    [
      'a removal drops the entry',
      { servers: [a, b], server: null },
      { topic: 'server:remove', payload: 'a' },
      { servers: [b], server: null },
    ],
    [
      'a selection picks the entry with the key',
      { servers: [a, b], server: null },
      { topic: 'server:select', payload: 'b' },
      { servers: [a, b], server: b },
    ],
    [
      'a selection of none clears it',
      { servers: [a, b], server: b },
      { topic: 'server:select', payload: null },
      { servers: [a, b], server: null },
    ],
    [
      'a selection of an unknown key clears it',
      { servers: [a], server: a },
      { topic: 'server:select', payload: 'c' },
      { servers: [a], server: null },
    ],
    [
      "the stream's first value is ignored",
      { servers: [a], server: a },
      { topic: 'void', payload: null },
      { servers: [a], server: a },
    ],
    [
      'the stored order puts the rows in place, the selection staying',
      { servers: [b, a, c], server: a },
      { topic: 'server:order', payload: ['a', 'b', 'c'] },
      { servers: [a, b, c], server: a },
    ],
    [
      'a row the stored order does not name keeps its place after the others',
      { servers: [c, b, a], server: null },
      { topic: 'server:order', payload: ['a', 'b'] },
      { servers: [a, b, c], server: null },
    ],
  ])('%s', (_, before, change, after) => {
    const next = applyChange(before, change);
    expect(next.servers).toEqual(after.servers);
    next.servers.forEach((s, i) => expect(s).toBe(after.servers[i]));
    expect(next.server).toBe(after.server);
  });
});

describe('a run of notices applied together', () => {
  const record = (key: string, name = key) => new Server({ key, name });
  it('leaves the list as one notice after another would, runs of creates and removals included', () => {
    const start: ServerList = { servers: [record('a'), record('b')], server: null };
    const changes: ServerChange[] = [
      { topic: 'server:create', payload: record('c') },
      { topic: 'server:create', payload: record('a', 'A again') },
      { topic: 'server:create', payload: record('d') },
      { topic: 'server:create', payload: record('d', 'D twice') },
      { topic: 'server:select', payload: 'd' },
      { topic: 'server:remove', payload: 'b' },
      { topic: 'server:remove', payload: 'nothing' },
      { topic: 'server:update', payload: record('c', 'C') },
      { topic: 'server:remove', payload: 'a' },
      { topic: 'server:create', payload: record('e') },
    ];
    const oneByOne = changes.reduce(applyChange, start);
    const together = applyChanges(start, changes);
    expect(together.servers.map((s) => [s.key, s.name])).toEqual([
      ['c', 'C'],
      ['d', 'D twice'],
      ['e', 'e'],
    ]);
    expect(together).toEqual(oneByOne);
  });

  it('a screen that reads its list after many creates at once sees each of them once', () => {
    const stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    const state = new ServerListState(false);
    state.startWith({ changes: stream, find: async () => [], selected: async () => null }, [record('a')]);
    const names = computed(() => state.servers().map((s) => s.key));
    expect(names()).toEqual(['a']);
    for (let i = 0; i < 1000; i++) {
      stream.next({ topic: 'server:create', payload: record(`n${i}`) });
    }
    stream.next({ topic: 'server:create', payload: record('a', 'again') });
    expect(names()).toHaveLength(1001);
    expect(state.servers()[0].name).toBe('again');
    state.stop();
  });
});

describe("a screen's own server list", () => {
  const a = new Server({ key: 'a', name: 'A' });
  const b = new Server({ key: 'b', name: 'B' });

  function fakeStore() {
    const stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    const found = [deferred<Server[]>()];
    const store = {
      changes: stream.asObservable(),
      find: vi.fn(() => found.at(-1)!.promise),
      selected: vi.fn(async (): Promise<string | null> => 'a'),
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
    stream.next({ topic: 'server:create', payload: new Server({ key: 'early' }) });
    expect(keys(list)).toEqual(['early']);
    found.resolve([a]);
    await started;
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
    const list = new ServerListState(false);
    found.resolve([a, b]);
    await list.start(store);
    expect(store.selected).not.toHaveBeenCalled();
    expect(list.server()).toBeNull();
    stream.next({ topic: 'server:select', payload: 'b' });
    expect(list.server()).toBeNull();
    stream.next({ topic: 'server:remove', payload: 'a' });
    expect(keys(list)).toEqual(['b']);
  });

  it('tells its readers when the selected record comes again after an in-place change', async () => {
    const { store, found, stream } = fakeStore();
    const record = new Server({ key: 'a', name: 'A' });
    const list = new ServerListState();
    found.resolve([record]);
    await list.start(store);
    const name = computed(() => list.list().server?.name);
    expect(name()).toBe('A');
    record.name = 'Renamed';
    stream.next({ topic: 'server:update', payload: record });
    expect(name()).toBe('Renamed');
  });

  it('starts from the records it is given, without a read, and follows the notices of them', () => {
    const { store, stream } = fakeStore();
    const list = new ServerListState(false);
    const record = new Server({ key: 'a', name: 'A' });
    list.startWith(store, [record]);
    const name = computed(() => list.list().servers[0]?.name);
    record.name = 'Renamed';
    stream.next({ topic: 'server:update', payload: record });
    expect(name()).toBe('Renamed');
    expect(store.find).not.toHaveBeenCalled();
    list.stop();
    expect(stream.observed).toBe(false);
  });

  it('keeps the identity of the rows and the selection for a notice that changes neither', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    found.resolve([a, b]);
    await list.start(store);
    const rows = list.servers();
    stream.next({ topic: 'server:select', payload: 'a' });
    expect(list.servers()).toBe(rows);
    const selected = list.server();
    stream.next({ topic: 'server:update', payload: a });
    expect(list.server()).toBe(selected);
  });

  it('stops listening, and a read still under way when it stops changes nothing', async () => {
    const { store, found, stream } = fakeStore();
    const list = new ServerListState();
    const started = list.start(store);
    list.stop();
    expect(stream.observed).toBe(false);
    stream.next({ topic: 'server:create', payload: b });
    found.resolve([a]);
    await started;
    expect(list.servers()).toEqual([]);
    expect(list.server()).toBeNull();
  });
});
