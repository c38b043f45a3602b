/*
 * Checks how a launch picks its first screen: the session read with its time limit, the preloading
 * of screen code, the browser store opened ahead of use, and the signal that the first screen is
 * up. The first group runs the real app initializer against stores that answer, fail or answer
 * late, under fake timers, and watches which screen's code and which request are asked for. The
 * other groups use a separate document, a mocked opener or a stream of router events, so each
 * piece is tested without a full launch.
 */
import { TestBed } from '@angular/core/testing';
import { ApplicationInitStatus } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { StringConstant } from './app.stringconstant';
import { NavigationCancel, NavigationError, Router } from '@angular/router';
import { Subject } from 'rxjs';
import {
  SESSION_READ_WITHIN_MS,
  preloadScreenCode,
  provideEarlyBrowserStore,
  provideFirstScreen,
  provideFirstScreenWatch,
} from './app.launch';
import { FirstScreenService } from './services/first-screen.service';
import { EarlyOrdersService } from './services/early-orders.service';
import { KEY_VALUE_BACKEND, StorageService, memoryBackend } from './services/storage.service';
import { flush, readyPlatform } from '../testing/helpers';
import { UserService } from './services/user.service';

const INDEX = `${StringConstant.API_URL}/Appindex.php`;
/**
 * How the store behaves when opened: with a session, empty, rejecting, or answering only when the
 * test says so.
 */
type Store = 'session' | 'none' | 'fails' | 'late';

function setup(store: Store) {
  const openOrders = vi.fn(async () => undefined);
  const openLogin = vi.fn(async () => undefined);
  // Does nothing until the "late" store is opened, which replaces it with the function that
  // resolves the opening. The returned answer wraps it, so it calls the replacement and not this
  // first value.
  let answer: () => void = () => undefined;
  const backend = memoryBackend(store === 'none' ? {} : { USER_DETAILS: { userid: 17, username: 'Casa' } });
  const engine = {
    session: async () => backend,
    none: async () => backend,
    fails: async () => Promise.reject(new Error('no engine')),
    late: () => new Promise<typeof backend>((resolve) => (answer = () => resolve(backend))),
  }[store];
  // The undefined argument takes the default wait, SESSION_READ_WITHIN_MS, which the late test
  // counts against.
  TestBed.configureTestingModule({
    providers: [
      readyPlatform,
      { provide: KEY_VALUE_BACKEND, useValue: engine },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFirstScreen(openOrders, undefined, openLogin),
    ],
  });
  // The first inject builds the test module and so runs the app initializers; donePromise resolves
  // when they have finished, the point at which a real launch would create the root. Setup returns
  // without waiting, and done() reads the flag as it is when called.
  let done = false;
  void TestBed.inject(ApplicationInitStatus).donePromise.then(() => (done = true));
  return { openOrders, openLogin, answer: () => answer(), done: () => done, http: TestBed.inject(HttpTestingController) };
}

describe('the first screen of a launch', () => {
  // The time limit then passes only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with a stored session: decided logged in before the root starts, the orders code and Pending list asked side by side', async () => {
    const t = setup('session');
    await flush(20);
    expect(t.done()).toBe(true);
    const user = TestBed.inject(UserService);
    expect(user.isAuthenticated()).toBe(true);
    // The root, created now, is told yes first and never no.
    const states: boolean[] = [];
    // A new subscriber gets the current state at once, so [true] means the root would not be sent
    // to login first.
    user.authenticationState.subscribe((s) => states.push(s));
    expect(states).toEqual([true]);
    expect(t.openOrders).toHaveBeenCalledTimes(1);
    expect(t.openLogin).not.toHaveBeenCalled();
    const sent = t.http.match(INDEX);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].request.body as string)).toMatchObject({ vendor_id: 17, status: 'Pending' });
    // The early request is kept for the orders tab, which collects it by asking for the same
    // restaurant and status; a null here would mean the tab has to ask again.
    expect(TestBed.inject(EarlyOrdersService).take({ vendor_id: 17, status: 'Pending' })).not.toBeNull();
  });

  it.each<[Store, string]>([
    ['none', 'no session'],
    ['fails', 'a store that fails'],
  ])('with %s (%s): decided at once, logged out, nothing asked early', async (store) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup(store);
    // The clock is not advanced, so being done after this shows that the decision did not wait for
    // the time limit.
    await flush(20);
    expect(t.done()).toBe(true);
    expect(TestBed.inject(UserService).isAuthenticated()).toBe(false);
    expect(t.openOrders).not.toHaveBeenCalled();
    expect(t.openLogin).toHaveBeenCalledTimes(1);
    t.http.expectNone(INDEX);
    if (store === 'fails') expect(warn).toHaveBeenCalled();
  });

  it('with a store that answers late: goes on logged out after the wait, and the later answer still logs in', async () => {
    const t = setup('late');
    await flush(20);
    // One millisecond short of the limit: at 999 the launch still waits, and at 1000 it goes on
    // logged out.
    vi.advanceTimersByTime(SESSION_READ_WITHIN_MS - 1);
    await flush(20);
    expect(t.done()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush(20);
    expect(t.done()).toBe(true);
    expect(t.openLogin).toHaveBeenCalledTimes(1);
    const user = TestBed.inject(UserService);
    const states: boolean[] = [];
    user.authenticationState.subscribe((s) => states.push(s));
    // The initializer has already returned, but the session check is still running, so its late
    // result reaches the session state as a change from false to true.
    t.answer();
    await flush(20);
    expect(states).toEqual([false, true]);
    // The tab asks for its own list then.
    expect(t.openOrders).not.toHaveBeenCalled();
    // The early list is sent only from the initializer's logged-in path, which this launch did not
    // take.
    t.http.expectNone(INDEX);
  });
});

describe('the first screen code asked for at once', () => {
  // Reads the attribute rather than the property, since the property would give a full address
  // instead of the name as written.
  const preloads = (doc: Document) => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it('names every file the build listed for that screen, and nothing that is not a chunk beside the page', () => {
    // A document of its own, so the links do not end up in the page the tests run in.
    const doc = document.implementation.createHTMLDocument('');
    doc.head.innerHTML =
      '<meta name="first-screen-orders" content="chunk-A1.js  chunk-b_2.js https://elsewhere.example/x.js ../up.js">' +
      '<meta name="first-screen-login" content="chunk-L.js">';
    preloadScreenCode('orders', doc);
    // The names are split on runs of white space, so the double space gives no empty entry. The
    // full address and "../up.js" are dropped because their slashes do not match the chunk
    // pattern, and the login tag is not read for the orders screen.
    expect(preloads(doc)).toEqual(['chunk-A1.js', 'chunk-b_2.js']);
  });

  it('without the tag (a dev server) asks for nothing', () => {
    const doc = document.implementation.createHTMLDocument('');
    preloadScreenCode('login', doc);
    expect(preloads(doc)).toEqual([]);
  });
});

describe('the browser store opened early', () => {
  it('starts opening when provided; the store gets that opening first and a fresh one after it', async () => {
    const engine = memoryBackend({});
    const open = vi.fn(async () => engine);
    const provider = provideEarlyBrowserStore(open) as { useValue: () => Promise<unknown> };
    // Opened by providing alone, before anything has asked for the store.
    expect(open).toHaveBeenCalledTimes(1);
    const first = provider.useValue();
    expect(open).toHaveBeenCalledTimes(1);
    await expect(first).resolves.toBe(engine);
    void provider.useValue();
    // The early opening is given out once; the second use has to open again, which makes two
    // calls.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('an early opening that fails is reported by the store at its first read, and the next read opens again', async () => {
    const engine = memoryBackend({ USER_DETAILS: { userid: 17 } });
    // The first opening rejects, and it is the early one made while providing. The rejection is
    // held until the store's first read, and the second read opens again and succeeds: two
    // openings in all.
    const open = vi.fn().mockRejectedValueOnce(new Error('blocked')).mockResolvedValue(engine);
    TestBed.configureTestingModule({ providers: [provideEarlyBrowserStore(open)] });
    const store = TestBed.inject(StorageService);
    await expect(store.get('USER_DETAILS')).rejects.toThrow('blocked');
    await expect(store.get('USER_DETAILS')).resolves.toEqual({ userid: 17 });
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the first screen watched', () => {
  function watch() {
    // Stands in for the router's event stream, so a test can send a navigation result without
    // navigating.
    const events = new Subject<unknown>();
    const first = { shown: vi.fn() };
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { events } }, { provide: FirstScreenService, useValue: first }, provideFirstScreenWatch()],
    });
    // Injecting it builds the module and runs the initializer, which attaches the listeners before
    // a test sends anything.
    TestBed.inject(ApplicationInitStatus);
    return { events, first };
  }

  it("is up when an outlet ends a page's entry, heard although the event does not bubble; once", () => {
    const t = watch();
    // Has to be attached to the page: the listener sits on the document and hears the event in the
    // capture phase, which passes through it only for elements inside.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    // A refused navigation is followed by another screen, so it must not count as the first one
    // being up.
    t.events.next(new NavigationCancel(1, '/home', 'refused'));
    expect(t.first.shown).not.toHaveBeenCalled();
    outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    // After the first signal both listeners are gone, so neither the repeated event nor this error
    // adds a second call.
    t.events.next(new NavigationError(2, '/login', new Error('x')));
    expect(t.first.shown).toHaveBeenCalledTimes(1);
    // The document is shared between tests, so the element is taken out again.
    outlet.remove();
  });

  it('a first navigation that fails counts as up, so what waits is not held', () => {
    const t = watch();
    // No page entry will follow a failed load, so without this case the work waiting for the first
    // screen would not start.
    t.events.next(new NavigationError(1, '/login', new TypeError('Failed to fetch dynamically imported module')));
    expect(t.first.shown).toHaveBeenCalledTimes(1);
  });
});
