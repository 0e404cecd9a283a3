import { signal } from '@angular/core';

/** The app's foreground state, switched by the test as the user would by leaving and opening the app. */
export class FakeAppState {
  active = true;
  readonly offline = signal(false);
  private readonly listeners = new Set<(active: boolean) => void>();

  watch(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean): void {
    if (active !== this.active) {
      this.active = active;
      [...this.listeners].forEach((listener) => listener(active));
    }
  }

  /** The network goes or comes back: the app is active only with it, as the real one. */
  setOnline(online: boolean): void {
    this.offline.set(!online);
    this.set(online);
  }

  /** Every agent behind the same gate: the tests of the built-in demo's own gate are the app state's. */
  gateFor(): this {
    return this;
  }

  get watchers(): number {
    return this.listeners.size;
  }
}
