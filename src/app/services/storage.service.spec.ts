import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_BACKEND, KeyValueBackend, StorageService, memoryBackend } from './storage.service';

describe('StorageService', () => {
  it('carries out operations in the order issued, even when the engine answers out of order', async () => {
    const mem = memoryBackend();
    // The engine delays writes, so a naive read would overtake them.
    const slow: KeyValueBackend = {
      get: (k) => mem.get(k),
      set: (k, v) => new Promise((r) => setTimeout(() => r(mem.set(k, v)), 20)),
      remove: (k) => mem.remove(k),
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: async () => slow }] });
    const store = TestBed.inject(StorageService);
    void store.set('USER_DETAILS', { userid: 17 });
    const read = store.get('USER_DETAILS');
    void store.remove('USER_DETAILS');
    const after = store.get('USER_DETAILS');
    expect(await read).toEqual({ userid: 17 });
    expect(await after).toBeNull();
  });

  it('a failing operation does not block the next ones', async () => {
    const mem = memoryBackend({ a: 1 });
    let fail = true;
    const flaky: KeyValueBackend = {
      get: async (k) => {
        if (fail) {
          fail = false;
          throw new Error('locked');
        }
        return mem.get(k);
      },
      set: mem.set,
      remove: mem.remove,
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: async () => flaky }] });
    const store = TestBed.inject(StorageService);
    await expect(store.get('a')).rejects.toThrow('locked');
    expect(await store.get('a')).toBe(1);
  });
});
