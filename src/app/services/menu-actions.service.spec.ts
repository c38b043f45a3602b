import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { AppEvent, EventsService } from './events.service';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { MenuActionsService } from './menu-actions.service';
import { PushRegistrationService } from './push-registration.service';
import { UserService } from './user.service';
import { flush, provideMemoryStore, readyPlatform } from './test-helpers';

const SESSION = { type: '1', userid: 17, username: 'Casa Roja Kitchen' };
const CLEAR = `${StringConstant.API_URL}/Appclearorder.php`;

async function setup(session = true) {
  const store = provideMemoryStore(session ? { USER_DETAILS: SESSION, USER_ID: 17 } : {});
  const loader = { show: vi.fn(async () => undefined), hide: vi.fn(), showToast: vi.fn(async () => undefined) };
  const push = { initPushNotification: vi.fn(), stopPush: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LoaderService, useValue: loader },
      { provide: LanguageService, useValue: { instant: (key: string) => `t(${key})` } },
      { provide: PushRegistrationService, useValue: push },
    ],
  });
  const published: AppEvent[] = [];
  TestBed.inject(EventsService).subscribe(APP_NAME, (m) => void published.push(m));
  const user = TestBed.inject(UserService);
  await flush(30);
  return {
    actions: TestBed.inject(MenuActionsService),
    http: TestBed.inject(HttpTestingController),
    store: store.backend,
    user,
    loader,
    push,
    published,
  };
}

describe('MenuActionsService clear orders', () => {
  it('with "1": overlay, request, reload published, translated message', async () => {
    const t = await setup();
    await t.actions.clearOrders();
    expect(t.loader.show).toHaveBeenCalledWith('t(Please_wait)...');
    const req = t.http.expectOne(CLEAR);
    expect(JSON.parse(req.request.body)).toEqual({ vendor_id: 17, securitykey: StringConstant.myTOKEN });
    req.flush({ type: '1', message: 'order_cleared' });
    await flush();
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.published).toEqual([{ type: 'reload_order' }]);
    expect(t.loader.showToast.mock.calls).toEqual([['t(order_cleared)']]);
  });

  it.each([
    ['a "0" reply shows its message and publishes nothing', { type: '0', message: 'no_data_available' }, [['t(no_data_available)']]],
    ['a "0" reply without a message shows the general error', { type: '0' }, [['t(api_error)']]],
  ])('%s', async (_name, reply, toasts) => {
    const t = await setup();
    await t.actions.clearOrders();
    t.http.expectOne(CLEAR).flush(reply);
    await flush();
    expect(t.published).toEqual([]);
    expect(t.loader.showToast.mock.calls).toEqual(toasts);
  });

  it('with a transport failure only logs, leaving the overlay to its lifetime', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    await t.actions.clearOrders();
    t.http.expectOne(CLEAR).error(new ProgressEvent('error'), { status: 0 });
    await flush();
    expect(t.loader.hide).not.toHaveBeenCalled();
    expect(t.loader.showToast).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Clear orders failed', expect.stringContaining('ApiError'));
    expect(JSON.stringify(log.mock.calls)).not.toContain(StringConstant.myTOKEN);
  });

  it('without a session sends nothing', async () => {
    const t = await setup(false);
    await t.actions.clearOrders();
    t.http.expectNone(CLEAR);
    expect(t.loader.show).not.toHaveBeenCalled();
  });
});

describe('MenuActionsService logout', () => {
  it('a logout whose removal is not confirmed stays logged in, says so and keeps the device registered', async () => {
    const t = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.store.remove = async () => Promise.reject(new Error('store closed'));
    await t.actions.logout();
    expect(t.published).toEqual([{ type: 'stop_sound' }]);
    expect(t.push.stopPush).toHaveBeenCalledTimes(1);
    expect(t.user.isAuthenticated()).toBe(true);
    expect(t.loader.showToast).toHaveBeenCalledWith('t(logout_failed)');
    expect(t.push.initPushNotification.mock.calls).toEqual([[true]]);
    expect(t.store.data.get('USER_DETAILS')).toEqual(SESSION);
  });
});
