import { computed, Signal, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { dropFailure } from '../base/drop-failure';
import type { ServerProvider } from './server-provider';

/** What a screen shows of the store: the servers and the selected one among them. */
export interface ServerList {
  readonly servers: readonly Server[];
  readonly server: Server | null;
}

export function selectedIn(servers: readonly Server[], key: string | null): Server | null {
  return key === null ? null : (servers.find((s) => s.key === key) ?? null);
}

/**
 * The list after one notice of the store's change stream; topics it does not know leave it as it is.
 * A create for a key already listed (a notice replayed to a new listener) replaces that row, never doubles it.
 */
export function applyChange(list: ServerList, change: ServerChange): ServerList {
  const { servers, server } = list;
  switch (change.topic) {
    case 'server:create': {
      const record = change.payload;
      const listed = servers.some((s) => s.key === record.key);
      return {
        servers: listed ? servers.map((s) => (s.key === record.key ? record : s)) : [...servers, record],
        server,
      };
    }
    case 'server:update': {
      const record = change.payload;
      return {
        servers: servers.map((s) => (s.key === record.key ? record : s)),
        server: server !== null && server.key === record.key ? record : server,
      };
    }
    case 'server:remove':
      return { servers: servers.filter((s) => s.key !== change.payload), server };
    case 'server:select':
      return { servers, server: selectedIn(servers, change.payload) };
    case 'server:order':
      return { servers: inOrder(servers, change.payload), server };
    default:
      return list;
  }
}

/**
 * The list after a run of notices, as one `applyChange` after another would leave it. A run of creates or of
 * removals is applied in one pass: many servers created at once (an import) would otherwise copy the list once
 * per server.
 */
export function applyChanges(list: ServerList, changes: readonly ServerChange[]): ServerList {
  let result = list;
  for (let i = 0; i < changes.length;) {
    const topic = changes[i].topic;
    let end = i + 1;
    if (topic === 'server:create' || topic === 'server:remove') {
      while (end < changes.length && changes[end].topic === topic) {
        end++;
      }
    }
    if (end - i === 1) {
      result = applyChange(result, changes[i]);
    } else if (topic === 'server:create') {
      result = { servers: withCreated(result.servers, changes.slice(i, end) as CreateChange[]), server: result.server };
    } else {
      const gone = new Set(changes.slice(i, end).map((change) => change.payload as string));
      result = { servers: result.servers.filter((s) => !gone.has(s.key ?? '')), server: result.server };
    }
    i = end;
  }
  return result;
}

type CreateChange = Extract<ServerChange, { topic: 'server:create' }>;

function withCreated(servers: readonly Server[], creates: readonly CreateChange[]): readonly Server[] {
  const next = [...servers];
  const at = new Map<string | null, number>();
  next.forEach((s, i) => at.set(s.key, i));
  for (const { payload: record } of creates) {
    const place = at.get(record.key);
    if (place === undefined) {
      at.set(record.key, next.push(record) - 1);
    } else {
      next[place] = record;
    }
  }
  return next;
}

/** The rows in the order of `keys`; a row whose key is not among them keeps its place after them. */
function inOrder(servers: readonly Server[], keys: string[]): readonly Server[] {
  const rank = new Map(keys.map((key, i) => [key, i]));
  const at = (s: Server) => rank.get(s.key ?? '') ?? keys.length;
  return [...servers].sort((a, b) => at(a) - at(b));
}

type Store = Pick<ServerProvider, 'find' | 'selected' | 'changes'>;

/**
 * A screen's own list of the stored servers: read once when the screen starts, kept current from the store's
 * notices afterwards. Listening starts before the read answers; the answer then replaces whatever the notices
 * did to the still-empty list. Without `withSelection` the selection is neither read nor followed.
 *
 * Records are shared and edited in place (cards, window), so a record's identity does not say that it changed:
 * `list` is a new snapshot after every notice, and what a screen computes from a record's fields it computes
 * from `list()`, which runs again after each edit. `servers` and `server` change only when a row or the
 * selection does, for what only follows identity (rows, inputs).
 */
export class ServerListState {
  private shown: ServerList = { servers: [], server: null };
  /** Notices not yet applied: they are applied together when the list is next read. */
  private pending: ServerChange[] = [];
  private readonly notices = signal(0);
  readonly list: Signal<ServerList> = computed(() => {
    this.notices();
    if (this.pending.length > 0) {
      this.shown = applyChanges(this.shown, this.pending);
      this.pending = [];
    }
    return this.shown;
  });
  readonly servers = computed(() => this.list().servers);
  readonly server = computed(() => this.list().server);
  private subscription: Subscription | null = null;
  private store: Store | null = null;

  constructor(private withSelection = true) {}

  /** Settles when the first read has answered or failed. */
  start(store: Store): Promise<void> {
    this.store = store;
    const reading = this.read();
    this.subscription = store.changes.subscribe((change) => this.follow(change));
    return reading;
  }

  /** Starts from these records instead of a read, and follows the notices from there. */
  startWith(store: Store, servers: readonly Server[]): void {
    this.store = store;
    this.replace({ servers, server: null });
    this.subscription = store.changes.subscribe((change) => this.follow(change));
  }

  /** Ends listening; a read still under way is dropped when it answers. */
  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.store = null;
  }

  /** Both reads together; a failed read leaves the list and the selection as they were. `fresh`: see `find`. */
  read(fresh = false): Promise<void> {
    const store = this.store;
    if (!store) {
      return Promise.resolve();
    }
    const selected = this.withSelection ? store.selected() : Promise.resolve(null);
    return Promise.all([store.find(fresh), selected]).then(([servers, key]) => {
      if (this.store === store) {
        this.replace({ servers, server: selectedIn(servers, key) });
      }
    }, dropFailure('the list keeps what it shows; the store reports nothing to the user'));
  }

  private follow(change: ServerChange): void {
    if (this.withSelection || change.topic !== 'server:select') {
      this.pending.push(change);
      this.notices.update((n) => n + 1);
    }
  }

  private replace(list: ServerList): void {
    this.shown = list;
    this.pending = [];
    this.notices.update((n) => n + 1);
  }
}
