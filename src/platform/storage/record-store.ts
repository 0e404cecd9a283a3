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

  /** Writes what `change` makes of the record stored now (undefined when none), and yields it once committed. */
  async update(key: string, change: (stored: T | undefined) => T): Promise<T> {
    const db = await this.database();
    return transact(db, [this.store], 'readwrite', (tx) => {
      const records = tx.objectStore(this.store);
      const read = records.get(key);
      let written: T | undefined;
      read.onsuccess = () => {
        written = change(read.result as T | undefined);
        records.put(written, key);
      };
      return () => written as T;
    });
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await transact(db, [this.store], 'readwrite', (tx) => result(tx.objectStore(this.store).delete(key)));
  }
}
