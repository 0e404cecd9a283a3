import { computed, Signal, signal } from '@angular/core';
import { Server } from '../models/server';
import { dropFailure } from '../base/drop-failure';
import type { ServerProvider } from './server-provider';
import { EMPTY_STATE, recordIn } from './server-state';

/** What a screen shows of the store: the servers and the selected one among them. */
export interface ServerList {
  readonly servers: readonly Server[];
  readonly server: Server | null;
}

type Store = Pick<ServerProvider, 'find' | 'selected' | 'state'>;

/**
 * A screen's view of the store's state: the stored servers and, `withSelection`, the one this tab shows. It reads
 * the store when the screen starts (and on `read`), and is the state itself from then on, so what a screen
 * computes from it runs again after each command; records are never changed in place, so a record's identity
 * says whether it changed. Without `withSelection` the selection is neither read nor followed.
 */
export class ServerListState {
  private readonly store = signal<Store | null>(null);
  private readonly current = computed(() => this.store()?.state() ?? EMPTY_STATE);
  readonly servers: Signal<readonly Server[]> = computed(() => this.current().servers);
  readonly server = computed(() =>
    this.withSelection ? recordIn(this.current(), this.current().selected ?? null) : null,
  );
  readonly list: Signal<ServerList> = computed(() => ({ servers: this.servers(), server: this.server() }));

  constructor(private withSelection = true) {}

  /** Settles when the first read has answered or failed. */
  start(store: Store): Promise<void> {
    this.store.set(store);
    return this.read();
  }

  /** Ends following: the list is empty from then on. */
  stop(): void {
    this.store.set(null);
  }

  /** Both reads together; a failed read leaves the list and the selection as they were. `fresh`: see `find`. */
  read(fresh = false): Promise<void> {
    const store = this.store();
    if (!store) {
      return Promise.resolve();
    }
    const selected = this.withSelection ? store.selected() : Promise.resolve(null);
    return Promise.all([store.find(fresh), selected]).then(
      () => undefined,
      dropFailure('the list keeps what it shows; the store reports nothing to the user'),
    );
  }
}
