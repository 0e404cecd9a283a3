import { dropFailure } from '../base/drop-failure';
import { ITEMS_PER_STEP, nextTask } from '../base/next-task';
import { isObjectOrArray } from '../base/objects';
import { Server } from '../models/server';
import { CredentialStore } from '../platform/storage/credential-store';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import * as codec from './server-codec';
import { ServersObject, WrittenServers } from './server-codec';
import { ServerSecrets, stillHeld } from './server-secrets';

/**
 * The stored servers as the store's commands reach them: the servers object, the selected key and the passwords,
 * read and written one command at a time. Holds nothing of its own: what this tab knows is the store's state.
 */
export class ServerStorage {
  readonly secrets: ServerSecrets;
  // Commands run one after another, also past a lock of the tabs that timed out, so none loses another's write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private storage: KeyValueStore,
    credentials: CredentialStore,
    private tabs: TabSync,
  ) {
    this.secrets = new ServerSecrets(credentials);
  }

  /** In this tab, after every command asked before it. */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(dropFailure('its caller has the failure; the next command must still run'));
    return run;
  }

  /** One read-change-write at a time, in this app and across its tabs. */
  locked<T>(operation: (held: AbortSignal) => Promise<T>): Promise<T> {
    return this.serial(() => this.tabs.exclusive(codec.SERVERS_KEY, operation));
  }

  async readServers(): Promise<ServersObject | null> {
    return codec.serversObject(await this.storage.get<unknown>(codec.SERVERS_KEY));
  }

  /** Every stored record with its password; the passwords are read together, not one after another. */
  async readAll(): Promise<Server[]> {
    const stored = await this.readServers();
    const records = Object.entries(stored ?? {}).filter((entry): entry is [string, Record<string, unknown>] =>
      isObjectOrArray(entry[1]),
    );
    return Promise.all(records.map(([key, raw]) => this.revive(key, raw)));
  }

  async revive(key: string, raw: Record<string, unknown>): Promise<Server> {
    const server = codec.parseServer(key, raw);
    await this.secrets.fill(server, raw);
    return server;
  }

  async readSelected(): Promise<string | null> {
    const key = await this.storage.get<unknown>(codec.SELECTED_KEY);
    return typeof key === 'string' ? key : null;
  }

  writeSelected(key: string): Promise<void> {
    return this.storage.set(codec.SELECTED_KEY, key);
  }

  /** The record's secret when `secretChanged`, then the servers object; tells the other tabs of a new secret. */
  async write(servers: WrittenServers, key: string, server: Server, secretChanged: boolean, held: AbortSignal) {
    const write = () => this.writeServers(servers, held, [server]);
    await (secretChanged ? this.secrets.save(key, server.password, held, write) : write());
    if (secretChanged) {
      this.tabs.tell(key);
    }
  }

  /** New records with their keys, all or nothing: their secrets, then the servers object. */
  async writeMany(servers: WrittenServers, batch: readonly Server[], held: AbortSignal) {
    const secrets = batch.filter((server) => server.password).map((s) => [s.key!, s.password] as const);
    await this.secrets.saveAll(secrets, held, () => this.writeServers(servers, held, batch));
    secrets.forEach(([key]) => this.tabs.tell(key));
  }

  /**
   * The servers object without `key`, and its secret; a stored selection of it goes too. Yields the stored
   * selection, none when no servers were stored.
   */
  async remove(key: string, held: AbortSignal): Promise<string | null> {
    const [servers, selected] = await Promise.all([this.readServers(), this.readSelected()]);
    if (servers) {
      delete servers[key];
    }
    await this.secrets.save(key, null, held, () => (servers ? this.writeServers(servers, held) : Promise.resolve()));
    if (servers && key === selected) {
      this.storage
        .remove(codec.SELECTED_KEY)
        .catch(dropFailure('a selected key left behind matches no server and selects nothing'));
    }
    return servers ? selected : null;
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
    await this.storage.set(codec.SERVERS_KEY, stored);
  }
}
