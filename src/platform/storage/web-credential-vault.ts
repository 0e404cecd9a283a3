import { databaseOpener, result, transact } from './indexed-db';
import { dropFailure } from '../../base/drop-failure';

const DB_NAME = 'orvane_credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser fallback for protected storage: AES-GCM under a key that WebCrypto will never export,
 * so neither localStorage nor IndexedDB holds a secret in the clear.
 */
export class WebCredentialVault {
  private readonly open = databaseOpener(DB_NAME, [KEYS, SECRETS]);

  /** Opens the database ahead of the first read; a failure here is met again, and reported, by that read. */
  prepare(): void {
    this.open().catch(dropFailure('the first read opens the database again and fails through its own promise'));
  }

  /**
   * The secret, or null when there is none. One that can no longer be opened (damaged) fails, as the phones'
   * keystore does: the server store reads either as none.
   */
  async get(name: string): Promise<string | null> {
    const [key, sealed] = await transact(await this.open(), [KEYS, SECRETS], 'readonly', (tx) => {
      const key = result<CryptoKey | undefined>(tx.objectStore(KEYS).get(MASTER));
      const sealed = result<SealedSecret | undefined>(tx.objectStore(SECRETS).get(name));
      return () => [key(), sealed()] as const;
    });
    // Reading never makes a key: one made now would open none of the secrets sealed before it.
    if (!key || !sealed) {
      return null;
    }
    const plain = await crypto.subtle.decrypt(this.params(sealed.iv, name), key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, secret: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(this.params(iv, name), key, new TextEncoder().encode(secret));
    await transact(await this.open(), [SECRETS], 'readwrite', (tx) =>
      result(tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name)),
    );
  }

  async remove(name: string): Promise<void> {
    await transact(await this.open(), [SECRETS], 'readwrite', (tx) => result(tx.objectStore(SECRETS).delete(name)));
  }

  // The name is bound in as associated data, so a sealed secret cannot be moved to another server.
  private params(iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
  }

  /**
   * The key to seal with. When it has gone (site data partly cleared), the secrets sealed under it can never be
   * opened again: the new key goes in together with dropping them, so no entry is left that looks present.
   */
  private async key(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await transact(db, [KEYS], 'readonly', (tx) =>
      result<CryptoKey | undefined>(tx.objectStore(KEYS).get(MASTER)),
    );
    if (stored) {
      return stored;
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return transact(db, [KEYS, SECRETS], 'readwrite', (tx) => {
      const keys = tx.objectStore(KEYS);
      const existing = keys.get(MASTER);
      let key = fresh;
      existing.onsuccess = () => {
        // Another tab made one meanwhile: seal with that one.
        if (existing.result) {
          key = existing.result as CryptoKey;
        } else {
          keys.add(fresh, MASTER);
          tx.objectStore(SECRETS).clear();
        }
      };
      return () => key;
    });
  }
}
