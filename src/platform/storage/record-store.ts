import { databaseOpener, result, transact } from './indexed-db';

/**
 * One record per text key in an IndexedDB store: for data too large for the key-value store that is kept per
 * server and written often (the tabs' localStorage holds a few megabytes, and every write rewrites a whole key).
 * A change is a read and a write in one transaction, so two tabs changing one record never undo each other.
 */
export class RecordStore<T> {
  private readonly database: () => Promise<IDBDatabase>;

  constructor(
    name: string,
    private readonly store: string,
  ) {
    this.database = databaseOpener(name, [store]);
  }

  /** Every record, by key. */
  async all(): Promise<Map<string, T>> {
    const db = await this.database();
    return transact(db, [this.store], 'readonly', (tx) => {
      const records = tx.objectStore(this.store);
      const keys = records.getAllKeys();
      const values = records.getAll();
      return () => new Map((keys.result as IDBValidKey[]).map((key, i) => [String(key), values.result[i] as T]));
    });
  }

  /**
   * Writes what `change` makes of each key's record stored now (undefined when none), all in one transaction, and
   * yields what was written once committed.
   */
  async update(keys: readonly string[], change: (key: string, stored: T | undefined) => T): Promise<Map<string, T>> {
    const db = await this.database();
    return transact(db, [this.store], 'readwrite', (tx) => {
      const records = tx.objectStore(this.store);
      const written = new Map<string, T>();
      for (const key of keys) {
        const read = records.get(key);
        read.onsuccess = () => {
          const value = change(key, read.result as T | undefined);
          written.set(key, value);
          records.put(value, key);
        };
      }
      return () => written;
    });
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await transact(db, [this.store], 'readwrite', (tx) => result(tx.objectStore(this.store).delete(key)));
  }
}
