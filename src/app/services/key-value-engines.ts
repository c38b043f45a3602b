import type { KeyValueBackend } from './storage.service';

/**
 * The engines behind the key-value store, tried in order: IndexedDB, then localStorage.
 * They keep the layout the store has always had on disk (database `name`, object store
 * "_ionickv", values as they are; localStorage keys "<name>/_ionickv/<key>" holding JSON),
 * so what an earlier version stored is still read.
 */
export const STORE_NAME = '_ionickv';

export async function openKeyValueEngine(
  name: string,
  win: Partial<Pick<Window, 'indexedDB' | 'localStorage'>> = globalThis,
): Promise<KeyValueBackend> {
  try {
    return await indexedDbEngine(name, win.indexedDB);
  } catch (err) {
    const local = localStorageEngine(name, win.localStorage);
    if (local) return local;
    throw err;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Store request failed'));
  });
}

function openDatabase(idb: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? idb.open(name) : idb.open(name, version);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Store could not be opened'));
  });
}

/** Resolves when the transaction is committed, so a write is on disk before it is reported done. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Store write aborted'));
  });
}

export async function indexedDbEngine(name: string, idb: IDBFactory | undefined): Promise<KeyValueBackend> {
  if (!idb) throw new Error('IndexedDB is not available');
  let db = await openDatabase(idb, name);
  if (!db.objectStoreNames.contains(STORE_NAME)) {
    // A database of that name without our object store: add it in a new version.
    const next = db.version + 1;
    db.close();
    db = await openDatabase(idb, name, next);
  }
  // Another page upgrading the database must not be blocked by this connection.
  db.onversionchange = () => db.close();
  const write = (op: (store: IDBObjectStore) => void) => {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    op(tx.objectStore(STORE_NAME));
    return committed(tx);
  };
  return {
    get: async (key) => {
      const value = await request(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key));
      return value === undefined ? null : value;
    },
    set: (key, value) => write((store) => store.put(value === undefined ? null : value, key)),
    remove: (key) => write((store) => store.delete(key)),
  };
}

export function localStorageEngine(name: string, storage: Storage | undefined): KeyValueBackend | null {
  const prefix = `${name}/${STORE_NAME}/`;
  try {
    if (!storage) return null;
    storage.setItem(`${prefix}__probe__`, '1');
    storage.removeItem(`${prefix}__probe__`);
  } catch {
    // Disabled or full: not usable.
    return null;
  }
  return {
    get: async (key) => {
      const text = storage.getItem(prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    },
    set: async (key, value) => storage.setItem(prefix + key, JSON.stringify(value === undefined ? null : value)),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}
