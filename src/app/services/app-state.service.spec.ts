/*
 * Checks when a change of connectivity or foreground state asks for the order lists to be
 * reloaded. The fake platform keeps the handlers the service registers, so a test can call them as
 * the device would. Published event types are gathered in one list, which is then compared with
 * the transitions made.
 */
import { TestBed } from '@angular/core/testing';
import { APP_NAME } from '../app.stringconstant';
import { SYSTEM_PLATFORM, SystemPlatform } from '../platform/system/system';
import { AppStateService } from './app-state.service';
import { EventsService } from './events.service';
import { UserService } from './user.service';

function setup(loggedIn: boolean) {
  let connectivity: (c: boolean) => void = () => undefined;
  let front: (f: boolean) => void = () => undefined;
  const system = {
    onConnectivityChange: (h: (c: boolean) => void) => void (connectivity = h),
    onForegroundChange: (h: (f: boolean) => void) => void (front = h),
  } as Partial<SystemPlatform>;
  TestBed.configureTestingModule({
    providers: [
      { provide: SYSTEM_PLATFORM, useValue: system },
      { provide: UserService, useValue: { isAuthenticated: () => loggedIn } },
    ],
  });
  const seen: string[] = [];
  TestBed.inject(EventsService).subscribe(APP_NAME, (m) => seen.push(m.type));
  const state = TestBed.inject(AppStateService);
  state.start();
  // The second call returns at the started flag, so the handlers are not registered again.
  state.start();
  return { state, seen, connectivity: (c: boolean) => connectivity(c), front: (f: boolean) => front(f) };
}

describe('AppStateService', () => {
  it('reloads the lists when the connection returns and when the app comes back to the front', () => {
    const { state, seen, connectivity, front } = setup(true);
    // Both states begin as true, so a first report of true is no return and publishes nothing.
    connectivity(true);
    front(true);
    expect(seen).toEqual([]);
    connectivity(false);
    expect(state.online()).toBe(false);
    connectivity(true);
    front(false);
    expect(state.foreground()).toBe(false);
    front(true);
    // One reload for each change from false to true; the two changes to false add none.
    expect(seen).toEqual(['reload_order', 'reload_order']);
  });

  it('reloads nothing while nobody is logged in', () => {
    // The states still change here; the login check holds back the publishing alone.
    const { seen, connectivity, front } = setup(false);
    connectivity(false);
    connectivity(true);
    front(false);
    front(true);
    expect(seen).toEqual([]);
  });
});
