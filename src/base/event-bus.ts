import { Injectable } from '@angular/core';

type Handler = (payload: unknown) => void;

/** App-wide publish/subscribe of a topic with one payload. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  publish(topic: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch {
        // One subscriber's fault must not reach the publisher or the other subscribers.
      }
    }
  }

  /** Returns the call that unsubscribes. */
  subscribe(topic: string, handler: Handler): () => void {
    const set = this.handlers.get(topic) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(topic, set);
    return () => set.delete(handler);
  }
}
