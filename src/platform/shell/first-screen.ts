import { Injectable, Optional } from '@angular/core';
import { EarlyAnswers } from '../agent/early-answers';

/** With no card asked before the start (no server, or one whose password is still in the vault). */
export const FIRST_SCREEN_WAIT_MS = 4_000;
/** However the first answers go, the first screen counts as drawn by then. */
export const FIRST_SCREEN_LIMIT_MS = 15_000;

/**
 * When the first screen has drawn what it first asked: its early answers handed to the cards, then a frame and a
 * quiet moment for the charts to draw. What can wait for it (the service worker, the menu's contents, the ripple)
 * does, so nothing stands between the page and its first charts.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly drawn: Promise<void>;

  constructor(@Optional() early: EarlyAnswers | null) {
    const answered = early && early.sent > 0 ? early.settled().then(afterPaint) : delay(FIRST_SCREEN_WAIT_MS);
    this.drawn = Promise.race([answered, delay(FIRST_SCREEN_LIMIT_MS)]);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** After the next frame, once the page is idle (or a second has gone by). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1_000 })
        : setTimeout(resolve, 100),
    ),
  );
}
