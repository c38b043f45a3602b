import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { DevicePlatform } from '../platform/device/device';
import { PUSH_PLATFORM, PushEvents, PushOptions, PushPlatform } from '../platform/push/push';
import { EventsService } from './events.service';
import { InstallationIdService } from './installation-id';
import { PushRegistrationService } from './push-registration.service';
import { fakeDevice, flush, provideMemoryStore, readyPlatform } from './test-helpers';

const INSTALLATION = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';

class FakePush implements PushPlatform {
  options: PushOptions[] = [];
  events: PushEvents | null = null;
  hasPermission = vi.fn(async () => 'granted' as const);
  init(options: PushOptions, events: PushEvents): void {
    this.options.push(options);
    this.events = events;
  }
  stop = vi.fn(async () => void (this.events = null));
}

function setup(platform: DevicePlatform, session: Record<string, unknown> | null = { userid: 17, username: 'Casa' }) {
  const push = new FakePush();
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      readyPlatform,
      ...store.providers,
      fakeDevice({ platform: () => platform }),
      { provide: PUSH_PLATFORM, useValue: push },
      { provide: InstallationIdService, useValue: { id: async () => INSTALLATION } },
    ],
  });
  const service = TestBed.inject(PushRegistrationService);
  const http = TestBed.inject(HttpTestingController);
  const seen: string[] = [];
  TestBed.inject(EventsService).subscribe(APP_NAME, (m) => seen.push(m.type));
  return { service, push, http, seen };
}

/** The requests sent so far, as endpoint -> body without the key. */
function sent(http: HttpTestingController): Record<string, unknown>[] {
  return http
    .match(() => true)
    .map((req) => {
      const body = JSON.parse(req.request.body as string) as Record<string, unknown>;
      expect(body['securitykey']).toBe(StringConstant.myTOKEN);
      delete body['securitykey'];
      // Checked on its own below.
      delete body['installation_id'];
      req.flush('{"type":"1"}');
      return { endpoint: req.request.url.split('/').pop(), ...body };
    });
}

describe('PushRegistrationService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('initialises with the per-platform options; only a normal start queries the permission', () => {
    const { service, push } = setup('android');
    service.initPushNotification(false);
    service.initPushNotification(true);
    expect(push.hasPermission).toHaveBeenCalledTimes(1);
    expect(push.options).toHaveLength(2);
    expect(push.options[1]).toEqual({
      android: { senderID: StringConstant.PUSH_SENDER_ID, icon: 'notificationicon', iconColor: '#bf0606' },
      ios: { alert: 'true', sound: 'true', badge: false },
      browser: { pushServiceURL: expect.any(String) },
    });
  });

  it.each<[DevicePlatform, Record<string, unknown>[]]>([
    [
      'android',
      [
        { endpoint: 'register_devices.php', device_id: 'TOK', device_type: 'Android', customer_id: 17 },
        { endpoint: 'save_push_notify_regid.php', order_push_token_android: 'TOK', restaurant_id: 17 },
      ],
    ],
    [
      'ios',
      [
        { endpoint: 'register_devices.php', device_id: 'TOK', device_type: 'iOS', customer_id: 17 },
        { endpoint: 'save_push_notify_regid.php', order_push_token_ios: 'TOK', restaurant_id: 17 },
      ],
    ],
    ['web', [{ endpoint: 'save_push_notify_regid.php', order_push_token_ios: 'TOK', restaurant_id: 17 }]],
  ])('on %s a registration sends %j', async (platform, expected) => {
    const { service, push, http } = setup(platform);
    service.initPushNotification(true);
    push.events!.registration('TOK');
    await flush();
    expect(sent(http)).toEqual(expected);
  });

  it("both requests carry the installation's id", async () => {
    const { service, push, http } = setup('android');
    service.initPushNotification(true);
    push.events!.registration('TOK');
    await flush();
    const ids = http.match(() => true).map((req) => (JSON.parse(req.request.body as string) as Record<string, unknown>)['installation_id']);
    expect(ids).toEqual([INSTALLATION, INSTALLATION]);
  });

  it.each([
    ['no session', null],
    ['a session with id 0', { userid: 0 }],
    ['a session with id "0"', { userid: '0' }],
  ])('sends nothing with %s', async (_name, session) => {
    const { service, push, http } = setup('android', session);
    service.initPushNotification(false);
    push.events!.registration('TOK');
    await flush();
    http.expectNone(() => true);
  });

  it('only logs failed registration requests', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, push, http } = setup('android');
    service.initPushNotification(true);
    push.events!.registration('TOK');
    await flush();
    for (const req of http.match(() => true)) req.error(new ProgressEvent('error'));
    await flush();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(StringConstant.myTOKEN);
  });

  it.each([
    ['in use', true, 17, ['reload_order']],
    ['opened from the background', false, 17, ['play_sound', 'reload_order']],
    // After logout nothing rings and nothing is fetched.
    ['opened from the background while logged out', false, 0, []],
    ['in use while logged out', true, 0, []],
  ])('a notification %s publishes %j', async (_name, foreground, userid, expected) => {
    const { service, push, seen } = setup('android', { userid });
    service.initPushNotification(true);
    push.events!.notification({ foreground, title: 'New order', body: '', data: {} });
    await flush();
    expect(seen).toEqual(expected);
  });

  it.each([
    ['logged in', 17, ['reload_order']],
    ['logged out', 0, []],
  ])('a channel that comes back while %s reloads the lists: %j', async (_name, userid, expected) => {
    const { service, push, seen } = setup('android', { userid });
    service.initPushNotification(true);
    push.events!.reconnected!();
    await flush();
    expect(seen).toEqual(expected);
  });

  it('stopPush cuts the device off until the next initialisation', async () => {
    const { service, push } = setup('android');
    service.initPushNotification(true);
    await service.stopPush();
    expect(push.stop).toHaveBeenCalledTimes(1);
    expect(push.events).toBeNull();
    service.initPushNotification(true);
    expect(push.events).not.toBeNull();
  });

  it('logs push errors without showing anything', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, push, http } = setup('android');
    service.initPushNotification(true);
    push.events!.error(new Error('SERVICE_NOT_AVAILABLE'));
    expect(warn).toHaveBeenCalledWith('Push error', 'Error: SERVICE_NOT_AVAILABLE');
    http.expectNone(() => true);
  });
});
