/*
 * Exercises both storage engines, and the choice between them, on an in-memory IndexedDB and a
 * Map-backed `Storage`. The first group covers the layout on disk and the fallback to
 * localStorage, the second covers lost connections and blocked upgrades, and the third replays
 * several app launches. A launch is one call of `openKeyValueEngine`: data and the engine marker
 * pass from one to the next only because the same `idb` and `storage` objects are handed in again.
 * Tests therefore create their own pair, so nothing leaks between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { STORE_NAME, indexedDbEngine, localStorageEngine, openKeyValueEngine } from './key-value-engines';

const NAME = '__dbPlatrixKIV';

/**
 * With `fail` set, reads work but each write throws, as in a full or blocked storage; the engine's
 * probe write is what notices it.
 */
function memoryStorage(fail = false): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fail) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/** A database as an earlier version left it: version 2, our store and another one. */
function seedEarlierLayout(idb: IDBFactory, values: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb.open(NAME, 2);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE_NAME);
      req.result.createObjectStore('local-forage-detect-blob-support');
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction(STORE_NAME, 'readwrite');
      // The store has no key path, so the key is passed separately, after the value.
      for (const [k, v] of Object.entries(values)) tx.objectStore(STORE_NAME).put(v, k);
      // Waiting for the commit makes the values visible to the next connection, and closing keeps
      // this one from blocking a later upgrade.
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
    };
  });
}

describe('key-value engines', () => {
  it('IndexedDB: reads what an earlier version stored and keeps values as they are', async () => {
    const idb = new IDBFactory();
    await seedEarlierLayout(idb, { USER_DETAILS: { userid: 17, username: 'Casa Roja' }, count_number: 3 });
    const db = await indexedDbEngine(NAME, idb);
    expect(await db.get('USER_DETAILS')).toEqual({ userid: 17, username: 'Casa Roja' });
    expect(await db.get('count_number')).toBe(3);
    expect(await db.get('missing')).toBeNull();

    await db.set('LAST_PRINTER_ID', 'AA:01');
    // An undefined value is written as null, so it reads back like a key that was never set.
    await db.set('nothing', undefined);
    await db.remove('count_number');
    // A second connection sees the committed writes.
    const again = await indexedDbEngine(NAME, idb);
    expect(await again.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(await again.get('nothing')).toBeNull();
    expect(await again.get('count_number')).toBeNull();
  });

  it('IndexedDB: a new database, and one of that name without our store, get the store', async () => {
    const idb = new IDBFactory();
    const fresh = await indexedDbEngine(NAME, idb);
    await fresh.set('a', 1);
    expect(await fresh.get('a')).toBe(1);

    // This database has version 1 and lacks the store, so the engine must close it and open
    // version 2, where the upgrade adds the store beside the unrelated one.
    await new Promise<void>((resolve) => {
      const req = idb.open('other', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('unrelated');
      req.onsuccess = () => (req.result.close(), resolve());
    });
    const other = await indexedDbEngine('other', idb);
    await other.set('b', 2);
    expect(await other.get('b')).toBe(2);
  });

  it('falls back to localStorage with JSON under "<name>/_ionickv/", and fails when neither works', async () => {
    const storage = memoryStorage();
    // The inner quotes belong to the value: entries are JSON, so a bare es would fail to parse.
    storage.setItem(`${NAME}/${STORE_NAME}/SELECTED_LANGUAGE`, '"es"');
    const db = await openKeyValueEngine(NAME, { indexedDB: undefined, localStorage: storage });
    expect(await db.get('SELECTED_LANGUAGE')).toBe('es');
    await db.set('USER_DETAILS', { userid: 17 });
    expect(storage.getItem(`${NAME}/${STORE_NAME}/USER_DETAILS`)).toBe('{"userid":17}');
    await db.remove('USER_DETAILS');
    expect(await db.get('USER_DETAILS')).toBeNull();

    // The failed probe gives null instead of an error. With IndexedDB missing too, there is
    // nothing to fall back to, and the IndexedDB error is the one passed on.
    expect(localStorageEngine(NAME, memoryStorage(true))).toBeNull();
    await expect(openKeyValueEngine(NAME, { indexedDB: undefined, localStorage: memoryStorage(true) })).rejects.toThrow(
      'IndexedDB is not available',
    );
  });

  it('a corrupt localStorage entry is a failed read, not a value', async () => {
    const storage = memoryStorage();
    storage.setItem(`${NAME}/${STORE_NAME}/USER_DETAILS`, '{not json');
    const db = localStorageEngine(NAME, storage)!;
    // `get` is async, so the error from `JSON.parse` arrives as a rejection and not as a
    // synchronous throw.
    await expect(db.get('USER_DETAILS')).rejects.toThrow();
  });
});

describe('IndexedDB engine keeps its promises', () => {
  it('reopens a connection the browser closed, and reports a second failure', async () => {
    const idb = new IDBFactory();
    const db = await indexedDbEngine(NAME, idb);
    await db.set('USER_ID', 17);
    // Another tab upgrades: this connection is asked to close and does.
    await new Promise<void>((resolve, reject) => {
      // The higher version triggers `versionchange` on the engine's connection, which closes and
      // forgets itself. The next read opens the database without naming a version, so version 50
      // is accepted.
      const req = idb.open(NAME, 50);
      req.onupgradeneeded = () => undefined;
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    expect(await db.get('USER_ID')).toBe(17);
    await db.remove('USER_ID');
    expect(await (await indexedDbEngine(NAME, idb)).get('USER_ID')).toBeNull();
  });

  it('opens a fresh connection once when an operation fails on a closed one, then gives the failure to the caller', async () => {
    const real = new IDBFactory();
    const connections: IDBDatabase[] = [];
    let closeEachNew = false;
    const idb = {
      open: (name: string, version?: number) => {
        const req = version === undefined ? real.open(name) : real.open(name, version);
        // This listener is added before the engine sets `onsuccess`, so with `closeEachNew` the
        // engine receives a connection that is already closed.
        req.addEventListener('success', () => {
          connections.push(req.result);
          if (closeEachNew) req.result.close();
        });
        return req;
      },
    } as unknown as IDBFactory;
    const db = await indexedDbEngine(NAME, idb);
    await db.set('a', 1);
    // The connection in use is closed under the engine: one reopen, and the write lands.
    connections.at(-1)!.close();
    // Closing from the page's side fires no `close` event, so the engine still holds the dead
    // connection. Starting the transaction throws, the engine drops it, opens number two and
    // repeats the write.
    await db.set('b', 2);
    expect(connections).toHaveLength(2);
    expect(await db.get('b')).toBe(2);
    // Every new connection is closed at once too: the second failure is reported.
    connections.at(-1)!.close();
    closeEachNew = true;
    // The write fails on connection two, is repeated on connection three, which was closed on
    // arrival, and stops there: one retry, so three connections and not an endless series.
    await expect(db.set('c', 3)).rejects.toThrow();
    expect(connections).toHaveLength(3);
    closeEachNew = false;
    // The engine still holds the closed third connection, so this read also needs its one reopen,
    // which now succeeds. A reported failure thus does not leave the engine unusable.
    expect(await db.get('a')).toBe(1);
  });

  it('does not wait for ever when another tab blocks the upgrade', async () => {
    const idb = new IDBFactory();
    // An old database without our store, held open by "another tab" that ignores versionchange.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open(NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('unrelated');
      req.onsuccess = () => resolve(req.result);
    });
    // Opening finds version 1 without the store and asks for version 2, which the holder blocks.
    // The 50 ms replace the default of 3000 so the test ends quickly.
    await expect(indexedDbEngine(NAME, idb, 50)).rejects.toThrow('Store upgrade blocked by another tab');
    // With the holder gone the abandoned upgrade can finish; its late connection is closed on
    // success, so it does not stand in the way of the next open.
    holder.close();
    const db = await indexedDbEngine(NAME, idb, 50);
    await db.set('a', 1);
    expect(await db.get('a')).toBe(1);
  });
});

describe('engine choice across launches', () => {
  // Only these keys are moved or dropped when the engine changes between launches; others, such as
  // the language, stay where they were written.
  const SESSION = ['USER_ID', 'USER_DETAILS'];
  const brokenIdb = {
    // The throw happens inside the promise that opens the database, so it becomes a rejection and
    // the choice falls to localStorage.
    open: () => {
      throw new Error('IndexedDB broken');
    },
  } as unknown as IDBFactory;

  it('never reads the session from another engine than the one written last', async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    // Launch 1 on IndexedDB: logged in.
    let db = await openKeyValueEngine(NAME, { indexedDB: idb, localStorage: storage }, SESSION);
    await db.set('USER_DETAILS', { userid: 17 });
    expect(storage.getItem(`${NAME}/engine`)).toBe('indexeddb');
    // Launch 2: IndexedDB fails, localStorage holds a session from long ago: not trusted.
    storage.setItem(`${NAME}/${STORE_NAME}/USER_DETAILS`, '{"userid":5}');
    // The marker still says 'indexeddb' while localStorage is chosen, and the engine written last
    // cannot be read. User 5 must then be dropped: no session is better than a stale one.
    db = await openKeyValueEngine(NAME, { indexedDB: brokenIdb, localStorage: storage }, SESSION);
    expect(await db.get('USER_DETAILS')).toBeNull();
    // Logged in again there, then logged out.
    await db.set('USER_DETAILS', { userid: 17 });
    await db.remove('USER_DETAILS');
    await db.set('SELECTED_LANGUAGE', 'es');
    // Launch 3: IndexedDB is back with its old session, but the logout happened in localStorage.
    db = await openKeyValueEngine(NAME, { indexedDB: idb, localStorage: storage }, SESSION);
    // The marker now names localStorage, where the session was removed. That absence has to win
    // over user 17, still stored in IndexedDB since launch 1, or the logout would be undone.
    expect(await db.get('USER_DETAILS')).toBeNull();
    expect(storage.getItem(`${NAME}/engine`)).toBe('indexeddb');
  });

  it('a session written last in localStorage moves to IndexedDB when it is back', async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    let db = await openKeyValueEngine(NAME, { indexedDB: brokenIdb, localStorage: storage }, SESSION);
    await db.set('USER_DETAILS', { userid: 17 });
    await db.set('USER_ID', 17);
    db = await openKeyValueEngine(NAME, { indexedDB: idb, localStorage: storage }, SESSION);
    expect(await db.get('USER_DETAILS')).toEqual({ userid: 17 });
    // The moved session must not stay behind in localStorage as a second copy that could go stale.
    expect(storage.getItem(`${NAME}/${STORE_NAME}/USER_DETAILS`)).toBeNull();
  });
});
