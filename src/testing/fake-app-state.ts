/** The app's foreground state, switched by the test as the user would by leaving and opening the app. */
export class FakeAppState {
  active = true;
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

  get watchers(): number {
    return this.listeners.size;
  }
}
