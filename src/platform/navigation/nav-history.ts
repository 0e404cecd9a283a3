import { dropFailure } from '../../base/drop-failure';

const DEPTH = 'orvaneDepth';

/** What the history needs of the navigation. */
export interface NavStack {
  depth(): Promise<number>;
  onChange(listener: () => void): void;
}

/**
 * A browser's history that follows the navigation stack: one entry per pushed screen, so the browser's Back
 * leaves a pushed screen the way its back button does. A screen left by its back button or by code takes its
 * entry away with it; an entry with no screen behind it (after Forward, or a reload, which opens home) is
 * gone back over at once. Each entry carries its depth, so the app knows where the browser has gone.
 */
export class NavHistory {
  // The depth the app itself is going back to; its popstate is the app's own, not the user's.
  private going: number | null = null;
  private queue: Promise<void> = Promise.resolve();

  /**
   * `back` is the user's Back from a pushed screen to the entry at that depth; once it is done, the history
   * is brought to the stack again (a Back that closed a dialog gets its screen's entry back).
   */
  constructor(
    private nav: NavStack,
    private window: Window,
    private back: (depth: number) => Promise<void>,
  ) {}

  start(): void {
    this.window.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.nav.onChange(() => this.follow());
    this.follow();
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    const ours = this.going === depth;
    this.going = null;
    if (!ours) {
      this.run(async () => {
        if (depth < (await this.nav.depth())) {
          await this.back(depth);
        }
      });
    }
    this.follow();
  }

  /** Brings the history to the stack: an entry pushed for each new screen, or back over entries without one. */
  private follow(): void {
    this.run(async () => {
      if (this.going !== null) {
        return;
      }
      const wanted = await this.nav.depth();
      const history = this.window.history;
      const current = depthOf(history.state);
      for (let depth = current + 1; depth <= wanted; depth++) {
        history.pushState({ [DEPTH]: depth }, '');
      }
      if (wanted < current) {
        this.going = wanted;
        history.go(wanted - current);
      }
    });
  }

  // One step at a time, each on the stack and history the step before has left.
  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(dropFailure('the next change brings the history to the stack again'));
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
