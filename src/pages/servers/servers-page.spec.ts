/*
 * Drives the servers screen in a TestBed with its store, navigation, status, backup and Ionic
 * overlay controllers replaced by fakes. Each test calls `setup`, which builds a fresh page with
 * its own change stream and a store read that stays open until the test answers it. Servers reach
 * the page by two paths, the answer to `find` and the notices on the stream, and the tests check
 * how both merge into one list. Taps go in through the DOM or the page's methods, and results are
 * read from the rendered rows, the page's signals or the calls the fakes recorded. Because page
 * and overlays work asynchronously, most checks come after `settle`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetButton,
  ActionSheetController,
  AlertButton,
  AlertController,
  PopoverController,
  provideIonicAngular,
} from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { OptionsPopover, PopoverButton } from '../../components/options-popover/options-popover';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { DEMO_LOCATION } from '../../models/server-location';
import { NavService } from '../../platform/navigation/nav-service';
import { ServerBackup } from '../../providers/server-backup';
import { ImportRefused } from '../../providers/server-codec';
import { ServerProvider } from '../../providers/server-provider';
import { ServerStatus, ServerStatusStore } from '../../providers/server-status';
import { Deferred, deferred } from '../../testing/deferred';
import { ServersPage } from './servers-page';
import { FakeStoreState } from '../../testing/store-state';

/**
 * The name defaults to the key in capitals, so `server('a')` is listed as "A". That is why
 * expectations on rendered rows use capitals and those on keys do not.
 */
const server = (key: string, name = key.toUpperCase(), location = `http://${key}.test:19999`) =>
  new Server({ key, name, location });

/**
 * An overlay controller that records what it was asked to show. Each overlay stays up until the test closes it;
 * `opening` holds back the next create, `failing` makes it fail.
 */
function overlayCtrl<T>() {
  // Both lists grow together, and only once a create has succeeded. So `shown` counts overlays
  // that really opened, while the `create` mock also counts attempts that failed.
  const shown: T[] = [];
  const closings: Deferred<unknown>[] = [];
  // `opening` and `failing` are read from this object during each create, so a test can change
  // them long after `setup` has handed the controller to the page.
  const ctrl = {
    shown,
    opening: null as Promise<void> | null,
    failing: false,
    create: vi.fn(async (options: T) => {
      // With `opening` null this still yields once, so an overlay is not there in the same step as
      // the tap. `failing` is read only after the wait.
      await ctrl.opening;
      if (ctrl.failing) {
        throw new Error('no overlay');
      }
      shown.push(options);
      const closed = deferred<unknown>();
      closings.push(closed);
      // The dismissal promise stays pending until `close` resolves it. An overlay that no test
      // closes therefore counts as showing, and keeps the page's tap guard taken.
      return { present: vi.fn(async () => undefined), onDidDismiss: () => closed.promise };
    }),
    /** The user closes the last overlay shown. */
    close: () => closings.at(-1)!.resolve({}),
  };
  return ctrl;
}

/**
 * These types name just the fields the tests use. `Alert` has no `subHeader`, so the import test
 * casts to read it.
 */
type Alert = { header?: string; message?: string; buttons: AlertButton[] };
type Popover = { component: unknown; componentProps: { buttons: PopoverButton[] }; event: Event };
type Sheet = { header?: string; buttons: ActionSheetButton[] };

/** Lets answers, notices and the render they cause go through. */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  // A timer callback runs after the promise callbacks already queued, so a chain such as read,
  // merge, signal update is through before `whenStable` waits for the render.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
};

/**
 * `latest` is the notice the page meets on subscribing. The default carries no server, so the list
 * starts empty unless a test passes a create.
 */
function setup(latest: ServerChange = { topic: 'void', payload: null }) {
  const stream = new BehaviorSubject<ServerChange>(latest);
  // One promise serves every `find` call. The test decides when the read answers or fails, which
  // allows notices to arrive before, during or after it.
  const found = deferred<Server[]>();
  const held = new FakeStoreState(stream);
  // `remove` announces on the same stream the page listens to, so a row can go without the test
  // sending a notice. `select` announces nothing here.
  const serverProvider = {
    changes: stream.asObservable(),
    state: held.state,
    find: vi.fn(() => found.promise.then(held.loaded)),
    // As the real store does, the removal is announced once written.
    remove: vi.fn(async (key: string) => stream.next({ topic: 'server:remove', payload: key })),
    select: vi.fn(async (key: string) => void key),
  };
  // The page chains `catch` on `popTo`, so this fake has to return a promise. `open` may return
  // nothing, as the page at most awaits it.
  const navCtrl = { open: vi.fn(), popTo: vi.fn(async (depth: number) => depth >= 0) };
  const alertCtrl = overlayCtrl<Alert>();
  const popoverCtrl = overlayCtrl<Popover>();
  const actionSheetCtrl = overlayCtrl<Sheet>();
  // `read` has no default answer: a test that picks a file queues the result or refusal for that
  // pick first.
  const backup = { exportAll: vi.fn(async () => undefined), read: vi.fn() };
  // Every `show` hands out this same function, so its call count adds up over several visits to
  // the screen.
  const release = vi.fn();
  // Real signals, so setting one marks the OnPush views that read it for a new render, with no
  // manual change detection.
  const status = {
    statuses: signal<ReadonlyMap<string, ServerStatus>>(new Map()),
    offline: signal(false),
    show: vi.fn(() => release),
  };
  // `Dialogs` and `OverlayControllers` are not replaced here, only the Ionic controllers. The
  // tests thus see the options that come out of the page's real dialog code.
  TestBed.configureTestingModule({
    imports: [ServersPage],
    providers: [
      provideIonicAngular(),
      { provide: ServerProvider, useValue: serverProvider },
      { provide: NavService, useValue: navCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: PopoverController, useValue: popoverCtrl },
      { provide: ActionSheetController, useValue: actionSheetCtrl },
      { provide: ServerStatusStore, useValue: status },
      { provide: ServerBackup, useValue: backup },
    ],
  });
  // This runs the constructor but not `ngOnInit`, which waits for the first `detectChanges`. Until
  // then a test can still swap a mock the page calls on start.
  const fixture = TestBed.createComponent(ServersPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** Starts the screen and lets the store answer with these servers. */
  const load = async (servers: Server[]) => {
    // The first change detection starts the page and its read, and only then is the read answered.
    // Call `load` once per test: a promise that is already resolved ignores a second answer.
    fixture.detectChanges();
    found.resolve(servers);
    await settle(fixture);
  };
  const announce = async (change: ServerChange) => {
    stream.next(change);
    await settle(fixture);
  };
  // Reads the rendered headings, so it needs a settled fixture. `keys` below reads the signal
  // instead and is right even before a render.
  const rowNames = () => Array.from(el.querySelectorAll('ion-item h2'), (h) => h.textContent);
  const keys = () => page.servers().map((s) => s.key);
  const tapRow = (index: number) => el.querySelectorAll<HTMLElement>('ion-item')[index].click();
  const tapOptions = () => (el.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
  return {
    fixture,
    page,
    el,
    stream,
    found,
    load,
    announce,
    rowNames,
    keys,
    tapRow,
    tapOptions,
    serverProvider,
    navCtrl,
    alertCtrl,
    popoverCtrl,
    actionSheetCtrl,
    status,
    release,
    backup,
  };
}

describe('ServersPage', () => {
  describe('follows the change stream once loaded', () => {
    const a = server('a');
    const b = server('b');
    // Same key as `a`, but another object with another name and location, so a replaced record can
    // be told from one left in place.
    const a2 = server('a', 'A renamed', 'http://new.test');

    // Each case starts from the rows A and B and applies one notice. The update for "x" shows that
    // an unknown key is not added as a row, unlike a create.
    it.each<{ name: string; change: ServerChange; rows: string[] }>([
      {
        name: 'a created server becomes the last row',
        change: { topic: 'server:create', payload: server('c') },
        rows: ['A', 'B', 'C'],
      },
      {
        name: 'an edited server keeps its row position',
        change: { topic: 'server:update', payload: a2 },
        rows: ['A renamed', 'B'],
      },
      {
        name: 'an update for an unknown key changes nothing',
        change: { topic: 'server:update', payload: server('x') },
        rows: ['A', 'B'],
      },
      { name: 'a removed server loses its row', change: { topic: 'server:remove', payload: 'a' }, rows: ['B'] },
      { name: 'a selection is ignored', change: { topic: 'server:select', payload: 'b' }, rows: ['A', 'B'] },
      {
        name: 'the end of a selection is ignored',
        change: { topic: 'server:select', payload: null },
        rows: ['A', 'B'],
      },
    ])('$name', async ({ change, rows }) => {
      const { load, announce, rowNames } = setup();
      await load([a, b]);
      await announce(change);
      expect(rowNames()).toEqual(rows);
    });

    it('puts the announced record itself in the row, so the row shows what was saved', async () => {
      const { page, load, announce, el } = setup();
      await load([a, b]);
      await announce({ topic: 'server:update', payload: a2 });
      // Identity, not equality: a copy with the same fields would fail here.
      expect(page.servers()[0]).toBe(a2);
      expect(el.querySelector('ion-item p.location')?.textContent).toBe('http://new.test');
    });
  });

  describe('never lists a server twice', () => {
    it('the replayed create of a server that find also returns leaves one row', async () => {
      const created = server('new');
      // The create is already the stream's latest notice, so subscribing delivers it at once and
      // "new" is listed before the read has answered.
      const { fixture, found, keys } = setup({ topic: 'server:create', payload: created });
      fixture.detectChanges();
      expect(keys()).toEqual(['new']);
      // The read returns another object for "new", so only its key can match it to the listed one.
      // The result takes the read's order: "old", then "new".
      found.resolve([server('old'), server('new')]);
      await settle(fixture);
      expect(keys()).toEqual(['old', 'new']);
    });

    it('a create notice for a server already listed replaces its row instead of adding one', async () => {
      const { load, announce, rowNames } = setup();
      await load([server('a'), server('b')]);
      // Key "a" is listed already, so the notice renames the first row in place; appending would
      // give three rows, or move it behind B.
      await announce({ topic: 'server:create', payload: server('a', 'A again') });
      expect(rowNames()).toEqual(['A again', 'B']);
    });

    it('shows what the store holds already while its read is under way', () => {
      const { fixture, serverProvider, keys } = setup({ topic: 'server:create', payload: server('n') });
      // Swapped in before the page starts, this read never answers. Whatever is listed can only
      // have come from the replayed notice.
      serverProvider.find.mockImplementation(() => new Promise(() => undefined));
      fixture.detectChanges();
      expect(serverProvider.find).toHaveBeenCalledTimes(1);
      expect(keys()).toEqual(['n']);
    });
  });

  it('keeps what the stream gave it when find fails', async () => {
    const { fixture, found, announce, rowNames } = setup();
    fixture.detectChanges();
    await announce({ topic: 'server:create', payload: server('a') });
    // The read fails after "a" has arrived by notice. A failure that cleared the list, or put an
    // empty answer over it, would lose that row.
    found.reject(new Error('storage broken'));
    await settle(fixture);
    expect(rowNames()).toEqual(['A']);
  });

  it('lets go of the store when destroyed', async () => {
    const { fixture, load, stream, keys } = setup();
    await load([server('a')]);
    fixture.destroy();
    stream.next({ topic: 'server:create', payload: server('b') });
    // The empty list covers two things: "a" was let go on destroy, and the later notice for "b"
    // was not taken in.
    expect(keys()).toEqual([]);
  });

  it('says "No servers yet" with a New Server button once an empty read has answered, and not before', async () => {
    const { fixture, el, found, navCtrl, announce } = setup();
    // A function, because the element comes and goes and has to be looked up afresh after each
    // render.
    const empty = () => el.querySelector('.no-servers');
    fixture.detectChanges();
    // Everything but the read has settled here, so the missing message is due to the open read and
    // not to a late render.
    await settle(fixture);
    expect(empty()).toBeNull();

    found.resolve([]);
    await settle(fixture);
    expect(empty()?.querySelector('p')?.textContent).toBe('No servers yet');
    const button = empty()!.querySelector<HTMLElement>('ion-button')!;
    expect(button.textContent?.trim()).toBe('New Server');
    button.click();
    expect(navCtrl.open).toHaveBeenCalledExactlyOnceWith('server');

    await announce({ topic: 'server:create', payload: server('a') });
    expect(empty()).toBeNull();
    expect(el.querySelectorAll('ion-item h2')).toHaveLength(1);
  });

  it('offers "New Server", "Servers from a Parent", "Export Servers (N)" and "Import Servers", each doing its part', async () => {
    const { fixture, page, popoverCtrl, navCtrl, load, el, backup } = setup();
    await load([server('a'), server('b')]);
    const event = new Event('click');
    // Not awaited: the guard stays taken until the popover closes, and this test leaves it open.
    void page.onPageOptions(event);
    await settle(fixture);
    expect(popoverCtrl.shown).toHaveLength(1);
    const [options] = popoverCtrl.shown;
    expect(options.component).toBe(OptionsPopover);
    expect(options.event).toBe(event);
    const buttons = options.componentProps.buttons;
    expect(buttons.map((b) => b.title)).toEqual([
      'New Server',
      'Servers from a Parent',
      'Export Servers (2)',
      'Import Servers',
    ]);
    buttons[0].action();
    expect(navCtrl.open).toHaveBeenCalledExactlyOnceWith('server');
    buttons[1].action();
    expect(navCtrl.open).toHaveBeenLastCalledWith('parent');
    buttons[2].action();
    expect(backup.exportAll).toHaveBeenCalledOnce();
    const picker = el.querySelector<HTMLInputElement>('input[type="file"]')!;
    // The spy goes on before the action and is checked without a `settle`, so the picker must be
    // clicked synchronously, within the tap.
    const opened = vi.spyOn(picker, 'click');
    buttons[3].action();
    expect(opened).toHaveBeenCalledOnce();
  });

  it('opens Import Servers with a file that reads; a refused one is said and opens nothing', async () => {
    const { fixture, page, navCtrl, alertCtrl, el, backup } = setup();
    fixture.detectChanges();
    const picker = el.querySelector<HTMLInputElement>('input[type="file"]')!;
    const pick = async (file: File) => {
      // `files` cannot be assigned a plain array, so the input gets a property of its own.
      // `configurable` lets the second pick define it again.
      Object.defineProperty(picker, 'files', { value: [file], configurable: true });
      await page.onFilePicked(picker);
      await settle(fixture);
    };
    // Queued for one call only, so the second pick gets its own answer. The content of the picked
    // files plays no part, as `read` is faked.
    backup.read.mockRejectedValueOnce(new ImportRefused('Server 3: the location must start with http:// or https://.'));
    await pick(new File(['{}'], 'bad.json'));
    expect(alertCtrl.shown.map((a) => (a as { subHeader?: string }).subHeader)).toEqual([
      'Server 3: the location must start with http:// or https://.',
    ]);
    expect(navCtrl.open).not.toHaveBeenCalled();

    const read = { servers: [server('a')], selected: null, mutes: [] };
    backup.read.mockResolvedValueOnce(read);
    await pick(new File(['{}'], 'good.json'));
    expect(navCtrl.open).toHaveBeenCalledExactlyOnceWith('import', { file: read });
  });

  describe('one overlay at a time', () => {
    type Ctx = ReturnType<typeof setup>;
    // Adds up both kinds, so an overlay of the other kind opened by mistake would show as well.
    // The count is cumulative; closing does not lower it.
    const opened = (ctx: Ctx) => ctx.popoverCtrl.shown.length + ctx.actionSheetCtrl.shown.length;
    // The part both controllers share, whatever options they take, so that one table can hold
    // them.
    type Held = { opening: Promise<void> | null; failing: boolean; create: unknown; close(): void };
    const taps: { what: string; tap: (ctx: Ctx) => void; ctrl: (ctx: Ctx) => Held }[] = [
      { what: 'the options popover', tap: (ctx) => ctx.tapOptions(), ctrl: (ctx) => ctx.popoverCtrl },
      { what: "a row's action sheet", tap: (ctx) => ctx.tapRow(0), ctrl: (ctx) => ctx.actionSheetCtrl },
    ];

    it.each(taps)(
      'a second tap while $what is opening or showing opens nothing; once closed it opens again',
      async ({ tap, ctrl }) => {
        const ctx = setup();
        await ctx.load([server('a')]);
        const opening = deferred<void>();
        // Set before the taps, so both land while the first create is still held back, when no
        // overlay exists yet to block the second.
        ctrl(ctx).opening = opening.promise;
        tap(ctx);
        tap(ctx);
        opening.resolve();
        await settle(ctx.fixture);
        expect(opened(ctx)).toBe(1);
        tap(ctx);
        tap(ctx);
        await settle(ctx.fixture);
        // Counts calls to `create` rather than overlays shown, so even an attempt that came to
        // nothing would be noticed: four taps, one call.
        expect(ctrl(ctx).create).toHaveBeenCalledTimes(1);

        ctrl(ctx).close();
        // The guard is released some promise steps after the dismissal; a tap right after `close`
        // could still be dropped.
        await settle(ctx.fixture);
        tap(ctx);
        await settle(ctx.fixture);
        expect(opened(ctx)).toBe(2);
      },
    );

    it.each(taps)('$what that fails to open lets the next tap try again', async ({ tap, ctrl }) => {
      const ctx = setup();
      await ctx.load([server('a')]);
      // The create throws before anything is recorded, so `opened` stays 0. The next tap works
      // only if the guard is released on failure too.
      ctrl(ctx).failing = true;
      tap(ctx);
      await settle(ctx.fixture);
      expect(opened(ctx)).toBe(0);
      ctrl(ctx).failing = false;
      tap(ctx);
      await settle(ctx.fixture);
      expect(opened(ctx)).toBe(1);
    });

    it('while the options popover is up, a row opens no action sheet', async () => {
      const ctx = setup();
      await ctx.load([server('a')]);
      ctx.tapOptions();
      await settle(ctx.fixture);
      expect(ctx.popoverCtrl.shown).toHaveLength(1);
      ctx.tapRow(0);
      await settle(ctx.fixture);
      // The page uses one guard for both kinds of overlay, so the row's tap ends before any create
      // is tried.
      expect(ctx.actionSheetCtrl.create).not.toHaveBeenCalled();
    });
  });

  describe("a row's action sheet", () => {
    /** Lists these servers and taps the row at `index`. */
    async function openSheet(rows: Server[], index = 0) {
      const ctx = setup();
      await ctx.load(rows);
      ctx.tapRow(index);
      await settle(ctx.fixture);
      expect(ctx.actionSheetCtrl.shown).toHaveLength(1);
      const sheet = ctx.actionSheetCtrl.shown[0];
      const button = (text: string) => sheet.buttons.find((b) => b.text === text)!;
      /** Taps Delete, then the alert's button with this text. */
      const answerDelete = async (text: 'No' | 'Yes') => {
        // The handler returns before the alert exists, so awaiting it is not enough; the `settle`
        // after it lets the alert be created.
        await button('Delete').handler!();
        await settle(ctx.fixture);
        expect(ctx.alertCtrl.shown).toHaveLength(1);
        ctx.alertCtrl.shown[0].buttons.find((b) => b.text === text)!.handler?.(undefined);
      };
      return { ...ctx, sheet, button, answerDelete };
    }

    it('is titled with the name and offers Open, Edit and a destructive Delete, without a cancel button', async () => {
      const { sheet } = await openSheet([server('a', 'Web')]);
      expect(sheet.header).toBe('Web');
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Open', undefined],
        ['Edit', undefined],
        ['Delete', 'destructive'],
      ]);
    });

    it('Open selects the server, then goes back to home, where its dashboard is', async () => {
      // Taps the second row, so "other" proves that the tapped server is used and not simply the
      // first.
      const { button, navCtrl, serverProvider } = await openSheet([server('a'), server('other')], 1);
      button('Open').handler!();
      expect(serverProvider.select).toHaveBeenCalledExactlyOnceWith('other');
      expect(navCtrl.popTo).toHaveBeenCalledExactlyOnceWith(0);
      // Call order numbers are shared by all mocks, so the lower one was called earlier: the
      // selection is under way before home comes back.
      expect(serverProvider.select.mock.invocationCallOrder[0]).toBeLessThan(navCtrl.popTo.mock.invocationCallOrder[0]);
    });

    it('Edit opens the editor with the server key', async () => {
      const { button, navCtrl } = await openSheet([server('a'), server('other')]);
      button('Edit').handler!();
      expect(navCtrl.open).toHaveBeenCalledExactlyOnceWith('server', { key: 'a' });
    });

    it('Delete asks first, naming the server', async () => {
      const { fixture, button, alertCtrl } = await openSheet([server('a', 'Web <b>1</b>')]);
      await button('Delete').handler!();
      await settle(fixture);
      expect(alertCtrl.shown).toHaveLength(1);
      const [alert] = alertCtrl.shown;
      expect(alert.header).toBe('Confirmation');
      expect(alert.message).toBe('Do you want to remove the server Web <b>1</b> ?');
      expect(alert.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    });

    it('"No" leaves the list and the store alone', async () => {
      const { answerDelete, serverProvider, keys } = await openSheet([server('a'), server('other')]);
      await answerDelete('No');
      expect(serverProvider.remove).not.toHaveBeenCalled();
      expect(keys()).toEqual(['a', 'other']);
    });

    it('"Yes" removes that key from the store and its notice drops the row once the store is done', async () => {
      const { fixture, answerDelete, serverProvider, rowNames } = await openSheet([server('a'), server('other')]);
      const removal = deferred<void>();
      // Fetched before the mock is replaced, so the delayed version can still send the usual
      // notice. Fetched later, it would be the delayed version itself.
      const announced = serverProvider.remove.getMockImplementation()!;
      serverProvider.remove.mockImplementation((key) => removal.promise.then(() => announced(key)));
      await answerDelete('Yes');
      expect(serverProvider.remove).toHaveBeenCalledExactlyOnceWith('a');
      await settle(fixture);
      // The store has been asked but has not finished, and both rows still stand: the page does
      // not take a row off ahead of the notice.
      expect(rowNames()).toEqual(['A', 'OTHER']);
      removal.resolve();
      await settle(fixture);
      expect(rowNames()).toEqual(['OTHER']);
    });

    it('acts on the key when two servers share a name', async () => {
      const { fixture, answerDelete, serverProvider, keys } = await openSheet(
        [server('first', 'Same'), server('twin', 'Same')],
        1,
      );
      await answerDelete('Yes');
      await settle(fixture);
      expect(serverProvider.remove).toHaveBeenCalledExactlyOnceWith('twin');
      expect(keys()).toEqual(['first']);
    });
  });

  describe('on screen', () => {
    it('shows each server as a row with its name over its location, names as plain text', async () => {
      const { el, load } = setup();
      await load([server('a', '<i>Web</i>', 'http://web.test/'), server('b', 'Db', 'http://db.test')]);
      const rows = Array.from(el.querySelectorAll('ion-item'));
      expect(rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('p.location')?.textContent])).toEqual(
        [
          ['<i>Web</i>', 'http://web.test/'],
          ['Db', 'http://db.test'],
        ],
      );
      // The text check shows the tags as characters; this one shows that no element was made from
      // them.
      expect(el.querySelector('i')).toBeNull();
      expect(rows[0].querySelector('ion-icon')?.getAttribute('name')).toBe('analytics');
    });

    it("shows each server's status under its name, with a dot in its look, and nothing before it is asked", async () => {
      const { el, load, announce, status, fixture } = setup();
      await load([server('a', 'Web'), server('b', 'Db'), server('c', 'Mail')]);
      // The first class is `dot` itself and the second is the look, so this depends on the class
      // order in the rendered row.
      const lines = () =>
        Array.from(el.querySelectorAll('ion-item'), (r) => [
          r.querySelector('.dot')!.classList[1],
          r.querySelector('p.state')!.textContent,
        ]);
      expect(lines()).toEqual([
        ['unknown', ''],
        ['unknown', ''],
        ['unknown', ''],
      ]);
      // "c" is missing from the map and keeps its unknown look with no text. For "a", the zero
      // critical count is left out, giving just "2 warning".
      status.statuses.set(
        new Map<string, ServerStatus>([
          ['a', { state: 'alarms', critical: 0, warning: 2 }],
          ['b', { state: 'failure', cause: 'login' }],
        ]),
      );
      await settle(fixture);
      expect(lines()).toEqual([
        ['warning', '2 warning'],
        ['failure', 'Login refused'],
        ['unknown', ''],
      ]);
      expect(el.querySelector('.dot')!.getAttribute('aria-hidden')).toBe('true');
      // Without a network every row says so, in the look of a failure; the built-in demo needs none.
      status.offline.set(true);
      await settle(fixture);
      expect(lines()).toEqual([
        ['failure', 'No network'],
        ['failure', 'No network'],
        ['failure', 'No network'],
      ]);
      await announce({
        topic: 'server:create',
        payload: new Server({ key: 'd', name: 'Demo', location: DEMO_LOCATION }),
      });
      // This replaces the whole map while still offline. The third row keeps saying "No network",
      // while the demo in the fourth shows its own "2 warning".
      status.statuses.set(new Map<string, ServerStatus>([['d', { state: 'alarms', critical: 0, warning: 2 }]]));
      await settle(fixture);
      expect(lines().slice(2)).toEqual([
        ['failure', 'No network'],
        ['warning', '2 warning'],
      ]);
    });

    it('asks for every server at once while it is on screen, and stops asking when it leaves or goes', async () => {
      const { fixture, page, load, status, release } = setup();
      await load([]);
      expect(status.show).not.toHaveBeenCalled();
      // Called by hand, since Ionic's view events come from its navigation, which does not run
      // here; rendering alone asks for no status.
      page.ionViewDidEnter();
      expect(status.show).toHaveBeenCalledExactlyOnceWith(true);
      page.ionViewWillLeave();
      expect(release).toHaveBeenCalledTimes(1);
      page.ionViewDidEnter();
      // Destroyed without leaving first, the page must still release its second visit. Together
      // with the earlier leave that makes two calls.
      fixture.destroy();
      expect(release).toHaveBeenCalledTimes(2);
    });
  });
});
