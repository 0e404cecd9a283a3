import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { MonitoringCard } from '../models/monitoring-card';
import { defaultDataParams } from '../models/data-params';
import { defaultCards, Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { CredentialStore } from '../platform/storage/credential-store';
import { EventBus } from '../base/event-bus';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { dropFailure } from '../base/drop-failure';

/** Stored form of the servers: key to record, in creation order. */
type ServersObject = Record<string, object>;

/** The servers object as written, with the records the callers passed in. */
export type WrittenServers = Record<string, Server | object>;

/** What this store last read or wrote of a record. */
interface AsStored {
  /** The stored fields as JSON texts; null for a record not stored yet. */
  fields: Record<string, string> | null;
  /** The secret under its key; undefined when that is not known (a password kept in the clear, a failed undo). */
  password: string | null | undefined;
}

/** The fields an update takes from the caller only when the caller changed them. */
const MERGED = ['name', 'location', 'live_updates', 'user', 'charts', 'params'] as const;

@Injectable({ providedIn: 'root' })
export class ServerProvider {
  readonly prefix = 'orvane_servers';
  readonly prefix_selected = 'orvane_server_selected';

  private readonly stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  readonly changes: Observable<ServerChange> = this.stream.asObservable();

  // Writers run one after another, so one that starts before another has written never loses that change.
  private writes: Promise<unknown> = Promise.resolve();
  private readonly asStored = new WeakMap<Server, AsStored>();
  /** Records whose create failed, with the key it gave them: a retry writes that key again. */
  private readonly unwritten = new WeakMap<Server, string>();
  /** The selection this app's screens were last told of; undefined until they have been. */
  private shown: string | null | undefined = undefined;
  private finding: Promise<Server[]> | null = null;

  constructor(
    private storage: KeyValueStore,
    private events: EventBus,
    private credentials: CredentialStore,
    private tabs: TabSync,
  ) {
    this.tabs.watch(this.prefix, (before, after) =>
      this.serial(() => this.followWrite(before, after)).catch(
        dropFailure('a tab that cannot read what another wrote shows it after its next read'),
      ),
    );
    this.tabs.heard((key) =>
      this.serial(() => this.followSecret(key)).catch(
        dropFailure('the record keeps the password it had; the next read brings the new one'),
      ),
    );
  }

  uuidv4(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor(Math.random() * 16);
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }

  /**
   * The side menu and the home screen start together: a read still under way, begun after the last write, is
   * shared, so the servers and their passwords are read once for both.
   */
  find(): Promise<Server[]> {
    if (!this.finding) {
      const reading = this.readAll();
      const done = () => {
        if (this.finding === reading) {
          this.finding = null;
        }
      };
      reading.then(done, done);
      this.finding = reading;
    }
    return this.finding;
  }

  private async readAll(): Promise<Server[]> {
    const stored = await this.readServers();
    if (!stored) {
      return [];
    }
    // The passwords are read together, so the dashboard's first requests wait for one read, not one per server.
    const records = Object.entries(stored).filter((entry): entry is [string, Record<string, unknown>] =>
      isRecord(entry[1]),
    );
    return Promise.all(records.map(([key, raw]) => this.revive(key, raw)));
  }

  async get(key: string): Promise<Server | null> {
    const raw = own(await this.readServers(), key);
    return isRecord(raw) ? this.revive(key, raw) : null;
  }

  /**
   * A new record gets a new key. The record of a create that failed keeps the key it was given, and a retry
   * writes that key again: had the failed write gone through after all, a new key would store it twice.
   */
  create(server: Server): Promise<WrittenServers> {
    if (server.key === null || this.unwritten.get(server) !== server.key) {
      server.key = this.uuidv4();
      this.unwritten.set(server, server.key);
      this.asStored.set(server, { fields: null, password: null });
    }
    const key = server.key;
    return this.locked(async () => {
      const servers: WrittenServers = (await this.readServers()) ?? {};
      const before = servers[key];
      servers[key] = server;
      this.announce({ topic: 'server:create', payload: server });
      await this.write(servers, key, server, before);
      this.unwritten.delete(server);
      return servers;
    });
  }

  /**
   * Fields the record has not changed since it was read take what is stored now, so a screen holding an older
   * copy never undoes what another tab changed. A key no longer stored is not written back: another tab removed
   * that server, and the screens here are told so.
   */
  update(key: string, server: Server): Promise<WrittenServers | null> {
    return this.locked(async () => {
      const servers: WrittenServers | null = await this.readServers();
      if (!servers) {
        return null;
      }
      const before = own(servers, key);
      if (!isRecord(before)) {
        this.announceRemoval(key);
        return null;
      }
      this.takeNewer(server, key, before);
      servers[key] = server;
      this.announce({ topic: 'server:update', payload: server });
      await this.write(servers, key, server, before);
      return servers;
    });
  }

  /** Announced once written: a removal that fails leaves every screen showing the server where it stands. */
  remove(key: string): Promise<void> {
    return this.locked(async () => {
      const [servers, selected] = await Promise.all([this.readServers(), this.readSelected()]);
      if (servers) {
        delete servers[key];
      }
      await this.withSecret(key, null, () => (servers ? this.writeServers(servers) : Promise.resolve()));
      if (servers) {
        if (key === (this.shown === undefined ? selected : this.shown)) {
          this.shown = null;
          this.announce({ topic: 'server:select', payload: null });
        }
        if (key === selected) {
          this.storage
            .remove(this.prefix_selected)
            .catch(dropFailure('a selected key left behind matches no server and selects nothing'));
        }
      }
      this.announce({ topic: 'server:remove', payload: key });
    });
  }

  select(key: string): Promise<void> {
    this.shown = key;
    this.announce({ topic: 'server:select', payload: key });
    return this.storage.set(this.prefix_selected, key);
  }

  /**
   * Once this app's screens have a selection, that one: each tab of the web app watches the server it chose, so
   * another tab's choice, stored last, is not followed, not even by a refresh; so storage is read only while none.
   */
  async selected(): Promise<string | null> {
    if (this.shown == null) {
      const key = await this.readSelected();
      this.shown ??= key;
    }
    return this.shown;
  }

  private async readSelected(): Promise<string | null> {
    const key = await this.storage.get<unknown>(this.prefix_selected);
    return typeof key === 'string' ? key : null;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // A read begun before or during a write is not handed to anyone who asks after it has started.
    const write = () => {
      this.finding = null;
      return operation().finally(() => (this.finding = null));
    };
    const run = this.writes.then(write, write);
    this.writes = run.catch(dropFailure('its caller has the failure; the next writer must still run'));
    return run;
  }

  /** One read-change-write of the servers at a time, in this app and across its tabs. */
  private locked<T>(operation: () => Promise<T>): Promise<T> {
    return this.serial(() => this.tabs.exclusive(this.prefix, operation));
  }

  private async readServers(): Promise<ServersObject | null> {
    return serversObject(await this.storage.get<unknown>(this.prefix));
  }

  private announce(change: ServerChange): void {
    this.stream.next(change);
    this.events.publish(change.topic, change.payload);
  }

  /** The server is gone: a screen showing it as selected is told first, as `remove` does. */
  private announceRemoval(key: string): void {
    if (key === this.shown) {
      this.shown = null;
      this.announce({ topic: 'server:select', payload: null });
    }
    this.announce({ topic: 'server:remove', payload: key });
  }

  private takeNewer(server: Server, key: string, stored: Record<string, unknown>): void {
    const read = this.asStored.get(server)?.fields;
    if (!read) {
      return;
    }
    const now = this.parse(key, stored);
    const storedNow = fieldTexts(now);
    const mine = fieldTexts(server);
    for (const field of MERGED) {
      if (mine[field] === read[field] && storedNow[field] !== mine[field]) {
        Object.assign(server, { [field]: now[field] });
      }
    }
  }

  /**
   * The secret is written only when the record's password differs from the one it was read with: a screen's
   * older copy of a password never overwrites a newer one. On a failed write the screens are told what is
   * stored again.
   */
  private async write(servers: WrittenServers, key: string, server: Server, before: unknown): Promise<void> {
    const password = server.password || null;
    const known = this.asStored.get(server)?.password;
    const changed = known === undefined || known !== password;
    try {
      await this.withSecret(key, changed ? password : undefined, () => this.writeServers(servers, server));
    } catch (failure) {
      if (changed) {
        // Whether the previous secret went back in is not known here: the next save writes it, whatever it is.
        this.asStored.set(server, { fields: this.asStored.get(server)?.fields ?? null, password: undefined });
      }
      await this.takeBack(key, before);
      throw failure;
    }
    this.asStored.set(server, { fields: fieldTexts(server), password });
    if (changed) {
      this.tabs.tell(key);
    }
  }

  /**
   * The secret goes first, then the record; when the record cannot be written the previous secret is put back,
   * so a failure at either step leaves what was stored before. `secret` undefined leaves the secret alone.
   */
  private async withSecret(key: string, secret: string | null | undefined, writeRecord: () => Promise<void>) {
    if (secret === undefined) {
      return writeRecord();
    }
    const previous = await this.readSecret(key);
    await this.putSecret(key, secret);
    try {
      await writeRecord();
    } catch (failure) {
      await this.putSecret(key, previous).catch(
        dropFailure('the failure that counts is the one reported; the secret is written again on the next save'),
      );
      throw failure;
    }
  }

  private putSecret(key: string, secret: string | null): Promise<void> {
    return secret ? this.credentials.set(key, secret) : this.credentials.remove(key);
  }

  private async readSecret(key: string): Promise<string | null> {
    const secret = await this.credentials
      .get(key)
      .catch(dropFailure('a secret that cannot be read reads as none: its server still lists, its agent refuses'));
    return secret ?? null;
  }

  /** A create or update announced and then not written is taken back: the screens show what is stored. */
  private async takeBack(key: string, before: unknown): Promise<void> {
    if (isRecord(before)) {
      this.announce({ topic: 'server:update', payload: await this.revive(key, before) });
    } else {
      this.announceRemoval(key);
    }
  }

  /** Tells this tab's screens what another tab's write changed. */
  private async followWrite(beforeText: string | null, afterText: string | null): Promise<void> {
    const before = parseServers(beforeText);
    const after = parseServers(afterText);
    if (before === undefined || after === undefined) {
      return;
    }
    const changed = Object.entries(after ?? {}).filter(
      ([key, raw]) => isRecord(raw) && JSON.stringify(raw) !== JSON.stringify(own(before, key)),
    );
    const records = await Promise.all(changed.map(([key, raw]) => this.revive(key, raw as Record<string, unknown>)));
    for (const key of Object.keys(before ?? {})) {
      if (!isRecord(own(after, key))) {
        this.announceRemoval(key);
      }
    }
    for (const record of records) {
      const listed = isRecord(own(before, record.key!));
      this.announce({ topic: listed ? 'server:update' : 'server:create', payload: record });
    }
  }

  /** Another tab changed a password alone, which no storage event tells. */
  private async followSecret(key: string): Promise<void> {
    const raw = own(await this.readServers(), key);
    if (isRecord(raw)) {
      this.announce({ topic: 'server:update', payload: await this.revive(key, raw) });
    }
  }

  // A record stored earlier with its password in the clear is written back with the password sealed
  // under the key it is read by; sealing comes first, so a failure there loses nothing.
  private async writeServers(servers: WrittenServers, server?: Server): Promise<void> {
    const stored: Record<string, object> = {};
    const legacy: [string, string][] = [];
    for (const [name, record] of Object.entries(servers)) {
      if (record === server) {
        stored[name] = { ...storedForm(server), password: null };
      } else if (isRecord(record) && typeof record['password'] === 'string' && record['password'] !== '') {
        legacy.push([typeof record['key'] === 'string' ? record['key'] : name, record['password']]);
        stored[name] = { ...record, password: null };
      } else {
        stored[name] = record;
      }
    }
    await Promise.all(legacy.map(([name, secret]) => this.credentials.set(name, secret)));
    await this.storage.set(this.prefix, stored);
  }

  private async revive(key: string, raw: Record<string, unknown>): Promise<Server> {
    const server = this.parse(key, raw);
    const clear = typeof raw['password'] === 'string';
    if (!clear) {
      server.password = await this.readSecret(server.key!);
    }
    this.asStored.set(server, { fields: fieldTexts(server), password: clear ? undefined : server.password });
    return server;
  }

  // A record written by hand or by an older build may lack fields or hold the wrong kind of value:
  // it reads with the defaults in their place, so no screen meets a card list that is not a list.
  private parse(key: string, raw: Record<string, unknown>): Server {
    const server = new Server(raw);
    if (typeof server.key !== 'string') {
      server.key = key;
    }
    const charts = raw['charts'];
    server.charts = Array.isArray(charts)
      ? charts.filter((c: unknown) => isRecord(c)).map((c: object) => new MonitoringCard(c))
      : defaultCards();
    if (!isRecord(raw['params'])) {
      server.params = defaultDataParams();
    }
    return server;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The member `key` of a servers object, never one that every object inherits. */
function own(servers: WrittenServers | null | undefined, key: string): unknown {
  return servers && Object.prototype.hasOwnProperty.call(servers, key) ? servers[key] : undefined;
}

function serversObject(stored: unknown): ServersObject | null {
  if (stored === null) {
    return null;
  }
  if (!isRecord(stored) || Array.isArray(stored)) {
    throw new Error('The stored servers are not in a readable form.');
  }
  return stored as ServersObject;
}

/** A stored text of the servers as an object; undefined when it cannot be read. */
function parseServers(text: string | null): ServersObject | null | undefined {
  try {
    return serversObject(text === null ? null : JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The record's eight fields in field order, nothing else. */
function storedForm(server: Server): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of Server.fields) {
    form[field] = field === 'charts' ? server.charts.map((c) => cardForm(c)) : server[field];
  }
  return form;
}

function fieldTexts(server: Server): Record<string, string> {
  const form = storedForm(server);
  return Object.fromEntries(MERGED.map((field) => [field, JSON.stringify(form[field])]));
}

function cardForm(card: MonitoringCard): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of MonitoringCard.fields) {
    form[field] = card[field];
  }
  return form;
}
