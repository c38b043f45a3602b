/*
 * Drives the root component through start-up, its reactions to messages and its side menu actions,
 * with navigation, audio, push, dialogs and the platform replaced by fakes. Each test calls setup,
 * which fills a memory store, creates the component and waits for start-up to settle; the
 * constructor begins that sequence, so the first navigations are already recorded when a test gets
 * its handles. Storage, the event channel and the start-up service are not replaced, so assertions
 * read the calls on the fakes, the requests held by the HTTP testing controller and the
 * component's signals.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { StorageService } from './services/storage.service';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppComponent } from './app.component';
import { APP_NAME, StringConstant } from './app.stringconstant';
import { AUDIO_PLAYER, AudioPlayer } from './services/audio.service';
import { AppEvent, EventsService } from './services/events.service';
import { LanguageService } from './services/language.service';
import { PushRegistrationService } from './services/push-registration.service';
import { SocketService } from './services/socket.service';
import { VersionCheckService } from './services/version-check.service';
import { StartupService } from './services/startup.service';
import { SYSTEM_PLATFORM, SystemPlatform } from './platform/system/system';
import { flush, provideMemoryStore, readyPlatform } from '../testing/helpers';
import { KeepAwakeService } from './services/keep-awake.service';
import { fakeLoader } from '../testing/fake-loader';
import { FirstScreenService } from './services/first-screen.service';

/**
 * The stored session the tests share; the expected id 17 and the name "Casa Roja Kitchen" come
 * from here. A test that needs other values spreads it into a new object, so the shared one stays
 * unchanged.
 */
const SESSION = { type: '1', message: 'login_success', userid: 17, username: 'Casa Roja Kitchen', logo: 'http://x/logo.svg' };
const api = (endpoint: string) => `${StringConstant.API_URL}/${endpoint}`;

/**
 * Keeps back-button and connection-loss handlers instead of calling them, so a test can count them
 * or run them later. The arrays handed back are the live ones: a handler registered after this
 * returns still counts in their length.
 */
function fakeSystem() {
  const back: Array<() => void> = [];
  const lost: Array<() => void> = [];
  const system: SystemPlatform = {
    onBackButton: (h) => void back.push(h),
    onConnectionLost: (h) => void lost.push(h),
    // Calls the handler at registration with true and reports no change afterwards, as does the
    // foreground hook below, so start-up sees a connected app in the foreground.
    onConnectivityChange: (h) => h(true),
    onForegroundChange: (h) => h(true),
    exitApp: vi.fn(),
    setStatusBarDefault: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
  };
  return { system, press: () => back.forEach((h) => h()), loseConnection: () => lost.forEach((h) => h()), back, lost };
}

/**
 * What a test may vary. Without session the store starts empty; with it, the session, the id and a
 * stored language are there. The language given here is what the fake language service reports as
 * restored, whatever the store holds.
 */
interface Options {
  session?: boolean;
  url?: string;
  language?: string;
}

/**
 * The order matters: providers and the template override come first, then the event listener, then
 * the component, because creating it already starts the sequence under test.
 */
async function setup(opts: Options = {}) {
  const store = provideMemoryStore(opts.session ? { USER_DETAILS: SESSION, USER_ID: 17, SELECTED_LANGUAGE: 'es' } : {});
  const sys = fakeSystem();
  // The added paused flag is how tests tell whether the alert is sounding: play and pause only
  // flip it. The AUDIO_PLAYER token gets a function that returns this same object, so what the
  // services do to it is visible to the assertions.
  const player: AudioPlayer & { paused: boolean } = {
    src: '',
    loop: false,
    currentTime: 0,
    paused: true,
    play: () => void (player.paused = false),
    pause: () => void (player.paused = true),
  };
  const loader = fakeLoader();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const menu = { enable: vi.fn(async () => undefined) };
  const language = {
    setInitialAppLang: vi.fn(async () => opts.language ?? 'en'),
    whenLoaded: vi.fn(async () => undefined),
    catalogueLoaded: () => true,
    setLanguage: vi.fn(async (_c: string) => undefined),
    // Wraps the key, so "t(Spanish)" in an assertion proves that the text went through translation
    // and also names the key that was asked for.
    instant: (key: string) => `t(${key})`,
  };
  const push = { initPushNotification: vi.fn(), stopPush: vi.fn(async () => undefined) };
  const version = { checkApplicationUpdate: vi.fn() };
  const socket = { connect: vi.fn(), on: vi.fn(), off: vi.fn() };
  // Only the url is offered; navigation is observed on the NavController fake instead.
  const router = { url: opts.url ?? '/home/home/pending' };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SYSTEM_PLATFORM, useValue: sys.system },
      { provide: AUDIO_PLAYER, useValue: () => player },
      loader.provider,
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: LanguageService, useValue: language },
      { provide: PushRegistrationService, useValue: push },
      { provide: VersionCheckService, useValue: version },
      { provide: SocketService, useValue: socket },
      { provide: Router, useValue: router },
      { provide: KeepAwakeService, useValue: { start: vi.fn() } },
      { provide: FirstScreenService, useValue: { drawn: Promise.resolve(), afterFirstScreen: signal(true) } },
      // The menu actions' questions, answered yes.
      {
        provide: AlertController,
        useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ role: 'confirm' }) }) },
      },
    ],
  });
  // The menu is its own component; here the root's behaviour.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [], styles: [] } });
  // Everything configured or overridden has to be in place by here, since the first inject below
  // builds the test module and later changes to it are refused.
  await TestBed.compileComponents();
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  // Subscribed before the component exists, so messages published during start-up are recorded
  // too.
  events.subscribe(APP_NAME, (m) => void published.push(m));
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  // Start-up goes on asynchronously after the constructor returns; this lets it settle before a
  // test looks at the results.
  await flush(30);
  return {
    app,
    http,
    store: store.backend,
    sys,
    player,
    loader,
    nav,
    menu,
    language,
    push,
    version,
    socket,
    router,
    events,
    published,
  };
}

describe('AppComponent start-up', () => {
  // The first test switches to fake timers; without this they would carry over into the tests
  // after it.
  afterEach(() => vi.useRealTimers());

  it('without a session: login screen only, default header, no preparation-time request', async () => {
    vi.useFakeTimers();
    const t = await setup();
    // The version check's code comes with its request.
    await import('./services/version-check.service');
    await flush();
    expect(t.version.checkApplicationUpdate).toHaveBeenCalledTimes(1);
    // Compares the whole call list, so an extra navigation to another screen would fail as well.
    expect(t.nav.navigateRoot.mock.calls).toEqual([['login']]);
    expect(t.app.BusinessName()).toBe('PlatrixKIV');
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
    // The single call passes false, the not-silent form; compare the "init_push" test, where a
    // second call passes true.
    expect(t.push.initPushNotification.mock.calls).toEqual([[false]]);
    expect(t.sys.system.setStatusBarDefault).toHaveBeenCalled();
    expect(t.sys.back).toHaveLength(1);
    expect(t.sys.lost).toHaveLength(1);
    t.http.expectNone(api('Appresdata.php'));
    t.http.verify();
  });

  it('with a stored session: login first, then home with the header from the session, and the presets requested once', async () => {
    const t = await setup({ session: true });
    // Nothing here holds the root back until the session is read, so the session state is first
    // logged out and then logged in: onSession(false) opens login, onSession(true) opens home.
    expect(t.nav.navigateRoot.mock.calls).toEqual([['login'], ['home']]);
    expect(t.menu.enable).toHaveBeenCalledWith(true);
    expect(t.app.BusinessName()).toBe('Casa Roja Kitchen');
    expect(t.app.BusinessLogo()).toBe('http://x/logo.svg');
    expect(t.app.userID).toBe(17);
    // expectOne fails on a second matching request, which is what proves "once". The body is sent
    // as JSON text, hence the parse.
    const req = t.http.expectOne(api('Appresdata.php'));
    expect(JSON.parse(req.request.body)).toEqual({ restaurant_id: 17, securitykey: StringConstant.myTOKEN });
    req.flush({ type: '1', preparation_time: 25 });
    await flush();
    expect(TestBed.inject(StartupService).preparation_time).toBe(25);
    t.http.verify();
  });

  it('restores the language and fills the selector from it', async () => {
    const t = await setup({ session: true, language: 'es' });
    expect(t.app.selected()).toBe('t(Spanish)');
    expect(t.app.customActionSheetOptions()).toEqual({ header: 't(App_Preferred_Language)', subHeader: '', cancelText: 't(Cancel)' });
    // No language has the code "xx", so the selector keeps the entry it had instead of going
    // blank.
    t.app.getSelectedLanguage('xx');
    expect(t.app.selected()).toBe('t(Spanish)');
    // Awaited because the selector is filled only after setLanguage has resolved.
    await t.app.changeSelected('en');
    expect(t.language.setLanguage).toHaveBeenCalledWith('en');
    expect(t.app.selected()).toBe('t(English)');
  });
});

describe('AppComponent reactions', () => {
  it('rings nothing once logged out, also for a play request that lands during the logout', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    t.events.publish(APP_NAME, { type: 'play_sound', count: 2 });
    expect(t.player.paused).toBe(false);
    // Deliberately not awaited yet: the next message has to arrive while the logout is still
    // running.
    const loggingOut = t.app.logout();
    // A list reply that was under way when Logout was tapped.
    t.events.publish(APP_NAME, { type: 'play_sound', count: 2 });
    await loggingOut;
    await flush(30);
    expect(t.player.paused).toBe(true);
    // With the logout finished, a further request must leave the player paused.
    t.events.publish(APP_NAME, { type: 'play_sound', count: 1 });
    expect(t.player.paused).toBe(true);
  });

  // The count does not decide whether the alert sounds: a message with 2 starts it, and so does
  // one with no count at all.
  it('plays and stops the alert on the event channel, whatever the count', async () => {
    const t = await setup({ session: true });
    t.events.publish(APP_NAME, { type: 'play_sound', count: 2 });
    expect(t.player).toMatchObject({ src: 'assets/audio/media_sound.wav', loop: true, paused: false });
    t.events.publish(APP_NAME, { type: 'stop_sound', count: 0 });
    expect(t.player).toMatchObject({ paused: true, currentTime: 0 });
    t.events.publish(APP_NAME, { type: 'play_sound' });
    expect(t.player.paused).toBe(false);
  });

  it('re-registers push quietly on "init_push" and re-reads the header on "user_data_update"', async () => {
    const t = await setup();
    t.events.publish(APP_NAME, { type: 'init_push' });
    expect(t.push.initPushNotification.mock.calls).toEqual([[false], [true]]);
    // Writing to the store alone does not change the header; the message published next is what
    // makes the component read it again.
    await TestBed.inject(StorageService).set('USER_DETAILS', { ...SESSION, username: 'Renamed', logo: '' });
    t.events.publish(APP_NAME, { type: 'user_data_update' });
    await flush();
    expect(t.app.BusinessName()).toBe('Renamed');
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
  });

  it('ignores other and malformed messages', async () => {
    const t = await setup();
    // Set up after start-up, so only errors caused by the two messages below would be seen.
    const error = vi.spyOn(console, 'error');
    t.events.publish(APP_NAME, { type: 'reload_order' });
    // The cast gets a null past the type check, to show that the handlers cope with a message that
    // has no type to read.
    t.events.publish(APP_NAME, null as unknown as AppEvent);
    expect(error).not.toHaveBeenCalled();
    expect(t.player.paused).toBe(true);
  });

  it('a logo that cannot load falls back to the default image once', async () => {
    const t = await setup({ session: true });
    // The method is protected, for use by the template, so the test reaches it through a cast.
    (t.app as unknown as { logoFailed(): void }).logoFailed();
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
    // A second failure, as when the default image does not load either, must leave the same
    // address in place.
    (t.app as unknown as { logoFailed(): void }).logoFailed();
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
  });
});

describe('AppComponent side menu actions', () => {
  it('Logout stops the sound before the session goes, then shows the login screen; the header stays', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    // Starts as a marker, so that "stop_sound was not published" can be told from "the session was
    // already gone".
    let sessionAtStop: unknown = 'unread';
    t.events.subscribe(APP_NAME, (m) => {
      // Reads the store at the very moment the message is delivered, which pins the order: sound
      // first, then the session.
      if (m.type === 'stop_sound') sessionAtStop = t.store.data.get('USER_DETAILS');
    });
    await t.app.logout();
    await flush(30);
    expect(t.published).toEqual([{ type: 'stop_sound' }]);
    expect(t.push.stopPush).toHaveBeenCalledTimes(1);
    expect(sessionAtStop).toEqual(SESSION);
    // The session and the id are removed, while the chosen language outlives the logout.
    expect([...t.store.data.keys()]).toEqual(['SELECTED_LANGUAGE']);
    expect(t.nav.navigateRoot.mock.calls.at(-1)).toEqual(['login']);
    // onSession(false) navigates without refreshing the header, so the old name remains until the
    // next login.
    expect(t.app.BusinessName()).toBe('Casa Roja Kitchen');
  });

  it('Clear Orders takes the restaurant id into the root as it sends the request', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    expect(t.app.userID).toBe(17);
    // The stored id changes from 17 to 21 with no message sent, so the header still holds 17 until
    // Clear Orders reads the store.
    await TestBed.inject(StorageService).set('USER_DETAILS', { ...SESSION, userid: 21 });
    const cleared = t.app.clearOrders();
    // The request goes out only after the confirmation and the read, at a moment the test cannot
    // know. expectOne throws until then and waitFor tries again; once it is found, the reply is
    // flushed.
    await vi.waitFor(() => t.http.expectOne(api('Appclearorder.php')).flush({ type: '1', message: 'order_cleared' }));
    await cleared;
    expect(t.app.userID).toBe(21);
  });
});
