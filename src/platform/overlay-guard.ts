/** Lets one overlay open at a time: a tap that lands while one is still opening is dropped. */
export class OverlayGuard {
  private opening = false;

  async open(show: () => Promise<unknown>): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      await show();
    } catch {
      // An overlay that could not be shown leaves nothing to undo; the next tap tries again.
    } finally {
      this.opening = false;
    }
  }
}
