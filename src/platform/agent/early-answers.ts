import { agentFetch, bounded } from './agent-fetch';

/** How long an early answer waits for the request it was sent for; after that it is dropped. */
export const EARLY_KEEP_MS = 10_000;

export type EarlySend = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<unknown>;

interface Early {
  answer: Promise<unknown>;
  abort: AbortController;
  settled: boolean;
}

/**
 * Agent requests sent before the framework has started, each handed once to the first identical request the app
 * makes (same address but for the cache-busting stamp, same headers), which then sends nothing. One not taken
 * within `keepMs` is dropped, so an answer never grows old waiting.
 */
export class EarlyAnswers {
  private readonly waiting = new Map<string, Early>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private open = 0;
  private count = 0;
  private readonly done: Promise<void>;
  private finish: () => void = () => undefined;

  constructor(
    private readonly send: EarlySend = (url, headers, signal) => agentFetch(url, headers, undefined, signal),
    private readonly keepMs = EARLY_KEEP_MS,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  /** How many requests were sent early, taken or not. */
  get sent(): number {
    return this.count;
  }

  start(url: string, headers: Record<string, string>): void {
    const key = requestKey(url, headers);
    if (this.waiting.has(key)) {
      return;
    }
    const abort = new AbortController();
    const early: Early = { answer: this.send(url, headers, abort.signal), abort, settled: false };
    early.answer.then(
      () => (early.settled = true),
      () => (early.settled = true),
    );
    this.waiting.set(key, early);
    this.open++;
    this.count++;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.waiting.get(key) === early) {
        this.waiting.delete(key);
        abort.abort();
        this.closeOne();
      }
    }, this.keepMs);
    this.timers.add(timer);
  }

  /**
   * The early answer of this request, once; null when there is none (never sent, taken already, dropped). Within
   * `timeoutMs` or a failure with reason "timeout", and let go when `signal` aborts, as a request of its own would.
   */
  take(
    url: string,
    headers: Record<string, string>,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<unknown> | null {
    const key = requestKey(url, headers);
    const early = this.waiting.get(key);
    if (!early) {
      return null;
    }
    this.waiting.delete(key);
    const answer = early.settled ? early.answer : bounded(early.answer, early.abort, timeoutMs, signal);
    const close = () => this.closeOne();
    answer.then(close, close);
    return answer;
  }

  /** The early answer of this request, left for the app to take; null when there is none. */
  peek(url: string, headers: Record<string, string>): Promise<unknown> | null {
    return this.waiting.get(requestKey(url, headers))?.answer ?? null;
  }

  /** Once every early request has been answered to the app or dropped: the first screen has what it asked. */
  settled(): Promise<void> {
    if (this.open === 0) {
      this.finish();
    }
    return this.done;
  }

  /** Drops whatever is still waiting. */
  stop(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.waiting.forEach((early) => early.abort.abort());
    this.waiting.clear();
    this.open = 0;
    this.finish();
  }

  private closeOne(): void {
    this.open = Math.max(0, this.open - 1);
    if (this.open === 0) {
      this.finish();
    }
  }
}

/** The request without its cache-busting stamp (`_`, which the app's builder sets to the time of asking). */
export function requestKey(url: string, headers: Record<string, string>): string {
  const address = url.replace(/([?&])_=\d*(&|$)/, (_, before: string, after: string) => (after ? before : ''));
  const names = Object.keys(headers).sort();
  return JSON.stringify([address, names.map((name) => [name.toLowerCase(), headers[name]])]);
}
