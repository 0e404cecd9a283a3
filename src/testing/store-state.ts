import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { EMPTY_STATE, stateAfter, StoreState } from '../providers/server-state';

/**
 * The state a fake store keeps as the real one does: set by each answer of its reads (`loaded`, `chosen`) and
 * by each notice on its stream. Records stay the objects given, so a test can follow them by identity.
 */
export class FakeStoreState {
  private readonly current = signal<StoreState>(EMPTY_STATE);
  readonly state = this.current.asReadonly();

  constructor(changes: Observable<ServerChange>) {
    changes.subscribe((change) => this.current.update((state) => stateAfter(state, change, (record) => record)));
  }

  /** A find answered with these records. */
  readonly loaded = <T extends readonly Server[]>(servers: T): T => {
    this.current.update((state) => ({ ...state, servers, loaded: true }));
    return servers;
  };

  /** The stored selection was read: it holds while this tab has none. */
  readonly chosen = (key: string | null): string | null => {
    this.current.update((state) => (state.selected == null ? { ...state, selected: key } : state));
    return this.current().selected ?? null;
  };
}
