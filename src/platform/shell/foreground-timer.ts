import { AppState } from './app-state';

/**
 * A repeating timer that never fires while the app is in the background. When the app is seen again it ticks
 * once at once and counts its period from there, so what it keeps fresh is fresh on return. Without a period it
 * only ticks on return.
 */
export class ForegroundTimer {
  private interval: ReturnType<typeof setInterval> | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly appState: AppState,
    private readonly period: number | null,
    private readonly tick: () => void,
  ) {}

  start(): void {
    this.stop();
    this.unwatch = this.appState.watch((active) => (active ? this.onReturn() : this.clear()));
    if (this.appState.active) {
      this.run();
    }
  }

  stop(): void {
    this.clear();
    this.unwatch?.();
    this.unwatch = null;
  }

  private onReturn(): void {
    this.run();
    this.tick();
  }

  private run(): void {
    this.clear();
    if (this.period !== null) {
      this.interval = setInterval(() => this.tick(), this.period);
    }
  }

  private clear(): void {
    if (this.interval !== null) {
      clearInterval(this.interval);
      this.interval = null;
    }
  }
}
