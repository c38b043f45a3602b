/*
 * Checks when the screen is kept awake, first the URL rule alone and then the service with an
 * in-memory settings store. The platform object only records its calls, so the expected arrays
 * show order as well as count: a repeated request would appear as an extra entry. Login and URL
 * stay at values that allow the lock, which leaves the stored setting to decide.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { KEEP_AWAKE_PLATFORM } from '../platform/keep-awake/keep-awake';
import { DeviceSettingsService } from './device-settings.service';
import { KeepAwakeService, keepsAwake } from './keep-awake.service';
import { flush, provideMemoryStore } from '../../testing/helpers';
import { UserService } from './user.service';

function setup(stored?: Record<string, unknown>) {
  const calls: string[] = [];
  const platform = { keepAwake: vi.fn(async () => void calls.push('awake')), allowSleep: vi.fn(async () => void calls.push('sleep')) };
  const loggedIn = new BehaviorSubject(true);
  const router = { url: '/home/home/pending', events: new Subject<unknown>() };
  TestBed.configureTestingModule({
    providers: [
      ...provideMemoryStore(stored ? { DEVICE_SETTINGS: stored } : {}).providers,
      { provide: KEEP_AWAKE_PLATFORM, useValue: platform },
      { provide: Router, useValue: router },
      { provide: UserService, useValue: { authenticationState: loggedIn, isAuthenticated: () => loggedIn.value } },
    ],
  });
  return { service: TestBed.inject(KeepAwakeService), settings: TestBed.inject(DeviceSettingsService), calls };
}

describe('keepsAwake', () => {
  it.each([
    ['/home/home/pending', true],
    ['/home/home/completed?x=1', true],
    ['/order-details/775', true],
    ['/login', false],
    ['/menu-settings', false],
    ['/track-order/775', false],
  ])('%s: %s', (url, awake) => expect(keepsAwake(url)).toBe(awake));
});

describe('KeepAwakeService and the keep-the-screen-on setting', () => {
  it.each([
    ['on by default', undefined, ['awake']],
    ['off as stored: the lock is never taken, not even for a moment', { keepScreenOn: false }, []],
  ])('%s', async (_name, stored, calls) => {
    const t = setup(stored);
    t.service.start();
    // `start()` begins watching only once the stored settings are ready, so pending promises have
    // to run first. The login subject emits on subscription and takes the lock by default; the
    // effect run by the tick then finds nothing to change, hence a single 'awake'.
    await flush(20);
    TestBed.tick();
    expect(t.calls).toEqual(calls);
  });

  it('a change of the setting applies at once on the orders screen', async () => {
    const t = setup();
    t.service.start();
    await flush(20);
    TestBed.tick();
    // The service hears of a changed setting through an effect on the settings signal, so a tick
    // follows each update before the next one; without it the two changes could collapse into
    // none.
    await t.settings.update({ keepScreenOn: false });
    TestBed.tick();
    await t.settings.update({ keepScreenOn: true });
    TestBed.tick();
    expect(t.calls).toEqual(['awake', 'sleep', 'awake']);
  });
});
