import { AppState, followPhone, PhoneAppEvents } from './app-state';
import { PhoneShell } from './phone-shell';
import { DEMO_LOCATION } from '../../models/server-location';

describe('AppState', () => {
  let hidden: boolean;

  function switchTab(toHidden: boolean): void {
    // The flag changes before the event, so a listener that reads visibilityState sees the new
    // value.
    hidden = toHidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  function inBrowser(): AppState {
    return new AppState({ isNativePlatform: () => false } as PhoneShell);
  }

  beforeEach(() => {
    hidden = false;
    // Must be configurable, or it could not be deleted after the test.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
  });

  afterEach(() => {
    // Removes the test's own property, which uncovers the document's inherited one again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('follows the browser tab, telling each change once', () => {
    const state = inBrowser();
    const told: boolean[] = [];
    state.watch((active) => told.push(active));
    expect(state.active).toBe(true);

    switchTab(true);
    // The event comes again with the same state, so `told` must hold one false, not two.
    switchTab(true);
    expect(state.active).toBe(false);
    switchTab(false);
    expect(told).toEqual([false, true]);
  });

  it('is not active while the browser reports no network, and tells when it is back', () => {
    const state = inBrowser();
    const told: boolean[] = [];
    state.watch((active) => told.push(active));
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect([state.active, state.offline()]).toEqual([false, true]);
    // Showing the tab again brings no network back.
    switchTab(true);
    switchTab(false);
    expect(state.active).toBe(false);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect([state.active, state.offline()]).toEqual([true, false]);
    expect(told).toEqual([false, true]);
  });

  it('lets the built-in demo, which answers inside the app, be asked without a network, but not while hidden', () => {
    const state = inBrowser();
    let location = DEMO_LOCATION;
    const gate = state.gateFor(() => location);
    const told: boolean[] = [];
    gate.watch((active) => told.push(active));
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect([state.active, gate.active]).toEqual([false, true]);
    switchTab(true);
    expect(gate.active).toBe(false);
    switchTab(false);
    expect(told).toEqual([false, true]);
    // Another agent behind the same card needs the network again.
    location = 'http://127.0.0.1:1';
    expect(gate.active).toBe(false);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(gate.active).toBe(true);
  });

  it('starts in the background in a tab opened behind the others', () => {
    // Set before the AppState is made, as no event follows to correct a wrong start.
    hidden = true;
    expect(inBrowser().active).toBe(false);
  });

  it('stops telling a listener that has stopped watching', () => {
    const state = inBrowser();
    const told: boolean[] = [];
    const stop = state.watch((active) => told.push(active));
    stop();
    switchTab(true);
    expect(told).toEqual([]);
  });

  it('follows the phone shell through its state change, pause and resume events', async () => {
    const handlers = new Map<string, (state?: { isActive: boolean }) => void>();
    const app = {
      addListener: vi.fn(async (event: string, handler: (state?: { isActive: boolean }) => void) => {
        handlers.set(event, handler);
        return { remove: async () => undefined };
      }),
    };
    const told: boolean[] = [];
    followPhone(app as unknown as PhoneAppEvents, (active) => told.push(active));

    // pause and resume carry no state: the event itself means false or true, while appStateChange
    // passes on its isActive.
    handlers.get('pause')!();
    handlers.get('appStateChange')!({ isActive: true });
    handlers.get('appStateChange')!({ isActive: false });
    handlers.get('resume')!();
    expect(told).toEqual([false, true, false, true]);
  });

  it('keeps polling when the phone shell cannot tell, rather than fail', async () => {
    // The failure comes through the promise, so followPhone() has to return normally and the
    // listener must hear nothing.
    const app = { addListener: vi.fn(async () => Promise.reject(new Error('not implemented'))) };
    const told: boolean[] = [];
    expect(() => followPhone(app as unknown as PhoneAppEvents, (active) => told.push(active))).not.toThrow();
    await Promise.resolve();
    expect(told).toEqual([]);
  });
});
