import { Injectable, Optional } from '@angular/core';
import { EarlyAnswers } from '../agent/early-answers';

/** How long `answered` gives the dashboard to create its first card before it takes there is none. */
export const NO_CARD_MS = 2000;
/** The longest `answered` holds on for cards whose agent is slow to answer. */
export const FIRST_ANSWERS_LIMIT_MS = 10_000;
/** With no card asked before the start (no server, or one whose password is still in the vault). */
export const FIRST_SCREEN_WAIT_MS = 4_000;
/** However the first answers go, the first screen counts as drawn by then. */
export const FIRST_SCREEN_LIMIT_MS = 15_000;

/**
 * The first screen, in the two moments that what must not slow it down waits for:
 * - `answered()`: each card that loaded at start has its first answer (or its failure). The status rounds wait
 *   for it, so their requests never queue before the cards' own.
 * - `drawn`: the early answers were handed to the cards, then a frame and a quiet moment went by for the charts to
 *   draw. The service worker, the menu's contents and pull to refresh wait for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly drawn: Promise<void>;

  private expected = 0;
  private begun = false;
  private done = false;
  private readonly waiters: (() => void)[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(@Optional() early: EarlyAnswers | null) {
    const sent = early && early.sent > 0 ? early.settled().then(afterPaint) : delay(FIRST_SCREEN_WAIT_MS);
    this.drawn = Promise.race([sent, delay(FIRST_SCREEN_LIMIT_MS)]);
  }

  /** One card's first answer is awaited; the call returned reports it, once (a destroyed card reports too). */
  expectAnswer(): () => void {
    if (this.done) {
      return () => undefined;
    }
    this.begun = true;
    this.expected++;
    let reported = false;
    return () => {
      if (!reported) {
        reported = true;
        this.expected--;
        if (this.expected === 0) {
          this.finishAnswers();
        }
      }
    };
  }

  /**
   * Settles once every card that began has its answer, when no card began soon, or after the limit; both clocks
   * start with the first call.
   */
  answered(): Promise<void> {
    if (this.done) {
      return Promise.resolve();
    }
    if (this.waiters.length === 0) {
      this.timers.push(
        setTimeout(() => !this.begun && this.finishAnswers(), NO_CARD_MS),
        setTimeout(() => this.finishAnswers(), FIRST_ANSWERS_LIMIT_MS),
      );
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private finishAnswers(): void {
    if (this.done) {
      return;
    }
    this.done = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.waiters.splice(0).forEach((resolve) => resolve());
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
