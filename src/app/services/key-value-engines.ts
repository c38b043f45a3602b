import type { EngineKind, KeyValueBackend } from './key-value';

/**
 * The engines behind the key-value store, tried in order: IndexedDB, then localStorage.
 * They keep the layout the store has always had on disk (database `name`, object store
 * "_ionickv", values as they are; localStorage keys "<name>/_ionickv/<key>" holding JSON),
 * so what an earlier version stored is still read.
 */
export const STORE_NAME = '_ionickv';

/** Which engine took the latest writes; kept beside the localStorage entries. */
export function engineMarkerKey(name: string): string {
  return `${name}/engine`;
}

/**
 * Opens the first engine that works. The app must never read the session from another
 * engine than the one it last wrote: when the choice changes between launches, the
 * `sessionKeys` are moved over from the engine written last where it can still be read,
 * and otherwise dropped from the new one, whose copy is stale.
 */
export async function openKeyValueEngine(
  name: string,
  win: Partial<Pick<Window, 'indexedDB' | 'localStorage'>> = globalThis,
  sessionKeys: readonly string[] = [],
): Promise<KeyValueBackend> {
  const local = localStorageEngine(name, win.localStorage);
  let engine: KeyValueBackend;
  let kind: EngineKind;
  try {
    engine = await indexedDbEngine(name, win.indexedDB);
    kind = 'indexeddb';
  } catch (err) {
    if (!local) throw err;
    engine = local;
    kind = 'localstorage';
  }
  if (local && win.localStorage) await settleSwitch(win.localStorage, engineMarkerKey(name), kind, engine, local, sessionKeys);
  return engine;
}

async function settleSwitch(
  storage: Storage,
  markerKey: string,
  kind: EngineKind,
  engine: KeyValueBackend,
  local: KeyValueBackend,
  sessionKeys: readonly string[],
): Promise<void> {
  const last = storage.getItem(markerKey);
  // A change of engine is rare: its code is fetched only then.
  if (last !== null && last !== kind && sessionKeys.length > 0) {
    await import('./key-value-switch').then((m) => m.moveSession(last, kind, engine, local, sessionKeys));
  }
  try {
    if (last !== kind) storage.setItem(markerKey, kind);
  } catch {
    // Full: the next launch decides without it.
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Store request failed'));
  });
}

/** How long an upgrade may wait for other tabs to close the database before opening fails. */
export const BLOCKED_UPGRADE_MS = 3000;

function openDatabase(idb: IDBFactory, name: string, version?: number, blockedMs = BLOCKED_UPGRADE_MS): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? idb.open(name) : idb.open(name, version);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME);
    };
    // Another tab holds the old version open: without an answer the open would wait for ever.
    req.onblocked = () => {
      timer ??= setTimeout(() => {
        gaveUp = true;
        reject(new Error('Store upgrade blocked by another tab'));
      }, blockedMs);
    };
    req.onsuccess = () => {
      clearTimeout(timer);
      // Opened after all, too late: let it go so it blocks nobody.
      if (gaveUp) req.result.close();
      else resolve(req.result);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error ?? new Error('Store could not be opened'));
    };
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

async function connect(idb: IDBFactory, name: string, blockedMs: number): Promise<IDBDatabase> {
  let db = await openDatabase(idb, name, undefined, blockedMs);
  if (!db.objectStoreNames.contains(STORE_NAME)) {
    // A database of that name without our object store: add it in a new version.
    const next = db.version + 1;
    db.close();
    db = await openDatabase(idb, name, next, blockedMs);
  }
  return db;
}

/**
 * IndexedDB in the store's layout. A connection that the browser closed (storage cleared,
 * another tab upgrading) or that failed is opened again once per operation; a second
 * failure is reported to the caller.
 */
export async function indexedDbEngine(name: string, idb: IDBFactory | undefined, blockedMs = BLOCKED_UPGRADE_MS): Promise<KeyValueBackend> {
  if (!idb) throw new Error('IndexedDB is not available');
  let current: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (current) return current;
    const opening = connect(idb, name, blockedMs).then((db) => {
      const drop = () => {
        if (current === opening) current = null;
      };
      // Another page upgrading the database must not be blocked by this connection.
      db.onversionchange = () => {
        db.close();
        drop();
      };
      db.onclose = drop;
      return db;
    });
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
    return opening;
  };
  const run = async <T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    const db = await open();
    try {
      return await op(db);
    } catch (err) {
      // Once more on a fresh connection; a second failure is the caller's to see.
      if (current !== null && (await current.catch(() => null)) === db) current = null;
      try {
        db.close();
      } catch {
        // Already closed.
      }
      return op(await open());
    }
  };
  await open();
  const write = (op: (store: IDBObjectStore) => void) =>
    run((db) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      op(tx.objectStore(STORE_NAME));
      return committed(tx);
    });
  return {
    get: (key) =>
      run(async (db) => {
        const value = await request(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key));
        return value === undefined ? null : value;
      }),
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
