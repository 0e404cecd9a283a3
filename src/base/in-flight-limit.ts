/**
 * Runs tasks with at most `limit` of them unsettled at once. The others wait their turn: the lowest `rank` first,
 * and among equal ranks in the order they came.
 */
export class InFlightLimit {
  private running = 0;
  /** In the order they came. */
  private readonly waiting: { rank: number; start: () => void }[] = [];

  constructor(private readonly limit: number) {}

  get inFlight(): number {
    return this.running;
  }

  run<T>(task: () => Promise<T>, rank = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        let settled: Promise<T>;
        try {
          settled = task();
        } catch (error) {
          settled = Promise.reject(error);
        }
        settled.then(resolve, reject).finally(() => this.next());
      };
      if (this.running < this.limit) {
        start();
      } else {
        this.waiting.push({ rank, start });
      }
    });
  }

  private next(): void {
    this.running--;
    let first = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      if (this.waiting[i].rank < this.waiting[first].rank) {
        first = i;
      }
    }
    if (this.waiting.length > 0) {
      this.waiting.splice(first, 1)[0].start();
    }
  }
}
