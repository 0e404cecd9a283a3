/*
 * Drives BackHandler with fakes for the ion-nav, the browser tab, the menu and the overlays, and
 * checks what a press of Back does on a phone and in a browser. A phone press calls the listener
 * handed to `hardware`; a browser press moves through the entries of FakeBrowser, which must keep
 * matching the screens and the layers open over them. Everything runs on fake timers, since a
 * transition takes 10 ms and a history step 5 ms unless a test changes it, and some tests act
 * between the two. A test calls start() first, then changes the stack, and lets the timers run
 * before it looks.
 */
import { Component } from '@angular/core';
import type { Mock } from 'vitest';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackHandler } from './back-handler';
import { HardwareBack } from '../shell/hardware-back';
import { NavService } from './nav-service';
import { PhoneShell } from '../shell/phone-shell';

@Component({ selector: 'page-fake', template: '' })
class FakePage {}

/**
 * An ion-nav: one transition at a time, in the order asked. A screen that leaves stays in the stack until it has
 * slid out; then the one who asked is told (`done`), then every listener.
 */
class FakeIonNav {
  /**
   * Home is the root and pop() never removes it, so a stack of one view means depth 0.
   */
  views: unknown[] = ['home'];
  private listeners: (() => void)[] = [];
  /**
   * The tail of a promise chain. Each new transition is hung on it, which makes pushes and pops
   * run one at a time.
   */
  private transitions: Promise<unknown> = Promise.resolve();

  addEventListener(_type: 'ionNavDidChange', listener: () => void): void {
    this.listeners.push(listener);
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  push(page: unknown): Promise<boolean> {
    return this.transition(() => this.views.push(page));
  }

  /** Each screen's element is the view itself here. */
  async getByIndex(index: number): Promise<{ element: unknown } | undefined> {
    return index < this.views.length ? { element: this.views[index] } : undefined;
  }

  pop(_options?: unknown, done?: () => void): Promise<boolean> {
    // Shortening the array drops the views on top: three views become two, and with home alone
    // Math.max keeps the length at 1.
    return this.transition(() => (this.views.length = Math.max(1, this.views.length - 1)), done);
  }

  popTo(index: number, _options?: unknown, done?: () => void): Promise<boolean> {
    // The index names the screen to land on, so index 1 keeps two views. Math.min stops an index
    // above the top from lengthening the array.
    return this.transition(() => (this.views.length = Math.min(this.views.length, index + 1)), done);
  }

  private transition(change: () => unknown, done?: () => void): Promise<boolean> {
    const run = this.transitions.then(async () => {
      // The views change only after this wait, so a test can press Back while a screen is still
      // leaving.
      await new Promise((resolve) => setTimeout(resolve, 10));
      change();
      done?.();
      this.listeners.forEach((listener) => listener());
      return true;
    });
    this.transitions = run;
    return run;
  }
}

/** A browser tab's session history, as far as the app can see it: entries with states, traversed later. */
class FakeBrowser {
  /**
   * The first entry has no state, which `depth` reads as 0.
   */
  entries: unknown[] = [null];
  index = 0;
  /** How long a traversal takes to land. */
  delay = 5;
  /** Set when Back went past the first entry: the tab has left the app. */
  left = false;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  private others = new Map<string, ((event: { state?: unknown; target: unknown }) => void)[]>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries ahead of the current one and stores a copy of
      // the state. With three entries and index 0, a push leaves two entries and index 1.
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index++;
      this.history.state = this.entries[this.index];
    },
    go: (delta: number) => this.traverse(delta),
  };

  addEventListener(type: string, listener: (event: { state?: unknown; target?: unknown }) => void): void {
    if (type === 'popstate') {
      this.listeners.push(listener);
    } else {
      this.others.set(type, [...(this.others.get(type) ?? []), listener]);
    }
  }

  /** An event that a dialog or the menu sends up the page. */
  emit(type: string, target: unknown): void {
    this.others.get(type)?.forEach((listener) => listener({ target }));
  }

  /** The user's Back and Forward. */
  back(steps = 1): void {
    // Only the user's Back can leave the app; a go() from code stops at the first entry instead.
    // At index 0 one step back sets `left` and moves nothing.
    if (this.index - steps < 0) {
      this.left = true;
    } else {
      this.traverse(-steps);
    }
  }

  forward(): void {
    this.traverse(1);
  }

  /** The depth that the current entry records. */
  get depth(): number {
    return (this.history.state as { orvaneDepth?: number } | null)?.orvaneDepth ?? 0;
  }

  // A traversal lands in a later task, as in a browser.
  private traverse(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, not when the step was asked for, so steps
      // add up: two of -1 from index 2 end at 0. A step that would not move sends no popstate.
      const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (index !== this.index) {
        this.index = index;
        this.history.state = this.entries[index];
        this.listeners.forEach((listener) => listener({ state: this.history.state }));
      }
    }, this.delay);
  }
}

interface FakeOverlay {
  name: string;
  /**
   * Set from the number of overlays open at that moment: a popover shown first gets 1 and an alert
   * over it 2. Each kind has its own getTop, so among the overlays those return, this number tells
   * which is on top.
   */
  overlayIndex: number;
  /**
   * The tests pass false for the loading overlay, which a press of Back must leave open.
   */
  backdropDismiss: boolean;
  dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>>;
}

describe('BackHandler', () => {
  let ionNav: FakeIonNav;
  let navCtrl: NavService;
  let browser: FakeBrowser;
  let shown: FakeOverlay[];
  let menu: { open: boolean; isOpen: () => Promise<boolean>; close: ReturnType<typeof vi.fn> };
  let hardware: { listener: (() => void) | null; listen: ReturnType<typeof vi.fn>; minimize: ReturnType<typeof vi.fn> };
  let backHandler: BackHandler;

  beforeEach(() => {
    // The fake clock is in place before any transition or history step is scheduled, so both run
    // on it and a test can stop between them.
    vi.useFakeTimers();
    ionNav = new FakeIonNav();
    navCtrl = new NavService();
    // The real NavService works over the fake nav, so its part in the stack is tested along with
    // the handler.
    navCtrl.attach(ionNav as unknown as HTMLIonNavElement);
    browser = new FakeBrowser();
    shown = [];
    menu = {
      open: false,
      isOpen: async () => menu.open,
      close: vi.fn(async () => {
        // The menu already counts as closed when ionWillClose goes out, so a listener that asks
        // isOpen() gets the new state.
        menu.open = false;
        browser.emit('ionWillClose', menu);
        return true;
      }),
    };
    hardware = {
      listener: null,
      listen: vi.fn(async (listener: () => void) => (hardware.listener = listener)),
      minimize: vi.fn(async () => undefined),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function start(native: boolean): void {
    const shell = { isNativePlatform: () => native } as PhoneShell;
    backHandler = new BackHandler(
      navCtrl,
      menu as unknown as MenuController,
      shell,
      hardware as unknown as HardwareBack,
    );
    // Each kind of overlay has its controller; each finds the top one of its own kind.
    backHandler.overlays = ['alert', 'sheet', 'popover', 'loading'].map((kind) => ({
      // Matching by prefix lets a test add to the name, as in 'alert: discard?'. With none of the
      // kind open, at(-1) yields undefined.
      getTop: async () => shown.filter((o) => o.name.startsWith(kind)).at(-1),
    }));
    backHandler.start(browser as unknown as Window);
  }

  const EVENT_KIND: Record<string, string> = {
    alert: 'Alert',
    sheet: 'ActionSheet',
    popover: 'Popover',
    loading: 'Loading',
  };

  /** Shows a dialog as Ionic does, with the events it sends as it opens and closes. */
  function show(name: string, backdropDismiss = true): FakeOverlay {
    // The prefix of the name picks the events: 'sheet' sends ionActionSheetWillPresent and
    // ionActionSheetWillDismiss. A name must therefore begin with one of the four keys.
    const kind = EVENT_KIND[Object.keys(EVENT_KIND).find((k) => name.startsWith(k))!];
    const overlay: FakeOverlay = {
      name,
      overlayIndex: shown.length + 1,
      backdropDismiss,
      dismiss: vi.fn(async () => {
        // The event goes out while the overlay is still in `shown`, so a listener that looks at
        // that very moment still finds it.
        browser.emit(`ion${kind}WillDismiss`, overlay);
        shown = shown.filter((o) => o !== overlay);
        return true;
      }),
    };
    // The overlay joins the list before its event is sent, so getTop can find it as soon as a
    // listener asks.
    shown.push(overlay);
    browser.emit(`ion${kind}WillPresent`, overlay);
    return overlay;
  }

  function openMenu(): void {
    menu.open = true;
    browser.emit('ionWillOpen', menu);
    browser.emit('ionDidOpen', menu);
  }

  // Runs timers until none is left, with the promise callbacks between them, so steps that set off
  // further steps all land.
  const settle = () => vi.runAllTimersAsync();

  /** Waits for a transition and whatever follows it. */
  async function done<T>(transition: Promise<T>): Promise<T> {
    // The clock has to move before the transition is awaited; awaited first, it would never end,
    // since its 10 ms pass only on the fake clock.
    await settle();
    return transition;
  }

  async function pushScreens(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      // Each push is settled before the next, so a screen's history entry exists before another
      // screen goes on top.
      await done(navCtrl.push(FakePage));
    }
  }

  const ways = {
    'the phone Back': async () => {
      // Filled only once start(true) has handed a listener to hardware.listen, so this way needs a
      // native start.
      hardware.listener!();
      await settle();
    },
    "the browser's Back": async () => {
      browser.back();
      await settle();
    },
  };

  interface Outcome {
    depth: number;
    /**
     * Names in the order the overlays were opened, not closed, since the check filters the list
     * taken before the press.
     */
    closed: string[];
    menuClosed: boolean;
    leaves: boolean;
  }

  describe.each(Object.keys(ways) as (keyof typeof ways)[])('one press of %s', (way) => {
    const native = way === 'the phone Back';

    it.each<[string, () => Promise<void>, Outcome]>([
      [
        'with a popover over an alert on a pushed screen, closes the popover only',
        async () => {
          await pushScreens(1);
          show('alert');
          show('popover');
        },
        { depth: 1, closed: ['popover'], menuClosed: false, leaves: false },
      ],
      [
        'with an action sheet open while the menu is open too, closes the sheet only',
        async () => {
          await pushScreens(1);
          openMenu();
          // In a browser this makes depth 3: the screen, the menu and the sheet. The press must
          // bring it to 2, with the menu's entry still there.
          show('sheet');
        },
        { depth: 1, closed: ['sheet'], menuClosed: false, leaves: false },
      ],
      [
        'with the loading overlay up, closes nothing and keeps the screen under it',
        async () => {
          await pushScreens(1);
          // Nothing may close here, yet the browser's Back has already moved the tab from depth 2
          // to 1. The check expects 2 at the end, so the overlay's entry has to be restored.
          show('loading', false);
        },
        { depth: 1, closed: [], menuClosed: false, leaves: false },
      ],
      [
        'with the side menu open over a pushed screen, closes the menu',
        async () => {
          await pushScreens(1);
          openMenu();
        },
        { depth: 1, closed: [], menuClosed: true, leaves: false },
      ],
      [
        'on the second of two pushed screens, goes back to the first',
        () => pushScreens(2),
        { depth: 1, closed: [], menuClosed: false, leaves: false },
      ],
      [
        'on a pushed screen, goes back to home',
        () => pushScreens(1),
        { depth: 0, closed: [], menuClosed: false, leaves: false },
      ],
      [
        'with a popover open on the home screen, closes it and stays',
        async () => {
          show('popover');
        },
        { depth: 0, closed: ['popover'], menuClosed: false, leaves: false },
      ],
      [
        'with an alert over a popover on the home screen, closes the alert only',
        async () => {
          show('popover');
          show('alert');
        },
        { depth: 0, closed: ['alert'], menuClosed: false, leaves: false },
      ],
      [
        'with the side menu open on the home screen, closes the menu and stays',
        async () => openMenu(),
        { depth: 0, closed: [], menuClosed: true, leaves: false },
      ],
      [
        'with the loading overlay up on the home screen, closes nothing and stays',
        async () => {
          show('loading', false);
        },
        { depth: 0, closed: [], menuClosed: false, leaves: false },
      ],
      [
        'on the home screen, leaves the app',
        async () => undefined,
        { depth: 0, closed: [], menuClosed: false, leaves: true },
      ],
    ])('%s', async (_state, prepare, outcome) => {
      start(native);
      await settle();
      await prepare();
      await settle();
      // Taken before the press, because a dismissed overlay leaves `shown` and its calls could not
      // be checked from there.
      const overlays = [...shown];

      await ways[way]();

      expect(await navCtrl.depth()).toBe(outcome.depth);
      expect(overlays.filter((o) => o.dismiss.mock.calls.length > 0).map((o) => o.name)).toEqual(outcome.closed);
      for (const overlay of overlays.filter((o) => o.dismiss.mock.calls.length > 0)) {
        // Ionic gives the role 'backdrop' to a tap beside an overlay, so code that awaits the
        // dialog treats Back like that tap.
        expect(overlay.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'backdrop');
      }
      expect(menu.close).toHaveBeenCalledTimes(outcome.menuClosed ? 1 : 0);
      if (native) {
        expect(hardware.minimize).toHaveBeenCalledTimes(outcome.leaves ? 1 : 0);
        // On a phone the session history stays as it was: screens and dialogs add no entries.
        expect(browser.entries).toHaveLength(1);
      } else {
        expect(browser.left).toBe(outcome.leaves);
        // The entry the user is on stands for the screen on top and the layers still open over it.
        expect(browser.depth).toBe(outcome.depth + shown.length + (menu.open ? 1 : 0));
        expect(hardware.listen).not.toHaveBeenCalled();
      }
    });

    it('pressed while a screen that closed itself slides away, goes on from the screen it uncovers', async () => {
      start(native);
      await pushScreens(2);
      // As the parent screen does after Add.
      const closing = navCtrl.pop();
      // One millisecond in, the first pop is still waiting out its 10 ms and the stack still holds
      // three views. The press must count from the screen below the leaving one, so that both pops
      // together end at one view.
      await vi.advanceTimersByTimeAsync(1);

      await ways[way]();
      await closing;

      expect(ionNav.views).toHaveLength(1);
      expect(await navCtrl.depth()).toBe(0);
      if (!native) {
        expect(browser.depth).toBe(0);
      }
    });
  });

  describe.each(Object.keys(ways) as (keyof typeof ways)[])('%s on a screen that asks before it is left', (way) => {
    it('asks, keeps the screen (and its entry) without waiting, closes the question on the next press, and leaves once agreed', async () => {
      start(way === 'the phone Back');
      await settle();
      // guardLeave takes the page's element, and the fake nav hands each view out as its own
      // element, so a real element goes on the stack instead of FakePage.
      const page = document.createElement('page-editor');
      await done(ionNav.push(page));
      let agreed: (() => void) | null = null;
      let question: FakeOverlay | null = null;
      // Returning false keeps the screen at once instead of making the press wait for an answer.
      // `leave` is stored so the test can agree later.
      const guard = vi.fn((leave: () => void) => {
        agreed = leave;
        question = show('alert: discard?');
        return false;
      });
      const release = navCtrl.guardLeave(page, guard);

      await ways[way]();
      expect(guard).toHaveBeenCalledTimes(1);
      expect(await navCtrl.depth()).toBe(1);
      // In a browser the screen keeps its entry, and the question has one of its own above it.
      expect(browser.depth).toBe(way === 'the phone Back' ? 0 : 2);

      // The question is a dialog like any other: the next press closes it, as Keep Editing does.
      await ways[way]();
      expect(question!.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
      expect(guard).toHaveBeenCalledTimes(1);
      expect(await navCtrl.depth()).toBe(1);

      // The question is gone, so this press meets the guard again. `question` and `agreed` now
      // hold the second question and its callback.
      await ways[way]();
      expect(guard).toHaveBeenCalledTimes(2);
      // Discard: the question closes and the screen leaves.
      await question!.dismiss();
      agreed!();
      await settle();
      expect(await navCtrl.depth()).toBe(0);
      expect(browser.depth).toBe(0);

      // After the release the same page is left without being asked. The count still stands at 2
      // at the end, which also shows that the agreed leave did not ask a third time.
      release();
      await done(ionNav.push(page));
      await ways[way]();
      expect(guard).toHaveBeenCalledTimes(2);
      expect(await navCtrl.depth()).toBe(0);
    });
  });

  describe('on a phone', () => {
    it('handles presses one after another: a dialog on a pushed screen, then the screen', async () => {
      start(true);
      await pushScreens(1);
      const alert = show('alert');

      // Both presses arrive before either has been dealt with. Handled side by side, both would
      // find the alert on top; in turn, the first closes the alert and the second pops the screen.
      hardware.listener!();
      hardware.listener!();
      await settle();

      expect(alert.dismiss).toHaveBeenCalledTimes(1);
      expect(await navCtrl.depth()).toBe(0);
      expect(hardware.minimize).not.toHaveBeenCalled();
    });

    it('goes on taking presses after one whose step failed', async () => {
      start(true);
      await pushScreens(1);
      const popover = show('popover');
      // Only the first dismiss rejects, and the popover then stays in `shown`. Press 1 fails,
      // press 2 closes the popover and press 3 pops the screen, which gives two calls and depth 0.
      popover.dismiss.mockRejectedValueOnce(new Error('transition refused'));

      for (let press = 0; press < 3; press++) {
        hardware.listener!();
        await settle();
      }

      expect(popover.dismiss).toHaveBeenCalledTimes(2);
      expect(await navCtrl.depth()).toBe(0);
    });
  });

  describe('in a browser, the history follows the stack', () => {
    beforeEach(async () => {
      start(false);
      await settle();
    });

    it('gives each pushed screen an entry, and Back twice from two screens comes home and no further', async () => {
      await pushScreens(2);
      // The first entry plus one for each of the two screens makes 3.
      expect([browser.entries.length, browser.depth]).toEqual([3, 2]);

      await ways["the browser's Back"]();
      await ways["the browser's Back"]();

      expect(await navCtrl.depth()).toBe(0);
      expect([browser.index, browser.left]).toEqual([0, false]);
      browser.back();
      expect(browser.left).toBe(true);
    });

    it("takes a screen's entry away when its back button or code pops it, without popping again", async () => {
      await pushScreens(2);

      await done(navCtrl.pop());

      expect(await navCtrl.depth()).toBe(1);
      expect([browser.index, browser.depth]).toEqual([1, 1]);
      // The press goes from index 1 to 0 and takes the last pushed screen. Had the popped screen
      // kept its entry, this Back would only have reached index 1, with nothing to pop.
      await ways["the browser's Back"]();
      expect(await navCtrl.depth()).toBe(0);
      expect(browser.index).toBe(0);
    });

    it("keeps a screen pushed right after a pop, though the pop's history step lands after the push", async () => {
      await pushScreens(2);
      // Longer than a transition: the pop ends at 10 ms, the push at 20 ms, and the step back
      // asked for at 10 ms lands only at 40 ms, when the stack has already grown again.
      browser.delay = 30;
      const popped = navCtrl.pop();
      // The pop is done and has asked the history to go back; that step has not landed yet.
      await vi.advanceTimersByTimeAsync(10);
      await popped;
      expect(browser.index).toBe(2);

      await done(navCtrl.push(FakePage));

      expect(await navCtrl.depth()).toBe(2);
      expect([browser.index, browser.depth]).toEqual([2, 2]);
    });

    it('takes the entries of two screens popped at once away in one step, and keeps the screen below', async () => {
      await pushScreens(3);

      // Both transitions end before the history's step back has landed.
      await done(Promise.all([navCtrl.pop(), navCtrl.pop()]));

      expect(await navCtrl.depth()).toBe(1);
      expect([browser.index, browser.depth]).toEqual([1, 1]);
    });

    it('goes back over an entry whose screen is gone when Forward reaches it', async () => {
      await pushScreens(1);
      await done(navCtrl.pop());

      // Stepping back leaves the popped screen's entry ahead of the current one, so Forward can
      // still reach it although there is no screen to show.
      browser.forward();
      await settle();

      expect(await navCtrl.depth()).toBe(0);
      expect(browser.index).toBe(0);
    });

    it('follows a Back over several entries at once with one pop to that screen', async () => {
      await pushScreens(3);
      const popTo = vi.spyOn(ionNav, 'popTo');

      // From index 3 this lands on index 1 with a single popstate, so two screens have to go in
      // one transition.
      browser.back(2);
      await settle();

      expect(popTo).toHaveBeenCalledExactlyOnceWith(1, undefined, expect.any(Function));
      expect(await navCtrl.depth()).toBe(1);
    });

    it('on home, gives the menu and a dialog over it an entry each: two Backs close them, the third leaves', async () => {
      openMenu();
      show('sheet');
      await settle();
      // The menu holds depth 1 and the sheet over it depth 2, above the first entry.
      expect([browser.entries.length, browser.depth]).toEqual([3, 2]);

      await ways["the browser's Back"]();
      expect([shown.length, menu.open, browser.left]).toEqual([0, true, false]);
      await ways["the browser's Back"]();
      expect([menu.open, browser.left, browser.index]).toEqual([false, false, 0]);
      browser.back();
      expect(browser.left).toBe(true);
    });

    it("takes a dialog's entry away when a tap closes it, so Back then leaves the screen under it", async () => {
      await pushScreens(1);
      const popover = show('popover');
      await settle();
      expect(browser.depth).toBe(2);

      // Closed by the app and not by Back, so the tab is still at index 2 and the history has to
      // be stepped back to 1.
      await done(popover.dismiss());

      expect([browser.index, browser.depth]).toEqual([1, 1]);
      await ways["the browser's Back"]();
      expect(await navCtrl.depth()).toBe(0);
      expect([browser.index, browser.left]).toEqual([0, false]);
    });

    it("lands a Back that closed a dialog on its screen's entry, so the next Back leaves the screen", async () => {
      await pushScreens(1);
      show('alert');
      await settle();

      await ways["the browser's Back"]();
      // Back itself moved the tab from index 2 to 1. A further step for the closed alert would end
      // at index 0 and lose the entry of a screen that is still open.
      expect([await navCtrl.depth(), browser.index, browser.depth]).toEqual([1, 1, 1]);
      await ways["the browser's Back"]();

      expect(await navCtrl.depth()).toBe(0);
      expect(browser.left).toBe(false);
    });
  });

  it('after a reload on a pushed screen, which opens home, goes back to the first entry', async () => {
    // The tab keeps its entries over a reload, while the new stack holds home alone. The current
    // entry records depth 2 against a real depth of 0, so the tab must go back two entries.
    browser.entries = [null, { orvaneDepth: 1 }, { orvaneDepth: 2 }];
    browser.index = 2;
    browser.history.state = browser.entries[2];

    start(false);
    await settle();

    expect([browser.index, browser.depth]).toEqual([0, 0]);
    expect(await navCtrl.depth()).toBe(0);
    browser.back();
    expect(browser.left).toBe(true);
  });
});
