/*
 * Drives the page that adds servers from a parent through its states: idle, finding, found, failed
 * and saving. `setup` renders it with a store, an agent, navigation and dialogs made up for the
 * test; the agent's answers stay open until a test settles them, so the moments in between can be
 * checked. A usual test fills in the address, finds the hosts, unticks some and adds the rest,
 * then looks at what reached the store. The store announces what it creates, and from those
 * notices the page marks hosts as already added.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { defaultCards, Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { AgentRequestError } from '../../platform/agent/agent-request-error';
import { NavService } from '../../platform/navigation/nav-service';
import { InfoAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { Deferred, deferred } from '../../testing/deferred';
import { Dialogs } from '../../ui/dialogs';
import { ParentPage } from './parent-page';
import { FakeStoreState } from '../../testing/store-state';

const PARENT = 'http://parent.lan:19999';
/**
 * One name has an accent, a space and a #, so that a location built without encoding would show:
 * it must become `caf%C3%A9%20%232`.
 */
const INFO: InfoAnswer = { mirrored_hosts: ['parent', 'web-1', 'café #2', 'db-1'] };

/**
 * The timer lets promise callbacks that are already queued run first; after that the fixture is
 * waited for, so the elements show the outcome.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
};

/** A store that announces what it creates, as the real one does, and fails the creates a test names. */
function fakeStore(stored: Server[]) {
  const changes = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  // Names whose presence makes a write fail. Tests fill and clear it after the page is rendered,
  // to let a retry succeed.
  const failing = new Set<string>();
  const created: Server[] = [];
  let keys = 0;
  const held = new FakeStoreState(changes);
  const store = {
    changes,
    state: held.state,
    failing,
    created,
    find: vi.fn(async () => held.loaded(stored)),
    selected: vi.fn(async () => held.chosen(null)),
    /** All or nothing, announced once written, as the real one. */
    createMany: vi.fn(async (servers: Server[]) => {
      // Keys are given before the write can fail, and a record that has one keeps it. So a failed
      // batch comes back with the same keys, which the retry test relies on.
      servers.forEach((server) => (server.key ??= `key-${++keys}`));
      // Checked before anything is announced or recorded: one failing name leaves the whole batch
      // unwritten.
      if (servers.some((server) => failing.has(server.name!))) {
        throw new Error('quota exceeded');
      }
      servers.forEach((server) => changes.next({ topic: 'server:create', payload: server }));
      created.push(...servers);
      return {};
    }),
  };
  return store;
}

/**
 * Renders the page over the given stored servers and returns the mocks with helpers that read or
 * drive the elements. Nothing is typed or asked yet, so the page starts idle.
 */
function setup(stored: Server[] = []) {
  const serverProvider = fakeStore(stored);
  const answers: Deferred<InfoAnswer>[] = [];
  const orvaneProvider = {
    info: vi.fn(() => {
      // A new open answer for each call, kept in the order of the calls. `answers[0]` is the first
      // find and `answers.at(-1)` the latest, so an older one can still be settled late.
      const answer = deferred<InfoAnswer>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const navCtrl = { pop: vi.fn(async () => true) };
  const dialogs = { showError: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [ParentPage],
    providers: [
      provideIonicAngular(),
      { provide: ServerProvider, useValue: serverProvider },
      { provide: OrvaneProvider, useValue: orvaneProvider },
      { provide: NavService, useValue: navCtrl },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(ParentPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const inputs = () => Array.from(el.querySelectorAll('ion-input')) as HTMLIonInputElement[];
  // Sends the event an Ionic input emits, with the text in `detail.value`. The index follows the
  // order on the screen: 0 location, 1 user, 2 password.
  const type = (index: number, value: string) =>
    inputs()[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  // Writes all three fields, so a login left out is typed as empty.
  const fill = async (location: string, user = '', password = '') => {
    type(0, location);
    type(1, user);
    type(2, password);
    await settle(fixture);
  };
  // Finds a button by its exact trimmed text. The cast hides that a missing one gives undefined.
  const button = (text: string) =>
    Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLIonButtonElement;
  // One tuple per rendered host: name, ticked, disabled, note. A host that is already there reads
  // `['café #2', false, true, 'already added']`. In a long list this covers just the rows that
  // were made.
  const rows = () =>
    Array.from(el.querySelectorAll('ion-item.host'), (item) => {
      const box = item.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
      const note = item.querySelector('ion-note')?.textContent?.trim() ?? '';
      return [item.querySelector('.hostname')?.textContent, box.checked, box.disabled, note];
    });
  /** Finds the hosts of the typed parent, the agent answering `answer`. */
  const find = async (answer: InfoAnswer = INFO) => {
    // Not awaited yet: the find ends only after the answer below, so waiting here would hang the
    // test.
    const finding = page.onFind();
    await settle(fixture);
    answers.at(-1)!.resolve(answer);
    await finding;
    await settle(fixture);
  };
  return {
    fixture,
    page,
    el,
    inputs,
    fill,
    button,
    rows,
    find,
    answers,
    serverProvider,
    orvaneProvider,
    navCtrl,
    dialogs,
  };
}

describe('ParentPage', () => {
  describe('idle', () => {
    it('asks for the address and the login as the server editor does, and has nothing to add', () => {
      const { el, inputs, button } = setup();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Servers from a Parent');
      expect(inputs().map((i) => [i.getAttribute('label'), i.getAttribute('placeholder')])).toEqual([
        ['Location of the parent', 'Ex: http://myserver.example.com:19999'],
        ['User', 'User'],
        ['Password', 'Password'],
      ]);
      expect(button('Find Servers')).toBeTruthy();
      expect(button('Add').disabled).toBe(true);
      expect(el.querySelector('ion-item.host')).toBeNull();
    });

    it('notes under the password that a plain http parent gets it unencrypted', async () => {
      const { fixture, inputs, fill } = setup();
      await fill(PARENT, 'ann', 's3cret');
      await settle(fixture);
      expect(inputs()[2].helperText).toBe('This address uses http: the password is sent unencrypted.');
    });

    it.each([
      ['', 'The location of the server is required.'],
      ['parent.lan:19999', 'The location must start with http:// or https://.'],
      [
        'http://ann:pw@parent.lan',
        'Put the user name and password in the User and Password fields, not in the location.',
      ],
    ])("refuses the address %j with the editor's message, asking nothing", async (location, message) => {
      // No answer has to be settled here: the address is refused before the agent is asked, so
      // `onFind` ends by itself.
      const { page, fill, dialogs, orvaneProvider } = setup();
      await fill(location);
      await page.onFind();
      expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(message);
      expect(orvaneProvider.info).not.toHaveBeenCalled();
      expect(page.state()).toBe('idle');
    });
  });

  describe('finding and found', () => {
    it("asks the parent's info with the login typed, showing progress and nothing to add meanwhile", async () => {
      const { fixture, page, el, fill, button, orvaneProvider, answers } = setup();
      // The slash at the end is typed on purpose: the agent is asked at the location as typed,
      // while the locations listed for the hosts have no doubled slash.
      await fill(`${PARENT}/`, 'ann', 's3cret');
      void page.onFind();
      await settle(fixture);

      expect(page.state()).toBe('finding');
      expect(el.querySelector('progress-bar')).not.toBeNull();
      expect(button('Find Servers').disabled).toBe(true);
      expect(button('Add').disabled).toBe(true);
      // The mock is declared without parameters, so its calls are typed as empty and need the cast
      // to read the server.
      const [asked] = orvaneProvider.info.mock.calls[0] as unknown as [Server];
      expect([asked.location, asked.user, asked.password]).toEqual([`${PARENT}/`, 'ann', 's3cret']);
      // Settles the find that was started without waiting, so that it does not stay open after the
      // test.
      answers[0].resolve(INFO);
    });

    it('lists the parent first and every host ticked, but those already added, which cannot be ticked', async () => {
      // Stored under another name, 'Cafe', but at the location the host would get: it is the
      // location that makes it count as added, not the name.
      const stored = [new Server({ key: 's1', name: 'Cafe', location: `${PARENT}/host/caf%C3%A9%20%232` })];
      const { page, fill, find, rows, button, el } = setup(stored);
      await fill(PARENT);
      // The parent comes second in this answer and is marked by `hops: 0`. It is expected first,
      // at the bare address instead of one under `/host/`.
      await find({
        mirrored_hosts: ['web-1', 'parent', 'café #2'],
        mirrored_hosts_status: [{ hostname: 'parent', hops: 0 }],
      });

      expect(page.state()).toBe('found');
      expect(rows()).toEqual([
        ['parent', true, false, ''],
        ['web-1', true, false, ''],
        ['café #2', false, true, 'already added'],
      ]);
      expect(Array.from(el.querySelectorAll('ion-item.host .where'), (e) => e.textContent)).toEqual([
        PARENT,
        `${PARENT}/host/web-1`,
        `${PARENT}/host/caf%C3%A9%20%232`,
      ]);
      expect(button('Add').disabled).toBe(false);
    });

    it('makes only the first rows of a long list, and still adds every ticked host', async () => {
      const names = Array.from({ length: 200 }, (_, i) => `h${i}`);
      const { page, fill, find, el, serverProvider } = setup();
      await fill(PARENT);
      await find({ mirrored_hosts: names });
      // The list makes elements for a part of its rows, so the number stays far below 200. The
      // bound leaves room for the exact count to vary.
      expect(el.querySelectorAll('ion-item.host').length).toBeLessThan(40);
      // Unticked through the page, since the last of 200 hosts need not have a row to tap. That
      // leaves 199 to save, ending with h198.
      page.onTick(page.hosts()[199], false);
      await page.onAdd();
      expect(serverProvider.created).toHaveLength(199);
      expect(serverProvider.created.at(-1)!.name).toBe('h198');
    });

    it('leaves nothing to add once every host is unticked', async () => {
      const { fixture, page, fill, find, button } = setup();
      await fill(PARENT);
      await find({ mirrored_hosts: ['parent', 'web-1'] });
      page.hosts().forEach((host) => page.onTick(host, false));
      await settle(fixture);
      expect(button('Add').disabled).toBe(true);
      // Adding with nothing ticked must not leave the page stuck: a tick after it has to enable
      // Add again.
      await page.onAdd();
      page.onTick(page.hosts()[1], true);
      await settle(fixture);
      expect(button('Add').disabled).toBe(false);
    });

    it('forgets the list when the address or login changes, and drops an answer to an older find', async () => {
      const { fixture, page, fill, find, inputs, answers, rows } = setup();
      await fill(PARENT);
      await find();
      // Changing just the user is enough to drop the list, because the hosts would be saved with
      // the login they were found with.
      inputs()[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'bob' } }));
      await settle(fixture);
      expect(page.state()).toBe('idle');
      expect(rows()).toEqual([]);

      void page.onFind();
      await settle(fixture);
      // The address changes while the second find is still open. Its answer arrives after that and
      // belongs to the old address, so it must not bring the list back.
      inputs()[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'http://other.lan:19999' } }));
      answers.at(-1)!.resolve(INFO);
      await settle(fixture);
      expect(page.state()).toBe('idle');
      expect(rows()).toEqual([]);
    });
  });

  describe('names a parent should not have sent', () => {
    it('leaves out a host whose name no address can hold, lists the rest and says so', async () => {
      const { el, fill, find, rows, page } = setup();
      await fill(PARENT);
      // A lone surrogate cannot be written as UTF-8, so `encodeURIComponent` throws on it and no
      // address can be made for that host.
      await find({ mirrored_hosts: ['parent', 'web-1', 'bad\uD800', 'db-1'] });
      expect(page.state()).toBe('found');
      expect(rows().map(([name]) => name)).toEqual(['parent', 'web-1', 'db-1']);
      expect(el.querySelector('.left-out')?.textContent?.trim()).toBe(
        "1 host with a name that can't be used was left out",
      );

      // A second find whose names are usable must also take away the notice about the first one.
      await find({ mirrored_hosts: ['parent', 'web-1'] });
      expect(el.querySelector('.left-out')).toBeNull();
    });

    it('lists and saves a host under the visible form of its name, cut at 100, asking it at its real name', async () => {
      // A null character, a right-to-left override and a zero-width space: none of them can be
      // seen in a list, and the override can reorder the text around it.
      const hidden = 'db\u0000\u202E1\u200B';
      const long = 'L'.repeat(5000);
      const { fill, find, rows, page, serverProvider } = setup();
      await fill(PARENT);
      await find({ mirrored_hosts: ['parent', hidden, long] });
      expect(rows().map(([name]) => name)).toEqual(['parent', 'db\\u{0}\\u{202E}1\\u{200B}', 'L'.repeat(100)]);

      await page.onAdd();
      // Name and location part ways here. The name is the visible or shortened form, while the
      // location keeps the encoded original, so the 5000 letters stay whole in the address and are
      // cut to 100 in the name.
      expect(serverProvider.created.map((s) => [s.name, s.location])).toEqual([
        ['parent', PARENT],
        ['db\\u{0}\\u{202E}1\\u{200B}', `${PARENT}/host/db%00%E2%80%AE1%E2%80%8B`],
        ['L'.repeat(100), `${PARENT}/host/${long}`],
      ]);
    });
  });

  describe('many hosts and many servers', () => {
    it('finds which hosts are added through one set of locations per list, not host by server', async () => {
      const names = Array.from({ length: 300 }, (_, i) => `h${i}`);
      // The first 100 of the 300 hosts, h0 to h99, are stored before the page opens.
      const stored = names
        .slice(0, 100)
        .map((name, i) => new Server({ key: `s${i}`, name, location: `${PARENT}/host/${name}` }));
      const { fixture, page, fill, find, serverProvider } = setup(stored);
      await fill(PARENT);
      await find({ mirrored_hosts: ['parent', ...names] });
      // Kept so that the counting class can extend the real one. It goes in after the find, so the
      // parses made for the first list are not counted.
      const Real = URL;
      let parsed = 0;
      vi.stubGlobal(
        'URL',
        class extends Real {
          constructor(...args: ConstructorParameters<typeof URL>) {
            super(...args);
            parsed++;
          }
        },
      );
      try {
        // h100 to h119: twenty servers created elsewhere while the list is open, announced one at
        // a time.
        for (const name of names.slice(100, 120)) {
          const server = new Server({ key: `n-${name}`, name, location: `${PARENT}/host/${name}` });
          serverProvider.changes.next({ topic: 'server:create', payload: server });
          // Read after every notice so that each one costs its work. Rows worked out lazily could
          // otherwise be made once for all twenty, and the count would prove little.
          page.rows();
        }
        await settle(fixture);
      } finally {
        // The real class is put back even if the loop throws, so that later tests do not run on
        // the counting one.
        vi.unstubAllGlobals();
      }
      // 100 hosts stored at the start and 20 announced since.
      expect(page.rows().filter((row) => row.added)).toHaveLength(120);
      // One parse per registered server and notice: 20 notices over about 110 servers. Host by server it was 600 000.
      expect(parsed).toBeLessThan(20 * 130);
    });
  });

  describe('failed', () => {
    // Each case settles the open answer in its own way. A timeout and an unreachable host share
    // one message, and a refused login has its own. The last case is a request that succeeds:
    // without a host list it fails like a status 500.
    it.each<[string, (answer: Deferred<InfoAnswer>) => void, string]>([
      ['does not answer', (a) => a.reject(new AgentRequestError('timeout')), "We can't contact the server."],
      ['cannot be reached', (a) => a.reject(new AgentRequestError('network')), "We can't contact the server."],
      [
        'refuses the login',
        (a) => a.reject(new AgentRequestError('status', 401)),
        'The server refused the user name or password.',
      ],
      [
        'answers 500',
        (a) => a.reject(new AgentRequestError('status', 500)),
        'The server answered, but not as an agent does.',
      ],
      [
        'answers without a host list',
        (a) => a.resolve({ version: 'v1' }),
        'The server answered, but not as an agent does.',
      ],
    ])('a parent that %s: the cause on the screen, and nothing saved', async (_label, happen, message) => {
      const { fixture, page, el, fill, answers, button, serverProvider } = setup();
      await fill(PARENT);
      const finding = page.onFind();
      await settle(fixture);
      happen(answers[0]);
      await finding;
      await settle(fixture);

      expect(page.state()).toBe('failed');
      expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
      expect(el.querySelector('ion-item.host')).toBeNull();
      expect(button('Add').disabled).toBe(true);
      expect(serverProvider.createMany).not.toHaveBeenCalled();
    });

    it('finds again after a failure, and the message goes', async () => {
      const { fixture, page, el, fill, answers, find } = setup();
      await fill(PARENT);
      const failing = page.onFind();
      // Settled without waiting first, which works because `onFind` has asked the agent by the
      // time it returns its promise.
      answers[0].reject(new AgentRequestError('network'));
      await failing;
      await find();
      await settle(fixture);
      expect(page.state()).toBe('found');
      expect(el.querySelector('[role="alert"]')).toBeNull();
    });
  });

  describe('saving', () => {
    it('saves one ordinary server per ticked host, each with the login, then pops', async () => {
      // The parent is stored already. With db-1 unticked below, two of the four hosts are left to
      // save.
      const stored = [new Server({ key: 's1', name: 'Parent', location: PARENT })];
      const { page, fill, find, serverProvider, navCtrl } = setup(stored);
      await fill(PARENT, 'ann', 's3cret');
      await find();
      // The index counts the hosts that are already added too: 0 is the parent and 3 is db-1.
      page.onTick(page.hosts()[3], false);

      await page.onAdd();

      expect(
        serverProvider.created.map((s) => [s.name, s.location, s.user, s.password, s.live_updates, s.charts]),
      ).toEqual([
        ['web-1', `${PARENT}/host/web-1`, 'ann', 's3cret', false, defaultCards()],
        ['café #2', `${PARENT}/host/caf%C3%A9%20%232`, 'ann', 's3cret', false, defaultCards()],
      ]);
      expect(navCtrl.pop).toHaveBeenCalledOnce();
    });

    it('holds the list while saving, says how far it is, and a second tap on Add saves nothing twice', async () => {
      const { fixture, page, el, fill, find, serverProvider, button, rows } = setup();
      await fill(PARENT);
      await find();
      // Holds the first write open, so that the saving state can be looked at. The replacement
      // lasts for one call and announces nothing.
      const gate = deferred<object>();
      serverProvider.createMany.mockImplementationOnce(async (servers: Server[]) => {
        await gate.promise;
        serverProvider.created.push(...servers);
        return {};
      });

      const first = page.onAdd();
      await settle(fixture);
      expect(page.state()).toBe('saving');
      expect(button('Add').disabled).toBe(true);
      expect(button('Find Servers').disabled).toBe(true);
      expect(rows().every(([, , disabled]) => disabled)).toBe(true);
      expect(el.querySelector('progress-bar')).not.toBeNull();
      expect(el.querySelector('.progress')?.textContent?.trim()).toBe('Saving servers: 0 of 4');
      // Ends while the first write is still held, so it does not wait for it. Had it written, the
      // store's usual `createMany` would have recorded the four hosts a second time.
      await page.onAdd();
      gate.resolve({});
      await first;

      expect(serverProvider.created.map((s) => s.name)).toEqual(['parent', 'web-1', 'café #2', 'db-1']);
    });

    it('saves a hundred in each write, says what was saved when a write fails, and Add tries the rest again with their keys', async () => {
      const names = Array.from({ length: 150 }, (_, i) => `h${i}`);
      const { fixture, page, el, fill, find, serverProvider, dialogs, navCtrl, rows } = setup();
      await fill(PARENT);
      await find({ mirrored_hosts: names });
      // h120 falls into the second write, h100 to h149, so all fifty of those stay unsaved
      // although one name fails.
      serverProvider.failing.add('h120');

      await page.onAdd();
      await settle(fixture);

      expect(serverProvider.createMany.mock.calls.map(([batch]) => batch.length)).toEqual([100, 50]);
      // Five of the fifty are named, which leaves 45 to count.
      expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(
        'Saved 100 of 150 servers. Not saved: h100, h101, h102, h103, h104 and 45 more. Add tries them again.',
      );
      expect(navCtrl.pop).not.toHaveBeenCalled();
      // The first write was announced, so its hosts turn to already added and drop out of what Add
      // takes next.
      expect(page.rows().map((row) => row.added)).toEqual(names.map((_, i) => i < 100));
      expect(page.toAdd()).toHaveLength(50);
      expect(rows()[0]).toEqual(['h0', false, true, 'already added']);
      expect(el.querySelector('.progress')).toBeNull();
      // The keys that the failed write gave its records, read before the retry.
      const failedKeys = serverProvider.createMany.mock.calls[1][0].map((s: Server) => s.key);

      serverProvider.failing.clear();
      await page.onAdd();
      expect(serverProvider.created.map((s) => s.name)).toEqual(names);
      // The retry must reuse the records of the first attempt. New ones would be given new keys,
      // and this comparison would fail.
      expect(serverProvider.created.slice(100).map((s) => s.key)).toEqual(failedKeys);
      expect(navCtrl.pop).toHaveBeenCalledOnce();
    });

    it('names the first five that were not saved, and counts the others', async () => {
      const names = Array.from({ length: 9 }, (_, i) => `h${i}`);
      const { page, fill, find, serverProvider, dialogs } = setup();
      await fill(PARENT);
      await find({ mirrored_hosts: names });
      // The nine hosts go in one write, so h2 takes the others with it. The message therefore
      // starts at h0, not at the name that failed.
      serverProvider.failing.add('h2');
      await page.onAdd();
      expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(
        'Saved 0 of 9 servers. Not saved: h0, h1, h2, h3, h4 and 4 more. Add tries them again.',
      );
    });

    it('closed while finding: a late answer lists nothing and saves nothing', async () => {
      const { fixture, page, fill, answers, serverProvider } = setup();
      await fill(PARENT);
      const finding = page.onFind();
      await settle(fixture);
      // Destroyed before the answer comes. The instance can still be read afterwards, which shows
      // that the late answer did not touch its list.
      fixture.destroy();
      answers[0].resolve(INFO);
      await finding;
      expect(page.hosts()).toEqual([]);
      expect(serverProvider.createMany).not.toHaveBeenCalled();
    });
  });
});
