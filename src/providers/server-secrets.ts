import { signal } from '@angular/core';
import { dropFailure } from '../base/drop-failure';
import { Server } from '../models/server';
import { CredentialStore } from '../platform/storage/credential-store';
import { StorageUnavailable } from '../platform/storage/indexed-db';
import { startWrite } from '../platform/storage/tab-sync';

/**
 * The servers' passwords, kept under each server's key in the credential storage and never in the servers
 * object. What is written is decided by the store's command, against what is stored when it runs: this keeps
 * no memory of what any record held.
 */
export class ServerSecrets {
  /** On while the credential storage cannot be opened (another tab holds it): passwords read as none meanwhile. */
  readonly outOfReach = signal(false);

  constructor(private credentials: CredentialStore) {}

  /** A record read from the servers object gets its password: the text of one kept in the clear, else its secret. */
  async fill(server: Server, raw: Record<string, unknown>): Promise<void> {
    if (typeof raw['password'] !== 'string') {
      server.password = await this.read(server.key!);
    }
  }

  /**
   * The secret under `key` becomes `password` (none: removed), then the record is written (`writeRecord`); when
   * that fails the previous secret is put back, so a failure at either step leaves what was stored before.
   * Nothing is written once the lock is no longer held.
   */
  async save(key: string, password: string | null, held: AbortSignal, writeRecord: () => Promise<void>) {
    await this.saveAll([[key, password]], held, writeRecord);
  }

  /** Several secrets and then the records (`writeRecords`), all or nothing: see `save`. */
  async saveAll(
    secrets: readonly (readonly [key: string, password: string | null])[],
    held: AbortSignal,
    writeRecords: () => Promise<void>,
  ): Promise<void> {
    const previous: (readonly [string, string | null])[] = [];
    try {
      const puts = await Promise.allSettled(
        secrets.map(async ([key, password]) => {
          const before = await this.previous(key);
          stillHeld(held);
          previous.push([key, before]);
          await this.put(key, password || null);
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
      throw failure;
    }
    if (secrets.length > 0) {
      // The storage took a write: it is within reach again.
      this.outOfReach.set(false);
    }
  }

  /** Passwords stored earlier in the clear, sealed under their keys before the servers go back without them. */
  async seal(clear: [key: string, secret: string][]): Promise<void> {
    await Promise.all(clear.map(([key, secret]) => this.credentials.set(key, secret)));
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
