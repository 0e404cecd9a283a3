/// <reference types="node" />
import { Component } from '@angular/core';
import { Deferred, deferred } from '../../testing/deferred';
import { NavService, PageLoader } from './nav-service';

/**
 * The decorator matters: push tells a component from a loader with reflectComponentType, so a bare
 * class would be taken for a loader and called, which throws.
 */
@Component({ selector: 'page-fake', template: '' })
class FakePage {}

@Component({ selector: 'page-other', template: '' })
class OtherPage {}

describe('NavService', () => {
  function fakeNav() {
    // Length 1 is the root alone, so depth() gives 0 unless a test says otherwise. The pops
    // resolve without calling the done callback they are handed; NavService clears its record of
    // the pop itself once the promise settles.
    return {
      push: vi.fn().mockResolvedValue(true),
      pop: vi.fn().mockResolvedValue(true),
      popTo: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
      getLength: vi.fn().mockResolvedValue(1),
      addEventListener: vi.fn(),
    };
  }

  function attached(nav = fakeNav()) {
    const navCtrl = new NavService();
    // attach subscribes to the nav at once, so even a test that never looks at events needs
    // addEventListener on the fake.
    navCtrl.attach(nav as unknown as HTMLIonNavElement);
    return { nav, navCtrl };
  }

  it('pushes, pops and sets the root on the attached ion-nav, with the named parameters', async () => {
    const { nav, navCtrl } = attached();

    await navCtrl.push(FakePage, { key: 'a' });
    await navCtrl.setRoot(FakePage);
    // With only the root in the stack the target depth is held at 0 rather than -1, and the pop is
    // still passed on to ion-nav.
    await navCtrl.pop();
    await navCtrl.popTo(0);

    expect(nav.push).toHaveBeenCalledWith(FakePage, { key: 'a' });
    expect(nav.setRoot).toHaveBeenCalledWith(FakePage, undefined);
    expect(nav.pop).toHaveBeenCalled();
    // The third argument is the callback that ends the pop's hold on depth(); without it a Back
    // during the slide would go on counting from the old target.
    expect(nav.popTo).toHaveBeenCalledWith(0, undefined, expect.any(Function));
  });

  it('fetches a lazily loaded screen, then pushes the component it gives', async () => {
    const { nav, navCtrl } = attached();
    // A mock function carries no component metadata, so push calls it as a loader.
    const load = vi.fn<PageLoader>(async () => FakePage);

    await navCtrl.push(load, { key: 'a' });

    expect(load).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakePage, { key: 'a' });
  });

  it('fetches a screen by the name the app registered it under, and fails for a name it did not', async () => {
    const { nav, navCtrl } = attached();
    // register asks for a loader for every page name; the cast lets one stand alone, which leaves
    // 'about' without any.
    const pages = { alarms: vi.fn<PageLoader>(async () => FakePage) };
    navCtrl.register(pages as unknown as Parameters<NavService['register']>[0]);

    await navCtrl.push('alarms', { alarms: [] });

    expect(pages.alarms).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakePage, { alarms: [] });
    await expect(navCtrl.push('about')).rejects.toThrow('no screen is registered as about');
    // The unknown name throws while the component is being looked up, before ion-nav is reached,
    // so the count stays at the one push of alarms.
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  // The depth is the length less one, never below 0: three screens are two over the root, and an
  // empty stack counts as 0 rather than -1.
  it.each([
    [1, 0],
    [3, 2],
    [0, 0],
  ])('counts %i screens in the stack as %i pushed over the root', async (length, depth) => {
    const nav = fakeNav();
    nav.getLength.mockResolvedValue(length);

    await expect(attached(nav).navCtrl.depth()).resolves.toBe(depth);
  });

  it('tells its listeners after every change of the stack', () => {
    const { nav, navCtrl } = attached();
    const listener = vi.fn();
    navCtrl.onChange(listener);

    // The handler attach registered is called by hand, in place of ion-nav sending its event.
    const [event, handler] = nav.addEventListener.mock.calls[0] as [string, () => void];
    handler();
    handler();

    expect(event).toBe('ionNavDidChange');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (n: NavService) => Promise<unknown>]>([
    ['push', (n) => n.push(FakePage)],
    ['pop', (n) => n.pop()],
    ['popTo', (n) => n.popTo(0)],
    ['setRoot', (n) => n.setRoot(FakePage)],
    ['depth', (n) => n.depth()],
  ])('fails %s through its promise while no ion-nav is attached', async (_name, go) => {
    let result: Promise<unknown> | undefined;

    // The call and its promise are checked apart, so a method that threw directly instead of
    // rejecting would fail here.
    expect(() => (result = go(new NavService()))).not.toThrow();
    await expect(result).rejects.toThrow('navigation is not ready');
  });

  describe('Back', () => {
    /** Home and three screens, each with its element; the guard of `guarded` says `answer`. */
    function stack(guarded: number, answer: boolean) {
      // The place in this list is the screen's index in the stack: home is 0 and 'three' is 3, so
      // the depth starts at 3.
      const pages = ['home', 'one', 'two', 'three'].map((name) => document.createElement(`page-${name}`));
      const nav = { ...fakeNav(), getLength: vi.fn(async () => pages.length) };
      const getByIndex = vi.fn(async (index: number) => ({ element: pages[index] }));
      // Object.assign extends the same object, so the nav returned to the test is the one that is
      // attached.
      const { navCtrl } = attached(Object.assign(nav, { getByIndex }));
      const guard = vi.fn(() => answer);
      navCtrl.guardLeave(pages[guarded], guard);
      return { nav, navCtrl, guard, pages };
    }

    // Back asks from the top down to just above its target. To depth 1 it looks at screens 3 and
    // 2, so the guard of 2 is asked; to depth 2 it looks at 3 only, as screen 2 stays. With no
    // depth only the top is looked at.
    it.each([
      { depth: undefined, guarded: 3, asked: true },
      { depth: 1, guarded: 2, asked: true },
      { depth: 2, guarded: 2, asked: false },
      { depth: 0, guarded: 1, asked: true },
    ])('to $depth asks the guard of screen $guarded: $asked', async ({ depth, guarded, asked }) => {
      const { nav, navCtrl, guard } = stack(guarded, false);
      expect(await navCtrl.back(depth)).toBe(!asked);
      expect(guard).toHaveBeenCalledTimes(asked ? 1 : 0);
      const pop = depth === undefined ? nav.pop : nav.popTo;
      expect(pop).toHaveBeenCalledTimes(asked ? 0 : 1);
    });

    it('leaves at once when the guard lets it, and later when a held screen agrees', async () => {
      const open = stack(3, true);
      expect(await open.navCtrl.back()).toBe(true);
      expect(open.nav.pop).toHaveBeenCalledTimes(1);

      const held = stack(2, false);
      expect(await held.navCtrl.back(1)).toBe(false);
      const [leave] = held.guard.mock.calls[0] as unknown as [() => void];
      // The callback goes straight to popTo, past the guards, so the screen is not asked twice.
      // With a depth given, popTo reaches ion-nav before its first await, so the next line need
      // not wait.
      leave();
      expect(held.nav.popTo).toHaveBeenCalledTimes(1);
      expect(held.nav.popTo.mock.calls[0][0]).toBe(1);
    });

    it('asks a guard no more once it is released, and not for another element', async () => {
      const { nav, navCtrl, guard, pages } = stack(3, false);
      // Registering the same guard again replaces the entry with itself, and the returned function
      // removes it because the guard still matches.
      navCtrl.guardLeave(pages[3], guard)();
      expect(navCtrl.guarded(pages[3])).toBe(false);
      expect(await navCtrl.back()).toBe(true);
      expect(guard).not.toHaveBeenCalled();
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });
  });

  describe('open, for a tap', () => {
    it('pushes the page with its parameters', async () => {
      const { nav, navCtrl } = attached();

      navCtrl.open(FakePage, { key: 'a' });
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());

      expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakePage, { key: 'a' });
    });

    it('takes no second tap while the first one is fetching its screen, and takes the next one after', async () => {
      const { nav, navCtrl } = attached();
      // Keeps the first fetch pending until the test resolves it, so the second tap surely falls
      // within it.
      const fetching: Deferred<typeof FakePage> = deferred();

      navCtrl.open(() => fetching.promise, { key: 'a' });
      navCtrl.open(async () => OtherPage, { key: 'dropped' });
      fetching.resolve(FakePage);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      navCtrl.open(async () => OtherPage, { key: 'next' });
      // Waits for the next tap's own push, so a dropped tap that was pushed after all cannot pass for it.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(OtherPage, { key: 'next' }));

      expect(nav.push.mock.calls).toEqual([
        [FakePage, { key: 'a' }],
        [OtherPage, { key: 'next' }],
      ]);
    });

    it('takes the next tap after a screen that could not be fetched', async () => {
      const { nav, navCtrl } = attached();

      navCtrl.open(() => Promise.reject(new Error('offline')));
      // Lets the failed fetch settle first; a tap made straight away would still count as a second
      // one and be dropped.
      await new Promise((resolve) => setTimeout(resolve));
      navCtrl.open(FakePage);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());

      expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakePage, undefined);
    });

    // Each row fails at a different point: in ion-nav's push, before anything is fetched, and in
    // the loader.
    it.each<[string, (n: NavService) => void, PageLoader]>([
      [
        'the ion-nav refuses the push',
        (n) => n.attach(rejectingNav() as unknown as HTMLIonNavElement),
        async () => FakePage,
      ],
      ['no ion-nav is attached', () => undefined, async () => FakePage],
      [
        'the screen cannot be fetched',
        (n) => n.attach(fakeNav() as unknown as HTMLIonNavElement),
        () => Promise.reject(new Error('offline')),
      ],
    ])('drops a failed push without an unhandled rejection when %s', async (_case, prepare, page) => {
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const navCtrl = new NavService();
        prepare(navCtrl);
        // open returns nothing, so a failure could show only as a throw here or as an unhandled
        // rejection below.
        expect(() => navCtrl.open(page)).not.toThrow();
        // Node reports a rejection nobody handled once the microtasks have run; a macrotask is past that.
        await new Promise((resolve) => setTimeout(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // The listener sits on the whole process, so it is taken off even when an expectation
        // fails, or it would outlive this test.
        process.off('unhandledRejection', unhandled);
      }
    });

    function rejectingNav() {
      return { ...fakeNav(), push: vi.fn().mockRejectedValue(new Error('transition refused')) };
    }
  });
});
