import { Injectable, Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { dropFailure } from '../base/drop-failure';
import { inSteps, ITEMS_PER_STEP, nextTask } from '../base/next-task';
import { EventBus } from '../base/event-bus';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { CredentialStore } from '../platform/storage/credential-store';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import * as codec from './server-codec';
import { FieldTexts, own, ServersObject, WrittenServers } from './server-codec';
import { ServerSecrets, stillHeld } from './server-secrets';
import { FollowedStore, followTabSecret, followTabWrite } from './tab-follower';
import { isObjectOrArray } from '../base/objects';
import {
  EMPTY_STATE,
  held,
  keyToGive,
  recordIn,
  stateAfter,
  stateRecord,
  StoreState,
  withCardsOf,
} from './server-state';

export type { WrittenServers } from './server-codec';
export type { StoreState } from './server-state';

/** A change of one stored record, applied under the lock to the record as stored now; false changed nothing. */
export type ServerEdit = (server: Server) => unknown;

/** An update or an edit of a server that is no longer stored: another tab or screen removed it meanwhile. */
export class ServerGone extends Error {
  constructor(readonly key: string) {
    super('This server no longer exists.');
    this.name = 'ServerGone';
  }
}

@Injectable({ providedIn: 'root' })
export class ServerProvider {
  readonly prefix = codec.SERVERS_KEY;
  readonly prefix_selected = codec.SELECTED_KEY;

  private readonly stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  readonly changes: Observable<ServerChange> = this.stream.asObservable();
  private readonly secrets: ServerSecrets;
  /** On while the stored passwords cannot be read because another tab holds the credential storage. */
  readonly passwordsOutOfReach: Signal<boolean>;
  private readonly current = signal<StoreState>(EMPTY_STATE);
  /** The stored servers and this tab's selection, set only once what it says is written. */
  readonly state = this.current.asReadonly();

  // Writers run one after another, so one that starts before another has written never loses that change.
  private writes: Promise<unknown> = Promise.resolve();
  /** A read of all the servers begun since the last write began: the finds asked meanwhile share it. */
  private sharedRead: Promise<Server[]> | null = null;
  /** The merged fields of each record as this tab last read or wrote them; none for a record not stored yet. */
  private readonly fieldsAsRead = new WeakMap<Server, FieldTexts>();
  /** Records whose create failed, with the key it gave them: a retry writes that key again. */
  private readonly failedCreates = new WeakMap<Server, string>();

  constructor(
    private storage: KeyValueStore,
    private events: EventBus,
    credentials: CredentialStore,
    private tabs: TabSync,
  ) {
    this.secrets = new ServerSecrets(credentials);
    this.passwordsOutOfReach = this.secrets.outOfReach.asReadonly();
    const followed: FollowedStore = {
      readServers: () => this.readServers(),
      revive: (key, raw) => this.revive(key, raw),
      announce: (change) => this.announce(change),
      announceRemoval: (key) => this.announceRemoval(key),
    };
    this.tabs.watch(this.prefix, (before, after) =>
      this.serial(() => followTabWrite(followed, before, after)).catch(
        dropFailure('a tab that cannot read what another wrote shows it after its next read'),
      ),
    );
    this.tabs.heard((key) =>
      this.serial(() => followTabSecret(followed, key)).catch(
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
   * The stored servers, which become the state's: a record equal to the one the state holds stays that record, so
   * what the screens follow by record stays; `fresh` gives every record anew (a refresh draws all again). A read
   * that a write was queued after may be older than the state: it sets nothing.
   */
  find(fresh = false): Promise<Server[]> {
    const queue = this.writes;
    return this.sharedFind().then((servers) => {
      if (this.writes !== queue) {
        return servers;
      }
      const records = servers.map((s) => (fresh ? held(s) : stateRecord(s, recordIn(this.state(), s.key))));
      this.current.update((state) => ({ ...state, servers: records }));
      return records;
    });
  }

  /** The side menu and the home screen start together: they share one read, with the passwords read once. */
  private sharedFind(): Promise<Server[]> {
    if (!this.sharedRead) {
      const read = this.readAll();
      const done = () => {
        if (this.sharedRead === read) {
          this.sharedRead = null;
        }
      };
      read.then(done, done);
      this.sharedRead = read;
    }
    return this.sharedRead;
  }

  async get(key: string): Promise<Server | null> {
    const raw = own(await this.readServers(), key);
    return isObjectOrArray(raw) ? this.revive(key, raw) : null;
  }

  /**
   * A new record gets a new key. The record of a create that failed keeps the key it was given, and a retry
   * writes that key again: had the failed write gone through after all, a new key would store it twice.
   */
  create(server: Server): Promise<WrittenServers> {
    const key = this.giveKey(server);
    return this.locked(async (held) => {
      const servers: WrittenServers = (await this.readServers()) ?? {};
      servers[key] = server;
      await this.write(servers, key, server, held);
      this.failedCreates.delete(server);
      this.announce({ topic: 'server:create', payload: server });
      return servers;
    });
  }

  /**
   * Many new servers in one read and one write, all or nothing: each is announced as `create` announces it once
   * all are written. Keys are given as `create` gives them, so a retry of a failed batch writes the same keys.
   */
  createMany(records: readonly Server[]): Promise<WrittenServers> {
    const batch = [...new Set(records)];
    const keys = batch.map((server) => this.giveKey(server));
    return this.locked(async (held) => {
      const servers: WrittenServers = (await this.readServers()) ?? {};
      if (batch.length === 0) {
        return servers;
      }
      batch.forEach((server, i) => (servers[keys[i]] = server));
      const told = await this.secrets.saveAll(
        batch.map((server, i) => [keys[i], server] as const),
        held,
        () => this.writeServers(servers, held, batch),
      );
      // Thousands at once (an import) are announced a few hundred a task, so the screen keeps drawing.
      await inSteps(batch, (server) => {
        this.fieldsAsRead.set(server, codec.fieldTexts(server));
        this.failedCreates.delete(server);
        this.announce({ topic: 'server:create', payload: server });
      });
      told.forEach((key) => this.tabs.tell(key));
      return servers;
    });
  }

  /**
   * Stores a change of the server under `key`: an edit (`models/server-edits`), applied to the record as stored
   * now, or the editor's own copy, whose fields and password it has not changed since it was read take what is
   * stored now, so an older copy never undoes what another tab changed. Announced once written. A server no
   * longer stored is not written back: the screens here are told it has gone, and the caller fails with
   * `ServerGone`.
   */
  update(key: string | null, change: Server | ServerEdit): Promise<WrittenServers> {
    return this.locked(async (held) => {
      const servers: WrittenServers | null = await this.readServers();
      const before = key === null ? undefined : own(servers, key);
      if (key === null || !servers || !isObjectOrArray(before)) {
        if (servers && key !== null) {
          this.announceRemoval(key);
        }
        throw new ServerGone(key ?? '');
      }
      let server: Server;
      if (change instanceof Server) {
        server = change;
        this.takeNewer(server, codec.parseServer(key, before));
        await this.secrets.takeNewer(server, key);
      } else {
        server = withCardsOf(await this.revive(key, before), recordIn(this.state(), key));
        if (change(server) === false) {
          return servers;
        }
      }
      servers[key] = server;
      await this.write(servers, key, server, held);
      this.announce({ topic: 'server:update', payload: server });
      return servers;
    });
  }

  /** Announced once written: a removal that fails leaves every screen showing the server where it stands. */
  remove(key: string): Promise<void> {
    return this.locked(async (held) => {
      const [servers, selected] = await Promise.all([this.readServers(), this.readSelected()]);
      if (servers) {
        delete servers[key];
      }
      await this.secrets.remove(key, held, () => (servers ? this.writeServers(servers, held) : Promise.resolve()));
      if (servers) {
        const shown = this.state().selected;
        if (key === (shown !== undefined ? shown : selected)) {
          this.endSelection();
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
    this.announce({ topic: 'server:select', payload: key });
    return this.storage.set(this.prefix_selected, key);
  }

  /**
   * Once this app's screens have a selection, that one: each tab of the web app watches the server it chose, so
   * another tab's choice, stored last, is not followed, not even by a refresh; so storage is read only while none.
   */
  async selected(): Promise<string | null> {
    if (this.state().selected == null) {
      const key = await this.readSelected();
      if (this.state().selected == null) {
        this.current.update((state) => ({ ...state, selected: key }));
      }
    }
    return this.state().selected ?? null;
  }

  /** A new key, but for the record of a failed create, which keeps the one it was given. */
  private giveKey(server: Server): string {
    const key = keyToGive(server, this.failedCreates.get(server), () => this.uuidv4());
    if (key !== server.key) {
      server.key = key;
      this.failedCreates.set(server, server.key);
      this.fieldsAsRead.delete(server);
      this.secrets.fresh(server);
    }
    return server.key;
  }

  private async readSelected(): Promise<string | null> {
    const key = await this.storage.get<unknown>(this.prefix_selected);
    return typeof key === 'string' ? key : null;
  }

  private async readAll(): Promise<Server[]> {
    const stored = await this.readServers();
    // The passwords are read together, so the dashboard's first requests wait for one read, not one per server.
    const records = Object.entries(stored ?? {}).filter((entry): entry is [string, Record<string, unknown>] =>
      isObjectOrArray(entry[1]),
    );
    return Promise.all(records.map(([key, raw]) => this.revive(key, raw)));
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // A read begun before or during a write is not handed to anyone who asks after it has started.
    const write = () => {
      this.sharedRead = null;
      return operation().finally(() => (this.sharedRead = null));
    };
    const run = this.writes.then(write, write);
    this.writes = run.catch(dropFailure('its caller has the failure; the next writer must still run'));
    return run;
  }

  /** One read-change-write of the servers at a time, in this app and across its tabs. */
  private locked<T>(operation: (held: AbortSignal) => Promise<T>): Promise<T> {
    return this.serial(() => this.tabs.exclusive(this.prefix, operation));
  }

  private async readServers(): Promise<ServersObject | null> {
    return codec.serversObject(await this.storage.get<unknown>(this.prefix));
  }

  /** Sets the state, then tells the screens, with the record as the state holds it. */
  private announce(change: ServerChange): void {
    const state = stateAfter(this.state(), change);
    this.current.set(state);
    if (change.topic === 'server:create' || change.topic === 'server:update') {
      const key = change.payload.key;
      change = { topic: change.topic, payload: state.servers.find((s) => s.key === key)! };
    }
    this.stream.next(change);
    this.events.publish(change.topic, change.payload);
  }

  private endSelection(): void {
    this.announce({ topic: 'server:select', payload: null });
  }

  private takeNewer(server: Server, now: Server): void {
    const asRead = this.fieldsAsRead.get(server);
    if (asRead) {
      this.fieldsAsRead.set(server, codec.takeNewer(server, asRead, now));
    }
  }

  /** The server is gone: a screen showing it as selected is told first, as `remove` does. */
  private announceRemoval(key: string): void {
    if (key === this.state().selected) {
      this.endSelection();
    }
    this.announce({ topic: 'server:remove', payload: key });
  }

  private async write(servers: WrittenServers, key: string, server: Server, held: AbortSignal): Promise<void> {
    const secretWritten = await this.secrets.save(key, server, held, () => this.writeServers(servers, held, [server]));
    this.fieldsAsRead.set(server, codec.fieldTexts(server));
    if (secretWritten) {
      this.tabs.tell(key);
    }
  }

  // Passwords kept in the clear by an earlier build are sealed first, so a failure there loses nothing.
  private async writeServers(servers: WrittenServers, held: AbortSignal, mine: readonly Server[] = []): Promise<void> {
    const { stored, clear } = codec.sealedForm(servers, new Set(mine));
    if (mine.length > ITEMS_PER_STEP) {
      // Sealing thousands and writing them out are two long stretches: the screen may draw between them.
      await nextTask();
    }
    await this.secrets.seal(clear);
    stillHeld(held);
    await this.storage.set(this.prefix, stored);
  }

  private async revive(key: string, raw: Record<string, unknown>): Promise<Server> {
    const server = codec.parseServer(key, raw);
    await this.secrets.fill(server, raw);
    this.fieldsAsRead.set(server, codec.fieldTexts(server));
    return server;
  }
}
