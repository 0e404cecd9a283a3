import { isDevMode } from '@angular/core';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { parseServer, storedForm } from './server-codec';

/**
 * The stored servers as this tab knows them: each record as last read, written or heard stored, in stored order,
 * and the selection this tab shows (undefined until it has read or made one). Never changed in place.
 */
export interface StoreState {
  readonly servers: readonly Server[];
  readonly selected: string | null | undefined;
}

export const EMPTY_STATE: StoreState = { servers: [], selected: undefined };

/**
 * The record as the state holds it: a copy no caller holds, frozen in development so a screen that writes into
 * it fails at once. While it asks the same agent over the same window as `previous`, its cards equal to those of
 * `previous` are theirs, so what a screen follows by record (a chart card) stays; a copy equal to `previous` in
 * every field is `previous` itself.
 */
export function stateRecord(server: Server, previous?: Server | null): Server {
  const copy = parseServer(server.key ?? '', structuredClone(storedForm(server)));
  copy.password = server.password;
  // Cards drawn for another agent or another window are drawn again.
  if (previous && sameAgent(copy, previous) && sameJson(copy.params, previous.params)) {
    withCardsOf(copy, previous);
    copy.params = previous.params;
    if (copy.password === previous.password && sameJson(storedForm(copy), storedForm(previous))) {
      return previous;
    }
  }
  return held(copy);
}

/** A record the state takes as it is, once no one else holds it: frozen in development. */
export function held(server: Server): Server {
  return isDevMode() ? freeze(server) : server;
}

/**
 * The record's cards that equal one of `previous` become that card record, in order, so a change that names a
 * card a screen was shown (`models/server-edits`) finds it in a copy of what is stored.
 */
export function withCardsOf(server: Server, previous: Server | null | undefined): Server {
  const pool = [...(previous?.charts ?? [])];
  server.charts = server.charts.map((card) => {
    const same = pool.findIndex((p) => sameJson(p, card));
    return same < 0 ? card : pool.splice(same, 1)[0];
  });
  return server;
}

/** The state after one notice of the store: records are stored as copies, a removal also ends its selection. */
export function stateAfter(state: StoreState, change: ServerChange): StoreState {
  const { servers, selected } = state;
  switch (change.topic) {
    case 'server:create':
    case 'server:update': {
      const key = change.payload.key;
      const listed = servers.find((s) => s.key === key);
      const record = stateRecord(change.payload, listed);
      return {
        servers: listed ? servers.map((s) => (s === listed ? record : s)) : [...servers, record],
        selected,
      };
    }
    case 'server:remove':
      return { servers: servers.filter((s) => s.key !== change.payload), selected };
    case 'server:select':
      return { servers, selected: change.payload };
    case 'server:order': {
      const rank = new Map(change.payload.map((key, i) => [key, i]));
      const at = (s: Server) => rank.get(s.key ?? '') ?? change.payload.length;
      return { servers: [...servers].sort((a, b) => at(a) - at(b)), selected };
    }
    default:
      return state;
  }
}

/** The record the state holds under `key`, if any. */
export function recordIn(state: StoreState, key: string | null): Server | null {
  return key === null ? null : (state.servers.find((s) => s.key === key) ?? null);
}

/**
 * The key a create gives: the one its failed create gave this very record (a retry must write it again, or a
 * write that went through after all would be stored twice), else a new one.
 */
export function keyToGive(server: Server, failedKey: string | undefined, fresh: () => string): string {
  return server.key !== null && failedKey === server.key ? server.key : fresh();
}

/** Whether two records ask the same agent the same way. */
function sameAgent(a: Server, b: Server): boolean {
  return (['key', 'location', 'user', 'password', 'live_updates'] as const).every((field) => a[field] === b[field]);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function freeze(server: Server): Server {
  for (const card of server.charts) {
    Object.freeze(card.dimensions);
    Object.freeze(card);
  }
  Object.freeze(server.charts);
  Object.freeze(server.params);
  return Object.freeze(server);
}
