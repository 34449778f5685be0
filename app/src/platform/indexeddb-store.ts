import type { KeyValueStore } from '../services/database.ts';

/** The object stores of localForage's IndexedDB layout, which the app's stores were written in. */
const VALUES = 'keyvaluepairs';
const BLOB_CHECK = 'local-forage-detect-blob-support';

function opened(request: IDBOpenDBRequest, upgrade: (db: IDBDatabase, oldVersion: number) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Adds what localForage would have made in a new database, so that either of us can open it later. */
function createLayout(db: IDBDatabase, oldVersion: number): void {
  if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  if (oldVersion <= 1 && !db.objectStoreNames.contains(BLOB_CHECK)) db.createObjectStore(BLOB_CHECK);
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  // Opened at its present version, as localForage does; a database without the value store (made by
  // something else under this name) is raised one version to add it, as localForage would.
  const db = await opened(indexedDB.open(name), createLayout);
  if (db.objectStoreNames.contains(VALUES)) return db;
  const version = db.version + 1;
  db.close();
  return opened(indexedDB.open(name, version), createLayout);
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error('store aborted'));
  });
}

/**
 * The store under `name`, read and written in localForage's IndexedDB layout (database `name`, object store
 * `keyvaluepairs`, each value a structured clone under its key, null kept as absent), so that what an older
 * build wrote reads back and an older build reads what this one writes. The database is asked for at once,
 * so that it opens while the rest of the app is being evaluated.
 */
export function openIndexedDbStore(name: string): KeyValueStore {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= openDatabase(name).then((open) => {
      // Another tab upgrading the database asks us to let go; the next operation opens it anew.
      open.onversionchange = () => {
        open.close();
        database = undefined;
      };
      return open;
    });
    return database;
  };
  const first = db();
  const run = async (mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest | undefined) => {
    const transaction = (await db()).transaction(VALUES, mode);
    const request = act(transaction.objectStore(VALUES));
    await settled(transaction);
    return request?.result as unknown;
  };
  return {
    ready: () => first.then(() => undefined),
    async getItem<T>(key: string) {
      const value = await run('readonly', (store) => store.get(String(key)));
      return (value === undefined ? null : value) as T | null;
    },
    async setItem<T>(key: string, value: T) {
      const kept = value === null ? undefined : value;
      await run('readwrite', (store) => store.put(kept, String(key)));
      return (kept === undefined ? null : kept) as T;
    },
    async removeItem(key: string) {
      await run('readwrite', (store) => store.delete(String(key)));
    },
  };
}
