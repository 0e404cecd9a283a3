import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { MonitoringCard } from '../models/monitoring-card';
import { defaultDataParams } from '../models/data-params';
import { defaultCards, Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { CredentialStore } from '../platform/credential-store';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { dropFailure } from '../ui/drop-failure';

/** Stored form of the servers: key to record, in creation order. */
type ServersObject = Record<string, object>;

/** The servers object as written, with the records the callers passed in. */
export type WrittenServers = Record<string, Server | object>;

@Injectable({ providedIn: 'root' })
export class ServerProvider {
  readonly prefix = 'orvane_servers';
  readonly prefix_selected = 'orvane_server_selected';

  private readonly stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  readonly changes: Observable<ServerChange> = this.stream.asObservable();

  // Writers run one after another, so one that starts before another has written never loses that change.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private storage: KeyValueStore,
    private events: EventBus,
    private credentials: CredentialStore,
  ) {}

  uuidv4(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor(Math.random() * 16);
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }

  async find(): Promise<Server[]> {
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
    const stored = await this.readServers();
    const raw = stored && Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined;
    return isRecord(raw) ? this.revive(key, raw) : null;
  }

  create(server: Server): Promise<WrittenServers> {
    server.key = this.uuidv4();
    const key = server.key;
    return this.serial(async () => {
      const servers: WrittenServers = (await this.readServers()) ?? {};
      servers[key] = server;
      this.announce({ topic: 'server:create', payload: server });
      await this.write(servers, key, server);
      return servers;
    });
  }

  update(key: string, server: Server): Promise<WrittenServers | null> {
    return this.serial(async () => {
      const servers: WrittenServers | null = await this.readServers();
      if (!servers) {
        return null;
      }
      servers[key] = server;
      this.announce({ topic: 'server:update', payload: server });
      await this.write(servers, key, server);
      return servers;
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const [servers, selected] = await Promise.all([this.readServers(), this.selected()]);
      if (servers) {
        delete servers[key];
        if (key === selected) {
          this.announce({ topic: 'server:select', payload: null });
          this.storage
            .remove(this.prefix_selected)
            .catch(dropFailure('a selected key left behind matches no server and selects nothing'));
        }
      }
      this.announce({ topic: 'server:remove', payload: key });
      await Promise.all([servers ? this.writeServers(servers) : Promise.resolve(), this.credentials.remove(key)]);
    });
  }

  select(key: string): Promise<void> {
    this.announce({ topic: 'server:select', payload: key });
    return this.storage.set(this.prefix_selected, key);
  }

  async selected(): Promise<string | null> {
    const key = await this.storage.get<unknown>(this.prefix_selected);
    return typeof key === 'string' ? key : null;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.writes.then(operation, operation);
    this.writes = run.catch(dropFailure('its caller has the failure; the next writer must still run'));
    return run;
  }

  private async readServers(): Promise<ServersObject | null> {
    const stored = await this.storage.get<unknown>(this.prefix);
    if (stored === null) {
      return null;
    }
    if (!isRecord(stored) || Array.isArray(stored)) {
      throw new Error('The stored servers are not in a readable form.');
    }
    return stored as ServersObject;
  }

  private announce(change: ServerChange): void {
    this.stream.next(change);
    this.events.publish(change.topic, change.payload);
  }

  // The password goes to protected storage only; every stored form carries null in its place.
  private async write(servers: WrittenServers, key: string, server: Server): Promise<void> {
    const password = server.password;
    await Promise.all([
      this.writeServers(servers, server),
      password ? this.credentials.set(key, password) : this.credentials.remove(key),
    ]);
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

  // A record written by hand or by an older build may lack fields or hold the wrong kind of value:
  // it reads with the defaults in their place, so no screen meets a card list that is not a list.
  private async revive(key: string, raw: Record<string, unknown>): Promise<Server> {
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
    if (typeof raw['password'] !== 'string') {
      server.password = await this.credentials.get(server.key);
    }
    return server;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The record's eight fields in field order, nothing else. */
function storedForm(server: Server): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of Server.fields) {
    form[field] = field === 'charts' ? server.charts.map((c) => cardForm(c)) : server[field];
  }
  return form;
}

function cardForm(card: MonitoringCard): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  for (const field of MonitoringCard.fields) {
    form[field] = card[field];
  }
  return form;
}
