/** The database did not open in time: queued behind another tab's delete or version change that is blocked. */
export class StorageUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnavailable';
  }
}

/** How long an open may take: one queued behind a blocked delete or version change never finishes. */
export const OPEN_TIMEOUT_MS = 5000;

/**
 * The database of one version, opened on the first call and kept while it is open; its object stores are made
 * on first use. An open that fails is tried again on the next call, and so is one that has been closed: by a
 * version change or delete in another tab, which this connection gives way to, or by the browser (site data
 * cleared), so no closed connection is ever handed out.
 */
export function databaseOpener(name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () => {
    if (db) {
      return db;
    }
    const opening: Promise<IDBDatabase> = openDatabase(name, stores).then(
      (connection) => {
        const forget = () => {
          if (db === opening) {
            db = null;
          }
        };
        connection.onversionchange = () => {
          connection.close();
          forget();
        };
        connection.onclose = forget;
        return connection;
      },
      (e: unknown) => {
        if (db === opening) {
          db = null;
        }
        throw e;
      },
    );
    db = opening;
    return opening;
  };
}

function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(error);
      }
    };
    const req = indexedDB.open(name, 1);
    const timer = setTimeout(() => fail(new StorageUnavailable(`${name} did not open in time`)), OPEN_TIMEOUT_MS);
    req.onupgradeneeded = () => stores.forEach((store) => req.result.createObjectStore(store));
    req.onsuccess = () => {
      if (settled) {
        // Its caller has given up on it: a connection nobody uses would only hold up the next version change.
        req.result.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(req.result);
    };
    req.onerror = () => fail(req.error);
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
