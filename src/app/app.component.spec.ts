import { TestBed } from '@angular/core/testing';
import { StorageService } from './services/storage.service';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { ActionSheetController, MenuController, NavController } from '@ionic/angular';
import { AppComponent } from './app.component';
import { APP_NAME, StringConstant } from './app.stringconstant';
import { AUDIO_PLAYER, AudioPlayer } from './services/audio.service';
import { AppEvent, EventsService } from './services/events.service';
import { LanguageService } from './services/language.service';
import { LoaderService } from './services/loader.service';
import { PushRegistrationService } from './services/push-registration.service';
import { SocketService } from './services/socket.service';
import { VersionCheckService } from './services/version-check.service';
import { SYSTEM_PLATFORM, SystemPlatform } from './platform/system/system';
import { flush, provideMemoryStore, readyPlatform } from './services/test-helpers';
import { KeepAwakeService } from './services/keep-awake.service';

const SESSION = { type: '1', message: 'login_success', userid: 17, username: 'Casa Roja Kitchen', logo: 'http://x/logo.svg' };
const api = (endpoint: string) => `${StringConstant.API_URL}/${endpoint}`;

function fakeSystem() {
  const back: Array<() => void> = [];
  const lost: Array<() => void> = [];
  const system: SystemPlatform = {
    onBackButton: (h) => void back.push(h),
    onConnectionLost: (h) => void lost.push(h),
    onConnectivityChange: (h) => h(true),
    onForegroundChange: (h) => h(true),
    exitApp: vi.fn(),
    setStatusBarDefault: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
  };
  return { system, press: () => back.forEach((h) => h()), loseConnection: () => lost.forEach((h) => h()), back, lost };
}

interface Options {
  session?: boolean;
  url?: string;
  language?: string;
}

async function setup(opts: Options = {}) {
  const store = provideMemoryStore(opts.session ? { USER_DETAILS: SESSION, USER_ID: 17, SELECTED_LANGUAGE: 'es' } : {});
  const sys = fakeSystem();
  const player: AudioPlayer & { paused: boolean } = {
    src: '',
    loop: false,
    currentTime: 0,
    paused: true,
    play: () => void (player.paused = false),
    pause: () => void (player.paused = true),
  };
  const loader = { show: vi.fn(async () => undefined), hide: vi.fn(), showToast: vi.fn(async () => undefined) };
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const menu = { enable: vi.fn(async () => undefined) };
  const sheet = { present: vi.fn(async () => undefined) };
  const actionSheet = { create: vi.fn(async (_o: unknown) => sheet) };
  const language = {
    setInitialAppLang: vi.fn(async () => opts.language ?? 'en'),
    whenLoaded: vi.fn(async () => undefined),
    setLanguage: vi.fn(async (_c: string) => undefined),
    instant: (key: string) => `t(${key})`,
  };
  const push = { initPushNotification: vi.fn(), stopPush: vi.fn(async () => undefined) };
  const version = { checkApplicationUpdate: vi.fn() };
  const socket = { connect: vi.fn(), on: vi.fn(), off: vi.fn() };
  const router = { url: opts.url ?? '/home/home/pending' };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SYSTEM_PLATFORM, useValue: sys.system },
      { provide: AUDIO_PLAYER, useValue: () => player },
      { provide: LoaderService, useValue: loader },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: ActionSheetController, useValue: actionSheet },
      { provide: LanguageService, useValue: language },
      { provide: PushRegistrationService, useValue: push },
      { provide: VersionCheckService, useValue: version },
      { provide: SocketService, useValue: socket },
      { provide: Router, useValue: router },
      { provide: KeepAwakeService, useValue: { start: vi.fn() } },
    ],
  });
  // The menu's markup is covered end to end; here the root's behaviour.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [], styles: [] } });
  await TestBed.compileComponents();
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  events.subscribe(APP_NAME, (m) => void published.push(m));
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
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
    actionSheet,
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
  afterEach(() => vi.useRealTimers());

  it('without a session: login screen only, default header, no preparation-time request', async () => {
    vi.useFakeTimers();
    const t = await setup();
    // The version check's code comes with its request.
    await import('./services/version-check.service');
    await flush();
    expect(t.version.checkApplicationUpdate).toHaveBeenCalledTimes(1);
    expect(t.nav.navigateRoot.mock.calls).toEqual([['login']]);
    expect(t.app.BusinessName()).toBe('PlatrixKIV');
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
    expect(t.push.initPushNotification.mock.calls).toEqual([[false]]);
    expect(t.sys.system.setStatusBarDefault).toHaveBeenCalled();
    expect(t.sys.back).toHaveLength(1);
    expect(t.sys.lost).toHaveLength(1);
    t.http.expectNone(api('Appresdata.php'));
    t.http.verify();
  });

  it('hides the splash and connects the socket 1000 ms after ready', async () => {
    vi.useFakeTimers();
    const t = await setup();
    vi.advanceTimersByTime(999);
    expect(t.sys.system.hideSplash).not.toHaveBeenCalled();
    expect(t.socket.connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.sys.system.hideSplash).toHaveBeenCalledTimes(1);
    expect(t.socket.connect).toHaveBeenCalledTimes(1);
    expect(t.socket.on.mock.calls.map((c) => c[0])).toEqual(['load:app_data']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.socket.on.mock.calls[0][1]({ any: 'thing' });
    expect(log).toHaveBeenCalledWith('load:app_data', { any: 'thing' });
  });

  it('with a stored session: login first, then home with the header from the session, and the presets loaded once', async () => {
    const t = await setup({ session: true });
    expect(t.nav.navigateRoot.mock.calls).toEqual([['login'], ['home']]);
    expect(t.menu.enable).toHaveBeenCalledWith(true);
    expect(t.app.BusinessName()).toBe('Casa Roja Kitchen');
    expect(t.app.BusinessLogo()).toBe('http://x/logo.svg');
    expect(t.app.userID).toBe(17);
    const req = t.http.expectOne(api('Appresdata.php'));
    expect(JSON.parse(req.request.body)).toEqual({ restaurant_id: 17, securitykey: StringConstant.myTOKEN });
    req.flush({
      type: '1',
      restaurant_estimated_time: 20,
      restaurant_estimated_time1: '40',
      restaurant_estimated_time2: 75,
      preparation_time: 25,
    });
    await flush();
    expect([
      t.app.restaurant_estimated_time,
      t.app.restaurant_estimated_time1,
      t.app.restaurant_estimated_time2,
      t.app.preparation_time,
    ]).toEqual([20, 40, 75, 25]);
    expect(t.app.restaurant_id_res).toBe(17);
    t.http.verify();
  });

  it.each([
    [
      'a "0" reply',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ type: '0', message: 'no_data_available' }),
      't(no_data_available)',
    ],
    [
      'a transport failure',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }),
      't(api_error)',
    ],
  ])('the presets request with %s shows a toast and keeps the defaults', async (_name, answer, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup({ session: true });
    answer(t.http.expectOne(api('Appresdata.php')));
    await flush();
    expect(t.loader.showToast.mock.calls).toEqual([[toast]]);
    expect(t.app.preparation_time).toBe(30);
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it('a presets failure that comes before the catalogues shows its text once they are in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup({ session: true });
    let loaded!: () => void;
    t.language.whenLoaded.mockReturnValue(new Promise<undefined>((resolve) => (loaded = () => resolve(undefined))));
    t.http.expectOne(api('Appresdata.php')).error(new ProgressEvent('error'), { status: 0 });
    await flush();
    expect(t.loader.showToast).not.toHaveBeenCalled();
    loaded();
    await flush();
    expect(t.loader.showToast.mock.calls).toEqual([['t(api_error)']]);
  });

  it('a "1" reply with unusable fields keeps the defaults', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: 1, restaurant_estimated_time: 'soon', preparation_time: null });
    await flush();
    expect([
      t.app.restaurant_estimated_time,
      t.app.restaurant_estimated_time1,
      t.app.restaurant_estimated_time2,
      t.app.preparation_time,
    ]).toEqual([30, 50, 90, 30]);
  });

  it('restores the language and fills the selector from it', async () => {
    const t = await setup({ session: true, language: 'es' });
    expect(t.app.selected()).toBe('t(Spanish)');
    expect(t.app.customActionSheetOptions).toEqual({ header: 't(App_Preferred_Language)', subHeader: '', cancelText: 't(Cancel)' });
    t.app.getSelectedLanguage('xx');
    expect(t.app.selected()).toBe('t(Spanish)');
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
    t.app.logout();
    // A list reply that was under way when Logout was tapped.
    t.events.publish(APP_NAME, { type: 'play_sound', count: 2 });
    await flush(30);
    expect(t.player.paused).toBe(true);
    t.events.publish(APP_NAME, { type: 'play_sound', count: 1 });
    expect(t.player.paused).toBe(true);
  });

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
    await TestBed.inject(StorageService).set('USER_DETAILS', { ...SESSION, username: 'Renamed', logo: '' });
    t.events.publish(APP_NAME, { type: 'user_data_update' });
    await flush();
    expect(t.app.BusinessName()).toBe('Renamed');
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
  });

  it('ignores other and malformed messages', async () => {
    const t = await setup();
    const error = vi.spyOn(console, 'error');
    t.events.publish(APP_NAME, { type: 'reload_order' });
    t.events.publish(APP_NAME, null as unknown as AppEvent);
    expect(error).not.toHaveBeenCalled();
    expect(t.player.paused).toBe(true);
  });

  it('a logo that cannot load falls back to the default image once', async () => {
    const t = await setup({ session: true });
    (t.app as unknown as { logoFailed(): void }).logoFailed();
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
    (t.app as unknown as { logoFailed(): void }).logoFailed();
    expect(t.app.BusinessLogo()).toBe('assets/img/default.jpg');
  });

  it('shows "network_disconnected" on each loss of connection', async () => {
    const t = await setup();
    t.sys.loseConnection();
    t.sys.loseConnection();
    expect(t.loader.showToast.mock.calls).toEqual([['t(network_disconnected)'], ['t(network_disconnected)']]);
  });
});

describe('AppComponent side menu actions', () => {
  it('Clear Orders with "1": overlay, request, reload published, translated message', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    const clearing = t.app.clearOrders();
    await clearing;
    expect(t.loader.show).toHaveBeenCalledWith('t(Please_wait)...');
    const req = t.http.expectOne(api('Appclearorder.php'));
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
  ])('Clear Orders: %s', async (_name, reply, toasts) => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    await t.app.clearOrders();
    t.http.expectOne(api('Appclearorder.php')).flush(reply);
    await flush();
    expect(t.published).toEqual([]);
    expect(t.loader.showToast.mock.calls).toEqual(toasts);
  });

  it('Clear Orders with a transport failure only logs, leaving the overlay to its lifetime', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    await t.app.clearOrders();
    t.http.expectOne(api('Appclearorder.php')).error(new ProgressEvent('error'), { status: 0 });
    await flush();
    expect(t.loader.hide).not.toHaveBeenCalled();
    expect(t.loader.showToast).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Clear orders failed', expect.stringContaining('ApiError'));
    expect(JSON.stringify(log.mock.calls)).not.toContain(StringConstant.myTOKEN);
  });

  it('Clear Orders without a session sends nothing', async () => {
    const t = await setup();
    await t.app.clearOrders();
    t.http.expectNone(api('Appclearorder.php'));
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it('Logout stops the sound before the session goes, then shows the login screen; the header stays', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    let sessionAtStop: unknown = 'unread';
    t.events.subscribe(APP_NAME, (m) => {
      if (m.type === 'stop_sound') sessionAtStop = t.store.data.get('USER_DETAILS');
    });
    await t.app.logout();
    await flush(30);
    expect(t.published).toEqual([{ type: 'stop_sound' }]);
    expect(t.push.stopPush).toHaveBeenCalledTimes(1);
    expect(sessionAtStop).toEqual(SESSION);
    expect([...t.store.data.keys()]).toEqual(['SELECTED_LANGUAGE']);
    expect(t.nav.navigateRoot.mock.calls.at(-1)).toEqual(['login']);
    expect(t.app.BusinessName()).toBe('Casa Roja Kitchen');
  });

  it('a logout whose removal is not confirmed stays logged in, says so and keeps the device registered', async () => {
    const t = await setup({ session: true });
    t.http.expectOne(api('Appresdata.php')).flush({ type: '1' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.store.remove = async () => Promise.reject(new Error('store closed'));
    t.push.initPushNotification.mockClear();
    await t.app.logout();
    await flush(30);
    expect(t.nav.navigateRoot.mock.calls.at(-1)).toEqual(['home']);
    expect(t.loader.showToast).toHaveBeenCalledWith('t(logout_failed)');
    expect(t.push.initPushNotification.mock.calls).toEqual([[true]]);
    expect(t.store.data.get('USER_DETAILS')).toEqual(SESSION);
  });

  it('the language sheet lists the languages by translated name with a cancel button', async () => {
    const t = await setup();
    await (t.app as unknown as { openLanguageSheet(): Promise<void> }).openLanguageSheet();
    const opts = t.actionSheet.create.mock.calls[0][0] as {
      header: string;
      buttons: Array<{ text: string; role?: string; handler?: () => void }>;
    };
    expect(opts.header).toBe('t(App_Preferred_Language)');
    expect(opts.buttons.map((b) => [b.text, b.role])).toEqual([
      ['t(English)', undefined],
      ['t(Spanish)', undefined],
      ['t(Cancel)', 'cancel'],
    ]);
    opts.buttons[1].handler!();
    await flush();
    expect(t.language.setLanguage).toHaveBeenCalledWith('es');
  });
});

describe('AppComponent back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['/home/home/pending', '/home/home/completed', '/login'])('on %s: hint, then exit within 2000 ms', async (url) => {
    const t = await setup({ url });
    t.sys.press();
    expect(t.loader.showToast.mock.calls).toEqual([['t(App_Exit_Confirm)']]);
    expect(t.sys.system.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    t.sys.press();
    expect(t.sys.system.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a second press after more than 2000 ms shows the hint again', async () => {
    const t = await setup({ url: '/home/home/pending' });
    t.sys.press();
    vi.advanceTimersByTime(2001);
    t.sys.press();
    expect(t.loader.showToast).toHaveBeenCalledTimes(2);
    expect(t.sys.system.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    t.sys.press();
    expect(t.sys.system.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['/menu-settings', '/forgot-password', '/my-account'])('on %s with nothing under it: nothing happens', async (url) => {
    const t = await setup({ url });
    t.sys.press();
    t.sys.press();
    expect(t.loader.showToast).not.toHaveBeenCalled();
    expect(t.sys.system.exitApp).not.toHaveBeenCalled();
  });
});
