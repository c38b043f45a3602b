/*
 * Checks the login page's logic with an empty template, a memory store and Angular's HTTP testing
 * backend. Setup records three things side by side: the authentication states, the app events, and
 * what a storage read made during each event returns. The cases cover the background image, the
 * PIN rule, and the login itself with its replies, transport failures and failed writes. Much of
 * it guards one order: both session writes first, then the init_push event, then the logged-in
 * state.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { MenuController } from '@ionic/angular';
import { LoginPage, cssUrl } from './login.page';
import { APP_NAME, StringConstant } from '../../app.stringconstant';
import { AppEvent, EventsService } from '../../services/events.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { flush, provideMemoryStore, readyPlatform } from '../../../testing/helpers';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const url = (endpoint: string) => `${StringConstant.API_URL}/${endpoint}`;
/**
 * The extra field is one the login does not need; it shows that the reply is stored whole.
 */
const REPLY = { type: '1', message: 'login_success', userid: 17, username: 'Casa Roja Kitchen', logo: 'http://x/l.svg', extra: { a: 1 } };

/**
 * Known keys come back wrapped in t(), so an expected toast shows whether a text was translated or
 * passed on as received.
 */
const KNOWN = new Set(['Please_wait', 'api_error', 'Invalid_email_password', 'Wrong_PIN', 'No_connection', 'Session_not_saved']);

async function setup() {
  const store = provideMemoryStore();
  const loader = fakeLoader();
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      loader.provider,
      { provide: MenuController, useValue: menu },
      // A catalogue that knows a few keys; any other text comes back as it is.
      fakeLanguage((k) => (KNOWN.has(k) ? `t(${k})` : k)),
    ],
  });
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [], styles: [] } });
  // The template defers its banners.
  await TestBed.compileComponents();
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  // Subscribed before the page exists, so the list begins with the state that holds before any
  // login.
  const states: boolean[] = [];
  user.authenticationState.subscribe((s) => states.push(s));
  // A read issued by a listener, as the push registration does, must see the new session.
  const storage = TestBed.inject(StorageService);
  const seen: Array<[string, Promise<unknown>]> = [];
  // The read starts inside the listener and its promise is kept, so a test can later see what
  // storage held when the event was published.
  TestBed.inject(EventsService).subscribe(APP_NAME, (m: AppEvent) => void seen.push([m.type, storage.get('USER_DETAILS')]));
  const page = TestBed.createComponent(LoginPage).componentInstance;
  // The valid signal is protected, hence the cast.
  const valid = () => (page as unknown as { valid(): boolean }).valid();
  return { page, http, loader, menu, store: store.backend, states, seen, valid };
}

/**
 * Enters the page before setting the PIN, as a user would, and leaves the sending to the test.
 */
function enter(t: Awaited<ReturnType<typeof setup>>, pin: string) {
  t.page.ionViewWillEnter();
  t.page.pin.set(pin);
}

describe('LoginPage background', () => {
  it.each([
    ['a reply with an address', { type: '1', LOGIN_PAGE_IMAGE: 'http://x/bg.png' }, 'http://x/bg.png'],
    ['a "0" reply with an address', { type: '0', LOGIN_PAGE_IMAGE: 'http://x/bg0.png' }, 'http://x/bg0.png'],
    ['a reply without one', { type: '1' }, 'assets/img/splash.png'],
    ['a reply with a non-text address', { type: '1', LOGIN_PAGE_IMAGE: 42 }, 'assets/img/splash.png'],
  ])('%s', async (_name, reply, expected) => {
    const t = await setup();
    expect(t.page.thumbnail()).toBe('assets/img/splash.png');
    // The image request goes out as the page is created. Cases about the form or the login leave
    // it open, and it does not disturb them because they match by url.
    const req = t.http.expectOne(url('get_app_images.php'));
    expect(JSON.parse(req.request.body)).toEqual({ securitykey: StringConstant.myTOKEN });
    req.flush(reply);
    await flush();
    // A "0" reply with an address is used as well: the address counts, not the type. A missing
    // address or the number 42 keeps the splash image.
    expect(t.page.thumbnail()).toBe(expected);
    // The image loads behind the form, so no overlay may cover it meanwhile.
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it('a failed image request only logs and keeps the splash image', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    t.http.expectOne(url('get_app_images.php')).error(new ProgressEvent('error'), { status: 0 });
    await flush();
    expect(t.page.thumbnail()).toBe('assets/img/splash.png');
    expect(log).toHaveBeenCalled();
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  it('an address cannot break out of the css url', () => {
    expect(cssUrl('a.png')).toBe('url("a.png")');
    // Each quote becomes \22 and a space, so the text stays inside one string and the second url(
    // is plain characters.
    expect(cssUrl('x") , url("evil')).toBe('url("x\\22 ) , url(\\22 evil")');
    // The space ends the escape. Without it the b after \5c and the c after \a, both hex digits,
    // would be read as part of the code.
    expect(cssUrl('a\\b\nc')).toBe('url("a\\5c b\\a c")');
  });
});

describe('LoginPage form', () => {
  it('starts with an empty PIN; opening disables the menu and keeps digits typed before it', async () => {
    const t = await setup();
    expect(t.page.pin()).toBe(StringConstant.pin);
    t.page.pin.set('99');
    t.page.ionViewWillEnter();
    expect(t.menu.enable).toHaveBeenCalledWith(false);
    // Entering the page leaves the PIN signal alone; a reset there would drop digits typed while
    // the page was still opening.
    expect(t.page.pin()).toBe('99');
  });

  // A PIN is one or more of the digits 0 to 9. A sign, a letter, a space at any place or digits of
  // another script make it invalid, while a lone "0" is accepted.
  it.each([
    ['', false],
    ['1234', true],
    ['0', true],
    ['12a4', false],
    ['12 4', false],
    [' 1234', false],
    ['-12', false],
    ['١٢٣', false],
  ])('PIN %j valid: %s', async (pin, ok) => {
    const t = await setup();
    enter(t, pin);
    expect(t.valid()).toBe(ok);
    // The method is called for invalid PINs too, since it must hold back the request by itself.
    t.page.doLogin();
    if (!ok) t.http.expectNone(url('applogin_pin.php'));
    else t.http.expectOne(url('applogin_pin.php'));
  });
});

describe('LoginPage doLogin', () => {
  it('a "1" reply stores it whole, publishes init_push whose listeners read the new session, then logs in', async () => {
    const t = await setup();
    enter(t, '1234');
    t.page.doLogin();
    expect(t.loader.show).toHaveBeenCalledWith('t(Please_wait)...');
    const req = t.http.expectOne(url('applogin_pin.php'));
    // An exact match: the body carries the PIN and the key and nothing else.
    expect(JSON.parse(req.request.body)).toEqual({ pin: '1234', securitykey: StringConstant.myTOKEN });
    req.flush(REPLY);
    await flush(30);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.store.data.get('USER_DETAILS')).toEqual(REPLY);
    // The id is also stored under a key of its own, as the number the reply gave.
    expect(t.store.data.get('USER_ID')).toBe(17);
    expect(t.seen.map(([type]) => type)).toEqual(['init_push']);
    expect(await t.seen[0][1]).toEqual(REPLY);
    // The first false was there on subscribing; a single true follows, so the login is announced
    // once.
    expect(t.states).toEqual([false, true]);
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // The wrong-PIN case uses a message that is itself a known key. Plain translation would give
  // t(Invalid_email_password), so the expected text proves that the page replaces it.
  it.each([
    ['a "0" reply with a catalogue key shows its text', { type: '0', message: 'api_error' }, 't(api_error)'],
    ['a wrong PIN says so, not "email or password"', { type: '0', message: 'Invalid_email_password' }, 't(Wrong_PIN)'],
    ['a "0" reply with any other message shows it as received', { type: '0', message: 'PIN locked.' }, 'PIN locked.'],
    ['a "0" reply without a message shows the general error', { type: '0' }, 't(api_error)'],
    ['a "1" reply without a restaurant id is not a session', { type: '1', message: 'login_success' }, 't(api_error)'],
    ['a reply that is not an envelope', ['no'], 't(api_error)'],
  ])('%s; nothing is stored and the PIN stays', async (_name, reply, toast) => {
    const t = await setup();
    enter(t, '9999');
    t.page.doLogin();
    t.http.expectOne(url('applogin_pin.php')).flush(reply);
    await flush(30);
    expect(t.loader.hide).toHaveBeenCalled();
    // Compares the whole list of calls, so a second toast would fail the case as well.
    expect(t.loader.showToast.mock.calls).toEqual([[toast]]);
    expect(t.store.data.size).toBe(0);
    expect(t.states).toEqual([false]);
    // The PIN is kept, so the user can correct it instead of typing it anew.
    expect(t.page.pin()).toBe('9999');
  });

  it.each([
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), 't(No_connection)'],
    ['a server fault', (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }), 't(api_error)'],
  ])('on %s the overlay closes, the failure is said, the PIN stays and is never logged', async (_name, answer, toast) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    enter(t, '4321');
    t.page.doLogin();
    // The answer is a function because the two failures are made differently: an error event for
    // no connection, a flushed status for a server fault.
    answer(t.http.expectOne(url('applogin_pin.php')));
    await flush(30);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast.mock.calls).toEqual([[toast]]);
    expect(t.page.pin()).toBe('4321');
    expect(t.states).toEqual([false]);
    // Looks through all logged arguments for the PIN and for the key's field name, so logging the
    // request body would be caught.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/4321|securitykey/);
    // Nothing is left in the way of the next try.
    t.page.doLogin();
    t.http.expectOne(url('applogin_pin.php'));
  });

  // The last value is how many records remain. The id is written first: if that fails nothing is
  // stored, and if the session record fails the id stays behind alone.
  it.each([
    ['the restaurant id', 'USER_ID', 0],
    ['the session record', 'USER_DETAILS', 1],
  ])('a store that cannot write %s leaves the app on the login screen and says so', async (_name, failing, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await setup();
    // Keeps the working function, so that writes to other keys still go through.
    const set = t.store.set;
    t.store.set = async (k, v) => {
      if (k === failing) throw new Error('QuotaExceededError');
      return set(k, v);
    };
    enter(t, '1234');
    t.page.doLogin();
    t.http.expectOne(url('applogin_pin.php')).flush(REPLY);
    await flush(30);
    expect(t.loader.showToast.mock.calls).toEqual([['t(Session_not_saved)']]);
    expect(warn).toHaveBeenCalledWith('Session not stored', 'Error: QuotaExceededError');
    // No session on disk that the next start would log in with, none in this run.
    expect(t.store.data.has('USER_DETAILS')).toBe(false);
    expect(t.store.data.size).toBe(kept);
    expect(t.states).toEqual([false]);
    // No init_push either, so listeners are not told of a session that was not stored.
    expect(t.seen).toEqual([]);
  });

  it('logs in only once both session writes are stored', async () => {
    const t = await setup();
    // Assigned once the page reaches the held write, so the flush must come before release is
    // called.
    let release!: () => void;
    const set = t.store.set;
    t.store.set = async (k, v) => {
      // Holds back only the session record; the id is written at once, which leaves the login
      // halfway through its two writes.
      if (k === 'USER_DETAILS') await new Promise<void>((r) => (release = r));
      return set(k, v);
    };
    enter(t, '1234');
    t.page.doLogin();
    t.http.expectOne(url('applogin_pin.php')).flush(REPLY);
    await flush(30);
    // With one write still waiting, neither the event nor the logged-in state may appear.
    expect(t.states).toEqual([false]);
    expect(t.seen).toEqual([]);
    release();
    await flush(30);
    expect(t.seen.map(([type]) => type)).toEqual(['init_push']);
    // Both follow from the release alone, which ties them to the end of the second write.
    expect(t.states).toEqual([false, true]);
  });
});
