/*
 * Runs UserService over an in-memory store and records the values its login state emits. setup
 * seeds the store, builds the service on a ready platform and subscribes before the session check
 * can settle. Tests then flush so that the check finishes before they read states or call login
 * and logout. The last two cases make the store reject and look at which state survives.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from './user.service';
import { flush, provideMemoryStore, readyPlatform } from '../../testing/helpers';
import { KEY_VALUE_BACKEND } from './storage.service';

function setup(seed: Record<string, unknown> = {}) {
  const store = provideMemoryStore(seed);
  TestBed.configureTestingModule({ providers: [...store.providers, readyPlatform] });
  const user = TestBed.inject(UserService);
  const states: boolean[] = [];
  // The BehaviorSubject replays its value on subscribe, so false lands in the list before the
  // promise chain of the session check can run.
  user.authenticationState.subscribe((s) => states.push(s));
  return { user, states, backend: store.backend };
}

describe('UserService', () => {
  it('with a stored session tells no first, then yes', async () => {
    const { states, user } = setup({ USER_DETAILS: { userid: 17, username: 'Casa' } });
    await flush();
    expect(states).toEqual([false, true]);
    expect(await user.getUserId()).toBe(17);
    expect(await user.getUserDetails()).toEqual({ userid: 17, username: 'Casa' });
  });

  it('without a session tells only no; the readers give 0', async () => {
    const { states, user } = setup();
    await flush();
    // checkToken emits only when it finds a record, so no second false follows the replayed one.
    expect(states).toEqual([false]);
    expect(await user.getUserId()).toBe(0);
    expect(await user.getUserDetails()).toBe(0);
    expect(await user.loggedIn()).toBeNull();
  });

  it('login notifies yes again even when already logged in; logout removes only the session keys', async () => {
    const seed = {
      USER_DETAILS: { userid: 5 },
      USER_ID: 5,
      SELECTED_LANGUAGE: 'es',
      LAST_PRINTER_ID: 'AA:BB',
      count_number: 2,
      PlatrixKIV_APP_TERMS: '<p>t</p>',
      PlatrixKIV_APP_ABOUT: '<p>a</p>',
    };
    const { user, states, backend } = setup(seed);
    await flush();
    user.login();
    // false from subscribing, true from the seeded record, true from login, which calls next
    // without comparing.
    expect(states).toEqual([false, true, true]);
    expect(user.loggedInNow()).toBe(true);
    expect(await user.logout()).toBe(true);
    expect(states.at(-1)).toBe(false);
    expect(user.isAuthenticated()).toBe(false);
    expect(user.loggedInNow()).toBe(false);
    // Default sort goes by character code, so the capitals come before count_number.
    expect([...backend.data.keys()].sort()).toEqual([
      'LAST_PRINTER_ID',
      'PlatrixKIV_APP_ABOUT',
      'PlatrixKIV_APP_TERMS',
      'SELECTED_LANGUAGE',
      'count_number',
    ]);
  });

  it('a removal the store does not confirm leaves the restaurant logged in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { user, states, backend } = setup({ USER_DETAILS: { userid: 5 }, USER_ID: 5 });
    await flush();
    // Swapped in after the session check has read the record. logout awaits both removals before
    // it emits false, so a rejection leaves true as the last value.
    backend.remove = async () => Promise.reject(new Error('store closed'));
    expect(await user.logout()).toBe(false);
    expect(states.at(-1)).toBe(true);
    expect(warn).toHaveBeenCalled();
  });

  it('an unreadable store leaves the state not logged in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [readyPlatform, { provide: KEY_VALUE_BACKEND, useValue: async () => Promise.reject(new Error('no engine')) }],
    });
    const user = TestBed.inject(UserService);
    const states: boolean[] = [];
    user.authenticationState.subscribe((s) => states.push(s));
    await flush(20);
    expect(states).toEqual([false]);
    // readDetails catches the rejection itself; the warning expected below comes from checkToken.
    expect(await user.getUserId()).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});
