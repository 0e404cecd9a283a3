/**
 * Runs tasks with at most `limit` of them unsettled at once. The others wait their turn: the lowest `rank` first,
 * and among equal ranks in the order they came.
 */
export class InFlightLimit {
  private running = 0;
  /**
   * One queue per rank, each in the order they came, read from `head` on: thousands waiting (the status of
   * many servers) take their turns without a scan of all of them.
   */
  private readonly waiting = new Map<number, { head: number; starts: (() => void)[] }>();
  /** The ranks with a queue, lowest first. */
  private ranks: number[] = [];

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
        this.queue(rank).starts.push(start);
      }
    });
  }

  private next(): void {
    this.running--;
    const rank = this.ranks[0];
    if (rank === undefined) {
      return;
    }
    const queue = this.waiting.get(rank)!;
    const start = queue.starts[queue.head++];
    if (queue.head === queue.starts.length) {
      this.waiting.delete(rank);
      this.ranks.shift();
    }
    start();
  }

  private queue(rank: number): { head: number; starts: (() => void)[] } {
    let queue = this.waiting.get(rank);
    if (!queue) {
      queue = { head: 0, starts: [] };
      this.waiting.set(rank, queue);
      this.ranks = [...this.ranks, rank].sort((a, b) => a - b);
    }
    return queue;
  }
}
