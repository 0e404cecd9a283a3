/*
 * Runs the server store against in-memory fakes of the key-value store, the credential store and
 * the tabs, and checks three results of each call: the texts left in storage, the changes
 * announced, and the records held in the state. The fakes are rebuilt before each test, and
 * storage and tabs append to one log, so lock, read, write and unlock can be compared as a single
 * sequence. A typical test plants JSON texts, calls the store, awaits it and then inspects the
 * outcome; where news comes from another tab there is no promise to await, so it polls. One group
 * uses the real TabSync on a blocked database under faked timers, and another renders the rows in
 * a component.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { config as rxConfig } from 'rxjs';
import { ServerRows } from '../components/server-rows/server-rows';
import { MonitoringCard } from '../models/monitoring-card';
import { removeCard, setWindow } from '../models/server-edits';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { CredentialStore } from '../platform/storage/credential-store';
import { EventBus } from '../base/event-bus';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { IDBFactory } from 'fake-indexeddb';
import { TabSync } from '../platform/storage/tab-sync';
import { blockDatabase, installLocks } from '../testing/tab-storage';
import { ServerGone, ServerProvider } from './server-provider';
import { ServerListState } from './server-list';
import { typedChanges } from './server-state';
import { ServerStatusStore } from './server-status';

/** The rows of a screen that lists the servers, following the store as the side menu and home do. */
@Component({
  selector: 'app-listing-screen',
  template: '<server-rows [servers]="list.servers()" [selected]="list.server()"></server-rows>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ServerRows],
})
class ListingScreen {
  /**
   * The test reaches this through the component instance and calls `start` with the store it built
   * by hand, since the component injects nothing itself.
   */
  readonly list = new ServerListState();
}

/**
 * Both keys are written out here, not imported, so a store that began to use another key would
 * find none of the planted texts and fail these tests.
 */
const SERVERS = 'orvane_servers';
const SELECTED = 'orvane_server_selected';

/** Holds JSON texts, so a corrupt text can be planted; every call answers a few microtasks later. */
class FakeStorage {
  /**
   * The stored JSON by key. Tests read and plant it directly, which leaves no entry in the log and
   * takes no turns.
   */
  readonly texts = new Map<string, string>();
  /**
   * Calls in the order they were made, noted before the wait. FakeTabs is handed this same array
   * and adds its lock entries to it.
   */
  readonly log: string[] = [];
  /** How many of the next writes fail. */
  failWrites = 0;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The text is looked up only after the wait, so a write that lands in between is what gets read.
   * A corrupt text makes JSON.parse throw, which rejects the call, while an absent key answers
   * null.
   */
  async get<T>(key: string): Promise<T | null> {
    this.log.push(`get ${key}`);
    await later();
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  /**
   * A failing write leaves the old text in place and uses up one of `failWrites`: at 1, the next
   * write fails and the one after it succeeds, so a retry needs no reset. The value becomes text
   * only after the wait, so a change made to the object meanwhile would be stored too.
   */
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    await later();
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('disk full');
    }
    this.texts.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await later();
    this.texts.delete(key);
  }

  /**
   * Parses anew on each call, so a result kept from before an operation is a snapshot that can be
   * compared with what is stored after it. Null means that nothing is under the key, not even an
   * empty object.
   */
  servers(): Record<string, Record<string, unknown>> | null {
    const text = this.texts.get(SERVERS);
    return text === undefined ? null : JSON.parse(text);
  }
}

class FakeCredentials {
  readonly secrets = new Map<string, string>();
  /**
   * Makes every `set` fail until the test turns it off again, unlike `failWrites`, which counts
   * down. Reading and removing go on working.
   */
  fail = false;
  /** Entries that are there but fail to read, as a damaged or orphaned keystore entry does. */
  readonly unreadable = new Set<string>();

  /**
   * An entry listed as unreadable rejects although its secret is in the map, which keeps "there
   * but damaged" apart from "not there", answered with null.
   */
  async get(name: string): Promise<string | null> {
    await later();
    if (this.unreadable.has(name)) {
      throw new Error('cannot decrypt');
    }
    return this.secrets.get(name) ?? null;
  }

  async set(name: string, secret: string): Promise<void> {
    await later();
    if (this.fail) {
      throw new Error('keychain locked');
    }
    this.secrets.set(name, secret);
  }

  async remove(name: string): Promise<void> {
    await later();
    this.secrets.delete(name);
  }
}

/** The lock shared by the tabs, and the other tabs themselves, as the store meets them. */
class FakeTabs {
  /**
   * The words this tab sent to the others. They are only recorded and never come back through
   * `hear`.
   */
  readonly told: string[] = [];
  private wrote: ((before: string | null, after: string | null) => void) | null = null;
  private hear: ((word: string) => void) | null = null;

  constructor(
    private storage: FakeStorage,
    private log: string[],
  ) {}

  /**
   * Logs the lock without making a second caller wait. Overlapping operations would therefore show
   * mixed entries, and a log in neat groups proves that the store queues its own work. The signal
   * never aborts, so the lock is never lost here, and the unlock is logged even when the write
   * fails.
   */
  async exclusive<T>(key: string, write: (held: AbortSignal) => Promise<T>): Promise<T> {
    this.log.push(`lock ${key}`);
    try {
      return await write(new AbortController().signal);
    } finally {
      this.log.push(`unlock ${key}`);
    }
  }

  /**
   * Keeps the handler for the servers key alone; watches of other keys, such as the selection, are
   * ignored, so no test can deliver an event for them.
   */
  watch(key: string, changed: (before: string | null, after: string | null) => void): void {
    if (key === SERVERS) {
      this.wrote = changed;
    }
  }

  heard(handler: (word: string) => void): void {
    this.hear = handler;
  }

  tell(word: string): void {
    this.told.push(word);
  }

  /**
   * Another tab stores these servers; its storage event may follow (`tell`) or still be on its way, and then
   * arrives when the call answered is made.
   */
  otherTabStores(servers: Record<string, object>, tell = true): () => void {
    // Both texts are fixed at the moment of this write. If the store writes again before `arrive`
    // is called, the late event still carries the old picture, which is what the tests on late
    // events rely on.
    const before = this.storage.texts.get(SERVERS) ?? null;
    const after = JSON.stringify(servers);
    this.storage.texts.set(SERVERS, after);
    const arrive = () => this.wrote?.(before, after);
    if (tell) {
      arrive();
    }
    return arrive;
  }

  otherTabSays(word: string): void {
    this.hear?.(word);
  }
}

/**
 * Three microtask turns give overlapping operations room to interleave. No timer is involved, so
 * the fakes still answer in tests that replace the timers.
 */
async function later(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
  }
}

describe('ServerProvider', () => {
  let storage: FakeStorage;
  let credentials: FakeCredentials;
  let events: EventBus;
  let tabs: FakeTabs;
  let store: ServerProvider;
  let seen: ServerChange[];

  beforeEach(() => {
    storage = new FakeStorage();
    credentials = new FakeCredentials();
    events = new EventBus();
    // Passing the storage's own log puts the locks and the storage calls into one order.
    tabs = new FakeTabs(storage, storage.log);
    store = new ServerProvider(
      storage as unknown as KeyValueStore,
      events,
      credentials as unknown as CredentialStore,
      tabs as unknown as TabSync,
    );
    seen = [];
    // Subscribing delivers the current change at once, so `seen[0]` is the "void" entry before a
    // test has done anything.
    store.changes.subscribe((change) => seen.push(change));
  });

  // Stores the records in the order given, each under its own key. The selection is JSON as well,
  // so `a` is stored with its quotes. Plant before the store first reads: once it has read, a
  // plain `find` answers from the state and would not notice the new texts.
  function plant(records: object[], selected?: string): void {
    storage.texts.set(SERVERS, JSON.stringify(Object.fromEntries(records.map((r) => [(r as Server).key, r]))));
    if (selected !== undefined) {
      storage.texts.set(SELECTED, JSON.stringify(selected));
    }
  }

  // The round trip through JSON yields the plain object that a read would give, with no class and
  // no undefined fields. Password null is the stored form that sends the store to the credential
  // store, whereas a text there is taken as the password itself.
  function stored(key: string, fields: Partial<Server> = {}): object {
    return JSON.parse(JSON.stringify(new Server({ key, name: key, password: null, ...fields })));
  }

  // Drops the opening "void" change and is worked out anew at each call. Tests that set
  // `seen.length = 1` keep that first entry and so start again from an empty list of topics.
  const topics = () => seen.slice(1).map((c) => [c.topic, c.payload]);

  describe('on an empty store', () => {
    it('finds no servers, gets null for any key and has no selection', async () => {
      expect(await store.find()).toEqual([]);
      expect(await store.get('a')).toBeNull();
      expect(await store.selected()).toBeNull();
    });

    it('creates the first server: a new key, one stored member, the record itself in the answer', async () => {
      const server = new Server({ name: 'web', location: 'http://127.0.0.1:1' });

      const written = await store.create(server);

      // The form of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a
      // or b.
      expect(server.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(Object.keys(written)).toEqual([server.key]);
      // The answer holds the caller's own record, by identity. The state and the announcement hold
      // a frozen copy instead, as the change stream tests check.
      expect(written[server.key!]).toBe(server);
      expect(Object.keys(storage.servers()!)).toEqual([server.key]);
    });

    it('updates nothing: fails as a server gone, no announcement, nothing stored', async () => {
      await expect(store.update('a', new Server({ key: 'a' }))).rejects.toThrow(ServerGone);
      // Only the opening change is there: the store had never read a server "a", so there is no
      // removal to tell. For a server it had read, the same failure comes with a "server:remove".
      expect(seen).toEqual([{ topic: 'void', payload: null }]);
      expect(storage.log.filter((l) => l.startsWith('set'))).toEqual([]);
    });

    it('removes a key by announcing it, leaving the servers key empty and the selection alone', async () => {
      // Selects a key that is not among the stored servers. The removal then leaves the selection
      // alone, while removing a selected server that is stored ends the selection first.
      storage.texts.set(SELECTED, '"a"');

      await store.remove('a');

      expect(topics()).toEqual([['server:remove', 'a']]);
      // With nothing stored, the removal does not leave an empty object behind. Where servers are
      // stored, removing an unknown key does write them back.
      expect(storage.texts.has(SERVERS)).toBe(false);
      expect(storage.texts.get(SELECTED)).toBe('"a"');
    });
  });

  describe('stored form and passwords', () => {
    it('writes the eight fields in order with password null, cards with their six fields, nothing extra', async () => {
      const card = new MonitoringCard({ id: 'net.eth0', title: 'eth0', dimensions: { in: {}, out: {} }, units: 'kb' });
      // A field that is no part of a card's stored form, added to prove that writing picks the
      // known fields and does not copy whatever the object carries.
      Object.assign(card, { family: 'net' });
      const server = new Server({
        name: 'web',
        location: 'http://h:1/',
        user: 'ann',
        password: 's3cret',
        charts: [card],
      });

      await store.create(server);

      // Compares the text and not the parsed object, so the order of the fields and any extra
      // field count. `family` is gone, and `chart_type`, `update_every`, `live_updates` and
      // `params` show the defaults the records were made with.
      expect(storage.texts.get(SERVERS)).toBe(
        JSON.stringify({
          [server.key!]: {
            key: server.key,
            name: 'web',
            location: 'http://h:1/',
            live_updates: false,
            user: 'ann',
            password: null,
            charts: [
              {
                id: 'net.eth0',
                title: 'eth0',
                chart_type: null,
                dimensions: { in: {}, out: {} },
                units: 'kb',
                update_every: 5,
              },
            ],
            params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' },
          },
        }),
      );
      // Only the stored form gets null; the caller's record keeps its password, so a form holding
      // it does not lose what was typed.
      expect(server.password).toBe('s3cret');
      expect(credentials.secrets.get(server.key!)).toBe('s3cret');
    });

    it('reads the password back from the credential store', async () => {
      const server = new Server({ name: 'web', user: 'ann', password: 's3cret' });
      await store.create(server);

      expect((await store.get(server.key!))!.password).toBe('s3cret');
      expect((await store.find())[0].password).toBe('s3cret');
    });

    it('keeps the password out of the key-value store on update and moves it to the credential store', async () => {
      plant([stored('a')]);
      await store.update('a', { password: 'n3w' });

      expect(storage.texts.get(SERVERS)).not.toContain('n3w');
      expect(storage.servers()!['a']['password']).toBeNull();
      expect(credentials.secrets.get('a')).toBe('n3w');
    });

    // Empty and null both mean that the server has no password, so its entry goes. A change that
    // leaves the password out is another case and keeps the entry, as the tests on unreadable
    // secrets show.
    it.each([
      ['an empty', ''],
      ['a null', null],
    ])('removes the credential entry when %s password is written', async (_label, password) => {
      plant([stored('a')]);
      credentials.secrets.set('a', 'old');

      await store.update('a', new Server({ key: 'a', name: 'a', password }));

      expect(credentials.secrets.has('a')).toBe(false);
    });

    it('reads a record stored earlier with a password text as that text', async () => {
      plant([stored('a', { password: 'legacy' })]);
      // A different secret waits in the credential store, so the answer tells which one wins: a
      // text in the record comes before the entry.
      credentials.secrets.set('a', 'from-vault');

      expect((await store.get('a'))!.password).toBe('legacy');
    });

    it('writes the other records back as they were read', async () => {
      plant([stored('a', { name: 'kept', user: 'ann' }), stored('b')]);
      const before = storage.servers()!['a'];

      await store.update('b', new Server({ key: 'b', name: 'renamed' }));

      expect(storage.servers()!['a']).toEqual(before);
    });

    // All three operations write the whole servers object, so they also rewrite records they were
    // not asked about. That is the moment at which a clear password in such a record, here that of
    // "a", has to move out.
    it.each<[string, (s: ServerProvider) => Promise<unknown>]>([
      ['create', (s) => s.create(new Server({ name: 'new' }))],
      ['update', (s) => s.update('b', new Server({ key: 'b', name: 'renamed' }))],
      ['remove', (s) => s.remove('b')],
    ])('seals a password stored earlier in the clear when %s writes the servers back', async (_name, operation) => {
      plant([stored('a', { password: 'legacy' }), stored('b'), stored('c', { password: '' })]);
      const before = storage.servers()!['a'];

      await operation(store);

      expect(storage.texts.get(SERVERS)).not.toContain('legacy');
      expect(storage.servers()!['a']).toEqual({ ...before, password: null });
      // An empty text holds nothing to move and is written back as it was, while the text "legacy"
      // became null with its secret stored.
      expect(storage.servers()!['c']['password']).toBe('');
      expect(credentials.secrets.get('a')).toBe('legacy');
      expect((await store.get('a'))!.password).toBe('legacy');
    });

    it('keeps a password stored in the clear where it is when it cannot be sealed', async () => {
      plant([stored('a', { password: 'legacy' }), stored('b')]);
      const before = storage.texts.get(SERVERS);
      credentials.fail = true;

      // The removal of "b" must first seal the password of "a". Since that fails, nothing may be
      // written: a null in place of the text would lose the only copy of the password.
      await expect(store.remove('b')).rejects.toThrow('keychain locked');

      expect(storage.texts.get(SERVERS)).toBe(before);
      expect((await store.get('a'))!.password).toBe('legacy');
    });

    it('removes the credential entry of a removed server', async () => {
      plant([stored('a'), stored('b')]);
      credentials.secrets.set('a', 'x');
      credentials.secrets.set('b', 'y');

      await store.remove('a');

      expect([...credentials.secrets.keys()]).toEqual(['b']);
    });
  });

  describe('reading', () => {
    it("finds the stored servers in creation order, the state's records while equal, new ones when fresh", async () => {
      plant([stored('b'), stored('a'), stored('c')]);

      const first = await store.find();
      const second = await store.find();
      const fresh = await store.find(true);

      // Creation order is the insertion order of the stored object, which JSON and plain objects
      // keep for keys that are not whole numbers. A key such as "7" would move to the front; a
      // UUID with its hyphens cannot.
      expect(first.map((s) => s.key)).toEqual(['b', 'a', 'c']);
      expect(first[0]).toBeInstanceOf(Server);
      expect(first[0].charts[0]).toBeInstanceOf(MonitoringCard);
      expect(second[0]).toBe(first[0]);
      expect(fresh[0]).not.toBe(first[0]);
      expect(fresh[0].charts).not.toBe(first[0].charts);
      expect(store.state().servers).toEqual(fresh);
      expect(store.state().servers[0]).toBe(fresh[0]);
      // Each `get` gives a copy of its own, so a caller may edit it without touching the state or
      // another caller's copy.
      expect(await store.get('b')).not.toBe(await store.get('b'));
    });

    it('reads once for the first finds asked together, then gives the state; a fresh find reads anew', async () => {
      plant([stored('a'), stored('b')]);
      let asked = 0;
      // Bound before the method is replaced below, so that the counting version can still call the
      // real one with the right `this`.
      const read = credentials.get.bind(credentials);
      credentials.get = async (name: string) => {
        asked++;
        return read(name);
      };
      const reads = () => storage.log.filter((entry) => entry === `get ${SERVERS}`).length;

      const [menu, home] = await Promise.all([store.find(), store.find()]);
      expect(home).toBe(menu);
      // The two finds share one read of the servers, and the passwords are asked for once per
      // server: 1 read and 2 secrets, not 2 and 4.
      expect([reads(), asked]).toEqual([1, 2]);

      await store.update('a', { name: 'renamed' });
      const after = await store.find();
      expect(after.map((s) => s.name)).toEqual(['renamed', 'b']);
      // The server that was not updated is still the very same record, so a screen can tell by
      // identity that it did not change.
      expect(after[1]).toBe(menu[1]);
      // The second read is the update's own, made under the lock. The find after it was answered
      // from the state and added none.
      expect(reads()).toBe(2);

      const anew = await store.find(true);
      expect(anew.map((s) => s.name)).toEqual(['renamed', 'b']);
      expect(anew[1]).not.toBe(menu[1]);
      expect(reads()).toBe(3);
    });

    it('answers a find asked while a write is under way once it is written, with what it wrote', async () => {
      plant([stored('a')]);
      await store.find();
      // The promise's callback runs at once, so `release` is the real resolver by the time it is
      // called; the empty function only gives the variable a value before that.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const set = storage.set.bind(storage);
      storage.set = async (key, value) => {
        await held;
        return set(key, value);
      };
      const writing = store.update('a', { name: 'renamed' });
      // Asked while the update cannot finish, as its write waits on `held`. Answering straight
      // from the state would give the old name, so the find has to wait for the write before it.
      const found = store.find();
      release();
      await writing;
      expect((await found).map((s) => s.name)).toEqual(['renamed']);
    });

    it('asks for every password at once, and keeps the servers in creation order whichever answers first', async () => {
      plant([stored('b'), stored('a')]);
      const answers = new Map<string, (secret: string | null) => void>();
      credentials.get = (name: string) => new Promise((resolve) => answers.set(name, resolve));

      const found = store.find();
      // Passes only if both secrets were requested before either was answered. A store that asked
      // for one after the other would wait for "b" for ever and never request "a".
      await vi.waitFor(() => expect([...answers.keys()].sort()).toEqual(['a', 'b']));
      // "a" answers first although "b" was created first, so a list built in order of arrival
      // would come out as a, b.
      answers.get('a')!('pa');
      answers.get('b')!(null);

      expect((await found).map((s) => [s.key, s.password])).toEqual([
        ['b', null],
        ['a', 'pa'],
      ]);
    });

    it('gets null for a key it does not hold, even one inherited by every object', async () => {
      plant([stored('a')]);

      expect(await store.get('b')).toBeNull();
      // Every plain object inherits `constructor`, so a lookup that did not check for an own
      // member would find a function here and take it for a server.
      expect(await store.get('constructor')).toBeNull();
    });

    it('reads a stored record that lacks fields with their defaults and its member name as key', async () => {
      // Three kinds of damage. "a" has no key and no charts: it takes its member name as key and
      // gets the three default charts. "b" has a null and a text where a list and an object
      // belong, and both give way to the defaults. "c" has a usable list, so its one good card is
      // kept with its other fields filled in, the 5 and the null are dropped, and no default
      // charts are added.
      storage.texts.set(
        SERVERS,
        JSON.stringify({
          a: { name: 'old' },
          b: { key: 'b', charts: null, params: 'x' },
          c: { key: 'c', charts: [{ id: 'disk.sda' }, 5, null] },
        }),
      );

      const [a, b, c] = await store.find();

      expect(a.key).toBe('a');
      expect(a.name).toBe('old');
      expect(a.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
      expect(b.charts).toHaveLength(3);
      expect(b.params.after).toBe('-600');
      expect(c.charts).toEqual([new MonitoringCard({ id: 'disk.sda' })]);
    });

    it('yields the stored selection', async () => {
      storage.texts.set(SELECTED, '"b"');

      expect(await store.selected()).toBe('b');
    });
  });

  describe('change stream', () => {
    it('hands a new listener ("void", null) before any change, and the latest change later', async () => {
      expect(seen).toEqual([{ topic: 'void', payload: null }]);

      await store.select('a');
      const late: ServerChange[] = [];
      store.changes.subscribe((c) => late.push(c));

      // A late listener gets the latest change only, not the ones before it, as with a
      // BehaviorSubject. It cannot rebuild the servers from the stream and must read them first.
      expect(late).toEqual([{ topic: 'server:select', payload: 'a' }]);
    });

    it("announces a create once written, with the state's frozen copy of the record, then publishes it", async () => {
      const server = new Server({ name: 'web' });
      const order: string[] = [];
      store.changes.subscribe((c) => order.push(`stream ${c.topic} stored=${storage.texts.has(SERVERS)}`));
      // Compares with the state inside the handler, so the new record must already be in the state
      // when the bus publishes it.
      events.subscribe('server:create', (payload) => order.push(`bus ${payload === store.state().servers[0]}`));

      await store.create(server);

      expect(order).toEqual(['stream void stored=false', 'stream server:create stored=true', 'bus true']);
      expect(seen[1].payload).toEqual(server);
      // A copy, frozen, because the state and the listeners share it: if it were the caller's
      // record, editing that record later would change what the screens hold without any
      // announcement.
      expect(seen[1].payload).not.toBe(server);
      expect(Object.isFrozen(seen[1].payload)).toBe(true);
      expect(store.state().servers).toEqual([server]);
    });

    it('announces an update with the changed record and puts it in place of the stored one', async () => {
      plant([stored('a'), stored('b'), stored('c')]);
      await store.find();
      const server = (await store.get('b'))!;
      // `server` is a copy, so this edit changes nothing in the store. It only serves as the
      // record the update is expected to lead to.
      server.name = 'renamed';
      const published: unknown[] = [];
      events.subscribe('server:update', (payload) => published.push(payload));

      const written = await store.update('b', { name: 'renamed' });

      expect(topics()).toEqual([['server:update', server]]);
      expect(seen[1].payload).toBe(store.state().servers[1]);
      expect(published).toEqual([server]);
      expect(written!['b']).toEqual(server);
      expect(Object.keys(storage.servers()!)).toEqual(['a', 'b', 'c']);
      expect(storage.servers()!['b']['name']).toBe('renamed');
    });

    it('removing the selected server ends the selection first, then announces the removal', async () => {
      plant([stored('a'), stored('b')], 'a');
      const published: [string, unknown][] = [];
      events.subscribe('server:select', (p) => published.push(['server:select', p]));
      events.subscribe('server:remove', (p) => published.push(['server:remove', p]));

      await store.remove('a');

      // The selection ends first, so no listener hears of a removal while the removed server still
      // counts as selected.
      expect(topics()).toEqual([
        ['server:select', null],
        ['server:remove', 'a'],
      ]);
      expect(published).toEqual(topics());
      expect(Object.keys(storage.servers()!)).toEqual(['b']);
      await later();
      expect(await store.selected()).toBeNull();
    });

    it('removing a key it does not hold announces it and writes the servers unchanged', async () => {
      plant([stored('a')], 'a');
      const before = storage.texts.get(SERVERS);

      await store.remove('x');

      expect(topics()).toEqual([['server:remove', 'x']]);
      expect(storage.log).toContain(`set ${SERVERS}`);
      expect(storage.texts.get(SERVERS)).toBe(before);
      expect(await store.selected()).toBe('a');
    });

    it('announces a selection within the call, then stores it, even for a key it does not hold', async () => {
      const done = store.select('nowhere');

      // Checked before awaiting: the announcement is made within the call itself, so the screens
      // follow a selection without waiting for the storage.
      expect(topics()).toEqual([['server:select', 'nowhere']]);
      expect(storage.texts.has(SELECTED)).toBe(false);
      await done;
      expect(storage.texts.get(SELECTED)).toBe('"nowhere"');
    });

    it('announces and stores again when the selected server is selected again', async () => {
      await store.select('a');
      await store.select('a');

      expect(topics()).toEqual([
        ['server:select', 'a'],
        ['server:select', 'a'],
      ]);
      expect(storage.log.filter((l) => l === `set ${SELECTED}`)).toHaveLength(2);
    });

    it('keeps writing and telling the other listeners when one listener fails', async () => {
      // RxJS does not throw a listener's error into the caller; it reports it later from a timer,
      // through `onUnhandledError`. With faked timers the test decides when that happens. The
      // store's own work here needs microtasks only and is not held up.
      vi.useFakeTimers();
      const reported = vi.fn();
      const previous = rxConfig.onUnhandledError;
      rxConfig.onUnhandledError = reported;
      try {
        const failure = new Error('listener broke');
        store.changes.subscribe((c) => {
          // "void" is delivered while subscribing, so the listener lets it pass and fails on a
          // real change only.
          if (c.topic !== 'void') {
            throw failure;
          }
        });
        const after: string[] = [];
        store.changes.subscribe((c) => after.push(c.topic));

        const server = new Server({ name: 'web' });
        await store.create(server);
        vi.runAllTimers();

        expect(after).toEqual(['void', 'server:create']);
        expect(Object.keys(storage.servers()!)).toEqual([server.key]);
        expect(reported).toHaveBeenCalledWith(failure);
      } finally {
        // This setting is global to RxJS, so it is put back even if a check fails; otherwise later
        // tests would report their errors to this mock.
        rxConfig.onUnhandledError = previous;
        vi.useRealTimers();
      }
    });
  });

  describe('overlapping operations', () => {
    it('stores every one of several creates and updates started in the same tick', async () => {
      plant([stored('a', { name: 'a' })]);
      const one = new Server({ name: 'one' });
      const two = new Server({ name: 'two' });

      // Without a queue, each operation would start from the same read and the last write would
      // drop the others' servers. The removal of an unknown key is in the mix because it writes
      // the servers back too.
      await Promise.all([
        store.create(one),
        store.update('a', { name: 'renamed' }),
        store.create(two),
        store.remove('gone'),
      ]);

      const names = (await store.find()).map((s) => s.name);
      expect(names).toEqual(['renamed', 'one', 'two']);
    });

    it('reads for each operation only after the one before has written, each under the lock of the tabs', async () => {
      await Promise.all([store.create(new Server()), store.create(new Server())]);

      // The fake lock makes nobody wait, and each storage call takes a few turns, so two whole
      // groups in a row can only come from the second create waiting for the first.
      const once = [`lock ${SERVERS}`, `get ${SERVERS}`, `set ${SERVERS}`, `unlock ${SERVERS}`];
      expect(storage.log).toEqual([...once, ...once]);
    });

    it('lets the next operation run after one has failed', async () => {
      storage.failWrites = 1;
      const failed = store.create(new Server({ name: 'lost' }));
      // Called before the first create has failed. If the queue only went on after a success, this
      // one would fail with its predecessor's "disk full".
      const next = store.create(new Server({ name: 'kept' }));

      await expect(failed).rejects.toThrow('disk full');
      await next;

      expect((await store.find()).map((s) => s.name)).toEqual(['kept']);
    });

    it('gives the new key at once, before anything is read', () => {
      const server = new Server();

      void store.create(server);

      expect(server.key).toHaveLength(36);
      // Not even the lock has been asked for, so the caller can use the key in the same tick,
      // whatever becomes of the write.
      expect(storage.log).toEqual([]);
    });
  });

  describe('failures', () => {
    const corrupt = '{"a": {"key": "a", ';

    it.each<[string, (s: ServerProvider) => Promise<unknown>]>([
      ['find', (s) => s.find()],
      ['get', (s) => s.get('a')],
      ['create', (s) => s.create(new Server({ name: 'new' }))],
      ['update', (s) => s.update('a', new Server({ key: 'a' }))],
      ['remove', (s) => s.remove('a')],
    ])('%s fails on stored servers that are not JSON and never overwrites them', async (_name, operation) => {
      storage.texts.set(SERVERS, corrupt);

      await expect(operation(store)).rejects.toThrow();
      // Gives anything still under way a few turns to show itself before the text is compared.
      await later();

      expect(storage.texts.get(SERVERS)).toBe(corrupt);
      expect(seen.map((c) => c.topic)).toEqual(['void']);
    });

    // These are valid JSON, so parsing alone does not catch them. The list needs a check of its
    // own, since `typeof` calls an array an object as well.
    it.each(['[1, 2]', '42', '"text"'])('fails on stored servers %s that are no object, keeping them', async (text) => {
      storage.texts.set(SERVERS, text);

      await expect(store.create(new Server())).rejects.toThrow();
      await expect(store.find()).rejects.toThrow();
      expect(storage.texts.get(SERVERS)).toBe(text);
    });

    it('keeps the new key of a record whose create failed', async () => {
      storage.texts.set(SERVERS, corrupt);
      const server = new Server();

      await expect(store.create(server)).rejects.toThrow();

      // The key stays on the record so that a retry writes under it, instead of storing the same
      // server a second time under another key.
      expect(server.key).toHaveLength(36);
    });

    it('fails a selection that cannot be stored, after announcing it', async () => {
      // The announcement comes before the write, so it cannot be held back when the write fails.
      // The caller learns of the failure, but the selection has already been told to the
      // listeners.
      storage.failWrites = 1;

      await expect(store.select('a')).rejects.toThrow('disk full');

      expect(topics()).toEqual([['server:select', 'a']]);
    });
  });

  describe('creating many at once', () => {
    // A function and not a shared list, because `createMany` puts the keys into the records it is
    // given: each test needs records that have none yet.
    const batch = () => [
      new Server({ name: 'one', location: 'http://127.0.0.1:1/host/one' }),
      new Server({ name: 'two', location: 'http://127.0.0.1:1/host/two', user: 'u', password: 'pw' }),
      new Server({ name: 'three', location: 'http://127.0.0.1:1/host/three' }),
    ];

    beforeEach(() => plant([stored('a')]));

    it('reads once and writes once, announces each record, and stores their passwords apart', async () => {
      const records = batch();

      const written = await store.createMany(records);

      // One lock, one read and one write for three records, so the batch is stored whole or not at
      // all.
      expect(storage.log).toEqual([`lock ${SERVERS}`, `get ${SERVERS}`, `set ${SERVERS}`, `unlock ${SERVERS}`]);
      const keys = records.map((s) => s.key!);
      expect(keys.every((key) => key.length === 36)).toBe(true);
      expect(Object.keys(written)).toEqual(['a', ...keys]);
      expect(keys.map((key) => written[key])).toEqual(records);
      expect(topics()).toEqual(records.map((s) => ['server:create', s]));
      expect(Object.values(storage.servers()!).map((s) => [s['name'], s['password']])).toEqual([
        ['a', null],
        ['one', null],
        ['two', null],
        ['three', null],
      ]);
      expect([...credentials.secrets]).toEqual([[keys[1], 'pw']]);
      // Only the second record has a password, so only its key is told.
      expect(tabs.told).toEqual([keys[1]]);
      expect((await store.get(keys[1]))!.password).toBe('pw');
    });

    it.each<[string, () => void]>([
      ['the servers write fails', () => (storage.failWrites = 1)],
      ['a secret write fails', () => (credentials.fail = true)],
    ])('stores none when %s, announces none, and a retry writes the same keys once', async (_label, fault) => {
      const records = batch();
      const texts = new Map(storage.texts);
      fault();

      await expect(store.createMany(records)).rejects.toThrow();

      expect(storage.texts).toEqual(texts);
      // Secrets are written before the servers, so when the servers write fails, the secret of the
      // second record is already in and has to be taken out again.
      expect(credentials.secrets.size).toBe(0);
      const keys = records.map((s) => s.key!);
      expect(topics()).toEqual([]);
      expect(store.state().servers).toEqual([]);

      // Needed for the failing secret write, which stays on. The failing servers write has used
      // itself up by now.
      credentials.fail = false;
      await store.createMany(records);
      expect(records.map((s) => s.key)).toEqual(keys);
      expect(Object.keys(storage.servers()!)).toEqual(['a', ...keys]);
      expect(credentials.secrets.get(keys[1])).toBe('pw');
    });

    it('writes nothing for no records', async () => {
      await store.createMany([]);
      expect(storage.log.filter((l) => l.startsWith('set'))).toEqual([]);
      expect(topics()).toEqual([]);
    });
  });

  describe('a secret that cannot be read', () => {
    beforeEach(() => {
      plant([stored('a'), stored('b'), stored('c')]);
      credentials.secrets.set('a', 'pa');
      credentials.secrets.set('b', 'pb');
      // "b" has a secret that cannot be read, and "c" has none. Both list with password null, so a
      // null in a record does not prove that there is no entry.
      credentials.unreadable.add('b');
    });

    it('reads as no password, while every server still lists', async () => {
      const found = await store.find();

      expect(found.map((s) => [s.key, s.password])).toEqual([
        ['a', 'pa'],
        ['b', null],
        ['c', null],
      ]);
      expect((await store.get('b'))!.password).toBeNull();
    });

    it('is left where it is by a save that does not change the password', async () => {
      // The record was read with password null. If the save wrote that null back as a change, it
      // would remove an entry that may become readable again; it must leave out what the caller
      // did not change.
      await store.update('b', { name: 'renamed' });

      expect(storage.servers()!['b']['name']).toBe('renamed');
      expect(credentials.secrets.get('b')).toBe('pb');
    });
  });

  describe('a save that fails', () => {
    beforeEach(() => {
      plant([stored('a', { name: 'first' }), stored('b', { name: 'second' })]);
      credentials.secrets.set('a', 'old');
    });

    // Changes a name and a password together, so both stores take part and either can be the one
    // that fails.
    const edit = (s: ServerProvider) => s.update('a', { name: 'renamed and longer', password: 'new' });

    it.each<[string, () => void, (s: ServerProvider) => Promise<unknown>]>([
      [
        'a create whose servers write fails',
        () => (storage.failWrites = 1),
        (s) => s.create(new Server({ name: 'new', password: 'pw' })),
      ],
      [
        'a create whose secret write fails',
        () => (credentials.fail = true),
        (s) => s.create(new Server({ name: 'new', password: 'pw' })),
      ],
      ['an update whose servers write fails', () => (storage.failWrites = 1), edit],
      ['an update whose secret write fails', () => (credentials.fail = true), edit],
      [
        'an edit whose servers write fails',
        () => (storage.failWrites = 1),
        (s) => s.update('a', (r) => setWindow(r, '-60')),
      ],
      ['a removal whose servers write fails', () => (storage.failWrites = 1), (s) => s.remove('a')],
    ])(
      '%s leaves what was stored, announces nothing and leaves the state as it was',
      async (_label, fault, operation) => {
        // Fills the state first, so that "left as it was" is checked against real records and not
        // against an empty list.
        await store.find();
        // The maps are copied because the fakes change them in place. The state is kept by
        // reference, so the check below can ask for the very same list of servers.
        const [texts, secrets, state] = [new Map(storage.texts), new Map(credentials.secrets), store.state()];
        fault();

        await expect(operation(store)).rejects.toThrow();

        expect(storage.texts).toEqual(texts);
        expect(credentials.secrets).toEqual(secrets);
        expect(topics()).toEqual([]);
        // A failed create notes only the key it gave, for a retry.
        expect([store.state().servers, store.state().selected]).toEqual([state.servers, state.selected]);
        expect(store.state().servers).toBe(state.servers);
      },
    );

    it('writes the password on the next save when the one before could not be put back', async () => {
      await store.find();
      const set = storage.set.bind(storage);
      // Breaks the credential store just as the servers write begins: the new secret is already
      // in, the write then fails, and putting the old secret back fails as well.
      storage.set = (key, value) => {
        credentials.fail = true;
        return set(key, value);
      };
      storage.failWrites = 1;
      await expect(store.update('a', { password: 'new' })).rejects.toThrow('disk full');
      expect(credentials.secrets.get('a')).toBe('new');

      storage.set = set;
      credentials.fail = false;
      // "old" is the password the state still shows, while the credential store was left with
      // "new". A store that compared the typed password with its state would see no change and
      // skip the write, and the two would stay apart.
      await store.update('a', { password: 'old' });

      expect([store.state().servers[0].password, credentials.secrets.get('a')]).toEqual(['old', 'old']);
    });

    it('is retried under the key the failed create gave, so the server is stored once', async () => {
      const server = new Server({ name: 'new', password: 'pw' });
      storage.failWrites = 1;
      await expect(store.create(server)).rejects.toThrow('disk full');
      const key = server.key!;

      const written = await store.create(server);

      expect(server.key).toBe(key);
      expect(Object.keys(written)).toEqual(['a', 'b', key]);
      expect(Object.keys(storage.servers()!)).toEqual(['a', 'b', key]);
      expect(credentials.secrets.get(key)).toBe('pw');
    });

    it('never lends a stored key: a record with a key no failed create gave gets a new one', async () => {
      storage.failWrites = 1;
      const failed = new Server({ name: 'failed' });
      await expect(store.create(failed)).rejects.toThrow();
      const stored = new Server({ key: 'a', name: 'not a' });

      // The record brings the key of a stored server. Taking it at its word would overwrite that
      // server, so the create replaces the key. The retry below keeps its own, because a failed
      // create gave it.
      await store.create(stored);
      await store.create(failed);

      expect(stored.key).not.toBe('a');
      expect(storage.servers()!['a']['name']).toBe('first');
      expect(Object.keys(storage.servers()!)).toEqual(['a', 'b', stored.key, failed.key]);
    });
  });

  describe('beside other tabs', () => {
    it('does not bring back a server another tab removed: the update writes nothing and tells it gone', async () => {
      plant([stored('a'), stored('b')], 'b');
      // Makes the store read the selection and the servers as this tab shows them, so there is
      // something to end and to remove when "b" turns out to be gone.
      await store.selected();
      const server = (await store.get('b'))!;
      credentials.secrets.set('b', 'pb');
      // With `tell` false the storage event is still on its way, so the store can only notice the
      // removal when the update reads under the lock.
      tabs.otherTabStores({ a: stored('a') }, false);
      const before = storage.texts.get(SERVERS);

      await expect(store.update('b', server)).rejects.toEqual(new ServerGone('b'));

      expect(storage.texts.get(SERVERS)).toBe(before);
      expect(credentials.secrets.get('b')).toBe('pb');
      expect(topics()).toEqual([
        ['server:select', null],
        ['server:remove', 'b'],
      ]);
    });

    it('writes only what this copy changed: what another tab changed meanwhile stays', async () => {
      const cards = [new MonitoringCard({ id: 'x' }), new MonitoringCard({ id: 'y' })];
      plant([stored('a', { name: 'a', charts: cards })]);
      credentials.secrets.set('a', 'old');
      const shown = (await store.get('a'))!;
      tabs.otherTabStores(
        { a: stored('a', { name: 'theirs', charts: [cards[0]], user: 'ann', live_updates: true }) },
        false,
      );
      credentials.secrets.set('a', 'theirs');

      // `shown` and its edited copy differ in the name alone, so the name alone is written. The
      // user "ann", the live updates, the single card and the password "theirs" come from the
      // other tab and stay.
      await store.update('a', typedChanges(shown, { ...shown, name: 'mine' }));

      const now = storage.servers()!['a'];
      expect([now['name'], now['user'], now['live_updates']]).toEqual(['mine', 'ann', true]);
      expect((now['charts'] as { id: string }[]).map((c) => c.id)).toEqual(['x']);
      expect(credentials.secrets.get('a')).toBe('theirs');
      expect(topics()).toEqual([
        ['server:update', expect.objectContaining({ name: 'mine', user: 'ann', password: 'theirs' })],
      ]);
    });

    it('tells the other tabs of a changed password, which their storage event would not carry', async () => {
      plant([stored('a')]);
      await store.update('a', (s) => setWindow(s, '-60'));
      await store.update('a', { name: 'renamed' });
      expect(tabs.told).toEqual([]);

      // The stored text has password null before and after, so another tab could not see this
      // change in it. The word sent is the server's key; the password itself is not passed on.
      await store.update('a', { password: 'new' });

      expect(tabs.told).toEqual(['a']);
    });

    it("follows another tab's writes: what it removed, changed and created, a shown selection ended first, then the stored order", async () => {
      plant([stored('a'), stored('b'), stored('c')], 'b');
      await store.selected();
      credentials.secrets.set('d', 'pd');

      tabs.otherTabStores({ a: stored('a', { name: 'renamed' }), c: stored('c'), d: stored('d') });

      // Six is the opening "void" change and the five listed below. "c" is the same in both texts
      // and is not announced.
      await vi.waitFor(() => expect(seen.length).toBe(6));
      expect(topics()).toEqual([
        ['server:select', null],
        ['server:remove', 'b'],
        ['server:update', expect.objectContaining({ key: 'a', name: 'renamed' })],
        ['server:create', expect.objectContaining({ key: 'd', password: 'pd' })],
        ['server:order', ['a', 'c', 'd']],
      ]);
    });

    it("keeps this tab's selection when another tab stores its own, also on the next read", async () => {
      plant([stored('a'), stored('b')], 'a');
      expect(await store.selected()).toBe('a');
      await store.select('b');

      // Planted without an event, as another tab's selection. The storage log below shows that the
      // selection was read once, at the start, so each tab keeps its own after that.
      storage.texts.set(SELECTED, '"a"');

      expect(await store.selected()).toBe('b');
      expect(topics()).toEqual([['server:select', 'b']]);
      expect(storage.log.filter((l) => l === `get ${SELECTED}`)).toHaveLength(1);
    });

    it("follows another tab's new password, which changed no stored text", async () => {
      plant([stored('a')]);
      credentials.secrets.set('a', 'new');

      // The word is a server's key, the same that `tell` sends after a change of password. The
      // servers text did not change, so this is the only sign the store gets.
      tabs.otherTabSays('a');

      await vi.waitFor(() =>
        expect(topics()).toEqual([['server:update', expect.objectContaining({ password: 'new' })]]),
      );
    });
  });

  describe('edits', () => {
    it("applies the change to a copy of what is stored, naming the state's own card, and announces it once written", async () => {
      // Two cards share the id "x", so an id cannot say which of them to remove.
      const cards = [new MonitoringCard({ id: 'x' }), new MonitoringCard({ id: 'x' }), new MonitoringCard({ id: 'y' })];
      plant([stored('a', { charts: cards })]);
      await store.find();
      const shown = store.state().servers[0];
      const [, twin, y] = shown.charts;

      // `twin` is a card of the state, while the change runs on a copy of what is stored. The
      // store has to give that copy the state's own cards where they are equal, or the removal
      // would not find its card.
      const done = store.update('a', (s) => removeCard(s, twin));

      expect(topics()).toEqual([]);
      await done;
      expect((storage.servers()!['a']['charts'] as { id: string }[]).map((c) => c.id)).toEqual(['x', 'y']);
      // The record on screen keeps its three cards: the change made a new record and left this one
      // alone.
      expect(shown.charts).toHaveLength(3);
      const now = store.state().servers[0];
      expect(topics()).toEqual([['server:update', now]]);
      // The cards left are the very records the screens hold: their chart cards stay.
      expect(now.charts).toEqual([shown.charts[0], y]);
      expect(now.charts[1]).toBe(y);
    });

    it('writes nothing for a change that changed nothing', async () => {
      plant([stored('a')]);
      const server = (await store.get('a'))!;

      // The card is in no record, so the change function removes nothing. The store compares the
      // outcome and not the mere fact of the call, and so neither writes nor announces.
      await store.update(server.key, (s) => removeCard(s, new MonitoringCard()));

      expect(topics()).toEqual([]);
      expect(storage.log.filter((l) => l.startsWith('set'))).toEqual([]);
    });

    it('fails with ServerGone for a server removed meanwhile, tells the screens and writes nothing', async () => {
      plant([stored('a'), stored('b')]);
      const server = (await store.get('b'))!;
      tabs.otherTabStores({ a: stored('a') }, false);
      const before = storage.texts.get(SERVERS);

      await expect(store.update(server.key, (s) => setWindow(s, '-60'))).rejects.toBeInstanceOf(ServerGone);

      expect(storage.texts.get(SERVERS)).toBe(before);
      // No "server:select" goes before it, as no selection was stored in this test.
      expect(topics()).toEqual([['server:remove', 'b']]);
    });
  });

  describe('tabs converge on what is stored', () => {
    it("a save across another tab's password change takes the stored password, on screen too", async () => {
      plant([stored('a', { user: 'ann' })]);
      credentials.secrets.set('a', 'old');
      await store.find();
      const server = (await store.get('a'))!;
      // Changed behind this tab's back after it had read "old", with no word sent, so only a fresh
      // read during the save can bring it to light.
      credentials.secrets.set('a', 'theirs');

      await store.update(server.key, (s) => setWindow(s, '-60'));

      expect(store.state().servers[0].password).toBe('theirs');
      expect(seen.at(-1)).toEqual({ topic: 'server:update', payload: expect.objectContaining({ password: 'theirs' }) });
      expect(credentials.secrets.get('a')).toBe('theirs');
      // This tab took over a password and did not change one, so it has nothing to tell. Telling
      // it anyway would make every such save wake the other tabs.
      expect(tabs.told).toEqual([]);
    });

    it('an edit is applied to what is stored now, not to the older copy a screen holds', async () => {
      plant([stored('a', { name: 'first' })]);
      credentials.secrets.set('a', 'old');
      await store.find();
      const held = (await store.get('a'))!;
      credentials.secrets.set('a', 'theirs');
      tabs.otherTabStores({ a: stored('a', { name: 'renamed' }) }, false);

      // The change function gets the record as stored now, with the name "renamed" and the
      // password "theirs", and sets only the window. `held` supplies nothing but its key and keeps
      // its old values.
      await store.update(held.key, (s) => setWindow(s, '-60'));

      const [now] = store.state().servers;
      expect([now.name, now.password, now.params.after]).toEqual(['renamed', 'theirs', '-60']);
      expect(seen.at(-1)).toEqual({ topic: 'server:update', payload: now });
      expect([held.name, held.params.after]).toEqual(['first', '-600']);
      expect(storage.servers()!['a']).toEqual(expect.objectContaining({ name: 'renamed' }));
    });

    it("a password this copy changed is written over another tab's", async () => {
      plant([stored('a')]);
      credentials.secrets.set('a', 'old');
      const shown = (await store.get('a'))!;
      credentials.secrets.set('a', 'theirs');

      // Here the typed password differs from the one this copy was read with, so it counts as the
      // user's change and wins, unlike a save that leaves the password alone.
      await store.update('a', typedChanges(shown, { ...shown, password: 'mine' }));

      expect(credentials.secrets.get('a')).toBe('mine');
      expect(tabs.told).toEqual(['a']);
    });

    it("follows another tab's write as it is stored now, not as its late event pictured it", async () => {
      plant([stored('a', { name: 'first' })]);
      const arrive = tabs.otherTabStores({ a: stored('a', { name: 'theirs', user: 'ann' }) }, false);
      await store.update('a', { name: 'mine' });
      // Forgets this tab's own announcement, so that the wait below counts only what the late
      // event causes.
      seen.length = 1;

      arrive();

      await vi.waitFor(() => expect(seen.length).toBe(2));
      // The event pictured the name "theirs", but "mine" was written since. The event therefore
      // only prompts a new look at the storage; using its text would put the old name back on
      // screen.
      expect(topics()).toEqual([['server:update', expect.objectContaining({ name: 'mine', user: 'ann' })]]);
    });

    it('a server another tab created and this one changed or removed since is announced as it stands', async () => {
      plant([stored('a')]);
      const arrive = tabs.otherTabStores({ a: stored('a'), b: stored('b') }, false);
      await store.remove('b');
      seen.length = 1;

      // The event pictures "b" as newly created, though this tab has removed it since. Announcing
      // a create would bring back a server that is no longer stored.
      arrive();

      await vi.waitFor(() => expect(seen.length).toBe(2));
      expect(topics()).toEqual([['server:remove', 'b']]);
    });
  });

  describe("with the tabs' database blocked, each of its opens waiting out its time", () => {
    let unblock: () => Promise<void>;
    beforeEach(async () => {
      // Only these four are replaced. Promises and other scheduling stay real, so work that does
      // not depend on the clock goes on while the test holds it still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // A factory of its own gives each test an empty set of databases. It must be configurable,
      // or the clean-up could not delete it again.
      Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
      installLocks();
      unblock = await blockDatabase('orvane_tabs');
      const tabs = new TabSync();
      // Replaces the store built by the outer set-up, which used the fake tabs. `seen` still
      // listens to that earlier store, so this group looks at the storage and the secrets, not at
      // announcements.
      store = new ServerProvider(
        storage as unknown as KeyValueStore,
        events,
        credentials as unknown as CredentialStore,
        tabs,
      );
      plant([stored('a', { name: 'first' })]);
      // A keychain that takes its time: the write, started in time, ends past the lock's limit.
      const put = credentials.set.bind(credentials);
      vi.spyOn(credentials, 'set').mockImplementation(async (name, secret) => {
        await new Promise((resolve) => setTimeout(resolve, 6000));
        await put(name, secret);
      });
    });

    afterEach(async () => {
      // Lifted first, while the faked clock and the fake database it belongs to are still in
      // place.
      await unblock();
      vi.useRealTimers();
      Reflect.deleteProperty(globalThis, 'indexedDB');
      Reflect.deleteProperty(navigator, 'locks');
    });

    it.each<[string, (s: ServerProvider) => Promise<unknown>, (servers: Record<string, object>) => unknown]>([
      [
        'a rename with a new password',
        (s) => s.update('a', { name: 'renamed', password: 'new' }),
        (servers) => expect(servers['a']).toMatchObject({ name: 'renamed' }),
      ],
      [
        'a create',
        (s) => s.create(new Server({ name: 'new', password: 'new' })),
        (servers) => expect(Object.values(servers).map((r) => (r as Server).name)).toEqual(['first', 'new']),
      ],
    ])(
      '%s that is stored says so, though the look-up before it and the stamp after it wait',
      async (_, save, check) => {
        // Both outcomes get a handler before the clock moves, so a failure during the advance
        // becomes a name to compare and not an unhandled rejection.
        const saving = save(store).then(
          () => 'saved',
          (failure: Error) => failure.name,
        );

        // Far longer than the 6 seconds the secret takes, which leaves room for the waits on the
        // blocked database before and after it. The async form lets promises settle between
        // timers, so a timer set along the way is run too.
        await vi.advanceTimersByTimeAsync(20_000);

        expect(await saving).toBe('saved');
        check(storage.servers()!);
        expect([...credentials.secrets.values()]).toEqual(['new']);
      },
    );
  });

  describe('beside the screens', () => {
    it('one tab saving the same record twice: the rows show the second name', async () => {
      plant([stored('a', { name: 'first' })], 'a');
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular(),
          { provide: ServerStatusStore, useValue: { statuses: signal(new Map()), offline: () => false } },
        ],
      });
      const fixture = TestBed.createComponent(ListingScreen);
      await fixture.componentInstance.list.start(store);
      await fixture.whenStable();
      // Reads the headings from the page at each call, so it shows what is drawn now and not what
      // was there at the start.
      const names = () => [...fixture.nativeElement.querySelectorAll('h2')].map((h: Element) => h.textContent!.trim());
      expect(names()).toEqual(['first']);

      // The editor keeps its form and saves it again.
      await store.update('a', { name: 'second' });
      await fixture.whenStable();
      expect(names()).toEqual(['second']);
      // The second save under the same key is the point: a screen that held on to the record it
      // got from the first save, or told records apart by key alone, would go on showing "second".
      await store.update('a', { name: 'third' });
      await fixture.whenStable();

      expect(names()).toEqual(['third']);
      expect(fixture.componentInstance.list.servers()[0]).toBe(store.state().servers[0]);
      expect(storage.servers()!['a']['name']).toBe('third');
    });
  });

  describe('uuidv4', () => {
    // `Math.random` is global, so leaving it fixed would reach every later caller in the run.
    afterEach(() => vi.restoreAllMocks());

    // A random digit is the source times 16, rounded down: 0 gives 0, 0.99999 gives 15, which is
    // f, and 0.5 gives 8. The 4 is fixed. The first digit of the fourth group has its top two bits
    // set to 10, so it stays within 8 to b: 0 becomes 8, f becomes b, and 8 stays 8.
    it.each([
      [0, '00000000-0000-4000-8000-000000000000'],
      [0.99999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
      [0.5, '88888888-8888-4888-8888-888888888888'],
    ])('fills the template from a random source of %s', (random, text) => {
      vi.spyOn(Math, 'random').mockReturnValue(random);

      expect(store.uuidv4()).toBe(text);
    });
  });
});
