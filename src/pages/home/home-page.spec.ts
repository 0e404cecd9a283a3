/*
 * Tests the dashboard screen against an in-memory store, fake overlays and a fake agent whose
 * chart queries never answer. A test first fills the store, then creates the page with `make`, and
 * lets promises and drawing catch up with `settle` or `render`. Taps go through the real template,
 * while popovers, alerts and sheets are recorded so that a test can press their buttons. Results
 * are read from the page's signals, from the drawn elements, and from how often store and agent
 * were called. Whether a component or record is the same object matters throughout, since that
 * decides what is reloaded.
 */
import { DestroyRef, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActionSheetController, AlertController, PopoverController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { ChartCard } from '../../components/chart-card/chart-card';
import { ChartDrawing } from '../../components/chart-card/chart-drawing';
import { PopoverButton } from '../../components/options-popover/options-popover';
import { ServerCard } from '../../components/server-card/server-card';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { NavService } from '../../platform/navigation/nav-service';
import { CardRef } from '../../providers/agent-types';
import { OrvaneProvider, QueryParams } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { Mutes, ServerMutes } from '../../providers/server-mutes';
import { ServerStatusStore } from '../../providers/server-status';
import { FirstScreen } from '../../platform/shell/first-screen';
import { deferred } from '../../testing/deferred';
import { Button, fakeOverlays, press } from '../../testing/fake-overlays';
import { DEMO_SERVER_NAME, HomePage } from './home-page';
import { withEdit } from '../../testing/edit-command';
import { FakeStoreState } from '../../testing/store-state';

/** A store that, like the real one, gives new records on every read and announces before it answers. */
class FakeStore {
  /**
   * What the next read will return. It is kept apart from what has been announced on the stream,
   * so a test can let the two differ.
   */
  stored: Server[] = [];
  selectedKey: string | null = null;
  /**
   * A BehaviorSubject needs a first value and hands its latest one to each new subscriber, so the
   * page starts with a 'void' change.
   */
  stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  changes = this.stream.asObservable();
  /**
   * Built on `stream`, so it has to stay below it: class fields are initialised from top to
   * bottom.
   */
  held = new FakeStoreState(this.stream);
  state = this.held.state;
  passwordsOutOfReach = signal(false);
  /**
   * The records are copied on each read, so a refresh gives the page objects of a new identity
   * even when nothing in them has changed.
   */
  find: Mock<() => Promise<readonly Server[]>> = vi.fn(async () => this.held.loaded(this.stored.map(copy)));
  selected: Mock<() => Promise<string | null>> = vi.fn(async () => this.held.chosen(this.selectedKey));
  select: Mock<(key: string) => Promise<void>> = vi.fn(async (key: string) => {
    this.selectedKey = key;
    this.stream.next({ topic: 'server:select', payload: key });
  });
  /**
   * Announces the very object it was given, then stores a copy of it. Later changes to the
   * announced record therefore do not reach `stored` until the next update.
   */
  update: Mock<(key: string, server: Server) => Promise<object>> = vi.fn(async (key: string, server: Server) => {
    this.stream.next({ topic: 'server:update', payload: server });
    this.stored = this.stored.map((s) => (s.key === key ? copy(server) : s));
    return {};
  });
  remove: Mock<(key: string) => Promise<void>> = vi.fn(async (key: string) => {
    // A selected server loses its selection first and is removed second, so listeners are not told
    // of a removal while its key still counts as selected.
    if (key === this.selectedKey) {
      this.selectedKey = null;
      this.stream.next({ topic: 'server:select', payload: null });
    }
    this.stream.next({ topic: 'server:remove', payload: key });
    this.stored = this.stored.filter((s) => s.key !== key);
  });
  create: Mock<(server: Server) => Promise<object>> = vi.fn(async (server: Server) => {
    // The key goes onto the caller's own record, as the page needs it there to select the new
    // server. `stored` is not touched, so a read after this does not return the record.
    server.key = 'new-key';
    this.stream.next({ topic: 'server:create', payload: server });
    return { [server.key]: server };
  });
}

/**
 * The Server constructor shares lists and maps with its source, so cards and query are cloned here
 * one by one. Without that, a stored record and the one on screen would change together.
 */
function copy(server: Server): Server {
  return new Server({
    ...server,
    charts: server.charts.map((c) => new MonitoringCard(c)),
    params: { ...server.params },
  });
}

/**
 * Replaces the default cards with numbered ones, chart.0 upwards, so a test can choose how many
 * there are and recognise each by its title.
 */
function server(key: string, cards = 3): Server {
  const record = new Server({ key, name: `Server ${key}`, location: `http://127.0.0.1:1/${key}` });
  record.charts = Array.from(
    { length: cards },
    (_, i) => new MonitoringCard({ id: `chart.${i}`, title: `Chart ${i}` }),
  );
  return record;
}

// Ionic moves a button's aria-label inside it, so the options button is found by its place in the toolbar.
const OPTIONS = 'ion-buttons[slot="end"] ion-button';

// Fixed texts are written out here, not taken from the page's own table.
const WINDOWS = [
  ['-60', 'last Minute'],
  ['-300', 'last 5 Minutes'],
  ['-600', 'last 10 Minutes'],
  ['-1800', 'last 30 Minutes'],
  ['-3600', 'last Hour'],
  ['-7200', 'last 2 Hours'],
  ['-10800', 'last 3 Hours'],
  ['-21600', 'last 6 Hours'],
  ['-43200', 'last 12 Hours'],
  ['-86400', 'last Day'],
  ['-172800', 'last 2 Days'],
  ['-259200', 'last 3 Days'],
  ['-432000', 'last Week'],
  ['-864000', 'last 2 Weeks'],
  ['-2592000', 'last Month'],
  ['-15552000', 'last 6 Months'],
];

describe('HomePage', () => {
  // `written` comes from withEdit, which wraps the fake store in beforeEach. The tests check the
  // edits the page makes through it.
  let store: FakeStore & { written: FakeStore['update'] };
  let navCtrl: { open: Mock<(page: unknown, params?: object) => void> };
  let alerts: ReturnType<typeof fakeOverlays<AlertOptions>>;
  let popovers: ReturnType<typeof fakeOverlays<{ componentProps?: { buttons: PopoverButton[] }; event?: Event }>>;
  let sheets: ReturnType<typeof fakeOverlays<ActionSheetOptions>>;
  let orvane: {
    data: Mock<(server: Server, card: CardRef, params?: QueryParams) => Promise<never>>;
    alarms: Mock<() => Promise<never>>;
  };
  let fixture: ComponentFixture<HomePage>;
  let firstScreen: Pick<FirstScreen, 'drawn' | 'expectAnswer'>;
  const noWait = () => () => undefined;
  let mutes: {
    mutes: ReturnType<typeof signal<Mutes>>;
    isMuted: (key: string | null) => boolean;
    mute: Mock<(key: string, until: number | null) => Promise<void>>;
    unmute: Mock<(key: string) => Promise<void>>;
  };

  // Advancing by 0 ms runs timers that are already due and lets pending promises settle, without
  // moving the clock. Tests that count milliseconds can therefore call it freely.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Views are OnPush, so this redraws only what a signal or an input has marked as changed.
  const render = async () => {
    // Promises settle before the drawing, so a result that has just arrived in a signal is already
    // part of this redraw.
    await settle();
    fixture.detectChanges();
  };
  const element = () => fixture.nativeElement as HTMLElement;
  const tap = (selector: string) => (element().querySelector(selector) as HTMLElement).click();
  // Returns the component instances, so that comparing them tells a card that was kept or moved
  // from one that was built anew.
  const chartCards = () =>
    fixture.debugElement.queryAll(By.directive(ChartCard)).map((d) => d.componentInstance as ChartCard);
  // To be taken while the cards are alive: each DestroyRef can still be asked later whether its
  // card has been destroyed.
  const chartCardEnds = () =>
    fixture.debugElement.queryAll(By.directive(ChartCard)).map((d) => d.injector.get(DestroyRef));
  const chartTitles = () => [...element().querySelectorAll('chart-card h2')].map((h) => h.textContent);
  // The chart cards ask with the server's own params; the summary card passes its own.
  const chartLoads = () => orvane.data.mock.calls.filter(([, , params]) => params === undefined).length;

  // The first detectChanges starts the page's reads but does not wait for them, so the page
  // returned is still loading. The store has to be filled before this call.
  function make(): HomePage {
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function selectedServer(record: Server): void {
    store.stored = [record];
    store.selectedKey = record.key;
  }

  /** Taps the options button and reads the entries of the popover it opens, which then closes. */
  async function options(): Promise<PopoverButton[]> {
    // Closes the popover before returning, since the page ignores further taps while one is open.
    // The entries stay usable after that.
    tap(OPTIONS);
    await settle();
    const popover = popovers.shown.at(-1)!;
    popover.dismiss();
    await settle();
    return popover.options.componentProps!.buttons;
  }

  async function choose(title: string): Promise<void> {
    // Opens the popover anew each time, because its entries depend on the selection and on the
    // mute state at that moment. A missing title fails with its name instead of an error about
    // undefined.
    const entry = (await options()).find((o) => o.title === title);
    if (!entry) {
      throw new Error(`no option "${title}"`);
    }
    entry.action();
    await settle();
  }

  beforeEach(() => {
    // Has to come before the page is created, so that the page's own timers run on the fake clock;
    // afterEach gives the real one back.
    vi.useFakeTimers();
    // The callback is called later, not here: `fixture` has no value until a test calls `make`.
    store = withEdit(new FakeStore(), () => fixture.componentInstance.server()) as unknown as typeof store;
    navCtrl = { open: vi.fn() };
    alerts = fakeOverlays();
    popovers = fakeOverlays();
    sheets = fakeOverlays();
    // Chart cards wait for ever; the summary's updates fail at once, so a new record's update never waits for one.
    orvane = {
      data: vi.fn((_server, _card, params?: object) =>
        params ? Promise.reject(new Error('down')) : new Promise<never>(() => undefined),
      ),
      alarms: vi.fn(() => Promise.reject(new Error('down'))),
    };
    // Already resolved, so the parts that wait for the first drawing appear without further steps.
    // A test that cares about that moment puts in a promise of its own.
    firstScreen = { drawn: Promise.resolve(), expectAnswer: noWait };
    const muted = signal<Mutes>({});
    mutes = {
      mutes: muted,
      // Reads the signal on each call, so whatever the page computes from it follows a mute or its
      // end. A server without a key is never muted.
      isMuted: (key) => key !== null && key in muted(),
      mute: vi.fn(async (key, until) => muted.set({ ...muted(), [key]: until })),
      unmute: vi.fn(async () => muted.set({})),
    };
    // Only the providers are set here and nothing is created yet, so a test can still override one
    // of them before it calls `make`.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: ServerProvider, useValue: store },
        { provide: NavService, useValue: navCtrl },
        { provide: OrvaneProvider, useValue: orvane },
        { provide: FirstScreen, useValue: firstScreen },
        { provide: ServerMutes, useValue: mutes },
        { provide: AlertController, useValue: { create: alerts.create } },
        { provide: PopoverController, useValue: { create: popovers.create } },
        { provide: ActionSheetController, useValue: { create: sheets.create } },
        {
          provide: ChartDrawing,
          useValue: { ready: async () => undefined, create: vi.fn(), redraw: vi.fn(), destroy: vi.fn() },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  describe('options button', () => {
    it('opens one popover for taps while it opens or shows, and another once it has gone', async () => {
      make();
      await settle();
      // The second tap comes before the popover's promise has settled and the third while it is
      // showing. Both have to be swallowed, so `create` is called once.
      tap(OPTIONS);
      tap(OPTIONS);
      await settle();
      tap(OPTIONS);
      await settle();
      expect(popovers.create).toHaveBeenCalledTimes(1);
      // Ionic uses the event to place the popover beside the button that was tapped.
      expect(popovers.shown[0].options.event).toBeInstanceOf(Event);

      popovers.shown[0].dismiss();
      await settle();
      tap(OPTIONS);
      await settle();
      expect(popovers.shown).toHaveLength(2);
    });

    it('takes the next tap after a popover that could not open', async () => {
      // The block on further taps is set before the popover exists, so it has to be lifted when
      // `create` rejects too. Otherwise the button would stay dead.
      popovers.create.mockRejectedValueOnce(new Error('no overlay'));
      make();
      await settle();
      tap(OPTIONS);
      await settle();
      tap(OPTIONS);
      await settle();
      expect(popovers.create).toHaveBeenCalledTimes(2);
      expect(popovers.shown).toHaveLength(1);
    });
  });

  describe('menu button', () => {
    it('carries a dot while a server other than the one on screen has a critical alarm, or a failure in its own look', async () => {
      const trouble = signal<string[]>([]);
      const alarmed = signal<string[]>([]);
      const release = vi.fn();
      // Both checks read signals, so the dot follows when a test sets them. `show` returns the
      // function that leaving the screen has to call.
      const status = {
        troubledBesides: (key: string | null, muted: (key: string) => boolean) =>
          trouble().some((k) => k !== key && !muted(k)),
        alarmedBesides: (key: string | null, muted: (key: string) => boolean) =>
          alarmed().some((k) => k !== key && !muted(k)),
        show: vi.fn(() => release),
        watchServer: () => () => undefined,
        reported: vi.fn(),
      };
      // Has to come before `make`, as TestBed accepts no overrides once something has been
      // injected.
      TestBed.overrideProvider(ServerStatusStore, { useValue: status });
      store.stored = [server('a'), server('b')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      const dot = () => fixture.nativeElement.querySelector('ion-buttons[slot="start"] .menu-dot');
      expect(dot()).toBeNull();
      // a is the server on screen and shows its own trouble there, so it alone brings no dot; b
      // has to join it.
      trouble.set(['a']);
      await render();
      expect(dot()).toBeNull();
      trouble.set(['a', 'b']);
      await render();
      expect(dot()?.textContent?.trim()).toBe('Another server needs attention');
      // A failure alone is not drawn as an alarm.
      expect(dot()?.classList.contains('failure')).toBe(true);
      // With b alarmed and not merely failing, the dot stays but loses the look of a failure.
      alarmed.set(['b']);
      await render();
      expect(dot()?.classList.contains('failure')).toBe(false);
      // A muted server leaves the dot, and brings it back when its mute ends.
      mutes.mutes.set({ b: null });
      await render();
      expect(dot()).toBeNull();
      mutes.mutes.set({});
      await render();
      expect(dot()).not.toBeNull();

      // Entering and leaving form a pair: what `show` returned on entering is called exactly once
      // on leaving. The argument is false here, whereas the screen of all alarms passes true.
      page.ionViewDidEnter();
      expect(status.show).toHaveBeenCalledExactlyOnceWith(false);
      page.ionViewWillLeave();
      expect(release).toHaveBeenCalledTimes(1);
    });
  });

  describe('first read', () => {
    it('lists the stored servers and selects the one with the stored key', async () => {
      store.stored = [server('a'), server('b')];
      store.selectedKey = 'b';
      const page = make();
      // Checked before settling, because the reads answer a moment later even though the fake
      // store needs no time.
      expect(page.loading()).toBe(true);
      await settle();
      expect(page.loading()).toBe(false);
      expect(page.servers().map((s) => s.key)).toEqual(['a', 'b']);
      // The selected server must be the very object in the list and not an equal copy, since
      // reloading is decided by identity.
      expect(page.server()).toBe(page.servers()[1]);
    });

    it('selects nothing when the stored key matches no server', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'gone';
      const page = make();
      await settle();
      expect(page.servers()).toHaveLength(1);
      expect(page.server()).toBeNull();
    });

    it('shows what the store holds before its read answers, and then what the read gave', async () => {
      const read = deferred<Server[]>();
      // The read stays open until the test resolves it, and `loaded` takes the result over only
      // then. This leaves room to announce a server in between.
      store.find.mockReturnValueOnce(read.promise.then(store.held.loaded));
      const page = make();
      const early = server('early');
      store.stream.next({ topic: 'server:create', payload: early });
      expect(page.servers()).toEqual([early]);

      read.resolve([server('a')]);
      await settle();
      // The read's answer replaces the whole list, so the server announced earlier is gone; one
      // announced afterwards is added to what was read.
      expect(page.servers().map((s) => s.key)).toEqual(['a']);

      const late = server('late');
      store.stream.next({ topic: 'server:create', payload: late });
      expect(page.servers().map((s) => s.key)).toEqual(['a', 'late']);
    });

    it('ends loading with the servers read and none selected when the selection cannot be read', async () => {
      // Only the read of the selected key fails. The servers already read have to stay, and
      // loading must end, or the screen would never show them.
      store.selected.mockRejectedValueOnce(new Error('store broken'));
      store.stored = [server('a')];
      const page = make();
      await settle();
      expect(page.loading()).toBe(false);
      expect(page.servers().map((s) => s.key)).toEqual(['a']);
      expect(page.server()).toBeNull();
    });
  });

  describe('refresh', () => {
    it('reads new records and closes the pull indicator 500 ms after the pull, answered or not', async () => {
      selectedServer(server('a'));
      const page = make();
      await settle();
      const before = page.server();

      const read = deferred<Server[]>();
      store.find.mockReturnValueOnce(read.promise.then(store.held.loaded));
      const indicator = { complete: vi.fn() };
      page.doRefresh(indicator);
      // Stops one millisecond short of the delay, so this step and the next pin it to exactly 500
      // ms. The read is still open at that point and does not hold the indicator back.
      await vi.advanceTimersByTimeAsync(499);
      expect(indicator.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(indicator.complete).toHaveBeenCalledTimes(1);

      read.resolve(store.stored.map(copy));
      await settle();
      expect(page.server()?.key).toBe('a');
      expect(page.server()).not.toBe(before);
    });

    it("asks every server's status again, so the menu row agrees with the cards it brings", async () => {
      selectedServer(server('a'));
      const page = make();
      await settle();
      // beforeEach does not replace the status store, so this watches the injected one without
      // changing it. One refresh comes with a pull indicator and one without, and both have to
      // ask.
      const refresh = vi.spyOn(TestBed.inject(ServerStatusStore), 'refresh');
      page.doRefresh({ complete: vi.fn() });
      page.doRefresh();
      expect(refresh).toHaveBeenCalledTimes(2);
    });

    it('keeps list and selection when a refresh read fails', async () => {
      selectedServer(server('a'));
      const page = make();
      await settle();
      const before = page.server();
      // Set only after the first read has finished, so the rejection hits the refresh and not the
      // page's start.
      store.find.mockRejectedValueOnce(new Error('store broken'));
      page.doRefresh();
      await settle();
      expect(page.server()).toBe(before);
      expect(page.servers()).toHaveLength(1);
    });
  });

  describe('window change', () => {
    const row = () => element().querySelector('.metrics-from') as HTMLElement;
    const shownWindow = () => row().querySelector('.window')!.textContent!.trim();
    const rowName = () => row().getAttribute('aria-label');

    /** Taps the row, then in the alert it opens checks a window and taps a button, or beside the alert. */
    async function pick(checked: string, tap: 'OK' | 'Cancel' | 'beside' = 'OK'): Promise<void> {
      row().click();
      await settle();
      const alert = alerts.shown.at(-1)!;
      // For "beside" no button has that text and `button` stays undefined; its role is read only
      // in the other two cases.
      const button = (alert.options.buttons as Button[]).find((b) => b.text === tap);
      // Ionic reports the tapped button's role, and "backdrop" for a tap beside the alert.
      alert.dismiss({ data: { values: checked }, role: tap === 'beside' ? 'backdrop' : button!.role });
      await render();
    }

    it('opens the sixteen windows as radio entries, the current one on, with Cancel and OK', async () => {
      selectedServer(server('a'));
      make();
      await render();
      row().click();
      await settle();
      const [{ options }] = alerts.shown;
      expect(options.header).toBe('Metrics from');
      const inputs = options.inputs!;
      // Compares value and label in order, so a window that moves, goes missing or is renamed
      // fails here.
      expect(inputs.map((i) => [i.value, i.label])).toEqual(WINDOWS);
      expect(inputs.every((i) => i.type === 'radio')).toBe(true);
      // The record was made with the default query, so the entry switched on is the one for
      // '-600'.
      expect(inputs.filter((i) => i.checked).map((i) => i.value)).toEqual(['-600']);
      expect((options.buttons as Button[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
    });

    // '-5' belongs to none of the windows. The row then shows an empty label, and its accessible
    // name leaves out the comma as well.
    it.each([
      ['-432000', 'last Week', 'Metrics from, last Week'],
      ['-864000', 'last 2 Weeks', 'Metrics from, last 2 Weeks'],
      ['-5', '', 'Metrics from'],
    ])('with the window %s shows "%s" at the end of the row, named "%s"', async (after, label, name) => {
      const record = server('a');
      // The window is changed before the record goes into the store, so the page's first read
      // already brings it.
      record.params.after = after;
      selectedServer(record);
      make();
      await render();
      expect(rowName()).toBe(name);
      expect(shownWindow()).toBe(label);
      expect(row().textContent).toContain('Metrics from');
    });

    it('opens one alert for taps while it opens or shows, and another once it has gone', async () => {
      selectedServer(server('a'));
      make();
      await render();
      // The same guard as on the options button: one tap while the alert is being created and one
      // while it shows are both ignored.
      row().click();
      row().click();
      await settle();
      row().click();
      await settle();
      expect(alerts.create).toHaveBeenCalledTimes(1);
      alerts.shown[0].dismiss({ role: 'cancel' });
      await settle();
      row().click();
      await settle();
      expect(alerts.shown).toHaveLength(2);
    });

    it('writes the new window first, then reloads every chart and the summary once over it', async () => {
      selectedServer(server('a'));
      const page = make();
      await render();
      const record = page.server()!;
      const [first] = chartCards();
      const write = deferred<object>();
      // Stores the record at once but leaves the promise open, which freezes the moment between
      // the start of the write and its end so that the checks below can look at it.
      store.written.mockImplementationOnce(async (_key, written) => {
        store.stored = [copy(written)];
        return write.promise;
      });

      await pick('-3600');
      // The record shown is the store's; the edit went to a copy, shown once written.
      expect(record.params.after).toBe('-600');
      expect(store.written).toHaveBeenCalledWith(
        'a',
        expect.objectContaining({ params: { ...record.params, after: '-3600' } }),
      );
      expect(store.find).toHaveBeenCalledTimes(1);
      // While the write runs, nothing has been asked again: three chart queries and one alarm
      // query date from the first drawing.
      expect([chartLoads(), orvane.alarms.mock.calls.length]).toEqual([3, 1]);
      expect(chartCards()[0]).toBe(first);

      write.resolve({});
      await render();
      // Still a single read: the new record reaches the page without asking the store again.
      expect(store.find).toHaveBeenCalledTimes(1);
      expect(page.server()?.params.after).toBe('-3600');
      expect(page.server()).not.toBe(record);
      expect(shownWindow()).toBe('last Hour');
      // Three charts and one summary are loaded once more, 3 + 3 = 6 and 1 + 1 = 2. Higher counts
      // would mean the change had been handled twice.
      expect([chartLoads(), orvane.alarms.mock.calls.length]).toEqual([6, 2]);
      expect(chartCards()).not.toContain(first);
    });

    // Cancel and the tap beside the alert both carry a new window, so it is the role that has to
    // stop them. OK on the current window is stopped by its value, which equals the record's.
    it.each<[string, string, 'OK' | 'Cancel' | 'beside']>([
      ['Cancel', '-3600', 'Cancel'],
      ['a tap beside it', '-3600', 'beside'],
      ['OK on the current window', '-600', 'OK'],
    ])('changes nothing on %s', async (_, checked, tap) => {
      selectedServer(server('a'));
      const page = make();
      await render();
      await pick(checked, tap);
      expect(page.server()?.params.after).toBe('-600');
      expect(store.written).not.toHaveBeenCalled();
      expect(store.find).toHaveBeenCalledTimes(1);
      expect(chartLoads()).toBe(3);
    });

    it('leaves the dashboard as it is when the write fails: the old window, the same cards, no refresh', async () => {
      selectedServer(server('a'));
      const page = make();
      await render();
      const [record, cards] = [page.server(), chartCards()];
      store.written.mockRejectedValueOnce(new Error('full'));
      await pick('-432000');
      await render();
      expect(store.find).toHaveBeenCalledTimes(1);
      // Identity is checked as well as the window: a new record, even an equal one, would have
      // rebuilt the cards.
      expect(page.server()).toBe(record);
      expect(page.server()?.params.after).toBe('-600');
      expect(shownWindow()).toBe('last 10 Minutes');
      expect(chartCards()).toEqual(cards);
      expect(chartLoads()).toBe(3);
    });
  });

  // The limit is 32 cards. With 31 there is still room for one more, so the editor opens; with 32
  // an alert says so instead.
  it.each([
    [0, true],
    [31, true],
    [32, false],
  ])('with %s cards, "New Card" and the add button open the card editor: %s', async (cards, opens) => {
    selectedServer(server('a', cards));
    const page = make();
    await render();
    await choose('New Card');
    tap('ion-fab-button');
    await settle();
    if (opens) {
      // Two equal calls, one from the menu entry and one from the round button, show that both go
      // the same way with the selected record.
      expect(navCtrl.open.mock.calls).toEqual([
        ['monitoringCard', { server: page.server() }],
        ['monitoringCard', { server: page.server() }],
      ]);
      expect(alerts.shown).toEqual([]);
    } else {
      expect(navCtrl.open).not.toHaveBeenCalled();
      expect(alerts.shown.map((a) => a.options)).toEqual([
        { subHeader: 'The max amount of card is 32', buttons: ['OK'] },
        { subHeader: 'The max amount of card is 32', buttons: ['OK'] },
      ]);
    }
  });

  describe('options', () => {
    it('offers New Server and New Demo Server without a selection, also while the first read runs', async () => {
      // A read that never answers leaves the page without a selection, so the menu has to offer
      // the same two entries as it does without servers.
      store.find.mockReturnValue(new Promise(() => undefined));
      make();
      expect((await options()).map((o) => o.title)).toEqual(['New Server', 'New Demo Server']);
      await choose('New Server');
      expect(navCtrl.open).toHaveBeenCalledWith('server');
    });

    it('offers the server actions with a selection, handing over the selected record', async () => {
      selectedServer(server('a'));
      const page = make();
      await settle();
      expect((await options()).map((o) => o.title)).toEqual([
        'Refresh',
        'New Card',
        'Reorder Cards',
        'Edit Server',
        'Mute Server',
        'Delete Server',
      ]);
      await choose('Reorder Cards');
      await choose('Edit Server');
      // The card sorter gets the record itself, whereas the server form gets only the key.
      expect(navCtrl.open.mock.calls).toEqual([
        ['reorderCards', { server: page.server() }],
        ['server', { key: 'a' }],
      ]);
      await choose('Refresh');
      // The first read came from creating the page, the second from choosing Refresh.
      expect(store.find).toHaveBeenCalledTimes(2);
    });

    it('mutes the selected server for the time chosen in a sheet named after it, then offers to unmute it', async () => {
      // The clock is fixed, and settling moves it by 0 ms, so the end of each mute can be compared
      // exactly: 4 hours are 4 × 3,600,000 ms after `now`. null stands for a mute without an end.
      vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0));
      const now = Date.now();
      selectedServer(server('a'));
      make();
      await settle();
      const expected: [string, number | null][] = [
        ['For 1 hour', now + 3_600_000],
        ['For 4 hours', now + 4 * 3_600_000],
        ['For 8 hours', now + 8 * 3_600_000],
        ['Until I unmute', null],
      ];
      for (const [text, until] of expected) {
        // Ends the mute of the previous round, because a muted server's menu offers "Unmute
        // Server" in place of "Mute Server".
        mutes.mutes.set({});
        await choose('Mute Server');
        const sheet = sheets.shown.at(-1)!;
        expect(sheet.options.header).toBe('Server a');
        expect((sheet.options.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
          ['For 1 hour', undefined],
          ['For 4 hours', undefined],
          ['For 8 hours', undefined],
          ['Until I unmute', undefined],
          ['Cancel', 'cancel'],
        ]);
        press(sheet.options.buttons, text);
        sheet.dismiss();
        await settle();
        expect(mutes.mute).toHaveBeenLastCalledWith('a', until);
      }
      expect((await options()).map((o) => o.title)).toContain('Unmute Server');
      expect((await options()).map((o) => o.title)).not.toContain('Mute Server');
      await choose('Unmute Server');
      expect(mutes.unmute).toHaveBeenCalledWith('a');
      expect((await options()).map((o) => o.title)).toContain('Mute Server');
    });

    it('asks before removing the selected server, naming it, and changes nothing on "No"', async () => {
      const record = server('a');
      record.name = '<b>prod</b>';
      selectedServer(record);
      make();
      await settle();
      await choose('Delete Server');
      const [{ options: alert }] = alerts.shown;
      expect(alert.header).toBe('Confirmation');
      // The name contains markup, and the message is expected to carry it character for character.
      expect(alert.message).toBe('Do you want to remove the server <b>prod</b> ?');
      expect((alert.buttons as Button[]).map((b) => b.text)).toEqual(['No', 'Yes']);
      press(alert.buttons, 'No');
      await settle();
      expect(store.remove).not.toHaveBeenCalled();
    });

    it.each<[string, string[], string]>([
      ['the only server', ['a'], 'server-less card'],
      ['one of two', ['a', 'b'], 'server list'],
    ])('on "Yes" removes %s and shows what is left at once, opening nothing', async (_, keys, left) => {
      // 'a' is both the selected server and the first in the list, so `keys.slice(1)` is what has
      // to be left after the removal.
      store.stored = keys.map((key) => server(key));
      store.selectedKey = 'a';
      const page = make();
      await render();
      await choose('Delete Server');
      press(alerts.shown[0].options.buttons, 'Yes');
      await settle();
      expect(store.remove).toHaveBeenCalledWith('a');
      // No other server is selected in its place, even when one is left; the user chooses from the
      // list.
      expect(page.server()).toBeNull();
      expect(page.servers().map((s) => s.key)).toEqual(keys.slice(1));
      fixture.detectChanges();
      expect(shown()).toEqual([left]);
      expect(navCtrl.open).not.toHaveBeenCalled();
    });

    it('adds the built-in demo with the defaults, in every build, and selects it once it is created', async () => {
      const page = make();
      await settle();
      const created = deferred<object>();
      // Announces the record but leaves the creation open. The list must show the demo at once,
      // while selecting it has to wait until the creation has finished.
      store.create.mockImplementationOnce((record: Server) => {
        record.key = 'demo';
        store.stream.next({ topic: 'server:create', payload: record });
        return created.promise;
      });
      await choose('New Demo Server');
      const demo = store.create.mock.calls[0][0];
      expect(demo).toMatchObject({ name: 'San Francisco', location: 'orvane-demo://built-in', live_updates: false });
      expect(demo.params.after).toBe('-600');
      expect(demo.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
      expect(page.servers()).toEqual([demo]);
      expect(store.select).not.toHaveBeenCalled();

      created.resolve({ demo });
      await settle();
      expect(store.select).toHaveBeenCalledWith('demo');
      // The page selects the record it created and does not read a copy of it from the store.
      expect(page.server()).toBe(demo);
    });
  });

  it('stops listening and clears the pull timer when destroyed', async () => {
    const page = make();
    await settle();
    const indicator = { complete: vi.fn() };
    // Starts the 500 ms timer and destroys the page before it is due. The 1000 ms that follow
    // would reveal a timer that was not cleared.
    page.doRefresh(indicator);
    fixture.destroy();
    store.stream.next({ topic: 'server:create', payload: server('x') });
    await vi.advanceTimersByTimeAsync(1000);
    // The server announced after the end must not reach the page, whose list was empty before.
    expect(page.servers()).toEqual([]);
    expect(indicator.complete).not.toHaveBeenCalled();
  });

  // Gives one name for each matching element, so two charts appear as "chart" twice. The order is
  // that of this table and not of the screen, which expected lists have to follow.
  function shown(): string[] {
    const parts: [string, string][] = [
      ['server-less card', '.no-servers img[src="assets/imgs/src/back.svg"]'],
      ['server list', '.server-list'],
      ['summary', 'server-card'],
      ['metrics from', '.metrics-from'],
      ['chart', 'chart-card'],
      ['pull to refresh', 'ion-refresher'],
      ['add button', 'ion-fab'],
    ];
    return parts.flatMap(([name, selector]) => [...element().querySelectorAll(selector)].map(() => name));
  }

  describe('on screen', () => {
    it('builds pull to refresh and the add button only once the first screen has drawn', async () => {
      // The Promise constructor runs its callback at once, so `drawn` already holds the resolve
      // function when the page is created. The empty function before it only satisfies the
      // compiler.
      let drawn = (): void => undefined;
      firstScreen = { drawn: new Promise<void>((resolve) => (drawn = resolve)), expectAnswer: noWait };
      TestBed.overrideProvider(FirstScreen, { useValue: firstScreen });
      selectedServer(server('a', 2));
      make();
      await render();
      expect(shown()).toEqual(['summary', 'metrics from', 'chart', 'chart']);
      drawn();
      await render();
      await render();
      expect(shown()).toEqual(['summary', 'metrics from', 'chart', 'chart', 'pull to refresh', 'add button']);
    });

    // Each state is a function and not a value, because the store it fills is created anew before
    // every test. A selected server without cards also loses the "Metrics from" row, as there is
    // nothing to choose a window for.
    it.each<[string, () => void, string[]]>([
      ['Loading', () => store.find.mockReturnValueOnce(new Promise(() => undefined)), []],
      ['No servers', () => undefined, ['server-less card']],
      ['Servers, none selected', () => (store.stored = [server('a'), server('b')]), ['server list']],
      [
        'Servers, none selected (the stored key matches none)',
        () => ((store.stored = [server('a')]), (store.selectedKey = 'gone')),
        ['server list'],
      ],
      [
        'Server selected',
        () => selectedServer(server('a', 2)),
        ['summary', 'metrics from', 'chart', 'chart', 'pull to refresh', 'add button'],
      ],
      ['Server selected, no cards', () => selectedServer(server('a', 0)), ['summary', 'pull to refresh', 'add button']],
    ])('in the state %s shows exactly its parts', async (_, arrange, parts) => {
      arrange();
      make();
      await render();
      expect(shown()).toEqual(parts);
    });

    it('lists each server by name and address; a tap selects it', async () => {
      store.stored = [server('a'), server('b')];
      store.stored[1].name = '<i>B</i>';
      make();
      await render();
      const rows = [...element().querySelectorAll('.server-list ion-item')];
      expect(rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('p')?.textContent])).toEqual([
        ['Server a', 'http://127.0.0.1:1/a'],
        ['<i>B</i>', 'http://127.0.0.1:1/b'],
      ]);
      // The tap only asks the store to select b. The summary appears because the store announces
      // the selection and the page follows.
      (rows[1] as HTMLElement).click();
      await render();
      expect(store.select).toHaveBeenCalledWith('b');
      expect(shown()).toContain('summary');
      expect(element().querySelector('server-card h2')?.textContent).toBe('<i>B</i>');
    });

    it('without servers says what the app does and offers New Demo Server beside New Server', async () => {
      make();
      await render();
      const empty = element().querySelector('.no-servers')!;
      expect(empty.querySelector('p.what')?.textContent).toBe(
        'Orvane shows the charts and alarms of your servers, read from the Orvane agent on each.',
      );
      const buttons = [...empty.querySelectorAll<HTMLElement>('ion-button')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['New Demo Server', 'New Server']);

      buttons[1].click();
      // Opened without a key, unlike "Edit Server", which passes the key of the record to edit.
      expect(navCtrl.open).toHaveBeenCalledExactlyOnceWith('server');
      buttons[0].click();
      await settle();
      expect(store.create).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: DEMO_SERVER_NAME }));
    });

    it('keeps chart cards with their records, makes new ones for new records, and rebuilds on a refresh', async () => {
      selectedServer(server('a', 3));
      const page = make();
      await render();
      const record = page.server()!;
      const [first, second, third] = chartCards();
      const [firstEnd, secondEnd] = chartCardEnds();
      expect(chartLoads()).toBe(3);

      // Reordering moves the cards without reloading them.
      record.charts.reverse();
      await store.update('a', record);
      await render();
      expect(chartCards()).toEqual([third, second, first]);
      // The components have moved, but each must learn its new place: the index it is given
      // follows the order on screen, while the number of loads stays at 3.
      expect(chartCards().map((c) => c.server_chart())).toEqual([0, 1, 2]);
      expect(chartLoads()).toBe(3);

      // A new record gets a card of its own; a removed one loses its card.
      record.charts.splice(1, 1, new MonitoringCard({ id: 'chart.new', title: 'New' }));
      await store.update('a', record);
      await render();
      expect(chartCards()[0]).toBe(third);
      expect(chartCards()[1]).not.toBe(second);
      expect([firstEnd.destroyed, secondEnd.destroyed]).toEqual([false, true]);
      expect(chartTitles()).toEqual(['Chart 2', 'New', 'Chart 0']);
      expect(chartLoads()).toBe(4);

      page.doRefresh();
      await render();
      // The refresh reads copies, so none of the old cards matches a record any more: all three
      // are built again, 4 + 3 = 7 loads.
      expect(chartCards().some((c) => [first, second, third].includes(c))).toBe(false);
      expect(firstEnd.destroyed).toBe(true);
      expect(chartLoads()).toBe(7);
    });

    it.each([
      ['first', 0],
      ['middle', 1],
      ['last', 2],
    ])(
      'deleting the %s chart card takes it off at once, and a second delete takes exactly the one named',
      async (_, index) => {
        selectedServer(server('a', 3));
        make();
        await render();

        async function remove(title: string): Promise<void> {
          // Looks the card up by its title each time, since positions shift after a deletion. The
          // way leads through the card's menu button, "Delete" in the sheet and "Yes" in the
          // alert.
          const card = [...element().querySelectorAll('chart-card')].find(
            (c) => c.querySelector('h2')?.textContent === title,
          );
          (card!.querySelector('.header button') as HTMLElement).click();
          await settle();
          const sheet = sheets.shown.at(-1)!;
          press(sheet.options.buttons, 'Delete');
          // Closes the sheet after the press, as Ionic does when one of its buttons is tapped.
          sheet.dismiss();
          await settle();
          press(alerts.shown.at(-1)!.options.buttons, 'Yes');
          await render();
        }

        const titles = ['Chart 0', 'Chart 1', 'Chart 2'];
        // splice takes the named title out of `titles`, which leaves the expected rest. For the
        // middle card that is "Chart 0" and "Chart 2"; the second round then removes "Chart 0" and
        // leaves "Chart 2".
        const [named] = titles.splice(index, 1);
        await remove(named);
        expect(chartTitles()).toEqual(titles);

        const [next] = titles.splice(0, 1);
        await remove(next);
        expect(chartTitles()).toEqual(titles);
        // What was stored has to match the screen. An edit made from an outdated list would bring
        // the first deleted card back here.
        expect(store.stored[0].charts.map((c) => c.title)).toEqual(titles);
        expect(store.written).toHaveBeenCalledTimes(2);
      },
    );

    it('gives the summary card another record, and rebuilds the charts, after an update notice of another record', async () => {
      selectedServer(server('a'));
      const page = make();
      await render();
      // Held through the whole test: the summary card is expected to stay and only be handed
      // another record, whereas the chart cards are built anew.
      const summary = fixture.debugElement.query(By.directive(ServerCard)).componentInstance as ServerCard;
      const held = page.server()!;

      // Announces the record already on screen, so nothing may be asked again and the counts stay
      // at 1 and 3.
      store.stream.next({ topic: 'server:update', payload: held });
      await render();
      expect([orvane.alarms.mock.calls.length, chartLoads()]).toEqual([1, 3]);

      // Equal in content but a new object. Identity alone triggers the reload: one more alarm
      // query and three more chart loads, giving 2 and 6.
      const edited = copy(held);
      store.stream.next({ topic: 'server:update', payload: edited });
      await render();
      expect(summary.server()).toBe(edited);
      expect([orvane.alarms.mock.calls.length, chartLoads()]).toEqual([2, 6]);
    });
  });
});
