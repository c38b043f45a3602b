/*
 * Runs the browser and native push adapters, and the lazy wrapper around them, against hand-driven
 * fakes instead of a push service or a device. A test passes a recorder's events to init, makes
 * the fake stream or plugin deliver something, and compares the ordered log with what it expects.
 * The browser tests use fake timers, because init reports its token later and retries wait
 * seconds. The native tests run on real promises and wait with flush, because init returns before
 * its queued plugin calls are done.
 */
import { PushEvents, PushNotification, PushOptions } from './push';
import { NativePush } from './push.native';
import { StreamLike, WebPush, streamUrl } from './push.web';
import { lazyPush } from './push.providers';
import { flush } from '../../../testing/helpers';

const OPTIONS: PushOptions = {
  android: { senderID: '123456789012', icon: 'notificationicon', iconColor: '#bf0606' },
  ios: { alert: 'true', sound: 'true', badge: false },
  browser: { pushServiceURL: 'http://push.test/push/' },
};

/**
 * Collects what an adapter reports: the log keeps the order across all kinds of event, the second
 * list keeps whole notifications. The optional lost and reconnected handlers are left out, so
 * adapters must cope without them; the backoff test adds them itself.
 */
function recorder() {
  const log: string[] = [];
  const notifications: PushNotification[] = [];
  const events: PushEvents = {
    registration: (t) => log.push(`registration:${t}`),
    notification: (n) => {
      notifications.push(n);
      log.push(`notification:${n.foreground}`);
    },
    // An Error is logged by its message alone, so a plain string and an Error with the same text
    // give the same entry. The native adapter hands on both: the string of a registrationError and
    // the Error of a rejected call.
    error: (e) => log.push(`error:${e instanceof Error ? e.message : String(e)}`),
  };
  return { log, notifications, events };
}

/**
 * A stream that never opens, fails or delivers by itself; a test does all of that through emit.
 */
class FakeStream implements StreamLike {
  readonly listeners = new Map<string, ((e: MessageEvent | Event) => void)[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: MessageEvent | Event) => void): void {
    // Stores a new array instead of pushing, so a listener added during an emit is not called by
    // the loop already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close(): void {
    // Only marks the stream: emit still reaches the listeners afterwards, which lets a test send
    // late events to a closed stream.
    this.closed = true;
  }
  emit(type: string, data?: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn(new MessageEvent(type, { data }));
  }
}

describe('WebPush', () => {
  let visibility: DocumentVisibilityState;
  let streams: FakeStream[];
  let push: WebPush;

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // The getter reads the variable at every access, so changing the variable is enough to hide or
    // show the page.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    streams = [];
    push = new WebPush(window, (url) => {
      const s = new FakeStream(url);
      // One entry per opened stream, in order, so the length counts the attempts and index 1 is
      // the first reopening.
      streams.push(s);
      return s;
    });
  });
  // Puts the real timers back, so the suites below do not run on the fakes.
  afterEach(() => vi.useRealTimers());

  // A string goes out as it is, which allows broken JSON; anything else is encoded first. It
  // always uses the first stream, so a test that has reopened must emit on the later one itself.
  const notify = (payload: unknown) => streams[0].emit('notification', typeof payload === 'string' ? payload : JSON.stringify(payload));
  const setVisibility = (v: DocumentVisibilityState) => {
    // The state changes before the event goes out, so a listener that reads it during the event
    // sees the new value.
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('opens one stream per page with a random token, reported after every initialisation', () => {
    const first = recorder();
    push.init(OPTIONS, first.events);
    push.init(OPTIONS, first.events);
    vi.runAllTimers();
    expect(streams).toHaveLength(1);
    const token = new URL(streams[0].url).searchParams.get('token')!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The option ends in a slash and the address here does not, so both forms must give the same
    // URL.
    expect(streams[0].url).toBe(streamUrl('http://push.test/push', token));
    expect(first.log).toEqual([`registration:${token}`, `registration:${token}`]);
    // A second instance stands for another page and must draw a token of its own.
    const other = recorder();
    new WebPush(window, (url) => new FakeStream(url)).init(OPTIONS, other.events);
    vi.runAllTimers();
    expect(other.log).toHaveLength(1);
    expect(other.log[0]).not.toBe(first.log[0]);
  });

  it('hands each notification, and the report of every initialisation, only to the newest initialisation', () => {
    const first = recorder();
    const second = recorder();
    push.init(OPTIONS, first.events);
    push.init(OPTIONS, second.events);
    vi.runAllTimers();
    // The first call's report is still pending when the second call replaces the handlers, so both
    // reports land in the second log: two entries there, none here.
    expect(first.log).toEqual([]);
    expect(second.log).toHaveLength(2);
    notify({ title: 'New order', body: 'Order #ORD0775', data: { orderid: 775 } });
    expect(first.notifications).toEqual([]);
    expect(second.notifications).toEqual([{ foreground: true, title: 'New order', body: 'Order #ORD0775', data: { orderid: 775 } }]);
  });

  it('holds notifications that arrive while hidden and reports them, flag false, on return', () => {
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    setVisibility('hidden');
    notify({ title: 'A' });
    notify({ title: 'B' });
    expect(r.notifications).toEqual([]);
    setVisibility('visible');
    expect(r.notifications.map((n) => [n.title, n.foreground])).toEqual([
      ['A', false],
      ['B', false],
    ]);
    // A second round trip shows that the held list was emptied on the first return; otherwise
    // there would be four notifications instead of two.
    setVisibility('hidden');
    setVisibility('visible');
    expect(r.notifications).toHaveLength(2);
  });

  it('shows a browser notification for a held one when allowed, and brings the page back on a click', () => {
    const shown: { title: string; options: NotificationOptions; onclick?: () => void; close: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick?: () => void;
      close = vi.fn();
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        shown.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    // Sent while the page is visible, so it must be missing from the list of shown ones checked
    // below.
    notify({ title: 'visible' });
    setVisibility('hidden');
    notify({ title: 'New order', body: 'Order #ORD0775' });
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['New order', 'Order #ORD0775']]);
    shown[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(shown[0].close).toHaveBeenCalled();
    // Permission changes after init, so this passes only if it is looked up for each notification.
    FakeNotification.permission = 'denied';
    notify({ title: 'Second' });
    expect(shown).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  // The last three payloads are valid JSON but not objects, so parsing without a failure is not
  // enough to be accepted.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('reports a malformed notification %s as an error', (raw) => {
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    notify(raw);
    expect(r.log.filter((l) => !l.startsWith('registration'))).toEqual(['error:Malformed notification ignored']);
  });

  it('reopens the stream after every error with backoff, reports each outage once and the return once', () => {
    const r = recorder();
    r.events.reconnected = () => r.log.push('reconnected');
    r.events.lost = () => r.log.push('lost');
    // Fixes the random part of the delay, which makes the waits exactly 1000 ms and then 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    streams[0].emit('open');
    // A 503: the browser would give up for good; the channel closes it and tries again.
    streams[0].emit('error');
    expect(streams[0].closed).toBe(true);
    // Late events of a closed stream change nothing.
    streams[0].emit('error');
    // One millisecond short of the wait nothing may be opened; the next one opens the second
    // stream. A retry started twice by the late error would show up here as an extra stream.
    vi.advanceTimersByTime(999);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(streams).toHaveLength(2);
    streams[1].emit('error');
    vi.advanceTimersByTime(1999);
    expect(streams).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(streams).toHaveLength(3);
    // The reopened stream keeps the token, so the page stays reachable under the one it has
    // reported.
    expect(streams[2].url).toBe(streams[0].url);
    streams[2].emit('open');
    // Two live streams failed, but no open came between them, so they count as one outage with one
    // error and one lost.
    expect(r.log.filter((l) => !l.startsWith('registration'))).toEqual(['error:Push channel unreachable', 'lost', 'reconnected']);
    // After a good open the schedule starts again at 1 s.
    streams[2].emit('error');
    vi.advanceTimersByTime(1000);
    expect(streams).toHaveLength(4);
    streams[3].emit('notification', JSON.stringify({ title: 'New order' }));
    expect(r.notifications).toHaveLength(1);
  });

  it('keeps trying when the stream cannot even be made', () => {
    // The check counts down after comparing, so the attempts at 2 and 1 throw and the third gets a
    // stream. Each throw is reported, unlike repeated failures within one outage.
    let fail = 2;
    const made: FakeStream[] = [];
    const p = new WebPush(window, (url) => {
      if (fail-- > 0) throw new Error('blocked');
      const s = new FakeStream(url);
      made.push(s);
      return s;
    });
    const r = recorder();
    p.init(OPTIONS, r.events);
    vi.advanceTimersByTime(60_000);
    expect(made).toHaveLength(1);
    expect(r.log.filter((l) => l.startsWith('error'))).toEqual(['error:blocked', 'error:blocked']);
  });

  it('stop closes the stream, drops what it held and retries nothing until the next initialisation', async () => {
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    // Sets up both things stop has to discard: a held notification and, through the error below, a
    // pending retry.
    setVisibility('hidden');
    notify({ title: 'New order' });
    streams[0].emit('error');
    await push.stop();
    expect(streams[0].closed).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(1);
    setVisibility('visible');
    expect(r.notifications).toEqual([]);
    const again = recorder();
    push.init(OPTIONS, again.events);
    vi.runAllTimers();
    expect(streams).toHaveLength(2);
    expect(again.log).toHaveLength(1);
  });

  it('maps the browser permission without asking', async () => {
    // The stub has no method for requesting permission, so an attempt to ask would fail the test.
    // Changing the same object later shows that the answer is read afresh on every call.
    const Notification = { permission: 'default' };
    vi.stubGlobal('Notification', Notification);
    const p = new WebPush(window, (url) => new FakeStream(url));
    expect(await p.hasPermission()).toBe('prompt');
    Notification.permission = 'denied';
    expect(await p.hasPermission()).toBe('denied');
    Notification.permission = 'granted';
    expect(await p.hasPermission()).toBe('granted');
    vi.unstubAllGlobals();
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event hands its listener a payload of its own shape
type Listener = (data: any) => void;

/**
 * A plugin whose calls all succeed; the argument is the permission it reports. The listeners sit
 * in one array that removal empties in place, so the returned reference stays current.
 */
function fakePlugin(receive = 'granted') {
  const listeners: { event: string; fn: Listener }[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    createChannel: vi.fn(async (_channel: unknown) => undefined),
    removeAllListeners: vi.fn(async () => void listeners.splice(0)),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.push({ event, fn });
      return { remove: async () => undefined };
    }),
  };
  const fire = (event: string, data: unknown) => listeners.filter((l) => l.event === event).forEach((l) => l.fn(data));
  return { plugin, fire, listeners };
}

describe('NativePush', () => {
  it('maps the plugin events to the foreground flag and the token', async () => {
    const { plugin, fire } = fakePlugin();
    const push = new NativePush(plugin as never);
    const r = recorder();
    push.init(OPTIONS, r.events);
    await flush(20);
    expect(plugin.register).toHaveBeenCalledTimes(1);
    fire('registration', { value: 'FCM-TOKEN' });
    fire('pushNotificationReceived', { title: 'New order', body: 'b', data: { orderid: '775' } });
    // A tap carries its notification one level deeper than a received one, and is reported with
    // the foreground flag false.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: 'New order', data: {} } });
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(r.log).toEqual(['registration:FCM-TOKEN', 'notification:true', 'notification:false', 'error:SERVICE_NOT_AVAILABLE']);
    expect(r.notifications[0].data).toEqual({ orderid: '775' });
  });

  it('hands a notification to the newest initialisation only, even if old listeners linger', async () => {
    const { plugin, listeners } = fakePlugin();
    plugin.removeAllListeners.mockImplementation(async () => undefined); // the plugin forgets nothing
    const push = new NativePush(plugin as never);
    const first = recorder();
    const second = recorder();
    push.init(OPTIONS, first.events);
    // Lets the first initialisation add its listeners. Without this wait the second call would
    // supersede it before its queued work began, and no old listener would linger.
    await flush(20);
    push.init(OPTIONS, second.events);
    await flush(20);
    listeners.filter((l) => l.event === 'pushNotificationReceived').forEach((l) => l.fn({ title: 'x' }));
    expect(first.notifications).toHaveLength(0);
    expect(second.notifications).toHaveLength(1);
  });

  it.each([
    ['prompt', true, 1],
    ['prompt-with-rationale', true, 1],
    ['granted', true, 0],
    ['denied', true, 0],
    // A quiet start (after login, a new orders screen) never puts the question.
    ['prompt', false, 0],
    ['prompt-with-rationale', false, 0],
  ])('with permission %s and asking allowed: %s, asks the user %i times and registers anyway', async (receive, mayAsk, asks) => {
    const { plugin } = fakePlugin(receive);
    new NativePush(plugin as never).init(OPTIONS, recorder().events, mayAsk);
    await flush(20);
    // Asking needs both the flag and an undecided permission; registration follows in every row,
    // even after a denial.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it('creates the order channel once, on Android only, before registering', async () => {
    const android = fakePlugin();
    const push = new NativePush(android.plugin as never, 'android');
    push.init(OPTIONS, recorder().events);
    // Follows at once, so the first call's queued work finds itself superseded and returns before
    // it reaches the channel.
    push.init(OPTIONS, recorder().events);
    await flush(30);
    expect(android.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(android.plugin.createChannel.mock.calls[0][0]).toMatchObject({
      id: 'orders',
      importance: 5,
      sound: 'media_sound.wav',
      vibration: true,
      lights: true,
    });
    const ios = fakePlugin();
    new NativePush(ios.plugin as never, 'ios').init(OPTIONS, recorder().events);
    await flush(20);
    expect(ios.plugin.createChannel).not.toHaveBeenCalled();
    expect(ios.plugin.register).toHaveBeenCalledTimes(1);
  });

  it('stop unregisters and hands on nothing the plugin still delivers; the next init registers again', async () => {
    const { plugin, listeners } = fakePlugin();
    plugin.removeAllListeners.mockImplementation(async () => undefined);
    const push = new NativePush(plugin as never);
    const r = recorder();
    push.init(OPTIONS, r.events);
    await flush(20);
    await push.stop();
    expect(plugin.unregister).toHaveBeenCalledTimes(1);
    // The listener is still there because removal does nothing here, so only the generation raised
    // by stop keeps the notification back.
    listeners.filter((l) => l.event === 'pushNotificationReceived').forEach((l) => l.fn({ title: 'x' }));
    expect(r.notifications).toHaveLength(0);
    push.init(OPTIONS, recorder().events);
    await flush(20);
    expect(plugin.register).toHaveBeenCalledTimes(2);
  });

  it('reports a failing plugin as an error event', async () => {
    const { plugin } = fakePlugin();
    plugin.register.mockRejectedValue(new Error('not implemented on web'));
    const r = recorder();
    new NativePush(plugin as never).init(OPTIONS, r.events);
    await flush(20);
    // The rejection happens in queued work after init has returned, so the error event is the only
    // way the caller hears of it.
    expect(r.log).toEqual(['error:not implemented on web']);
  });
});

describe('lazyPush', () => {
  it('hands every call, in order, to the adapter once it is loaded, and reports a load that failed', async () => {
    const calls: string[] = [];
    const adapter = {
      hasPermission: async () => 'granted' as const,
      // Refers to a recorder declared further down, which works because nothing calls this before
      // the load is released.
      init: (_o: PushOptions, e: PushEvents, mayAsk?: boolean) => void calls.push(`init ${e === second.events ? 2 : 1} ${mayAsk}`),
      stop: async () => void calls.push('stop'),
    };
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const push = lazyPush(() => loaded.then(() => adapter));
    const first = recorder();
    const second = recorder();
    push.init(OPTIONS, first.events, true);
    push.init(OPTIONS, second.events, false);
    const stopped = push.stop();
    expect(calls).toEqual([]);
    release();
    // Waiting for stop is enough: it was called last, so both initialisations must have been
    // handed over by then.
    await stopped;
    expect(calls).toEqual(['init 1 true', 'init 2 false', 'stop']);
    expect(await push.hasPermission()).toBe('granted');

    const broken = lazyPush(() => Promise.reject(new Error('chunk not loaded')));
    const r = recorder();
    broken.init(OPTIONS, r.events);
    // With no adapter loaded there is nothing to stop, so stop resolves, while init passes the
    // load error to its own events.
    await expect(broken.stop()).resolves.toBeUndefined();
    await flush();
    expect(r.log).toEqual(['error:chunk not loaded']);
  });
});
