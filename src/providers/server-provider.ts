import { Injectable, Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { inSteps } from '../base/next-task';
import { EventBus } from '../base/event-bus';
import { uuidv4 } from '../base/uuid';
import { isObjectOrArray } from '../base/objects';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { CredentialStore } from '../platform/storage/credential-store';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import * as codec from './server-codec';
import { own, WrittenServers } from './server-codec';
import { ServerStorage } from './server-storage';
import * as state from './server-state';
import { FormFields, ServerEdit, ServerGone, StoreState } from './server-state';
import { followOtherTabs } from './tab-follower';

export { ServerGone } from './server-state';

/**
 * The stored servers as one state, changed only by commands. Each command takes the lock, reads what is stored,
 * applies its change, writes all or nothing and only then sets the state and tells the screens; a failure sets
 * nothing. The records of the state are never changed in place: screens edit a copy and send a command.
 */
@Injectable({ providedIn: 'root' })
export class ServerProvider {
  readonly prefix = codec.SERVERS_KEY;
  readonly prefix_selected = codec.SELECTED_KEY;

  private readonly stored: ServerStorage;
  private readonly current = signal<StoreState>(state.EMPTY_STATE);
  /** The stored servers and this tab's selection, set only once what it says is written. */
  readonly state = this.current.asReadonly();
  private readonly stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  /** Each change of the state, as the event bus carries it. */
  readonly changes: Observable<ServerChange> = this.stream.asObservable();
  /** On while the stored passwords cannot be read because another tab holds the credential storage. */
  readonly passwordsOutOfReach: Signal<boolean>;

  constructor(
    storage: KeyValueStore,
    private events: EventBus,
    credentials: CredentialStore,
    tabs: TabSync,
  ) {
    this.stored = new ServerStorage(storage, credentials, tabs);
    this.passwordsOutOfReach = this.stored.secrets.outOfReach.asReadonly();
    followOtherTabs(tabs, this.stored, {
      announce: (change) => this.announce(change),
      announceRemoval: (key) => this.announceRemoval(key),
    });
  }

  readonly uuidv4 = uuidv4;

  /**
   * The state's servers, read from storage the first time (finds asked together share that read) and whenever
   * `fresh`, which gives every record anew, so a refresh draws all again; a record read equal to the state's
   * stays the state's, so what a screen follows by record stays.
   */
  find(fresh = false): Promise<readonly Server[]> {
    return this.stored.serial(async () => {
      if (this.state().loaded && !fresh) {
        return this.state().servers;
      }
      const read = await this.stored.readAll();
      const servers = read.map((s) => (fresh ? state.held(s) : state.stateRecord(s, this.record(s.key))));
      this.current.update((now) => ({ ...now, servers, loaded: true }));
      return servers;
    });
  }

  /** The record stored under `key` as it is now, a copy of the caller's own; null when none. */
  async get(key: string): Promise<Server | null> {
    const raw = own(await this.stored.readServers(), key);
    return isObjectOrArray(raw) ? this.stored.revive(key, raw) : null;
  }

  /**
   * Stores a new record under a new key, which the record is given. A record whose create failed keeps its key,
   * and a retry writes that key again: had the failed write gone through after all, a new key would store it twice.
   */
  create(server: Server): Promise<WrittenServers> {
    return this.createMany([server]);
  }

  /**
   * Many new servers in one read and one write, all or nothing, each then announced as a create; thousands at
   * once (an import) are announced a few hundred a task, so the screen keeps drawing.
   */
  createMany(records: readonly Server[]): Promise<WrittenServers> {
    const batch = [...new Set(records)];
    batch.forEach((server) => (server.key = state.keyToGive(this.state(), server, () => this.uuidv4())));
    return this.stored.locked(async (held) => {
      const servers: WrittenServers = (await this.stored.readServers()) ?? {};
      batch.forEach((server) => (servers[server.key!] = server));
      if (batch.length > 0) {
        await this.stored.writeMany(servers, batch, held).catch((failure: unknown) => {
          this.current.set(
            state.afterFailedCreate(
              this.state(),
              batch.map((s) => s.key!),
            ),
          );
          throw failure;
        });
        // One new state for the batch, however large; the screens are then told a few hundred a task.
        this.current.set(state.afterCreates(this.state(), batch));
        await inSteps(batch, (server) => this.tell({ topic: 'server:create', payload: this.record(server.key)! }));
      }
      return servers;
    });
  }

  /**
   * Stores a change of the server under `key`, applied to a copy of the record as stored now: the fields a form
   * changed (`typedChanges`), or an edit (`models/server-edits`) that may name the state's own cards. A server no
   * longer stored is not written back: the screens are told it has gone, and the caller fails with `ServerGone`.
   */
  update(key: string | null, change: Partial<FormFields> | ServerEdit): Promise<WrittenServers> {
    return this.stored.locked(async (held) => {
      const servers: WrittenServers | null = await this.stored.readServers();
      const raw = key === null ? undefined : own(servers, key);
      if (key === null || !servers || !isObjectOrArray(raw)) {
        if (servers && key !== null) {
          this.announceRemoval(key);
        }
        throw new ServerGone(key ?? '');
      }
      const server = state.withCardsOf(await this.stored.revive(key, raw), this.record(key));
      const password = server.password;
      const changed = state.applied(server, change);
      const secret = state.secretToWrite(raw, password, server.password);
      // A password an earlier build kept in the clear is sealed by any save, even one that changed nothing.
      if (!changed && !secret) {
        return servers;
      }
      servers[key] = server;
      await this.stored.write(servers, key, server, secret, held);
      this.announce({ topic: 'server:update', payload: server });
      return servers;
    });
  }

  /** Announced once written: a removal that fails leaves every screen showing the server where it stands. */
  remove(key: string): Promise<void> {
    return this.stored.locked(async (held) => this.announceRemoval(key, await this.stored.remove(key, held)));
  }

  /** Shown at once, so the screens follow the tap; the stored selection only picks what the next start shows. */
  select(key: string): Promise<void> {
    this.announce({ topic: 'server:select', payload: key });
    return this.stored.writeSelected(key);
  }

  /**
   * Once this app's screens have a selection, that one: each tab of the web app watches the server it chose, so
   * another tab's choice, stored last, is not followed, not even by a refresh; so storage is read only while none.
   */
  async selected(): Promise<string | null> {
    if (this.state().selected == null) {
      const key = await this.stored.readSelected();
      if (this.state().selected == null) {
        this.current.update((now) => ({ ...now, selected: key }));
      }
    }
    return this.state().selected ?? null;
  }

  private record(key: string | null): Server | null {
    return state.recordIn(this.state(), key);
  }

  /** Sets the state, then tells the screens, with the record as the state holds it. */
  private announce(change: ServerChange): void {
    const next = state.stateAfter(this.state(), change);
    this.current.set(next);
    if (change.topic === 'server:create' || change.topic === 'server:update') {
      // A record the state does not hold yet (not read) goes out as the copy a read would hold.
      const held = state.recordIn(next, change.payload.key) ?? state.stateRecord(change.payload);
      change = { topic: change.topic, payload: held };
    }
    this.tell(change);
  }

  private tell(change: ServerChange): void {
    this.stream.next(change);
    this.events.publish(change.topic, change.payload);
  }

  /** The server is gone: a screen showing it as selected (or, while none is shown, stored) is told first. */
  private announceRemoval(key: string, storedSelection?: string | null): void {
    const shown = this.state().selected;
    if (key === (shown !== undefined ? shown : storedSelection)) {
      this.announce({ topic: 'server:select', payload: null });
    }
    this.announce({ topic: 'server:remove', payload: key });
  }
}
