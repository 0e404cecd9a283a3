/*
 * Drives AppUpdates through two Subjects that stand for the service worker's event streams, with a
 * fake toast controller and a spy in place of the page reload. Each test calls start itself,
 * because the subscriptions are made there and depend on whether the worker is enabled at that
 * moment. Events are then pushed by hand, and the toast's button handler is called as a tap would
 * call it.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let worker: { isEnabled: boolean; activateUpdate: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let updates: AppUpdates;
  let reload: ReturnType<typeof vi.fn<() => void>>;

  const ready = (): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  });
  // A zero timeout fires after the promise callbacks already queued, so the chain of import,
  // create and present can finish before the expectations.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    versions = new Subject();
    unrecoverable = new Subject();
    worker = { isEnabled: true, activateUpdate: vi.fn(() => Promise.resolve(true)) };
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
            // Being later in the literal, this getter replaces the `isEnabled` copied by the
            // spread, so a test that changes `worker.isEnabled` afterwards is heard.
            get isEnabled() {
              return worker.isEnabled;
            },
          },
        },
        { provide: ToastController, useValue: toasts },
      ],
    });
    updates = TestBed.inject(AppUpdates);
    reload = vi.fn<() => void>();
    // Set on the instance before start; the subscriptions look up `this.reload` when an event
    // arrives, so they reach the spy and not the document's own reload.
    updates.reload = reload;
  });

  afterEach(() => updates.ngOnDestroy());

  it('offers a new version once, with a Reload that activates it and reloads', async () => {
    updates.start();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(toasts.create).not.toHaveBeenCalled();

    versions.next(ready());
    // The second event comes before the first offer has got past its import; one toast results
    // because `offered` is set ahead of that await.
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

  // No settling is needed: a Subject calls its subscribers synchronously, and this path awaits
  // nothing.
  it('reloads at once from a state the worker cannot recover from', () => {
    updates.start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing without a worker, and nothing after it is destroyed', async () => {
    worker.isEnabled = false;
    updates.start();
    versions.next(ready());
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await settle();
    expect([toasts.create.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);

    // The same instance can start now, as the disabled start returned before adding any
    // subscription.
    worker.isEnabled = true;
    updates.start();
    updates.ngOnDestroy();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    expect(reload).not.toHaveBeenCalled();
  });
});
