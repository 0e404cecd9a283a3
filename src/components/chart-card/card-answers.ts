import { DestroyRef, signal } from '@angular/core';
import { whileAlive } from '../../base/while-alive';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { failureCause, FailureCause } from '../../providers/failure-cause';
import { cardTimeout, OrvaneProvider } from '../../providers/orvane-provider';
import { drawable, DrawableAnswer, rowLimit } from './chart-answer';

/** What a chart card has of its agent: the newest answer it can draw, whether it is asking, and why it has none. */
export class CardAnswers {
  readonly data = signal<DrawableAnswer | null>(null);
  readonly loading = signal(true);
  /** Why the card has nothing to draw; null once an answer has come. */
  readonly cause = signal<FailureCause | null>(null);
  /** Why the latest request brought nothing, while the card still shows an earlier answer; null after an answer. */
  readonly stale = signal<FailureCause | null>(null);
  private readonly alive: () => boolean;
  /** Lets every request out go when the card ends, so none holds a connection to the agent for nobody. */
  private readonly ending = new AbortController();

  /** `cardEnd`: the card's own; once it has ended, answers that come later change nothing. */
  constructor(
    private readonly orvane: OrvaneProvider,
    cardEnd: DestroyRef,
  ) {
    this.alive = whileAlive(cardEnd);
    cardEnd.onDestroy(() => this.ending.abort());
  }

  /** One request of the card's data, with the server's own params; resolves to whether there is something to draw. */
  ask(server: Server, card: MonitoringCard, period: number | null): Promise<boolean> {
    this.loading.set(this.data() === null);
    return this.orvane.data(server, card, undefined, cardTimeout(period), this.ending.signal).then(
      (raw) => this.take(drawable(raw, rowLimit(server.params?.points)), 'unexpected'),
      (error: unknown) => this.take(null, failureCause(error)),
    );
  }

  // A tick that fails or brings nothing drawable keeps what the card shows, and says why beside it.
  private take(answer: DrawableAnswer | null, cause: FailureCause): boolean {
    if (!this.alive()) {
      return false;
    }
    this.loading.set(false);
    if (answer) {
      this.cause.set(null);
      this.stale.set(null);
      if (answer.last_entry !== this.data()?.last_entry) {
        this.data.set(answer);
      }
    } else if (this.data()) {
      this.stale.set(cause);
    } else {
      this.cause.set(cause);
    }
    return this.data() !== null;
  }
}
