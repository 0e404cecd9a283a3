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

  get watchers(): number {
    return this.listeners.size;
  }
}
