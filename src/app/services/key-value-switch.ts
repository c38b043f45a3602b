import type { EngineKind, KeyValueBackend } from './key-value';

/**
 * The store opened on another engine than the one written last. Back on IndexedDB, the
 * session written last in localStorage moves over; when IndexedDB no longer opens, what
 * localStorage holds of the session is older than it and is dropped.
 */
export async function moveSession(
  last: string,
  kind: EngineKind,
  engine: KeyValueBackend,
  local: KeyValueBackend,
  sessionKeys: readonly string[],
): Promise<void> {
  if (last === 'localstorage' && kind === 'indexeddb') {
    for (const key of sessionKeys) {
      const value = await local.get(key).catch(() => null);
      if (value === null) await engine.remove(key);
      else await engine.set(key, value);
      await local.remove(key);
    }
  } else if (last === 'indexeddb') {
    for (const key of sessionKeys) await engine.remove(key);
  }
}
