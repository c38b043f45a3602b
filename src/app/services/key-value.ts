// The types the key-value store, its engines and the lazily loaded engine switch share. They sit
// apart so that none of those files needs another only for a type, and no import runs in a circle.

/** The three operations of the key-value store. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

export type EngineKind = 'indexeddb' | 'localstorage';
