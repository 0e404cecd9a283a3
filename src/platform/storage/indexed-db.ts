/**
 * The database of one version, opened on the first call and kept; its object stores are made on first use. An
 * open that fails is tried again on the next call.
 */
export function databaseOpener(name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () => {
    db ??= openDatabase(name, stores).catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
}

function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => stores.forEach((store) => req.result.createObjectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs the requests that `run` makes in one transaction, and settles with what its answer gives once the
 * transaction has committed: a value read before that could still be undone by an abort.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  run: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const answer = run(tx);
    tx.oncomplete = () => resolve(answer());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

/** The value `req` read, once its transaction has committed. */
export function result<T>(req: IDBRequest): () => T {
  return () => req.result as T;
}
