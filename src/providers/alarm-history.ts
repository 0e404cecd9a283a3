import { Injectable, OnDestroy, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { dropFailure } from '../base/drop-failure';
import { Server } from '../models/server';
import { RecordStore } from '../platform/storage/record-store';
import { AlarmLogEntry } from './agent-types';
import { idsWentBack, mergeLog, newestId } from './alarm-log';
import { ServerProvider } from './server-provider';

/** One server's history as kept on the device, and the newest id the user has seen of it (none: never looked). */
export interface ServerHistory {
  entries: AlarmLogEntry[];
  seen: number | null;
}

export const HISTORY_DB = 'orvane_alarm_log';
const HISTORY_STORE = 'servers';

/** How a history request is sent: under the round's limit of requests in flight. */
export type AskLog = (after: number | null) => Promise<AlarmLogEntry[]>;

/**
 * Each server's alarm history, kept on the device so that it is there offline and each round asks only what is
 * newer than the newest id held. Read from storage once, on the first round; written per server as answers come.
 */
@Injectable({ providedIn: 'root' })
export class AlarmHistory implements OnDestroy {
  private readonly store = new RecordStore<ServerHistory>(HISTORY_DB, HISTORY_STORE);
  private readonly held = signal<ReadonlyMap<string, ServerHistory>>(new Map());
  /** Every server's history held, by key. */
  readonly histories = this.held.asReadonly();
  private loaded: Promise<void> | null = null;
  private readonly removed = new Set<string>();
  private readonly changes: Subscription;
  private readonly arrivals = new Set<(key: string, entries: AlarmLogEntry[]) => void>();

  constructor(serverProvider: ServerProvider) {
    this.changes = serverProvider.changes.subscribe((change) => {
      if (change.topic === 'server:remove') {
        this.remove(change.payload);
      } else if (change.topic === 'server:create' && change.payload.key !== null) {
        this.removed.delete(change.payload.key);
      }
    });
  }

  ngOnDestroy(): void {
    this.changes.unsubscribe();
  }

  /** Reads what is stored, once; the records of servers no longer stored (`keys`) are dropped. */
  load(keys: readonly string[]): Promise<void> {
    this.loaded ??= this.store.all().then((stored) => {
      const listed = new Set(keys);
      const kept = new Map(this.held());
      for (const [key, history] of stored) {
        if (!listed.has(key) || this.removed.has(key)) {
          this.store.remove(key).catch(dropFailure('a record left behind is dropped on the next start'));
        } else if (!kept.has(key) && isHistory(history)) {
          kept.set(key, history);
        }
      }
      this.held.set(kept);
    }, dropFailure('without storage the history is kept for this session only'));
    return this.loaded;
  }

  /** Called with the entries each answer brought that the server's history did not hold before. */
  onArrival(listener: (key: string, entries: AlarmLogEntry[]) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  /**
   * Asks the server for what is newer than what is held, and keeps the merge. `latest`: the newest id its alarms
   * answer names; one below the newest held is a new agent at that address, whose history starts anew.
   */
  async refresh(server: Server, ask: AskLog, latest?: unknown): Promise<void> {
    const key = server.key;
    if (key === null) {
      return;
    }
    await this.loaded;
    const held = this.held().get(key);
    const restart = idsWentBack(held?.entries ?? [], [], latest);
    const fresh = await ask(restart ? null : newestId(held?.entries ?? []));
    if (this.removed.has(key)) {
      return;
    }
    let before: readonly AlarmLogEntry[] = [];
    const next = (stored: ServerHistory | undefined): ServerHistory => {
      const base = stored && isHistory(stored) ? stored : (held ?? { entries: [], seen: null });
      const anew = restart || idsWentBack(base.entries, fresh);
      before = anew ? [] : base.entries;
      return {
        entries: mergeLog(anew ? [] : base.entries, fresh),
        // The ids seen belong to the old agent: everything of the new one is unseen.
        seen: anew && base.seen !== null ? 0 : base.seen,
      };
    };
    let written: ServerHistory;
    try {
      written = await this.store.update(key, next);
    } catch {
      written = next(undefined);
    }
    if (!this.removed.has(key)) {
      this.held.update((all) => new Map(all).set(key, written));
      const known = new Set(before.map((entry) => entry.unique_id));
      const arrived = written.entries.filter((entry) => !known.has(entry.unique_id));
      if (arrived.length > 0) {
        this.arrivals.forEach((listener) => listener(key, arrived));
      }
    }
  }

  /**
   * The user looks at the history now: yields the newest id each server had been seen at before (none: never
   * looked), and stores the newest held as seen.
   */
  look(): ReadonlyMap<string, number | null> {
    const before = new Map<string, number | null>();
    const now = new Map(this.held());
    for (const [key, history] of this.held()) {
      before.set(key, history.seen);
      const newest = newestId(history.entries) ?? history.seen;
      if (newest !== history.seen) {
        now.set(key, { ...history, seen: newest });
        this.store
          .update(key, (stored) => ({ entries: stored?.entries ?? history.entries, seen: newest }))
          .catch(dropFailure('what was seen is kept for this session only'));
      }
    }
    this.held.set(now);
    return before;
  }

  private remove(key: string): void {
    this.removed.add(key);
    if (this.held().has(key)) {
      this.held.update((all) => {
        const next = new Map(all);
        next.delete(key);
        return next;
      });
    }
    this.store.remove(key).catch(dropFailure('a record left behind is dropped on the next start'));
  }
}

function isHistory(value: unknown): value is ServerHistory {
  return typeof value === 'object' && value !== null && Array.isArray((value as ServerHistory).entries);
}
