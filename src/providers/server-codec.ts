import { defaultDataParams } from '../models/data-params';
import { MonitoringCard } from '../models/monitoring-card';
import { defaultCards, Server } from '../models/server';
import { isObjectNotArray, isObjectOrArray } from '../base/objects';

/** The key-value store's keys of the servers object and of the selected server's key. */
export const SERVERS_KEY = 'orvane_servers';
export const SELECTED_KEY = 'orvane_server_selected';

/** Stored form of the servers: key to record, in creation order. */
export type ServersObject = Record<string, object>;

/** The servers object as written, with the records the callers passed in. */
export type WrittenServers = Record<string, Server | object>;

/** The fields an update takes from the caller only when the caller changed them. */
const MERGED = ['name', 'location', 'live_updates', 'user', 'charts', 'params'] as const;

/** A record's merged fields as JSON texts, so that two copies compare field by field. */
export type FieldTexts = Record<(typeof MERGED)[number], string>;

/** The member `key` of a servers object, never one that every object inherits. */
export function own(servers: WrittenServers | null | undefined, key: string): unknown {
  return servers && Object.prototype.hasOwnProperty.call(servers, key) ? servers[key] : undefined;
}

/** The stored value as a servers object; null when nothing is stored. */
export function serversObject(stored: unknown): ServersObject | null {
  if (stored === null) {
    return null;
  }
  if (!isObjectNotArray(stored)) {
    throw new Error('The stored servers are not in a readable form.');
  }
  return stored as ServersObject;
}

/** A stored text of the servers as an object; undefined when it cannot be read. */
export function parseServers(text: string | null): ServersObject | null | undefined {
  try {
    return serversObject(text === null ? null : JSON.parse(text));
  } catch {
    return undefined;
  }
}

// A record written by hand or by an older build may lack fields or hold the wrong kind of value:
// it reads with the defaults in their place, so no screen meets a card list that is not a list.
export function parseServer(key: string, raw: Record<string, unknown>): Server {
  const server = new Server(raw);
  if (typeof server.key !== 'string') {
    server.key = key;
  }
  const charts = raw['charts'];
  server.charts = Array.isArray(charts)
    ? charts.filter((c: unknown) => isObjectOrArray(c)).map((c: object) => new MonitoringCard(c))
    : defaultCards();
  if (!isObjectOrArray(raw['params'])) {
    server.params = defaultDataParams();
  }
  return server;
}

/** The record's eight fields in field order, nothing else. */
export function storedForm(server: Server): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of Server.fields) {
    form[field] = field === 'charts' ? server.charts.map((c) => cardForm(c)) : server[field];
  }
  return form;
}

export function fieldTexts(server: Server): FieldTexts {
  const form = storedForm(server);
  return Object.fromEntries(MERGED.map((field) => [field, JSON.stringify(form[field])])) as FieldTexts;
}

/**
 * Each field the record still holds as it was read (`asRead`) takes what is stored now, so a screen holding an
 * older copy never undoes what another tab changed; the fields the record changed are its own. Yields the
 * fields as read from now on: those it took count as read.
 */
export function takeNewer(server: Server, asRead: FieldTexts, now: Server): FieldTexts {
  const storedNow = fieldTexts(now);
  const mine = fieldTexts(server);
  const read = { ...asRead };
  for (const field of MERGED) {
    if (mine[field] === asRead[field] && storedNow[field] !== mine[field]) {
      Object.assign(server, { [field]: now[field] });
      read[field] = storedNow[field];
    }
  }
  return read;
}

/**
 * The servers object as it is stored: the records being written (`mine`) in their stored form, password null.
 * A record stored earlier with its password in the clear goes in with password null too, and its password is
 * handed back to be sealed under the key it is read by, before the object is written.
 */
export function sealedForm(
  servers: WrittenServers,
  mine: ReadonlySet<object> = new Set(),
): { stored: ServersObject; clear: [key: string, secret: string][] } {
  const stored: ServersObject = {};
  const clear: [string, string][] = [];
  for (const [name, record] of Object.entries(servers)) {
    if (record instanceof Server && mine.has(record)) {
      stored[name] = { ...storedForm(record), password: null };
    } else if (isObjectOrArray(record) && typeof record['password'] === 'string' && record['password'] !== '') {
      clear.push([typeof record['key'] === 'string' ? record['key'] : name, record['password']]);
      stored[name] = { ...record, password: null };
    } else {
      stored[name] = record;
    }
  }
  return { stored, clear };
}

function cardForm(card: MonitoringCard): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of MonitoringCard.fields) {
    form[field] = card[field];
  }
  return form;
}
