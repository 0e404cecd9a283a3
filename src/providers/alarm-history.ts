import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { dropFailure } from '../base/drop-failure';
import { isObjectNotArray } from '../base/objects';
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
/** How long answers gather before they are written together. */
export const FLUSH_MS = 250;

/** How a history request is sent: under the round's limit of requests in flight. */
export type AskLog = (after: number | null) => Promise<AlarmLogEntry[]>;

/**
 * Each server's alarm history, kept on the device so that it is there offline and each round asks only what is
 * newer than the newest id held. Read from storage once, on the first round; written per server as answers come.
 */
@Injectable({ providedIn: 'root' })
export class AlarmHistory {
  private readonly store = new RecordStore<ServerHistory>(HISTORY_DB, HISTORY_STORE);
  private readonly held = signal<ReadonlyMap<string, ServerHistory>>(new Map());
  /** Every server's history held, by key. */
  readonly histories = this.held.asReadonly();
  private loaded: Promise<void> | null = null;
  private readonly removed = new Set<string>();
  /** Answers not written yet, by server. */
  private readonly queued = new Map<string, { fresh: AlarmLogEntry[]; restart: boolean; kept: (() => void)[] }>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly arrivals = new Set<(key: string, entries: AlarmLogEntry[]) => void>();

  constructor(private readonly serverProvider: ServerProvider) {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      if (this.flushTimer !== null) {
        clearTimeout(this.flushTimer);
      }
    });
    serverProvider.changes.pipe(takeUntilDestroyed(destroyRef)).subscribe((change) => {
      if (change.topic === 'server:remove') {
        this.remove(change.payload);
      } else if (change.topic === 'server:create' && change.payload.key !== null) {
        this.removed.delete(change.payload.key);
      }
    });
  }

  /**
   * Reads what is stored, once; the records of servers no longer stored are dropped, only when the servers could
   * be read: a failed read says nothing of which servers are gone.
   */
  load(): Promise<void> {
    const servers = () =>
      this.serverProvider.find().then(
        (list) => new Set(list.flatMap((server) => (server.key === null ? [] : [server.key]))),
        (): null => null,
      );
    this.loaded ??= Promise.all([this.store.all(), servers()]).then(([stored, listed]) => {
      const kept = new Map(this.held());
      for (const [key, history] of stored) {
        if ((listed && !listed.has(key)) || this.removed.has(key)) {
          this.store.remove(key).catch(dropFailure('a record left behind is dropped on the next start'));
        } else if (!kept.has(key) && isHistory(history)) {
          kept.set(key, history);
        }
      }
      this.held.set(kept);
    }, dropFailure('without storage the history is kept for this session only'));
    return this.loaded;
  }

  /** Called with the entries each answer brought that this tab's history did not hold before. */
  onArrival(listener: (key: string, entries: AlarmLogEntry[]) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  /**
   * Asks the server for what is newer than what is held, and keeps the merge; settles once it is kept. `latest`:
   * the newest id its alarms answer names; one below the newest held is a new agent at that address, whose
   * history starts anew.
   */
  async refresh(server: Server, ask: AskLog, latest?: unknown): Promise<void> {
    const key = server.key;
    if (key === null) {
      return;
    }
    await this.loaded;
    const entries = this.held().get(key)?.entries ?? [];
    const restart = idsWentBack(entries, [], latest);
    const fresh = await ask(restart ? null : newestId(entries));
    // Nothing new: nothing to write.
    if (this.removed.has(key) || (fresh.length === 0 && !restart)) {
      return;
    }
    await new Promise<void>((kept) => {
      const queued = this.queued.get(key);
      if (queued && !restart) {
        queued.fresh = [...fresh, ...queued.fresh];
        queued.kept.push(kept);
      } else {
        this.queued.set(key, { fresh, restart, kept: [...(queued?.kept ?? []), kept] });
      }
      this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_MS);
    });
  }

  /**
   * The user looks at the history now: yields the newest id each server had been seen at before (none: never
   * looked), and stores the newest held as seen.
   */
  look(): ReadonlyMap<string, number | null> {
    const before = new Map<string, number | null>();
    const now = new Map(this.held());
    const seen = new Map<string, number | null>();
    for (const [key, history] of this.held()) {
      before.set(key, history.seen);
      const newest = newestId(history.entries) ?? history.seen;
      if (newest !== history.seen) {
        now.set(key, { ...history, seen: newest });
        seen.set(key, newest);
      }
    }
    this.held.set(now);
    if (seen.size > 0) {
      this.store
        .update([...seen.keys()], (key, stored) => ({
          entries: stored?.entries ?? now.get(key)?.entries ?? [],
          seen: seen.get(key) ?? null,
        }))
        .catch(dropFailure('what was seen is kept for this session only'));
    }
    return before;
  }

  /**
   * The answers that came in the last moments, merged with what is stored now (another tab may have written
   * since) in one transaction, and then shown: a round of many servers writes a few times, not once per server.
   */
  private async flush(): Promise<void> {
    this.flushTimer = null;
    // A server removed meanwhile is not written back.
    const batch = new Map([...this.queued].filter(([key]) => !this.removed.has(key)));
    const settled = [...this.queued.values()];
    this.queued.clear();
    const before = new Map<string, readonly AlarmLogEntry[]>();
    const merged = (key: string, stored: ServerHistory | undefined): ServerHistory => {
      const { fresh, restart } = batch.get(key)!;
      const base = stored && isHistory(stored) ? stored : (this.held().get(key) ?? { entries: [], seen: null });
      const anew = restart || idsWentBack(base.entries, fresh);
      // New to this tab: another tab may have stored them first, and this one still has them to tell.
      before.set(key, anew ? [] : (this.held().get(key)?.entries ?? []));
      return {
        entries: mergeLog(anew ? [] : base.entries, fresh),
        // The ids seen belong to the old agent: everything of the new one is unseen.
        seen: anew && base.seen !== null ? 0 : base.seen,
      };
    };
    let written: Map<string, ServerHistory>;
    try {
      written = await this.store.update([...batch.keys()], merged);
    } catch {
      written = new Map([...batch.keys()].map((key) => [key, merged(key, undefined)]));
    }
    this.held.update((all) => {
      const next = new Map(all);
      written.forEach((history, key) => !this.removed.has(key) && next.set(key, history));
      return next;
    });
    // Removed while the write was under way: the write put the record back.
    [...written.keys()]
      .filter((key) => this.removed.has(key))
      .forEach((key) => this.store.remove(key).catch(dropFailure('a record left behind goes on the next start')));
    written.forEach((history, key) => !this.removed.has(key) && this.arrive(key, before.get(key) ?? [], history));
    settled.forEach(({ kept }) => kept.forEach((done) => done()));
  }

  private arrive(key: string, before: readonly AlarmLogEntry[], after: ServerHistory): void {
    const known = new Set(before.map((entry) => entry.unique_id));
    const arrived = after.entries.filter((entry) => !known.has(entry.unique_id));
    if (arrived.length > 0) {
      this.arrivals.forEach((listener) => listener(key, arrived));
    }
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
  return isObjectNotArray(value) && Array.isArray(value['entries']);
}
