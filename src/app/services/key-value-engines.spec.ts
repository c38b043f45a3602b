import { IDBFactory } from 'fake-indexeddb';
import { STORE_NAME, indexedDbEngine, localStorageEngine, openKeyValueEngine } from './key-value-engines';

const NAME = '__dbPlatrixKIV';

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
      for (const [k, v] of Object.entries(values)) tx.objectStore(STORE_NAME).put(v, k);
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
    storage.setItem(`${NAME}/${STORE_NAME}/SELECTED_LANGUAGE`, '"es"');
    const db = await openKeyValueEngine(NAME, { indexedDB: undefined, localStorage: storage });
    expect(await db.get('SELECTED_LANGUAGE')).toBe('es');
    await db.set('USER_DETAILS', { userid: 17 });
    expect(storage.getItem(`${NAME}/${STORE_NAME}/USER_DETAILS`)).toBe('{"userid":17}');
    await db.remove('USER_DETAILS');
    expect(await db.get('USER_DETAILS')).toBeNull();

    expect(localStorageEngine(NAME, memoryStorage(true))).toBeNull();
    await expect(openKeyValueEngine(NAME, { indexedDB: undefined, localStorage: memoryStorage(true) })).rejects.toThrow(
      'IndexedDB is not available',
    );
  });

  it('a corrupt localStorage entry is a failed read, not a value', async () => {
    const storage = memoryStorage();
    storage.setItem(`${NAME}/${STORE_NAME}/USER_DETAILS`, '{not json');
    const db = localStorageEngine(NAME, storage)!;
    await expect(db.get('USER_DETAILS')).rejects.toThrow();
  });
});
