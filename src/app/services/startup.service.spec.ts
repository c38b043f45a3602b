/*
 * Drives StartupService through a launch with fakes for the platform, language, push, socket and
 * loader, while the preparation-time request goes to Angular's HTTP testing controller. The fakes
 * and hooks write into one shared calls list, so a test can check the order of steps across
 * services. setup() chooses whether a session is stored and whether the first screen is already
 * drawn. The first group covers order, delays and what waits for the first screen; the second
 * covers how the presets reply changes the service's fields or ends in a toast.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { SYSTEM_PLATFORM, SystemPlatform } from '../platform/system/system';
import { AUDIO_PLAYER, AudioPlayer } from './audio.service';
import { EventsService } from './events.service';
import { FirstScreenService } from './first-screen.service';
import { KeepAwakeService } from './keep-awake.service';
import { LanguageService } from './language.service';
import { PushRegistrationService } from './push-registration.service';
import { SocketService } from './socket.service';
import { StartupHooks, StartupService } from './startup.service';
import { VersionCheckService } from './version-check.service';
import { flush, provideMemoryStore, readyPlatform } from '../../testing/helpers';
import { fakeLoader } from '../../testing/fake-loader';

/**
 * The user id doubles as the restaurant id: the presets request is expected to carry this 17.
 */
const SESSION = { type: '1', userid: 17, username: 'Casa Roja Kitchen' };
const PRESETS = `${StringConstant.API_URL}/Appresdata.php`;
type Request = ReturnType<HttpTestingController['expectOne']>;

/**
 * By default there is no session and the first screen is already drawn. With firstScreenDrawn
 * false, the deferred work is held back until the test calls draw().
 */
async function setup(session = false, firstScreenDrawn = true) {
  const store = provideMemoryStore(session ? { USER_DETAILS: SESSION, USER_ID: 17 } : {});
  const calls: string[] = [];
  const system: SystemPlatform = {
    onBackButton: () => void calls.push('back button'),
    onConnectionLost: () => void calls.push('connectivity'),
    // Calls the handler at once with true, so a service that subscribes learns straight away that
    // the app is online; the foreground fake below does the same.
    onConnectivityChange: (h) => h(true),
    onForegroundChange: (h) => h(true),
    exitApp: vi.fn(),
    setStatusBarDefault: vi.fn(async () => void calls.push('status bar')),
    hideSplash: vi.fn(async () => undefined),
  };
  const player: AudioPlayer = { src: '', loop: false, currentTime: 0, play: () => undefined, pause: () => undefined };
  const loader = fakeLoader();
  const language = {
    setInitialAppLang: vi.fn(async () => 'es'),
    whenLoaded: vi.fn(async () => undefined),
    catalogueLoaded: vi.fn(() => true),
    // Wraps the key instead of translating it, so a toast assertion shows both which key was
    // chosen and that it went through the language service.
    instant: (key: string) => `t(${key})`,
  };
  const push = { initPushNotification: vi.fn((silent: boolean) => void calls.push(`push ${silent}`)) };
  const socket = { connect: vi.fn(), on: vi.fn() };
  const keepAwake = { start: vi.fn() };
  const version = { checkApplicationUpdate: vi.fn() };
  let draw: () => void = () => undefined;
  // A promise executor runs synchronously, so draw already holds the real resolver when setup()
  // returns it. When the screen counts as drawn, draw stays a function that does nothing.
  const drawn = firstScreenDrawn ? Promise.resolve() : new Promise<void>((resolve) => (draw = resolve));
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SYSTEM_PLATFORM, useValue: system },
      { provide: AUDIO_PLAYER, useValue: () => player },
      loader.provider,
      { provide: LanguageService, useValue: language },
      { provide: PushRegistrationService, useValue: push },
      { provide: SocketService, useValue: socket },
      { provide: KeepAwakeService, useValue: keepAwake },
      { provide: VersionCheckService, useValue: version },
      { provide: FirstScreenService, useValue: { drawn } },
      { provide: Router, useValue: { url: '/login' } },
    ],
  });
  const hooks: StartupHooks = {
    session: vi.fn((loggedIn: boolean) => void calls.push(`session ${loggedIn}`)),
    header: vi.fn(() => void calls.push('header')),
    language: vi.fn((code: string) => void calls.push(`language ${code}`)),
    // No screen stack is supplied; these tests only check that the back button is installed, not
    // what it does.
    stack: () => undefined,
  };
  // The service is created only after the providers are set, because its field initialisers inject
  // them right away.
  const startup = TestBed.inject(StartupService);
  return { startup, hooks, calls, system, loader, language, socket, keepAwake, version, draw, http: TestBed.inject(HttpTestingController) };
}

describe('StartupService sequence', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the session at once, then runs the ready steps in order; no presets without a session', async () => {
    const t = await setup();
    t.startup.start(t.hooks);
    // The session hook fires inside start() itself, while the ready steps sit in a promise
    // callback and cannot have run yet.
    expect(t.calls).toEqual(['session false']);
    await flush(30);
    // The language is requested right after the header, yet its hook comes last: it waits for a
    // promise, while the other steps run in one synchronous pass.
    expect(t.calls).toEqual(['session false', 'header', 'status bar', 'back button', 'connectivity', 'push false', 'language es']);
    // The channel reaches the shared state from ready on.
    TestBed.inject(EventsService).publish(APP_NAME, { type: 'init_push' });
    // The argument tells the two calls apart: start-up passes false, and the init_push message,
    // which gets through only once the channel is started, leads to true.
    expect(t.calls.at(-1)).toBe('push true');
    // The store holds no USER_ID here, so the start-up stops at its restaurant id check and never
    // asks for the presets.
    t.http.expectNone(PRESETS);
    t.http.verify();
  });

  it('hides the splash and connects the socket 1000 ms after ready', async () => {
    // Must come before start(), so that the two timeouts set in the ready step are created on the
    // fake clock.
    vi.useFakeTimers();
    const t = await setup();
    t.startup.start(t.hooks);
    await flush(30);
    vi.advanceTimersByTime(999);
    expect(t.system.hideSplash).not.toHaveBeenCalled();
    expect(t.socket.connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.system.hideSplash).toHaveBeenCalledTimes(1);
    expect(t.socket.connect).toHaveBeenCalledTimes(1);
    expect(t.socket.on.mock.calls.map((c) => c[0])).toEqual(['load:app_data']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Calls the registered listener directly, as the socket fake delivers nothing by itself; index
    // 1 is the handler argument of on().
    t.socket.on.mock.calls[0][1]({ any: 'thing' });
    expect(log).toHaveBeenCalledWith('load:app_data', { any: 'thing' });
  });

  it('starts the watches and the version check once their code is in', async () => {
    const t = await setup();
    t.startup.start(t.hooks);
    t.startup.checkApplicationUpdate();
    // Waits for the same modules the service imports, since loading a module can take longer than
    // a flush. The flush after it lets the service's own callbacks run.
    await Promise.all([import('./app-state.service'), import('./keep-awake.service'), import('./version-check.service')]);
    await flush(30);
    expect(t.keepAwake.start).toHaveBeenCalledTimes(1);
    expect(t.version.checkApplicationUpdate).toHaveBeenCalledTimes(1);
  });

  it('leaves the watches, the version check and the presets until the first screen is drawn; push and the alert channel start at once', async () => {
    const t = await setup(true, false);
    t.startup.start(t.hooks);
    t.startup.checkApplicationUpdate();
    await Promise.all([import('./app-state.service'), import('./keep-awake.service'), import('./version-check.service')]);
    await flush(30);
    expect(t.calls).toContain('push false');
    // The channel already has its one listener although the screen is not drawn, so messages
    // arriving in the meantime are not lost.
    expect(TestBed.inject(EventsService).listenerCount(APP_NAME)).toBe(1);
    expect(t.keepAwake.start).not.toHaveBeenCalled();
    expect(t.version.checkApplicationUpdate).not.toHaveBeenCalled();
    t.http.expectNone(PRESETS);
    t.draw();
    // Awaited a second time because the service begins its own imports only after draw(), in a
    // later callback.
    await Promise.all([import('./app-state.service'), import('./keep-awake.service'), import('./version-check.service')]);
    await flush(30);
    expect(t.keepAwake.start).toHaveBeenCalledTimes(1);
    expect(t.version.checkApplicationUpdate).toHaveBeenCalledTimes(1);
    t.http.expectOne(PRESETS);
  });

  it('starts nothing late once the app has ended while their code was on its way', async () => {
    const t = await setup();
    t.startup.start(t.hooks);
    t.startup.checkApplicationUpdate();
    // A late start would reach into the ended injector and fail outside any handler.
    TestBed.resetTestingModule();
    // The reset above ran in the same turn as start(), so the destroyed flag is set before any
    // deferred callback looks at it. Waiting for the modules gives a wrong late start the time to
    // show itself.
    await Promise.all([import('./app-state.service'), import('./keep-awake.service'), import('./version-check.service')]);
    await flush(30);
    expect(t.keepAwake.start).not.toHaveBeenCalled();
    expect(t.version.checkApplicationUpdate).not.toHaveBeenCalled();
  });
});

describe('StartupService preparation-time presets', () => {
  // Starts with a stored session and a drawn first screen, and flushes so that the presets request
  // is already waiting for the test to answer.
  async function launched() {
    const t = await setup(true);
    t.startup.start(t.hooks);
    await flush(30);
    return t;
  }

  it('with a stored session: requested once, and the reply fields taken', async () => {
    const t = await launched();
    const req = t.http.expectOne(PRESETS);
    // The body is sent as a JSON string, so it is parsed before the comparison.
    expect(JSON.parse(req.request.body)).toEqual({ restaurant_id: 17, securitykey: StringConstant.myTOKEN });
    req.flush({
      type: '1',
      restaurant_estimated_time: 20,
      restaurant_estimated_time1: '40',
      restaurant_estimated_time2: 75,
      preparation_time: 25,
    });
    await flush();
    const s = t.startup;
    // The string '40' ends up as the number 40, so the fields stay numeric whichever form the
    // reply uses.
    expect([s.restaurant_estimated_time, s.restaurant_estimated_time1, s.restaurant_estimated_time2, s.preparation_time]).toEqual([
      20, 40, 75, 25,
    ]);
    expect(s.restaurant_id_res).toBe(17);
    t.http.verify();
  });

  it('a "1" reply with unusable fields keeps the defaults', async () => {
    const t = await launched();
    // The numeric type 1 counts as success just like '1'. The text 'soon', the null and the two
    // absent fields each fall back through ??, leaving 30, 50, 90 and 30.
    t.http.expectOne(PRESETS).flush({ type: 1, restaurant_estimated_time: 'soon', preparation_time: null });
    await flush();
    const s = t.startup;
    expect([s.restaurant_estimated_time, s.restaurant_estimated_time1, s.restaurant_estimated_time2, s.preparation_time]).toEqual([
      30, 50, 90, 30,
    ]);
  });

  // The first row shows the reply's own message key; a refusal without a message and a request
  // that got no reply both end in the general api_error text.
  it.each([
    ['a "0" reply', (r: Request) => r.flush({ type: '0', message: 'no_data_available' }), 't(no_data_available)'],
    ['a "0" reply without a message', (r: Request) => r.flush({ type: '0' }), 't(api_error)'],
    ['a transport failure', (r: Request) => r.error(new ProgressEvent('error'), { status: 0 }), 't(api_error)'],
  ])('%s shows a toast, no overlay, and keeps the defaults', async (_name, answer, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await launched();
    answer(t.http.expectOne(PRESETS));
    await flush();
    expect(t.loader.showToast.mock.calls).toEqual([[toast]]);
    expect(t.startup.preparation_time).toBe(30);
    // The request runs in the background of the launch, so it must not cover the screen with the
    // loading overlay.
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it('a failure that comes before the catalogues shows its text once they are in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await launched();
    let loaded!: () => void;
    // Switched after the launch but before the request is answered, so the failure meets a
    // language service whose catalogues are still missing.
    t.language.catalogueLoaded.mockReturnValue(false);
    t.language.whenLoaded.mockReturnValue(new Promise<undefined>((resolve) => (loaded = () => resolve(undefined))));
    t.http.expectOne(PRESETS).error(new ProgressEvent('error'), { status: 0 });
    await flush();
    // The toast has to be held back here, as no translated text can be had for its key yet.
    expect(t.loader.showToast).not.toHaveBeenCalled();
    loaded();
    await flush();
    expect(t.loader.showToast.mock.calls).toEqual([['t(api_error)']]);
  });
});
