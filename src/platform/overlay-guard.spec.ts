/*
 * Checks that OverlayGuard drops a tap while an overlay is opening and is free again after a
 * success or a failure.
 */
import { OverlayGuard } from './overlay-guard';

describe('OverlayGuard', () => {
  it('drops a second tap while the first overlay is opening, and opens again afterwards', async () => {
    const guard = new OverlayGuard();
    let shown = 0;
    const show = () => Promise.resolve().then(() => shown++);
    // Both calls start before either show() has settled, so the second finds the guard taken.
    await Promise.all([guard.open(show), guard.open(show)]);
    expect(shown).toBe(1);
    await guard.open(show);
    expect(shown).toBe(2);
  });

  it('opens again after an overlay failed to show', async () => {
    const guard = new OverlayGuard();
    await guard.open(() => Promise.reject(new Error('no overlay')));
    let shown = false;
    await guard.open(async () => (shown = true));
    expect(shown).toBe(true);
  });
});
