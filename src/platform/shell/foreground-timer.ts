import { AppGate } from './app-state';

/**
 * A timer that never fires while the app is in the background, unless given a period for there. When the app is seen again it ticks once at once
 * and counts its delay from there, so what it keeps fresh is fresh on return. It repeats every `period` (without a
 * period it only ticks on return), or, after `once`, fires a single time until it is started again.
 */
export class ForegroundTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  // Null: repeating every `period`; a number: one tick after that many milliseconds.
  private single: number | null = null;
  private backgroundPeriod: number | null = null;

  constructor(
    private readonly appState: AppGate,
    private readonly period: number | null,
    private readonly tick: () => void,
  ) {}

  /** Ticks every period from now on. */
  start(): void {
    this.single = null;
    this.follow();
  }

  /** Ticks once, `delay` ms from now (or on return from the background, whichever comes first). */
  once(delay: number): void {
    this.single = delay;
    this.follow();
  }

  /** Keeps a repeating timer ticking in the background too, every `period`; null: it pauses there again. */
  inBackground(period: number | null): void {
    this.backgroundPeriod = period;
    if (this.unwatch && !this.appState.active) {
      this.pause();
    }
  }

  stop(): void {
    this.clear();
    this.unwatch?.();
    this.unwatch = null;
  }

  private follow(): void {
    this.unwatch ??= this.appState.watch((active) => (active ? this.onReturn() : this.pause()));
    if (this.appState.active) {
      this.run();
    } else {
      this.pause();
    }
  }

  private pause(): void {
    this.clear();
    if (this.backgroundPeriod !== null && this.single === null && this.period !== null) {
      this.handle = setInterval(() => this.tick(), this.backgroundPeriod);
    }
  }

  private onReturn(): void {
    this.run();
    this.tick();
  }

  private run(): void {
    this.clear();
    if (this.single !== null) {
      this.handle = setTimeout(() => {
        this.handle = null;
        this.tick();
      }, this.single);
    } else if (this.period !== null) {
      this.handle = setInterval(() => this.tick(), this.period);
    }
  }

  private clear(): void {
    if (this.handle !== null) {
      clearTimeout(this.handle);
      clearInterval(this.handle);
      this.handle = null;
    }
  }
}
