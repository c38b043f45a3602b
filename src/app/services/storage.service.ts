import { Injectable, InjectionToken, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import { APP_NAME } from '../app.stringconstant';

/** The three operations of the key-value store. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** The engine behind the store; tests swap in a memory map. */
export const KEY_VALUE_BACKEND = new InjectionToken<() => Promise<KeyValueBackend>>('KEY_VALUE_BACKEND', {
  providedIn: 'root',
  factory: () => async () => {
    const storage = new Storage({
      name: `__db${APP_NAME}`,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    });
    return storage.create();
  },
});

/**
 * The persistent key-value store. Operations run strictly in the order they were
 * issued, so a read issued after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly open = inject(KEY_VALUE_BACKEND);
  private backend?: Promise<KeyValueBackend>;
  private tail: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async (db) => {
      const value = await db.get(key);
      return (value ?? null) as T | null;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (db) => {
      await db.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (db) => {
      await db.remove(key);
    });
  }

  private enqueue<T>(op: (db: KeyValueBackend) => Promise<T>): Promise<T> {
    this.backend ??= this.open();
    const backend = this.backend;
    const run = this.tail.then(async () => op(await backend));
    // A failed operation must not block the ones behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** In-memory engine for tests and for devices where no engine opens. */
export function memoryBackend(seed: Record<string, unknown> = {}): KeyValueBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(seed));
  return {
    data,
    get: async (k) => (data.has(k) ? structuredClone(data.get(k)) : null),
    set: async (k, v) => void data.set(k, structuredClone(v)),
    remove: async (k) => void data.delete(k),
  };
}
