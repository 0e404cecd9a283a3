import { dropFailure } from './drop-failure';

/**
 * Lets one tap-started task run at a time: a second tap while the first one's overlay is opening or showing,
 * its screen is being pushed or its save is under way, does nothing. A task that fails frees the guard.
 */
export class TapGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(task: () => Promise<unknown>): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    try {
      await task().catch(dropFailure('an overlay or screen that could not open leaves nothing to undo'));
    } finally {
      this.running = false;
    }
  }
}

/** What the guard holds while an overlay is up: it is free again once the overlay has gone. */
export interface Overlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

export async function showUntilDismissed(overlay: Overlay): Promise<void> {
  await overlay.present();
  await overlay.onDidDismiss();
}
