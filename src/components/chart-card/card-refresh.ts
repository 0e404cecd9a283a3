import { AppState } from '../../platform/shell/app-state';
import { ForegroundTimer } from '../../platform/shell/foreground-timer';
import { dropFailure } from '../../base/drop-failure';
import { CardVisibility } from './card-visibility';

export interface RefreshHandlers {
  /** One request of the card's data. */
  ask(): Promise<unknown>;
  /**
   * An answer, or null for a failed first load (a failed tick changes nothing). `newest`: no later request has
   * answered before it, so it may replace what the card shows.
   */
  answered(answer: unknown, first: boolean, newest: boolean): void;
  /** The card has come into view. */
  seen(): void;
}

/**
 * When a chart card asks its agent. The first load goes out at once, wherever the card stands (in the background:
 * on return). After it, a live card asks on each tick while it is on screen; a tick it misses off screen is owed
 * and paid once as it comes into view. In the background no timer runs; on return a live card asks at once if it
 * is on screen, and owes it otherwise. Requests are not serialised, but a slow answer never passes for the newest.
 */
export class CardRefresh {
  private owed = true;
  private first = true;
  // Until the observer has looked, the card counts as seen.
  private seen = true;
  private readonly timer: ForegroundTimer;
  private unwatch: (() => void) | null = null;
  private asked = 0;
  private answered = 0;

  /** `period` null: a card without live updates, which loads once. */
  constructor(
    private readonly appState: AppState,
    private readonly views: CardVisibility,
    private readonly period: number | null,
    private readonly handlers: RefreshHandlers,
  ) {
    this.timer = new ForegroundTimer(appState, period, () => this.onTick());
  }

  get inView(): boolean {
    return this.seen;
  }

  start(host: Element): void {
    this.timer.start();
    this.unwatch = this.views.watch(host, (seen) => this.onView(seen));
    this.pay();
  }

  stop(): void {
    this.timer.stop();
    this.unwatch?.();
    this.unwatch = null;
  }

  // Without a period the timer ticks only when the app returns, which owes nothing to a card that is not live.
  private onTick(): void {
    this.owed ||= this.period !== null;
    this.pay();
  }

  private onView(seen: boolean): void {
    this.seen = seen;
    if (seen) {
      this.handlers.seen();
      this.pay();
    }
  }

  private pay(): void {
    if (this.owed && this.appState.active && (this.seen || this.first)) {
      this.owed = false;
      this.first = false;
      this.load();
    }
  }

  private load(): void {
    const number = ++this.asked;
    const first = number === 1;
    this.handlers.ask().then(
      (answer) => {
        const newest = number > this.answered;
        this.answered = Math.max(this.answered, number);
        this.handlers.answered(answer, first, newest);
      },
      first ? () => this.handlers.answered(null, true, false) : dropFailure('a failed tick changes nothing'),
    );
  }
}
