/*
 * Checks the order, failure handling and session memory of StorageService over small engines built
 * around memoryBackend. Each test wraps that engine to make it slow, failing or observable and
 * provides it through KEY_VALUE_BACKEND. What the store returns is then compared with what the
 * engine was asked.
 */
import { TestBed } from '@angular/core/testing';
import type { KeyValueBackend } from './key-value';
import { KEY_VALUE_BACKEND, StorageService, memoryBackend } from './storage.service';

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
    // All four operations are issued without waiting in between, so only the queue can make this
    // read see the write before it and not the removal behind it.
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
    // The caller still receives the rejection; only the queue's own tail swallows it, which lets
    // the next read run.
    await expect(store.get('a')).rejects.toThrow('locked');
    expect(await store.get('a')).toBe(1);
  });

  it('answers the session from memory once it is known, as a copy, and forgets it when a write fails', async () => {
    const mem = memoryBackend({ USER_DETAILS: { userid: 17 }, other: 1 });
    const reads: string[] = [];
    let failWrites = false;
    const engine: KeyValueBackend = {
      // Records only reads that reach the engine, so an answer from memory leaves no trace in the
      // list.
      get: (k) => (reads.push(k), mem.get(k)),
      set: async (k, v) => {
        if (failWrites) throw new Error('quota');
        return mem.set(k, v);
      },
      remove: mem.remove,
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: async () => engine }] });
    const store = TestBed.inject(StorageService);

    const first = await store.get<{ userid: number }>('USER_DETAILS');
    first!.userid = 99; // a reader's change is not the stored value
    expect(await store.get('USER_DETAILS')).toEqual({ userid: 17 });
    await store.get('other');
    await store.get('other');
    // Only session keys are remembered: two session reads cost one engine read, while 'other'
    // costs one each time.
    expect(reads).toEqual(['USER_DETAILS', 'other', 'other']);

    // A read issued behind a write waits for it and sees it.
    void store.set('USER_DETAILS', { userid: 18 });
    // The write is still pending, so this read joins the queue and then takes the value the write
    // has just remembered, without an engine read.
    expect(await store.get('USER_DETAILS')).toEqual({ userid: 18 });
    await store.remove('USER_DETAILS');
    expect(await store.get('USER_DETAILS')).toBeNull();

    failWrites = true;
    await expect(store.set('USER_DETAILS', { userid: 19 })).rejects.toThrow('quota');
    expect(await store.get('USER_DETAILS')).toBeNull();
    // A write drops the remembered value before it touches the engine. After the failure nothing
    // is remembered, so this read goes to the engine, adds the fourth entry and finds the null
    // left by the removal.
    expect(reads).toEqual(['USER_DETAILS', 'other', 'other', 'USER_DETAILS']);
  });
});
