import { Preferences } from '@capacitor/preferences';
import { APP_NAME } from '../app.stringconstant';
import { openKeyValueEngine } from './key-value-engines';
import type { KeyValueBackend } from './key-value';
import { SESSION_KEYS } from './storage.service';
import { errorText } from '../util/error-text';

/** The part of @capacitor/preferences the engine uses. */
export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Set in Preferences once the session keys have been moved out of IndexedDB. */
export const SESSION_MOVED_KEY = '__session_moved';

/**
 * On phones: the session keys live in the system's preferences (iOS may clear a web
 * view's IndexedDB under storage pressure), every other key stays in `rest`. The first
 * launch with this engine moves the session out of `rest`, once; a session that cannot be
 * read there is not carried over (logging in again is safe, a stale session is not).
 */
export async function preferencesSessionEngine(
  prefs: PreferencesLike,
  rest: () => Promise<KeyValueBackend>,
  sessionKeys: readonly string[],
): Promise<KeyValueBackend> {
  const session = new Set(sessionKeys);
  let other: Promise<KeyValueBackend> | undefined;
  const restEngine = (): Promise<KeyValueBackend> => {
    if (!other) {
      const opening = rest();
      other = opening;
      opening.catch(() => {
        if (other === opening) other = undefined;
      });
    }
    return other;
  };

  const moved = await prefs.get({ key: SESSION_MOVED_KEY });
  if (moved.value !== '1') {
    try {
      const db = await restEngine();
      for (const key of sessionKeys) {
        const value = await db.get(key);
        if (value !== null && value !== undefined) await prefs.set({ key, value: JSON.stringify(value) });
        await db.remove(key);
      }
    } catch (err) {
      console.warn('Session not moved to preferences', errorText(err));
    }
    await prefs.set({ key: SESSION_MOVED_KEY, value: '1' });
  }

  return {
    get: async (key) => {
      if (!session.has(key)) return (await restEngine()).get(key);
      const { value } = await prefs.get({ key });
      return value === null ? null : (JSON.parse(value) as unknown);
    },
    set: async (key, value) => {
      if (session.has(key)) await prefs.set({ key, value: JSON.stringify(value === undefined ? null : value) });
      else await (await restEngine()).set(key, value);
    },
    remove: async (key) => {
      if (session.has(key)) await prefs.remove({ key });
      else await (await restEngine()).remove(key);
    },
  };
}

/** The store on phones: the session in Preferences, the rest in the web view's engine. */
export function openPhoneStore(): Promise<KeyValueBackend> {
  return preferencesSessionEngine(Preferences, () => openKeyValueEngine(`__db${APP_NAME}`, globalThis, SESSION_KEYS), SESSION_KEYS);
}
