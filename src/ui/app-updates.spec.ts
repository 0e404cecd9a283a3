/*
 * Drives AppUpdates against a fake service worker, toast controller and app state: a test pushes
 * version events into subjects, flips the foreground state or advances a fake clock, then counts
 * the calls that result. Setup rebuilds all of these before each test and puts a spy in place of
 * the service's reload. Events reach the service only after start(), since a plain Subject replays
 * nothing to a late subscriber.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppState } from '../platform/shell/app-state';
import { FakeAppState } from '../testing/fake-app-state';
import { AppUpdates } from './app-updates';

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let worker: {
    isEnabled: boolean;
    activateUpdate: ReturnType<typeof vi.fn>;
    checkForUpdate: ReturnType<typeof vi.fn>;
  };
  let appState: FakeAppState;
  let toasts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let updates: AppUpdates;
  let reload: ReturnType<typeof vi.fn<() => void>>;
  // The app's end: the root injector that holds the service is destroyed.
  const end = () => TestBed.resetTestingModule();

  const ready = (): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  });
  // A zero timeout fires after the pending promise callbacks, so a toast's create and present have
  // both run. Under fake timers it would hang until the clock is advanced, so the timed tests
  // don't use it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    versions = new Subject();
    unrecoverable = new Subject();
    worker = {
      isEnabled: true,
      activateUpdate: vi.fn(() => Promise.resolve(true)),
      checkForUpdate: vi.fn(() => Promise.resolve(false)),
    };
    appState = new FakeAppState();
    toasts = { create: vi.fn(), present: vi.fn(() => Promise.resolve()) };
    toasts.create.mockImplementation(() => Promise.resolve({ present: toasts.present }));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: {
            ...worker,
            versionUpdates: versions,
            unrecoverable,
            // The spread above copies isEnabled once, at setup. This getter replaces that copy, so
            // a test that sets worker.isEnabled later is seen by the service.
            get isEnabled() {
              return worker.isEnabled;
            },
          },
        },
        { provide: ToastController, useValue: toasts },
        { provide: AppState, useValue: appState },
      ],
    });
    updates = TestBed.inject(AppUpdates);
    reload = vi.fn<() => void>();
    updates.reload = reload;
  });

  afterEach(() => {
    // The service is destroyed while a test's fake clock is still installed, so any timer it
    // clears belongs to the clock that created it.
    end();
    vi.useRealTimers();
  });

  it('offers a new version once, with a Reload that activates it and reloads', async () => {
    updates.start();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(toasts.create).not.toHaveBeenCalled();

    versions.next(ready());
    versions.next(ready());
    await settle();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    const options = toasts.create.mock.calls[0][0];
    expect(options.message).toBe('A new version of Orvane is ready.');
    expect(options.buttons.map((b: { text: string }) => b.text)).toEqual(['Reload']);
    expect(toasts.present).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();

    options.buttons[0].handler();
    await settle();
    expect(worker.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads even when the new version cannot be activated', async () => {
    worker.activateUpdate.mockImplementation(() => Promise.reject(new Error('no update')));
    updates.start();
    versions.next(ready());
    await settle();
    toasts.create.mock.calls[0][0].buttons[0].handler();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once from a state the worker cannot recover from', () => {
    updates.start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    // No settle before this: the reload has to happen within the event itself.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing without a worker, and nothing after it is destroyed', async () => {
    worker.isEnabled = false;
    updates.start();
    versions.next(ready());
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await settle();
    expect([toasts.create.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);

    worker.isEnabled = true;
    // The same instance can start now because the first start, without a worker, subscribed to
    // nothing.
    updates.start();
    end();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks for a new version every 6 hours while the app is seen, and each time it comes back', async () => {
    // The clock is faked before start(), or the service's timer would run on the real one.
    vi.useFakeTimers();
    const hours = (n: number) => vi.advanceTimersByTimeAsync(n * 3600_000);
    updates.start();
    // The worker looks for one itself when the app loads.
    await hours(5.9);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    await hours(0.1);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1);

    appState.set(false);
    // Four intervals of 6 hours pass unseen and add no check; the return below adds one at once,
    // making 2, and the next 6 hours make 3.
    await hours(24);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1);
    appState.set(true);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
    await hours(6);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(3);

    // A failed check waits for the next one, and a version it finds is offered like any other.
    worker.checkForUpdate.mockImplementation(() => Promise.reject(new Error('offline')));
    // The rejected check is the fourth call, and the timer must survive it for the fifth to come 6
    // hours later.
    await hours(6);
    worker.checkForUpdate.mockImplementation(() => {
      // The offer comes from this event; the resolved true must not add a second toast.
      versions.next(ready());
      return Promise.resolve(true);
    });
    await hours(6);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(5);
    expect(toasts.create).toHaveBeenCalledTimes(1);

    // Left running, the service would check twice in these 12 hours and once more on the return,
    // so the count staying at 5 covers both the timer and the listener.
    end();
    await hours(12);
    appState.set(false);
    appState.set(true);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(5);
    expect(appState.watchers).toBe(0);
  });

  it('asks for nothing without a worker', async () => {
    vi.useFakeTimers();
    worker.isEnabled = false;
    updates.start();
    appState.set(false);
    appState.set(true);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
  });
});
