import { signal } from '@angular/core';
import { dropFailure } from '../base/drop-failure';
import { Server } from '../models/server';
import { CredentialStore } from '../platform/storage/credential-store';
import { StorageUnavailable } from '../platform/storage/indexed-db';
import { startWrite } from '../platform/storage/tab-sync';

/**
 * The servers' passwords, kept under each server's key in the credential storage and never in the servers
 * object. A save writes a secret only when the record's password differs from the one stored, so a screen's
 * older copy never overwrites a newer password; a record that did not change its password takes the stored one.
 */
export class ServerSecrets {
  /**
   * The secret under each record's key as this tab last read or wrote it; no entry while that is not known (a
   * password kept in the clear, a write that failed halfway).
   */
  private readonly secretsAsRead = new WeakMap<Server, string | null>();
  /** On while the credential storage cannot be opened (another tab holds it): passwords read as none meanwhile. */
  readonly outOfReach = signal(false);

  constructor(private credentials: CredentialStore) {}

  /** A record read from the servers object gets its password: the text of one kept in the clear, else its secret. */
  async fill(server: Server, raw: Record<string, unknown>): Promise<void> {
    if (typeof raw['password'] === 'string') {
      this.secretsAsRead.delete(server);
      return;
    }
    server.password = await this.read(server.key!);
    this.secretsAsRead.set(server, server.password);
  }

  /** A record about to be stored under a new key: no secret is stored there yet. */
  fresh(server: Server): void {
    this.secretsAsRead.set(server, null);
  }

  /** A record whose password this copy did not change takes the one stored now: another tab may have changed it. */
  async takeNewer(server: Server, key: string): Promise<void> {
    if (!this.unchanged(server)) {
      return;
    }
    const now = await this.credentials
      .get(key)
      .then(
        (secret) => secret ?? null,
        dropFailure('a secret that cannot be read now leaves the record with the password it has'),
      );
    if (now !== undefined) {
      this.keep(server, now);
    }
  }

  /**
   * Writes the record's secret when this copy changed it, then the record itself (`writeRecord`). Yields whether
   * the secret was written.
   */
  async save(key: string, server: Server, held: AbortSignal, writeRecord: () => Promise<void>): Promise<boolean> {
    const password = server.password || null;
    const changed = !this.secretsAsRead.has(server) || this.secretsAsRead.get(server) !== password;
    try {
      await (changed ? this.withSecret(key, password, held, writeRecord) : writeRecord());
    } catch (failure) {
      if (changed) {
        // Whether the previous secret went back in is not known here: the next save writes it, whatever it is.
        this.secretsAsRead.delete(server);
      }
      throw failure;
    }
    this.secretsAsRead.set(server, password);
    if (changed) {
      this.outOfReach.set(false);
    }
    return changed;
  }

  /**
   * Several records at once, all or nothing: the secrets these copies changed, then the records (`writeRecords`).
   * When any step fails, every secret written goes back to what it was. Yields the keys whose secret was written.
   */
  async saveAll(
    records: readonly (readonly [key: string, server: Server])[],
    held: AbortSignal,
    writeRecords: () => Promise<void>,
  ): Promise<string[]> {
    const changed = records.filter(
      ([, server]) => !this.secretsAsRead.has(server) || this.secretsAsRead.get(server) !== (server.password || null),
    );
    const previous: [string, string | null][] = [];
    try {
      const puts = await Promise.allSettled(
        changed.map(async ([key, server]) => {
          const before = await this.previous(key);
          stillHeld(held);
          previous.push([key, before]);
          await this.put(key, server.password || null);
        }),
      );
      const failed = puts.find((put): put is PromiseRejectedResult => put.status === 'rejected');
      if (failed) {
        throw failed.reason;
      }
      stillHeld(held);
      await writeRecords();
    } catch (failure) {
      await Promise.all(
        previous.map(([key, secret]) =>
          this.put(key, secret).catch(
            dropFailure('the failure that counts is the one reported; the secret is written again on the next save'),
          ),
        ),
      );
      changed.forEach(([, server]) => this.secretsAsRead.delete(server));
      throw failure;
    }
    for (const [, server] of records) {
      this.secretsAsRead.set(server, server.password || null);
    }
    if (changed.length > 0) {
      this.outOfReach.set(false);
    }
    return changed.map(([key]) => key);
  }

  /** Removes the secret under `key` together with the record, which `writeRecord` leaves out. */
  async remove(key: string, held: AbortSignal, writeRecord: () => Promise<void>): Promise<void> {
    await this.withSecret(key, null, held, writeRecord);
  }

  /** Passwords stored earlier in the clear, sealed under their keys before the servers go back without them. */
  async seal(clear: [key: string, secret: string][]): Promise<void> {
    await Promise.all(clear.map(([key, secret]) => this.credentials.set(key, secret)));
  }

  /**
   * The secret goes first, then the record; when the record cannot be written the previous secret is put back,
   * so a failure at either step leaves what was stored before. Nothing is written once the lock is no longer held.
   */
  private async withSecret(key: string, secret: string | null, held: AbortSignal, writeRecord: () => Promise<void>) {
    const previous = await this.previous(key);
    stillHeld(held);
    await this.put(key, secret);
    try {
      stillHeld(held);
      await writeRecord();
    } catch (failure) {
      await this.put(key, previous).catch(
        dropFailure('the failure that counts is the one reported; the secret is written again on the next save'),
      );
      throw failure;
    }
  }

  /** The secret to put back should the save fail. */
  private previous(key: string): Promise<string | null> {
    return this.credentials.get(key).then(
      (secret) => secret ?? null,
      (failure: unknown) => {
        // A storage that cannot be opened could take nothing back: the save stops before it writes.
        if (failure instanceof StorageUnavailable) {
          throw failure;
        }
        return null;
      },
    );
  }

  private unchanged(server: Server): boolean {
    return this.secretsAsRead.has(server) && (server.password || null) === this.secretsAsRead.get(server);
  }

  /** The record holds the secret stored under `key`. */
  private keep(server: Server, secret: string | null): void {
    server.password = secret;
    this.secretsAsRead.set(server, secret);
  }

  private put(key: string, secret: string | null): Promise<void> {
    return secret ? this.credentials.set(key, secret) : this.credentials.remove(key);
  }

  private async read(key: string): Promise<string | null> {
    try {
      const secret = (await this.credentials.get(key)) ?? null;
      this.outOfReach.set(false);
      return secret;
    } catch (failure) {
      // A secret that cannot be read reads as none: its server still lists, its agent refuses.
      this.outOfReach.update((was) => was || failure instanceof StorageUnavailable);
      return null;
    }
  }
}

/**
 * Fails once the lock of the tabs has been given up, so that nothing is written past it; otherwise the write has
 * started, and is no longer timed out.
 */
export function stillHeld(held: AbortSignal): void {
  startWrite(held);
}
