import { ITEMS_PER_STEP, nextTask } from '../base/next-task';
import { addressProblem } from '../models/address-problem';
import { DataParams, defaultDataParams } from '../models/data-params';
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

// The export file: what a user carries to another device. Never a password, a key or any other secret.

export const EXPORT_FORMAT = 'orvane-servers';
export const EXPORT_VERSION = 1;
/** The largest file an import reads: 10 000 servers with their cards fit well below it. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
/** A server holds at most this many cards; the dashboard offers no more. */
export const MAX_CARDS = 32;

/**
 * A card as the file holds it: its six fields in field order (`CARD_FIELDS`), so that 10 000 servers with their
 * usual cards stay well under the 5 MB an import reads.
 */
export type ExportedCard = unknown[];

export const CARD_FIELDS = MonitoringCard.fields;

/** A server as the file holds it: the stored form without `key` and `password`, its cards as lists. */
export interface ExportedServer {
  name: string;
  location: string;
  live_updates: boolean;
  user: string | null;
  charts: ExportedCard[];
  params: Record<string, string>;
}

/** One mute of the file: the server by its place in `servers`, and when the mute ends (null: until unmuted). */
export interface ExportedMute {
  server: number;
  until: number | null;
}

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exported: string;
  card_fields: readonly string[];
  servers: ExportedServer[];
  /** The place in `servers` of the selected server; null when none is selected. */
  selected: number | null;
  mutes?: ExportedMute[];
}

/** What a file brings: new records without key or password, the selected one's place and the mutes. */
export interface ImportedServers {
  servers: Server[];
  selected: number | null;
  mutes: ExportedMute[];
}

/** A file refused by the import, with the sentence that says what is wrong and where. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefused';
  }
}

/** The file of these servers: their stored form minus key and password; the selection and mutes by place. */
export function exportFile(
  servers: readonly Server[],
  selectedKey: string | null,
  mutes: Readonly<Record<string, number | null>> | null,
  now: Date = new Date(),
): ExportFile {
  const places = new Map(servers.map((server, i) => [server.key, i]));
  const file: ExportFile = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported: now.toISOString(),
    card_fields: CARD_FIELDS,
    servers: servers.map((server) => exportedServer(server)),
    selected: (selectedKey !== null ? places.get(selectedKey) : undefined) ?? null,
  };
  if (mutes) {
    file.mutes = Object.entries(mutes).flatMap(([key, until]) => {
      const place = places.get(key);
      return place === undefined ? [] : [{ server: place, until }];
    });
  }
  return file;
}

/** The file's name on the given day (local date): orvane-servers-yyyy-mm-dd.json. */
export function exportFileName(day: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${EXPORT_FORMAT}-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.json`;
}

function exportedServer(server: Server): ExportedServer {
  const { name, location, live_updates, user, charts, params } = storedForm(server);
  const cards = (charts as Record<string, unknown>[]).map((card) => CARD_FIELDS.map((field) => card[field]));
  return { name, location, live_updates, user, charts: cards, params } as ExportedServer;
}

/**
 * Reads an export file's text, all of it checked before anything is handed back: the first fault refuses the
 * whole file with `ImportRefused`. `pause` is awaited between steps of the check (the screen's chance to draw).
 */
export async function readExport(text: string, pause: () => Promise<void> = nextTask): Promise<ImportedServers> {
  if (utf8Length(text) > MAX_IMPORT_BYTES) {
    throw tooLarge();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ImportRefused(`The file is damaged: it is not complete JSON (${(error as Error).message}).`);
  }
  if (!isObjectNotArray(parsed) || parsed['format'] !== EXPORT_FORMAT) {
    throw new ImportRefused('This file is not an Orvane servers export.');
  }
  const version = parsed['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ImportRefused('The file\'s "version" must be a whole number from 1.');
  }
  if (version > EXPORT_VERSION) {
    throw new ImportRefused(
      `This file is of version ${version}, from a newer Orvane; this app reads version ${EXPORT_VERSION}. ` +
        'Update the app to import it.',
    );
  }
  const fields = parsed['card_fields'];
  if (!Array.isArray(fields) || fields.join() !== CARD_FIELDS.join()) {
    throw new ImportRefused(`The file's "card_fields" must be ${JSON.stringify(CARD_FIELDS)}.`);
  }
  const list = parsed['servers'];
  if (!Array.isArray(list)) {
    throw new ImportRefused('The file\'s "servers" must be a list.');
  }
  if (list.length === 0) {
    throw new ImportRefused('The file holds no servers.');
  }
  const servers: Server[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % ITEMS_PER_STEP === 0) {
      await pause();
    }
    servers.push(importedServer(list[i], `Server ${i + 1}`));
  }
  const selected = parsed['selected'] ?? null;
  if (selected !== null && !isPlace(selected, servers.length)) {
    throw new ImportRefused(
      `The file's "selected" must be the place of one of its servers (0 to ${list.length - 1}) or null.`,
    );
  }
  return { servers, selected: selected as number | null, mutes: importedMutes(parsed['mutes'], servers.length) };
}

export function tooLarge(): ImportRefused {
  return new ImportRefused(`The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB, the most an import reads.`);
}

function importedServer(raw: unknown, where: string): Server {
  const refuse = (what: string) => new ImportRefused(`${where}: ${what}`);
  if (!isObjectNotArray(raw)) {
    throw refuse("it must be an object with the server's fields.");
  }
  const { name, location, live_updates, user, charts, params } = raw;
  if (typeof name !== 'string') {
    throw refuse('the name must be a text.');
  }
  if (name === '') {
    throw refuse(lowerFirst("The name can't be empty."));
  }
  if (location !== null && location !== undefined && typeof location !== 'string') {
    throw refuse('the location must be a text.');
  }
  // The editor's own check, with its own sentences.
  const problem = addressProblem(location as string | null | undefined);
  if (problem) {
    throw refuse(lowerFirst(problem));
  }
  if (typeof live_updates !== 'boolean') {
    throw refuse('"live_updates" must be true or false.');
  }
  if (user !== null && typeof user !== 'string') {
    throw refuse('the user name must be a text or null.');
  }
  if (!Array.isArray(charts)) {
    throw refuse('the cards ("charts") must be a list.');
  }
  if (charts.length > MAX_CARDS) {
    throw refuse(`it has ${charts.length} cards; a server holds at most ${MAX_CARDS}.`);
  }
  const cards = charts.map((card: unknown, i) => importedCard(card, `${where}, card ${i + 1}`));
  if (!isObjectNotArray(params) || DATA_PARAMS.some((entry) => typeof params[entry] !== 'string')) {
    throw refuse(`the data query ("params") must hold the texts ${DATA_PARAMS.join(', ')}.`);
  }
  const query = Object.fromEntries(DATA_PARAMS.map((entry) => [entry, params[entry]])) as unknown as DataParams;
  return new Server({ name, location, live_updates, user: user || null, password: null, charts: cards, params: query });
}

const TEXT_OR_NULL = ['id', 'title', 'chart_type', 'units'] as const;
const DATA_PARAMS = ['points', 'group', 'options', 'after'] as const;

function importedCard(list: unknown, where: string): MonitoringCard {
  const refuse = (what: string) => new ImportRefused(`${where}: ${what}`);
  if (!Array.isArray(list) || list.length !== CARD_FIELDS.length) {
    throw refuse(`it must be a list of the card's ${CARD_FIELDS.length} fields (${CARD_FIELDS.join(', ')}).`);
  }
  const raw = Object.fromEntries(CARD_FIELDS.map((field, i) => [field, list[i]])) as Record<string, unknown>;
  for (const field of TEXT_OR_NULL) {
    if (raw[field] !== null && typeof raw[field] !== 'string') {
      throw refuse(`"${field}" must be a text or null.`);
    }
  }
  const { dimensions, update_every } = raw;
  if (dimensions !== null && !isObjectNotArray(dimensions)) {
    throw refuse('"dimensions" must be an object or null.');
  }
  if (typeof update_every !== 'number' || !Number.isFinite(update_every) || update_every <= 0) {
    throw refuse('"update_every" must be a number of seconds above 0.');
  }
  return new MonitoringCard(raw);
}

function importedMutes(raw: unknown, count: number): ExportedMute[] {
  if (raw === undefined || raw === null) {
    return [];
  }
  if (!Array.isArray(raw)) {
    throw new ImportRefused('The file\'s "mutes" must be a list.');
  }
  return raw.map((mute: unknown, i) => {
    const refuse = (what: string) => new ImportRefused(`Mute ${i + 1}: ${what}`);
    if (!isObjectNotArray(mute)) {
      throw refuse('it must be an object with "server" and "until".');
    }
    if (!isPlace(mute['server'], count)) {
      throw refuse(`"server" must be the place of one of the file's servers (0 to ${count - 1}).`);
    }
    const until = mute['until'];
    if (until !== null && (typeof until !== 'number' || !Number.isFinite(until))) {
      throw refuse('"until" must be a time in milliseconds or null.');
    }
    return { server: mute['server'] as number, until };
  });
}

function isPlace(value: unknown, count: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;
}

function lowerFirst(sentence: string): string {
  return sentence.charAt(0).toLowerCase() + sentence.slice(1);
}

/** The text's length in UTF-8, counted without encoding it: a file's size on disk. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes += 1;
    } else if (code < 0x800) {
      bytes += 2;
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else {
      bytes += 3;
    }
  }
  return bytes;
}
