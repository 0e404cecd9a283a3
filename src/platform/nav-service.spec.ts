/// <reference types="node" />
import { Component } from '@angular/core';
import { NavService } from './nav-service';

/**
 * Serves only as a page class to pass around; the fake ion-nav never renders it.
 */
@Component({ selector: 'page-fake', template: '' })
class FakePage {}

describe('NavService', () => {
  // Has just the three methods the tests need, which is why it is cast when attached. Each call
  // makes fresh mocks, so no calls carry over between tests.
  function fakeNav() {
    return {
      push: vi.fn().mockResolvedValue(true),
      pop: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
    };
  }

  it('pushes, pops and sets the root on the attached ion-nav, with the named parameters', async () => {
    const nav = fakeNav();
    const navCtrl = new NavService();
    navCtrl.attach(nav as unknown as HTMLIonNavElement);

    await navCtrl.push(FakePage, { key: 'a' });
    await navCtrl.setRoot(FakePage);
    await navCtrl.pop();

    expect(nav.push).toHaveBeenCalledWith(FakePage, { key: 'a' });
    // Without parameters, undefined is handed on as the second argument.
    expect(nav.setRoot).toHaveBeenCalledWith(FakePage, undefined);
    expect(nav.pop).toHaveBeenCalled();
  });

  it.each<[string, (n: NavService) => Promise<boolean>]>([
    ['push', (n) => n.push(FakePage)],
    ['pop', (n) => n.pop()],
    ['setRoot', (n) => n.setRoot(FakePage)],
  ])('fails %s through its promise while no ion-nav is attached', async (_name, go) => {
    let result: Promise<boolean> | undefined;

    // A synchronous throw is ruled out separately from the rejection, since a caller that only
    // handles the promise would miss it.
    expect(() => (result = go(new NavService()))).not.toThrow();
    await expect(result).rejects.toThrow('navigation is not ready');
  });

  describe('open, for a tap', () => {
    it('pushes the page with its parameters', () => {
      const nav = fakeNav();
      const navCtrl = new NavService();
      navCtrl.attach(nav as unknown as HTMLIonNavElement);

      navCtrl.open(FakePage, { key: 'a' });

      // Checked right after `open` returns, so the push has to start within the tap itself.
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakePage, { key: 'a' });
    });

    // The two cases fail at different points: one push starts and is rejected, the other has no
    // ion-nav to go to.
    it.each<[string, (n: NavService) => void]>([
      ['the ion-nav refuses the push', (n) => n.attach(rejectingNav() as unknown as HTMLIonNavElement)],
      ['no ion-nav is attached', () => undefined],
    ])('drops a failed push without an unhandled rejection when %s', async (_case, prepare) => {
      const unhandled = vi.fn();
      // A rejection left without a handler does not reach the caller of `open`, so it can only be
      // seen at process level.
      process.on('unhandledRejection', unhandled);
      try {
        const navCtrl = new NavService();
        prepare(navCtrl);
        expect(() => navCtrl.open(FakePage)).not.toThrow();
        // Node reports a rejection nobody handled once the microtasks have run; a macrotask is past that.
        await new Promise((resolve) => setTimeout(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // Removed even when an expectation fails, so the listener does not outlive this test.
        process.off('unhandledRejection', unhandled);
      }
    });

    function rejectingNav() {
      // The rejecting `push` must follow the spread, or the succeeding one would replace it.
      return { ...fakeNav(), push: vi.fn().mockRejectedValue(new Error('transition refused')) };
    }
  });
});
