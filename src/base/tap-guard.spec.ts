/*
 * Checks when the guard is taken and when it is given back. Promises settled by hand keep a task
 * open while a second tap arrives, so the tests need no timers.
 */
import { deferred } from '../testing/deferred';
import { showUntilDismissed, TapGuard } from './tap-guard';

describe('TapGuard', () => {
  it('drops a second tap while the first task is opening, and takes taps again once it has ended', async () => {
    const guard = new TapGuard();
    const opening = deferred<void>();
    const task = vi.fn(() => opening.promise);
    const first = guard.run(task);
    // This returns at once, because a refused tap does not wait for the running task; otherwise
    // the test would hang here, with `opening` still unsettled.
    await guard.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
    opening.resolve();
    await first;
    expect(guard.busy).toBe(false);
    await guard.run(async () => undefined);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('is free again after a task that failed, without passing the failure on', async () => {
    const guard = new TapGuard();
    await expect(guard.run(() => Promise.reject(new Error('no overlay')))).resolves.toBeUndefined();
    const task = vi.fn(async () => undefined);
    await guard.run(task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('holds an overlay from the tap until it is dismissed, not just until it is shown', async () => {
    const guard = new TapGuard();
    const dismissed = deferred<void>();
    const overlay = { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed.promise };
    const open = vi.fn(() => showUntilDismissed(overlay));
    const first = guard.run(open);
    // `present` has already been called inside `run`; these turns let its promise settle, so the
    // next tap comes while the overlay waits to be dismissed.
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay.present).toHaveBeenCalledTimes(1);
    await guard.run(open);
    expect(open).toHaveBeenCalledTimes(1);
    dismissed.resolve();
    await first;
    await guard.run(open);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
