import { AppGate } from '../../platform/shell/app-state';
import { ForegroundTimer } from '../../platform/shell/foreground-timer';

/** The longest wait between two tries of a failed card. */
export const MAX_RETRY_MS = 300_000;

/** The wait before the next try after `failures` failures in a row: the card's own period, doubled each time. */
export function retryDelay(period: number, failures: number): number {
  return Math.min(period * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
}

/**
 * When a card asks its agent, and nothing else: the card's `ask` does the asking and says whether the card now
 * shows what it asked for. One request at a time: a tick while one is in flight is skipped, and a request asked
 * for at once (`now`) waits for it. The first request goes out once the card is on screen and the app in the
 * foreground. After it a live card asks on each tick while it is on screen; a tick it misses off screen is owed and
 * paid once as it comes into view. A failed card tries again after its period, then after twice the wait each time,
 * up to five minutes; an answer takes it back to its period. In the background no timer runs.
 */
export class CardRefresh {
  private owed = true;
  private seen: boolean;
  private asking = false;
  private failures = 0;
  private stopped = false;
  // Tells a request that was let go from the one in flight.
  private round = 0;
  private readonly live: () => boolean;
  private readonly unseen: 'waits' | 'retries wait';
  private readonly timer: ForegroundTimer;

  /**
   * `period` null: a card without live updates, which asks only when it is created or told to. `seen`: whether it
   * is on screen until it says otherwise; `live`: whether it is live now, when that can change. `unseen`: whether
   * off screen it asks nothing ("waits"), or asks as usual but tries nothing again after a failure until it is seen.
   */
  constructor(
    private readonly appState: AppGate,
    private readonly period: number | null,
    private readonly ask: () => Promise<boolean>,
    options: { seen?: boolean; live?: () => boolean; unseen?: 'waits' | 'retries wait' } = {},
  ) {
    this.seen = options.seen ?? true;
    this.live = options.live ?? (() => true);
    this.unseen = options.unseen ?? 'waits';
    this.timer = new ForegroundTimer(appState, period, () => this.onTick());
  }

  get inFlight(): boolean {
    return this.asking;
  }

  start(): void {
    this.stopped = false;
    this.timer.start();
    this.pay();
  }

  stop(): void {
    this.stopped = true;
    this.timer.stop();
  }

  /** The card came into view or left it. */
  setSeen(seen: boolean): void {
    this.seen = seen;
    this.pay();
  }

  /** Asks at once (a tap, a refresh, a new input), or as soon as the request in flight has ended. */
  now(): void {
    this.owed = true;
    this.pay();
  }

  /**
   * Lets the request in flight go, for a card that now shows something else (another server): what it asks next
   * must not wait for an agent it no longer shows.
   */
  restart(): void {
    this.round++;
    this.asking = false;
    if (this.failures > 0) {
      this.failures = 0;
      this.timer.start();
    }
  }

  // Without a period the timer ticks only when the app returns, which owes nothing to a card that is not live.
  private onTick(): void {
    if (!this.asking && this.period !== null && this.live()) {
      this.owed = true;
    }
    this.pay();
  }

  private pay(): void {
    const waits = !this.seen && (this.unseen === 'waits' || this.failures > 0);
    if (this.stopped || this.asking || !this.owed || waits || !this.appState.active) {
      return;
    }
    this.owed = false;
    this.asking = true;
    const round = ++this.round;
    this.ask()
      .catch(() => false)
      .then((shown) => round === this.round && this.settle(shown));
  }

  private settle(shown: boolean): void {
    this.asking = false;
    if (this.stopped) {
      return;
    }
    const failed = this.failures > 0;
    this.failures = shown ? 0 : this.failures + 1;
    if (this.period !== null && !shown && this.live()) {
      this.timer.once(retryDelay(this.period, this.failures));
    } else if (this.period !== null && failed) {
      this.timer.start();
    }
    this.pay();
  }
}
