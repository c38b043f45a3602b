import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_NAME, USER } from '../app.stringconstant';
import type { KeyValueBackend } from './key-value';
import { openKeyValueEngine } from './key-value-engines';

/** The keys of the session record. */
export const SESSION_KEYS: readonly string[] = [USER.USER_ID, USER.USER_DETAILS];

/** Opens the browser's engine (IndexedDB, else localStorage) in the store's layout. */
export function openBrowserStore(): Promise<KeyValueBackend> {
  return openKeyValueEngine(`__db${APP_NAME}`, globalThis, SESSION_KEYS);
}

/** The engine behind the store; tests swap in a memory map. */
export const KEY_VALUE_BACKEND = new InjectionToken<() => Promise<KeyValueBackend>>('KEY_VALUE_BACKEND', {
  providedIn: 'root',
  factory: () => openBrowserStore,
});

/** The session: read by nearly every screen, so its stored value is also kept in memory. */
const REMEMBERED: ReadonlySet<string> = new Set(SESSION_KEYS);

/**
 * The persistent key-value store. Operations run strictly in the order they were
 * issued, so a read issued after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly open = inject(KEY_VALUE_BACKEND);
  private backend?: Promise<KeyValueBackend>;
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** What the engine holds for the remembered keys, as last read or written there. */
  private readonly remembered = new Map<string, unknown>();

  get<T = unknown>(key: string): Promise<T | null> {
    // Nothing issued before it is still running: the remembered value is the stored one.
    if (this.pending === 0 && this.remembered.has(key)) return Promise.resolve(copy(this.remembered.get(key)) as T | null);
    return this.enqueue(async (db) => {
      if (this.remembered.has(key)) return copy(this.remembered.get(key)) as T | null;
      const value = (await db.get(key)) ?? null;
      this.remember(key, value);
      return value as T | null;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (db) => {
      this.remembered.delete(key);
      await db.set(key, value);
      this.remember(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (db) => {
      this.remembered.delete(key);
      await db.remove(key);
      this.remember(key, null);
    });
  }

  private remember(key: string, value: unknown): void {
    if (!REMEMBERED.has(key)) return;
    try {
      this.remembered.set(key, copy(value));
    } catch {
      // Not copyable: always read from the engine.
    }
  }

  private enqueue<T>(op: (db: KeyValueBackend) => Promise<T>): Promise<T> {
    if (!this.backend) {
      const opening = this.open();
      this.backend = opening;
      // An engine that did not open is tried again by the next operation.
      opening.catch(() => {
        if (this.backend === opening) this.backend = undefined;
      });
    }
    const backend = this.backend;
    this.pending++;
    const run = this.tail.then(async () => {
      try {
        return await op(await backend);
      } finally {
        this.pending--;
      }
    });
    // A failed operation must not block the ones behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** A reader gets its own copy, as it would from the engine. */
function copy<T>(value: T): T {
  return value === null || typeof value !== 'object' ? value : structuredClone(value);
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
