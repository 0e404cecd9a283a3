/*
 * Tests the app's root component: its start-up, the side menu, how the menu follows the store's
 * changes, the count on the app icon and the late start of the notifier. The services around it
 * are fakes, and those whose order matters write to one shared `log`. Each test begins with the
 * component created but both ready signals still pending; `start` takes it to a loaded, drawn
 * menu, while tests of the stages between settle the promises themselves. Time is faked, so
 * nothing scheduled happens until a test moves the clock.
 */
import { signal, WritableSignal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { HomePage } from '../pages/home/home-page';
import { BackHandler } from '../platform/navigation/back-handler';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { NavService } from '../platform/navigation/nav-service';
import { PhoneShell } from '../platform/shell/phone-shell';
import { SplashScreenService } from '../platform/shell/splash-screen-service';
import { ServerProvider } from '../providers/server-provider';
import { ServerStatusStore } from '../providers/server-status';
import { Mutes, ServerMutes } from '../providers/server-mutes';
import { AppBadge } from '../platform/shell/app-badge';
import { FirstScreen } from '../platform/shell/first-screen';
import { AlarmNotifier } from '../providers/alarm-notifier';
import { NotificationSettings } from '../providers/notification-settings';
import { AppRoot } from './app-root';
import { PAGES } from './pages';
import { Deferred, deferred } from '../testing/deferred';
import { FakeStoreState } from '../testing/store-state';

/**
 * The name defaults to the key in capitals, so `server('a')` appears in the menu as "A".
 */
const server = (key: string, name = key.toUpperCase()) => new Server({ key, name, location: 'http://127.0.0.1:1' });

describe('AppRoot', () => {
  let fixture: ComponentFixture<AppRoot>;
  // Calls in the order they came, across different fakes; separate spies would not show which of
  // two services was called first.
  let log: string[];
  // These four promises stay pending until a test settles them, which lets it stop between two
  // stages of the start or make one of them fail.
  let shellReady: Deferred<void>;
  let storageReady: Deferred<void>;
  let found: Deferred<Server[]>;
  let selected: Deferred<string | null>;
  // A BehaviorSubject hands its latest value to a new subscriber, so the component gets the
  // neutral "void" change first when it subscribes.
  let stream: BehaviorSubject<ServerChange>;
  let fakes: {
    splashScreen: { hide: ReturnType<typeof vi.fn> };
    serverProvider: {
      changes: BehaviorSubject<ServerChange>;
      state: FakeStoreState['state'];
      find: ReturnType<typeof vi.fn>;
      selected: ReturnType<typeof vi.fn>;
      select: ReturnType<typeof vi.fn>;
    };
    nav: {
      register: ReturnType<typeof vi.fn>;
      attach: ReturnType<typeof vi.fn>;
      open: ReturnType<typeof vi.fn>;
      setRoot: ReturnType<typeof vi.fn>;
    };
    menu: { close: ReturnType<typeof vi.fn> };
    backHandler: { start: ReturnType<typeof vi.fn> };
  };

  // Only the parts of the status store used here: the statuses as a writable signal, which the
  // badge test sets directly, and `show`, which the menu calls when it opens.
  let status: {
    statuses: WritableSignal<ReadonlyMap<string, unknown>>;
    offline: () => boolean;
    show: ReturnType<typeof vi.fn>;
  };
  // What `status.show` returns. The component calls it to end its interest in fresh statuses, so
  // its call count tells how often that happened.
  let shownAgain: ReturnType<typeof vi.fn>;
  let mutes: { mutes: WritableSignal<Mutes> };
  let badge: { show: ReturnType<typeof vi.fn> };
  let notifications: { choices: WritableSignal<{ enabled: boolean }> };
  let notifier: { start: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };

  // The menu's contents load on demand; their modules are loaded once here, so that under fake timers they come in
  // a microtask, as from the browser's cache, and not after real time the test's clock never sees.
  beforeAll(() =>
    Promise.all([
      import('@ionic/angular/ion-list'),
      import('@ionic/angular/ion-item'),
      import('@ionic/angular/ion-label'),
      import('@ionic/angular/ion-avatar'),
      import('../components/server-rows/server-rows'),
      import('../providers/alarm-notifier'),
    ]),
  );

  beforeEach(() => {
    // Comes before the component is created, so that the timers it sets are on the fake clock from
    // the start.
    vi.useFakeTimers();
    shownAgain = vi.fn();
    status = { statuses: signal(new Map()), offline: () => false, show: vi.fn(() => shownAgain) };
    mutes = { mutes: signal({}) };
    badge = { show: vi.fn() };
    notifications = { choices: signal({ enabled: false }) };
    notifier = { start: vi.fn(), open: vi.fn() };
    log = [];
    shellReady = deferred();
    storageReady = deferred();
    found = deferred();
    selected = deferred();
    stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    // Its `loaded` and `chosen` are chained onto the promises below, so they handle a loaded list
    // or key before the component's own wait on it goes on.
    const held = new FakeStoreState(stream);
    fakes = {
      splashScreen: { hide: vi.fn(async () => void log.push('splash hidden')) },
      serverProvider: {
        changes: stream,
        state: held.state,
        find: vi.fn(() => (log.push('find'), found.promise.then(held.loaded))),
        selected: vi.fn(() => (log.push('selected'), selected.promise.then(held.chosen))),
        // Like the store: the selection is announced within the call.
        select: vi.fn((key: string) => {
          // Logged before the stream announces it, so the log keeps the call's place even if a
          // subscriber causes further calls.
          log.push(`select ${key}`);
          stream.next({ topic: 'server:select', payload: key });
          return Promise.resolve();
        }),
      },
      nav: {
        register: vi.fn(),
        attach: vi.fn(),
        open: vi.fn(() => void log.push('open')),
        setRoot: vi.fn(async () => (log.push('set root'), true)),
      },
      // Never done closing: whatever a row does must not wait for it.
      menu: { close: vi.fn(() => (log.push('menu close'), new Promise<boolean>(() => undefined))) },
      backHandler: { start: vi.fn(() => void log.push('back handler')) },
    };
    TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        provideIonicAngular(),
        { provide: PhoneShell, useValue: { ready: () => shellReady.promise, isNativePlatform: () => false } },
        { provide: KeyValueStore, useValue: { ready: () => storageReady.promise } },
        { provide: SplashScreenService, useValue: fakes.splashScreen },
        { provide: ServerProvider, useValue: fakes.serverProvider },
        { provide: NavService, useValue: fakes.nav },
        { provide: MenuController, useValue: fakes.menu },
        { provide: BackHandler, useValue: fakes.backHandler },
        { provide: ServerStatusStore, useValue: status },
        { provide: FirstScreen, useValue: { drawn: Promise.resolve() } },
        { provide: ServerMutes, useValue: mutes },
        { provide: AppBadge, useValue: badge },
        { provide: NotificationSettings, useValue: notifications },
        { provide: AlarmNotifier, useValue: notifier },
      ],
    });
    // Creation and the first drawing happen while both ready signals are pending, so a test can
    // still destroy the component before anything has started.
    fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the clock is still fake, so the component clears its timers on the clock it
    // set them on. A test that has already destroyed the fixture does no harm here: a second call
    // is ignored.
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // No detectChanges: what a signal changes must reach the screen through the scheduler alone, as in the app.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The order matters: the store is asked for servers and selection only after both ready signals,
  // so the first `settle` lets those reads begin and the second lets their answers arrive. Without
  // arguments it gives an empty store with nothing selected.
  async function start(servers: Server[] = [], key: string | null = null): Promise<void> {
    shellReady.resolve();
    storageReady.resolve();
    await settle();
    found.resolve(servers);
    selected.resolve(key);
    await settle();
    // The menu's contents are built once the first screen has drawn; its list then measures itself a frame later.
    await vi.advanceTimersByTimeAsync(50);
  }

  const el = (): HTMLElement => fixture.nativeElement;
  // Server rows sit in a list of their own that draws only the rows in view; the others are the menu's own.
  const rows = () => Array.from(el().querySelectorAll<HTMLElement>('.menu-list ion-item'));
  /** A server row by its name (the heading; the line under it is the server's status), another row by its text. */
  const text = (r: Element) => (r.querySelector('h2') ?? r).textContent!.trim();
  // A name that is not in the menu gives undefined despite the assertion, and the test then fails
  // where it uses the row.
  const row = (name: string) => rows().find((r) => text(r) === name)!;

  /** The menu list from top to bottom: row texts, and "---" for a divider. */
  function menuList(): string[] {
    // Reads direct children, so order and dividers are part of what is compared. The component
    // that holds the server rows is opened up into its rows, and an element of no known kind
    // becomes "?", which makes the comparison fail instead of passing unseen.
    return Array.from(el().querySelector('.menu-list')!.children).flatMap((child) =>
      child.tagName === 'SERVER-ROWS'
        ? Array.from(child.querySelectorAll('ion-item'), text)
        : child.tagName === 'ION-ITEM'
          ? [text(child)]
          : [child.classList.contains('divider') ? '---' : '?'],
    );
  }

  /** The server rows drawn in the highlight colour; icon and name always share their colour. */
  function highlighted(): string[] {
    // The menu's own rows are left out by their class, as they have icons in the normal colour
    // too.
    return rows()
      .filter((r) => r.classList.contains('server-row'))
      .filter((r) => {
        const icon = r.querySelector('ion-icon') as HTMLElement & { color?: string };
        const label = r.querySelector('ion-label') as HTMLElement & { color?: string };
        // Checked on every call: a server row is either highlighted ("primary") or normal
        // ("orvane"), and a name that differs in colour from its icon fails the test that asked.
        expect(['primary', 'orvane']).toContain(icon.color);
        expect(label.color).toBe(icon.color);
        return icon.color === 'primary';
      })
      .map(text);
  }

  // Waits twice because the component takes in the change at once, while the drawn rows follow
  // only after a frame; reading the menu before that would show the old list.
  const announce = async (change: ServerChange) => {
    stream.next(change);
    await settle();
    // The rows' list draws what changed a frame later.
    await vi.advanceTimersByTimeAsync(50);
  };

  describe('start-up', () => {
    it('waits for both ready signals before it starts', async () => {
      // With only one of the two signals given, the log must stay empty: no read and no screen.
      shellReady.resolve();
      await settle();
      expect(log).toEqual([]);

      storageReady.resolve();
      await settle();

      // The two reads start together; which is asked first does not matter.
      expect([log.slice(0, 2).sort(), ...log.slice(2)]).toEqual([['find', 'selected'], 'set root', 'back handler']);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith(HomePage);
      // Shows that the component has subscribed to the store by now, since the subject itself
      // reports whether anyone listens.
      expect(stream.observed).toBe(true);
    });

    it('gives the navigation its ion-nav, without the swipe back gesture', () => {
      const nav = el().querySelector('ion-nav') as HTMLElement & { swipeGesture?: boolean };

      // The component hands over the element itself, so the comparison is with the very `ion-nav`
      // found in the page.
      expect(fakes.nav.attach).toHaveBeenCalledWith(nav);
      // Screens below the app open the others by name.
      expect(fakes.nav.register).toHaveBeenCalledExactlyOnceWith(PAGES);
      expect(nav.swipeGesture).toBe(false);
    });

    it('hides the splash screen 1000 ms after starting, even while the servers are still loading', async () => {
      shellReady.resolve();
      storageReady.resolve();
      await settle();

      // One millisecond short of the limit, then the last one: a shorter or a longer delay would
      // fail one of the two checks.
      await vi.advanceTimersByTimeAsync(999);
      expect(fakes.splashScreen.hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      expect(fakes.splashScreen.hide).toHaveBeenCalledTimes(1);
      // `found` is still pending here, so the menu shows its own rows without any server row or
      // the divider that follows them.
      expect(menuList()).toEqual(['Servers', 'Alarms', '---', 'Privacy Policy', 'Terms and Conditions', 'About']);
    });

    it('lists the found servers in store order and highlights the selected one', async () => {
      await start([server('a'), server('b'), server('c')], 'b');

      expect(menuList()).toEqual([
        'A',
        'B',
        'C',
        '---',
        'Servers',
        'Alarms',
        '---',
        'Privacy Policy',
        'Terms and Conditions',
        'About',
      ]);
      expect(highlighted()).toEqual(['B']);
    });

    // Both cases leave nothing to highlight: no key at all, and the key "gone" while the only
    // server is "a".
    it.each([
      ['no key is stored', null],
      ['the stored key matches no server', 'gone'],
    ])('highlights no row when %s', async (_label, key) => {
      await start([server('a')], key);

      expect(highlighted()).toEqual([]);
    });

    it('keeps the list the change stream made when loading the servers fails', async () => {
      shellReady.resolve();
      storageReady.resolve();
      await settle();
      // The selection still resolves, so only the list fails. The server announced afterwards must
      // appear, which shows that the failed load neither ended the subscription nor blocked the
      // list.
      found.reject(new Error('storage broken'));
      selected.resolve(null);
      await settle();

      await announce({ topic: 'server:create', payload: server('n', 'New') });

      expect(menuList()).toEqual([
        'New',
        '---',
        'Servers',
        'Alarms',
        '---',
        'Privacy Policy',
        'Terms and Conditions',
        'About',
      ]);
    });

    it('replaces what earlier notices did with the loaded list', async () => {
      shellReady.resolve();
      storageReady.resolve();
      await settle();
      // This server is announced while the load is pending and is absent from the loaded list, so
      // it must be gone once that arrives: the result is replaced, not merged.
      await announce({ topic: 'server:create', payload: server('early') });

      found.resolve([server('a')]);
      selected.resolve('a');
      await settle();

      expect(menuList().slice(0, 2)).toEqual(['A', '---']);
      expect(highlighted()).toEqual(['A']);
    });

    it('lets go of the store when destroyed', async () => {
      await start();
      // The instance is held on to because its `servers` signal is the only thing left to read
      // once the view is gone.
      const root = fixture.componentInstance;

      fixture.destroy();
      stream.next({ topic: 'server:create', payload: server('late') });

      expect(root.servers()).toEqual([]);
    });

    it('starts nothing when destroyed before the ready signals came', async () => {
      fixture.destroy();

      shellReady.resolve();
      storageReady.resolve();
      // Well past the 1000 ms of the splash timer, so a timer started in spite of the destruction
      // would have left its entry in the log.
      await vi.advanceTimersByTimeAsync(2000);

      expect(log).toEqual([]);
      stream.next({ topic: 'server:create', payload: server('late') });
      expect(fixture.componentInstance.servers()).toEqual([]);
    });

    it('drops the splash timer and a late server list when destroyed while starting', async () => {
      shellReady.resolve();
      storageReady.resolve();
      await settle();
      const root = fixture.componentInstance;

      // Destroyed after the reads were asked but before they were answered: the late answers must
      // not reach the signals, and the splash timer, already running, must not fire.
      fixture.destroy();
      found.resolve([server('a')]);
      selected.resolve('a');
      await vi.advanceTimersByTimeAsync(2000);

      expect(fakes.splashScreen.hide).not.toHaveBeenCalled();
      expect(root.servers()).toEqual([]);
      expect(root.server()).toBeNull();
    });

    // A rejection left unhandled would fail the whole run, so this also shows the failure is caught.
    it('goes no further when a ready signal fails, and logs why', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('preferences unavailable');
      shellReady.resolve();
      storageReady.reject(failure);
      await vi.advanceTimersByTimeAsync(2000);

      // One ready signal did arrive, yet nothing is logged as called: no read, no root screen, and
      // no splash timer within the two seconds.
      expect(log).toEqual([]);
      stream.next({ topic: 'server:create', payload: server('late') });
      expect(fixture.componentInstance.servers()).toEqual([]);
      expect(logged).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('Orvane could not start'), failure);
    });

    it('logs why when the home screen cannot be set as root, and still lists the servers', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('transition refused');
      // Set before `start`, since the root screen is set during it. A failure there must be
      // reported without costing the menu its server list.
      fakes.nav.setRoot.mockRejectedValue(failure);
      await start([server('a')], 'a');

      expect(logged).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('Orvane could not start'), failure);
      expect(menuList()[0]).toBe('A');
    });
  });

  describe('side menu', () => {
    it("asks for every server's status when it opens, and stops keeping it fresh once closed", async () => {
      await start([server('a')]);
      const menu = el().querySelector('ion-menu')!;
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      // The event is sent a second time without a close between, and `show` must still be called
      // once; a second call would leave a stop function that nobody calls.
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      expect(status.show).toHaveBeenCalledExactlyOnceWith(true);
      menu.dispatchEvent(new CustomEvent('ionDidClose'));
      expect(shownAgain).toHaveBeenCalledTimes(1);
      // Opened once more and then destroyed without closing: destruction has to stop the statuses
      // as well, which makes the second call.
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      fixture.destroy();
      expect(shownAgain).toHaveBeenCalledTimes(2);
    });

    // Neither ready signal is given here, so the menu's building depends on the first screen
    // having drawn and not on the store.
    it('is built a part a task once the first screen has drawn: header, server rows, then its own rows', async () => {
      const seen = new Set<string>();
      // Fires one timer per round and notes which parts exist before each. The set drops repeats
      // but keeps the order of first sight, so it ends as the list of stages; 30 rounds only bound
      // the loop.
      for (let step = 0; step < 30; step++) {
        const parts = [
          el().querySelector('.menu-header') ? 'header' : '',
          el().querySelector('.menu-list server-rows') ? 'rows' : '',
          el().querySelector('.menu-list ion-item') ? 'items' : '',
        ];
        seen.add(parts.filter(Boolean).join(' '));
        await vi.advanceTimersToNextTimerAsync();
      }

      // The empty entry from before the header existed is dropped. Had two parts come in the same
      // task, one of these stages would be missing.
      expect([...seen].filter(Boolean)).toEqual(['header', 'header rows', 'header rows items']);
    });

    it('shows the header with the round logo, the name and the motto', async () => {
      await start();
      const header = el().querySelector('.menu-header')!;

      expect(header.querySelector('ion-avatar img')!.getAttribute('src')).toBe('assets/imgs/src/logo.svg');
      expect(header.querySelector('h1')!.textContent).toBe('Orvane');
      expect(header.querySelector('p')!.textContent).toBe('Get control of your servers');
      expect(header.querySelector('ion-list')!.getAttribute('lines')).toBe('none');
    });

    it('shows, on an empty store, no server rows and only the divider below "Servers"', async () => {
      await start();

      expect(menuList()).toEqual(['Servers', 'Alarms', '---', 'Privacy Policy', 'Terms and Conditions', 'About']);
    });

    it('marks server rows with the analytics icon, "Servers" with the laptop icon, "Alarms" with the notifications icon and the last three with none', async () => {
      await start([server('a')]);

      // Rows without an icon give null, so the result also shows that the last three have none and
      // not merely one without a name.
      const icons = rows().map((r) => {
        const icon = r.querySelector('ion-icon') as (HTMLElement & { name?: string; color?: string }) | null;
        return icon && `${icon.name} ${icon.color}`;
      });
      expect(icons).toEqual(['analytics orvane', 'laptop orvane', 'notifications orvane', null, null, null]);
      // Compared with false and not just falsy, because Ionic draws the arrow by default on some
      // platforms when `detail` is left unset.
      expect(rows().every((r) => (r as HTMLElement & { detail?: boolean }).detail === false)).toBe(true);
    });

    it('shows a server name as plain text', async () => {
      await start([server('a', '<img src=x onerror=alert(1)><b>web</b>')]);

      expect(text(rows()[0])).toBe('<img src=x onerror=alert(1)><b>web</b>');
      // Looks for real elements: were the name inserted as markup, the row would contain an `img`
      // and a `b`.
      expect(rows()[0].querySelector('img, b')).toBeNull();
    });

    it('selects a tapped server: the menu closes first, the selection and the highlight follow in the same tap', async () => {
      await start([server('a'), server('b')], 'a');
      // Empties what the start wrote, so the log below holds only the calls that the tap caused.
      log.length = 0;

      row('B').click();
      await settle();

      expect(log).toEqual(['menu close', 'select b']);
      expect(highlighted()).toEqual(['B']);
    });

    it('a row tapped while the menu slides open acts at once and closes the menu once it is open', async () => {
      await start([server('a'), server('b')], 'a');
      const menu = el().querySelector('ion-menu')!;
      // Only the start of the opening is announced, so the menu counts as still sliding when the
      // row is tapped.
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      log.length = 0;

      row('B').click();
      await settle();
      expect(log).toEqual(['select b']);

      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
      // Sent twice to show that the close put off by the tap is used up by the first event: the
      // log gains one "menu close", not two.
      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
      expect(log).toEqual(['select b', 'menu close']);
    });

    it('selects the selected server again when its row is tapped', async () => {
      await start([server('a')], 'a');

      row('A').click();
      await settle();

      // The component does not skip the call when the key is already the selected one.
      expect(fakes.serverProvider.select).toHaveBeenCalledWith('a');
      expect(highlighted()).toEqual(['A']);
    });

    it.each([
      ['Servers', PAGES.servers],
      ['Privacy Policy', PAGES.privacy],
      ['Terms and Conditions', PAGES.terms],
      ['About', PAGES.about],
    ])('opens "%s": the menu closes and the screen is pushed without parameters', async (text, page) => {
      await start([server('a')]);
      log.length = 0;

      row(text).click();

      // Checked with no wait after the click, so both calls must happen within the tap itself.
      expect(log).toEqual(['menu close', 'open']);
      // The arguments must match exactly, so parameters passed along with the page would fail
      // this.
      expect(fakes.nav.open).toHaveBeenCalledExactlyOnceWith(page);
    });
  });

  describe('following the change stream', () => {
    // Runs after the outer set-up, so each test here begins with A and B listed and A highlighted.
    beforeEach(() => start([server('a'), server('b')], 'a'));

    it('appends a created server at the end', async () => {
      await announce({ topic: 'server:create', payload: server('c') });

      expect(menuList().slice(0, 4)).toEqual(['A', 'B', 'C', '---']);
    });

    it('puts an updated record in place of the entry with its key, keeping the highlight', async () => {
      await announce({ topic: 'server:update', payload: server('a', 'Renamed') });

      // The new name stands first, where "A" was; an update done by removing and appending would
      // put it after B. The highlight stays because it goes by key, which did not change.
      expect(menuList().slice(0, 3)).toEqual(['Renamed', 'B', '---']);
      expect(highlighted()).toEqual(['Renamed']);
    });

    it('ignores an update of a key it does not list', async () => {
      await announce({ topic: 'server:update', payload: server('z') });

      // An update is not an insertion: the unknown key "z" must not add a row.
      expect(menuList().slice(0, 3)).toEqual(['A', 'B', '---']);
    });

    it('drops a removed server', async () => {
      await announce({ topic: 'server:remove', payload: 'b' });

      expect(menuList().slice(0, 2)).toEqual(['A', '---']);
    });

    it('drops the removed selected server and highlights nothing after the selection ends', async () => {
      // Ending the selection and removing the server are two separate changes, sent in this order.
      await announce({ topic: 'server:select', payload: null });
      await announce({ topic: 'server:remove', payload: 'a' });

      expect(menuList().slice(0, 2)).toEqual(['B', '---']);
      expect(highlighted()).toEqual([]);
    });

    it('drops the first divider with the last server', async () => {
      await announce({ topic: 'server:remove', payload: 'a' });
      await announce({ topic: 'server:remove', payload: 'b' });

      expect(menuList()).toEqual(['Servers', 'Alarms', '---', 'Privacy Policy', 'Terms and Conditions', 'About']);
    });

    // The last column holds the names expected in the highlight. A key that matches no server
    // clears the highlight just as null does, and A does not keep it.
    it.each<[string, string | null, string[]]>([
      ['another key', 'b', ['B']],
      ['null', null, []],
      ['a key it does not list', 'zzz', []],
    ])('moves the highlight on a selection of %s', async (_label, key, rowsLit) => {
      await announce({ topic: 'server:select', payload: key });

      expect(highlighted()).toEqual(rowsLit);
    });

    it('changes nothing on ("void", null)', async () => {
      await announce({ topic: 'void', payload: null });

      expect(menuList().slice(0, 3)).toEqual(['A', 'B', '---']);
      expect(highlighted()).toEqual(['A']);
    });
  });
  describe("the app icon's count", () => {
    it('counts the servers with a critical alarm that are not muted, and follows every round and mute', async () => {
      const alarms = (critical: number, warning: number) => ({ state: 'alarms', critical, warning });
      // Server a has two critical alarms, b one, c only warnings, and d could not be reached. The
      // count is of servers and not alarms, so it is 2 (a and b), not 3.
      status.statuses.set(
        new Map<string, unknown>([
          ['a', alarms(2, 0)],
          ['b', alarms(1, 3)],
          ['c', alarms(0, 4)],
          ['d', { state: 'failure', cause: 'unreachable' }],
        ]),
      );
      // Runs the pending effects at once; setting a signal only marks them, and the badge would
      // still show its earlier count.
      TestBed.tick();
      expect(badge.show).toHaveBeenLastCalledWith(2);

      // Muting a leaves b alone, so the count falls to 1. The null beside the key still means
      // muted.
      mutes.mutes.set({ a: null });
      TestBed.tick();
      expect(badge.show).toHaveBeenLastCalledWith(1);

      // The new map takes the place of the old one: b is down to a warning and the others are
      // gone, so the count returns to 0.
      status.statuses.set(new Map<string, unknown>([['b', alarms(0, 1)]]));
      TestBed.tick();
      expect(badge.show).toHaveBeenLastCalledWith(0);
    });
  });

  it('fetches and starts the notifier only once notifications are on, here or in another tab, and once', async () => {
    // Gives the component time to act while notifications are off, so the check that nothing
    // started is not merely made too early.
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.start).not.toHaveBeenCalled();
    notifications.choices.set({ enabled: true });
    TestBed.tick();
    // Polled because the notifier's module is imported on demand and arrives some time after the
    // effect has run.
    await vi.waitFor(() => expect(notifier.start).toHaveBeenCalledTimes(1));
    // Turned off and on again to run the effect twice more; a notifier started once must not be
    // started a second time.
    notifications.choices.set({ enabled: false });
    TestBed.tick();
    notifications.choices.set({ enabled: true });
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.start).toHaveBeenCalledTimes(1);
    expect(notifier.open).not.toHaveBeenCalled();
  });
});
