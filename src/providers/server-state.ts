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
  /** Whether `servers` holds what was read: until then a find reads. */
  readonly loaded: boolean;
  /** The keys that creates which failed gave: a retry of the same record writes the same key again. */
  readonly failedKeys: ReadonlySet<string>;
}

/** A change of one stored record, applied under the lock to a copy of the record as stored now; false: none. */
export type ServerEdit = (server: Server) => unknown;

/** An update of a server that is no longer stored: another tab or screen removed it meanwhile. */
export class ServerGone extends Error {
  constructor(readonly key: string) {
    super('This server no longer exists.');
    this.name = 'ServerGone';
  }
}

export const EMPTY_STATE: StoreState = { servers: [], selected: undefined, loaded: false, failedKeys: new Set() };

/** What the server editor's form edits of a record. */
export type FormFields = Pick<Server, 'name' | 'location' | 'user' | 'password' | 'live_updates'>;
const FORM_FIELDS = ['name', 'location', 'user', 'password', 'live_updates'] as const;

/**
 * The fields the form changed from what it was shown, and only those, so the rest take what is stored when the
 * change is written and an older form never undoes what another tab changed meanwhile. A text emptied again is
 * as it was.
 */
export function typedChanges(shown: FormFields, typed: FormFields): Partial<FormFields> {
  const same = (a: unknown, b: unknown) => a === b || ((a ?? '') === '' && (b ?? '') === '');
  return Object.fromEntries(FORM_FIELDS.filter((f) => !same(shown[f], typed[f])).map((f) => [f, typed[f]]));
}

/**
 * Whether a save must write the secret under the record's key: when the change gave another password, or when
 * the password was read from the clear text an earlier build stored, which no secret holds yet.
 */
export function secretToWrite(raw: Record<string, unknown>, before: string | null, after: string | null): boolean {
  return typeof raw['password'] === 'string' || (before || null) !== (after || null);
}

/** Applies a command's change to the copy it writes; false when it changed nothing, so nothing is written. */
export function applied(server: Server, change: Partial<FormFields> | ServerEdit): boolean {
  if (typeof change === 'function') {
    return change(server) !== false;
  }
  const fields = FORM_FIELDS.filter((field) => Object.prototype.hasOwnProperty.call(change, field));
  fields.forEach((field) => Object.assign(server, { [field]: change[field] }));
  return fields.length > 0;
}

/** The state once these new records are stored: one pass, however many, each added as `stateAfter` adds it. */
export function afterCreates(state: StoreState, records: readonly Server[]): StoreState {
  const fresh = new Map(records.map((record) => [record.key, record]));
  const servers = state.servers.map((s) => (fresh.has(s.key) ? stateRecord(fresh.get(s.key)!, s) : s));
  const listed = new Set(state.servers.map((s) => s.key));
  servers.push(...records.filter((record) => !listed.has(record.key)).map((record) => stateRecord(record)));
  const failedKeys = new Set([...state.failedKeys].filter((key) => !fresh.has(key)));
  return { ...state, servers, failedKeys };
}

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

/** The state after one notice of the store: records are held as `keep` gives them, copies by default. */
export function stateAfter(state: StoreState, change: ServerChange, keep = stateRecord): StoreState {
  const { servers } = state;
  switch (change.topic) {
    case 'server:create':
    case 'server:update': {
      const key = change.payload.key;
      const listed = servers.find((s) => s.key === key);
      if (!listed && change.topic === 'server:update') {
        // Not read yet: the read brings it.
        return state;
      }
      const record = keep(change.payload, listed);
      const failedKeys = new Set(state.failedKeys);
      failedKeys.delete(key ?? '');
      return {
        ...state,
        servers: listed ? servers.map((s) => (s === listed ? record : s)) : [...servers, record],
        failedKeys,
      };
    }
    case 'server:remove':
      return { ...state, servers: servers.filter((s) => s.key !== change.payload) };
    case 'server:select':
      return { ...state, selected: change.payload };
    case 'server:order': {
      const rank = new Map(change.payload.map((key, i) => [key, i]));
      const at = (s: Server) => rank.get(s.key ?? '') ?? change.payload.length;
      return { ...state, servers: [...servers].sort((a, b) => at(a) - at(b)) };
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
 * The key a create gives: the one a failed create gave this record (a retry must write it again, or a write that
 * went through after all would be stored twice), else a new one.
 */
export function keyToGive(state: StoreState, server: Server, fresh: () => string): string {
  return server.key !== null && state.failedKeys.has(server.key) ? server.key : fresh();
}

/** The state once creates under `keys` failed: their records keep the keys for a retry. */
export function afterFailedCreate(state: StoreState, keys: readonly string[]): StoreState {
  return { ...state, failedKeys: new Set([...state.failedKeys, ...keys]) };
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
