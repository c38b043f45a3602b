/*
 * Drives PushRegistrationService through a fake push platform and Angular's HTTP test controller,
 * checking which requests, app events and reachability changes follow from each push callback.
 * `setup` seeds an in-memory session and starts a listener that collects event types. A test calls
 * initPushNotification first, since that gives the fake its callbacks, then fires one; handlers
 * that read the session need a flush before their effect shows. The retry and grace-time tests use
 * fake timers, so waits can be stepped to the millisecond.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { DevicePlatform } from '../platform/device/device';
import { PUSH_PLATFORM, PushEvents, PushOptions, PushPlatform } from '../platform/push/push';
import { EventsService } from './events.service';
import { InstallationIdService } from './installation-id';
import { PushRegistrationService } from './push-registration.service';
import { PUSH_DOWN_GRACE_MS, ReachService } from './reach.service';
import { fakeDevice, flush, provideMemoryStore, readyPlatform } from '../../testing/helpers';

const INSTALLATION = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';

/**
 * Records what each init was given and keeps the handlers in `events`, so a test can fire them by
 * hand. `events` is null before the first init and again after stop; a later init replaces it.
 */
class FakePush implements PushPlatform {
  options: PushOptions[] = [];
  asks: (boolean | undefined)[] = [];
  events: PushEvents | null = null;
  hasPermission = vi.fn(async () => 'granted' as const);
  init(options: PushOptions, events: PushEvents, mayAsk?: boolean): void {
    this.options.push(options);
    this.asks.push(mayAsk);
    this.events = events;
  }
  stop = vi.fn(async () => void (this.events = null));
}

/**
 * The default session applies only when the argument is left out: an explicit null leaves the
 * store empty, which is how a device without a login is set up.
 */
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
  return { service, push, http, seen, reach: TestBed.inject(ReachService) };
}

/** The requests sent so far, as endpoint -> body without the key. */
function sent(http: HttpTestingController): Record<string, unknown>[] {
  // match() also takes the requests off the controller's open list, so a later call sees only
  // newer ones.
  return http
    .match(() => true)
    .map((req) => {
      const body = JSON.parse(req.request.body as string) as Record<string, unknown>;
      expect(body['securitykey']).toBe(StringConstant.myTOKEN);
      delete body['securitykey'];
      // Checked on its own below.
      delete body['installation_id'];
      // Type "1" confirms the request, so reading it here also leaves the service nothing to
      // retry.
      req.flush('{"type":"1"}');
      return { endpoint: req.request.url.split('/').pop(), ...body };
    });
}

describe('PushRegistrationService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // The platform gets the opposite of isSilent as mayAsk, so calls with false and then true give
  // asks [true, false].
  it('initialises with the per-platform options; only a normal start queries the permission and may ask', () => {
    const { service, push } = setup('android');
    service.initPushNotification(false);
    service.initPushNotification(true);
    expect(push.hasPermission).toHaveBeenCalledTimes(1);
    expect(push.asks).toEqual([true, false]);
    expect(push.options).toHaveLength(2);
    expect(push.options[1]).toEqual({
      android: { senderID: StringConstant.PUSH_SENDER_ID, icon: 'notificationicon', iconColor: '#bf0606' },
      ios: { alert: 'true', sound: 'true', badge: false },
      browser: { pushServiceURL: expect.any(String) },
    });
  });

  // The web has no device type, so register_devices.php is left out there. Whatever is not Android
  // uses the iOS token field, which is why the web row expects order_push_token_ios.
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
    // The session and the installation id are both awaited before anything is posted; without the
    // flush there would be no request to read yet.
    await flush();
    expect(sent(http)).toEqual(expected);
  });

  it("both requests carry the installation's id", async () => {
    const { service, push, http } = setup('android');
    service.initPushNotification(true);
    push.events!.registration('TOK');
    await flush();
    // Read straight from the bodies, because `sent` strips the id.
    const ids = http.match(() => true).map((req) => (JSON.parse(req.request.body as string) as Record<string, unknown>)['installation_id']);
    expect(ids).toEqual([INSTALLATION, INSTALLATION]);
  });

  // An id of 0 counts as logged out, as a number and as a string. The token still arrives; the
  // send stops at the id check, before any body is built.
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

  describe('a registration the back-end did not confirm', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // The longest delay of each step: 1 s, 2 s, 4 s ...
      vi.spyOn(Math, 'random').mockReturnValue(1);
    });
    afterEach(() => vi.useRealTimers());

    // Answers the open requests and returns "endpoint token" lines in the order sent. An endpoint
    // missing from `replies` is confirmed with type "1"; 'fail' breaks the request on the
    // transport.
    const answer = (http: HttpTestingController, replies: Record<string, unknown>) => {
      const seen: string[] = [];
      for (const req of http.match(() => true)) {
        const endpoint = req.request.url.split('/').pop()!;
        const body = JSON.parse(req.request.body as string) as Record<string, unknown>;
        // The second field name is Android's, so this helper fits only the android setup.
        seen.push(`${endpoint} ${body['device_id'] ?? body['order_push_token_android']}`);
        const reply = replies[endpoint];
        if (reply === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
        else req.flush(reply ?? { type: '1' });
      }
      return seen;
    };

    it('is logged and sent again with backoff, only what was not confirmed, until it is', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, push, http } = setup('android');
      service.initPushNotification(true);
      push.events!.registration('TOK');
      await flush();
      const refused = { type: '0', message: 'invalid_token' };
      // Two ways of not being confirmed in one round: a refusal in a proper reply and a lost
      // connection. Both endpoints stay in `unconfirmed`, so the next round repeats both.
      expect(answer(http, { 'register_devices.php': refused, 'save_push_notify_regid.php': 'fail' })).toHaveLength(2);
      await flush();
      expect(warn.mock.calls).toEqual([
        ['register_devices.php refused', 'invalid_token'],
        ['save_push_notify_regid.php failed', 'ApiError: No connection'],
      ]);
      // 999 ms and then 1 ms pin the first wait to exactly 1 s.
      await vi.advanceTimersByTimeAsync(999);
      expect(http.match(() => true)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // A reply that says yes without the envelope's type is no confirmation either.
      expect(answer(http, { 'save_push_notify_regid.php': { message: 'saved' } })).toEqual([
        'register_devices.php TOK',
        'save_push_notify_regid.php TOK',
      ]);
      // register_devices.php got the default yes in the last round, so only the other endpoint is
      // left, after a doubled wait of 2 s.
      await vi.advanceTimersByTimeAsync(2000);
      expect(answer(http, {})).toEqual(['save_push_notify_regid.php TOK']);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(http.match(() => true)).toHaveLength(0);
      // Two warnings from the first round and one from the reply without a type; the final
      // confirmation adds none.
      expect(warn).toHaveBeenCalledTimes(3);
      expect(JSON.stringify(warn.mock.calls)).not.toContain(StringConstant.myTOKEN);
    });

    it('a newer registration takes over, and logout ends the retries', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, push, http } = setup('android');
      service.initPushNotification(true);
      push.events!.registration('OLD');
      await flush();
      // Leaves OLD half confirmed: register_devices.php gets its yes, the other fails and waits
      // for a retry.
      answer(http, { 'save_push_notify_regid.php': 'fail' });
      await flush();
      push.events!.registration('NEW');
      await flush();
      // NEW starts with the full list again, although register_devices.php was already confirmed
      // for OLD: a confirmation counts only for its own token.
      expect(answer(http, { 'save_push_notify_regid.php': 'fail' })).toEqual([
        'register_devices.php NEW',
        'save_push_notify_regid.php NEW',
      ]);
      // The wait is 1 s again, not 2 s, so a new registration also starts the backoff over.
      await vi.advanceTimersByTimeAsync(1000);
      expect(answer(http, { 'save_push_notify_regid.php': 'fail' })).toEqual(['save_push_notify_regid.php NEW']);
      // Nothing was flushed since the last failure, so `send` has not yet dealt with it. stopPush
      // raises the round first, and the late outcome is dropped instead of scheduling another try.
      await service.stopPush();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(http.match(() => true)).toHaveLength(0);
    });
  });

  it('a push channel down for longer than the grace time makes the back-end unreachable until it is back', async () => {
    vi.useFakeTimers();
    try {
      const { service, push, reach } = setup('android');
      service.initPushNotification(true);
      push.events!.lost!();
      // One millisecond short of the grace time, then the last one: reaching the limit already
      // counts as down.
      vi.advanceTimersByTime(PUSH_DOWN_GRACE_MS - 1);
      expect(reach.unreachable()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(reach.unreachable()).toBe(true);
      push.events!.reconnected!();
      expect(reach.unreachable()).toBe(false);
      // Logout closes the channel on purpose: nothing to say about it.
      push.events!.lost!();
      // stopPush reports the channel as up, which clears the running timer; otherwise the loss
      // just before would surface after the grace time.
      await service.stopPush();
      vi.advanceTimersByTime(PUSH_DOWN_GRACE_MS);
      expect(reach.unreachable()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // A userid of 0 is the logged-out case. The arrays are compared in order, so the sound must be
  // published before the reload.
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
    // An error brings no token, so it must not lead to a request.
    http.expectNone(() => true);
  });
});
