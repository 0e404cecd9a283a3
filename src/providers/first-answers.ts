import { Injectable } from '@angular/core';

/** How long a wait gives the dashboard to create its first card before it takes there is none. */
export const NO_CARD_MS = 2000;
/** The longest a wait holds on for cards whose agent is slow to answer. */
export const FIRST_ANSWERS_LIMIT_MS = 10_000;

/**
 * Whether the dashboard's first cards have their answers. Each card that loads at start expects one answer and
 * reports it (or its failure); what must never slow the dashboard down waits for them.
 */
@Injectable({ providedIn: 'root' })
export class FirstAnswers {
  private expected = 0;
  private begun = false;
  private done = false;
  private readonly waiters: (() => void)[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  /** One card's first answer is awaited; the call returned reports it, once (a destroyed card reports too). */
  expect(): () => void {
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
          this.finish();
        }
      }
    };
  }

  /** Settles once every card that began has its answer, or when no card began soon, or after the limit. */
  settled(): Promise<void> {
    if (this.done) {
      return Promise.resolve();
    }
    if (this.waiters.length === 0) {
      this.timers.push(
        setTimeout(() => !this.begun && this.finish(), NO_CARD_MS),
        setTimeout(() => this.finish(), FIRST_ANSWERS_LIMIT_MS),
      );
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private finish(): void {
    if (this.done) {
      return;
    }
    this.done = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.waiters.splice(0).forEach((resolve) => resolve());
  }
}
