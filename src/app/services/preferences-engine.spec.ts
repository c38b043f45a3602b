/*
 * Runs the session engine over two in-memory stores, one behind the preferences interface and one
 * for the remaining keys, so a test can see which side holds a key. One test follows a first
 * launch, a logout and a second launch; the other a first launch where the remaining store cannot
 * be opened.
 */
import { PreferencesLike, SESSION_MOVED_KEY, preferencesSessionEngine } from './preferences-engine';
import { memoryBackend } from './storage.service';

const SESSION = ['USER_ID', 'USER_DETAILS'];

function fakePreferences(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const prefs: PreferencesLike = {
    // An absent key has to give null: the engine parses anything else, and JSON.parse throws on
    // undefined.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
  return { prefs, data };
}

describe('preferencesSessionEngine', () => {
  it('moves the session out of IndexedDB once, then keeps it in preferences and the rest where it was', async () => {
    const rest = memoryBackend({ USER_DETAILS: { userid: 17, username: 'Casa' }, USER_ID: 17, SELECTED_LANGUAGE: 'es' });
    const { prefs, data } = fakePreferences();
    const db = await preferencesSessionEngine(prefs, async () => rest, SESSION);
    expect(JSON.parse(data.get('USER_DETAILS')!)).toEqual({ userid: 17, username: 'Casa' });
    expect(data.get(SESSION_MOVED_KEY)).toBe('1');
    expect([...rest.data.keys()]).toEqual(['SELECTED_LANGUAGE']);
    // Comes back as the number 17, not a text, because values pass through JSON on the way in and
    // out.
    expect(await db.get('USER_ID')).toBe(17);
    expect(await db.get('SELECTED_LANGUAGE')).toBe('es');

    await db.remove('USER_DETAILS');
    await db.set('LAST_PRINTER_ID', 'AA');
    expect(data.has('USER_DETAILS')).toBe(false);
    expect(rest.data.get('LAST_PRINTER_ID')).toBe('AA');

    // A stale copy that shows up in IndexedDB later is never moved over the logout.
    rest.data.set('USER_DETAILS', { userid: 5 });
    // The marker is already '1', so the move is skipped; otherwise userid 5 would be copied over
    // and undo the removal.
    const again = await preferencesSessionEngine(prefs, async () => rest, SESSION);
    expect(await again.get('USER_DETAILS')).toBeNull();
  });

  it('an IndexedDB that cannot be read is not waited for: logged out once, and the other keys tried again later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { prefs, data } = fakePreferences();
    // Looked at on every opening, so changing it later lets the same engine succeed.
    let fail = true;
    const rest = memoryBackend({ SELECTED_LANGUAGE: 'es' });
    const db = await preferencesSessionEngine(prefs, async () => (fail ? Promise.reject(new Error('closed')) : rest), SESSION);
    // The marker is set even though nothing was moved, so a later launch does not bring the old
    // session back.
    expect(data.get(SESSION_MOVED_KEY)).toBe('1');
    expect(await db.get('USER_DETAILS')).toBeNull();
    // The opening that failed during the move was forgotten, so this read opens again and meets
    // the same error. The read after it succeeds for the same reason.
    await expect(db.get('SELECTED_LANGUAGE')).rejects.toThrow('closed');
    fail = false;
    expect(await db.get('SELECTED_LANGUAGE')).toBe('es');
  });
});
