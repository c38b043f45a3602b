import { PushEvents, PushNotification, PushOptions } from './push';
import { NativePush } from './push.native';
import { StreamLike, WebPush, streamUrl } from './push.web';
import { flush } from '../../services/test-helpers';

const OPTIONS: PushOptions = {
  android: { senderID: '123456789012', icon: 'notificationicon', iconColor: '#bf0606' },
  ios: { alert: 'true', sound: 'true', badge: false },
  browser: { pushServiceURL: 'http://push.test/push/' },
};

function recorder() {
  const log: string[] = [];
  const notifications: PushNotification[] = [];
  const events: PushEvents = {
    registration: (t) => log.push(`registration:${t}`),
    notification: (n) => {
      notifications.push(n);
      log.push(`notification:${n.foreground}`);
    },
    error: (e) => log.push(`error:${e instanceof Error ? e.message : String(e)}`),
  };
  return { log, notifications, events };
}

class FakeStream implements StreamLike {
  readonly listeners = new Map<string, ((e: MessageEvent | Event) => void)[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: MessageEvent | Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close(): void {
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
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    streams = [];
    push = new WebPush(window, (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    });
  });
  afterEach(() => vi.useRealTimers());

  const notify = (payload: unknown) => streams[0].emit('notification', typeof payload === 'string' ? payload : JSON.stringify(payload));
  const setVisibility = (v: DocumentVisibilityState) => {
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
    expect(streams[0].url).toBe(streamUrl('http://push.test/push', token));
    expect(first.log).toEqual([`registration:${token}`, `registration:${token}`]);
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
    notify({ title: 'visible' });
    setVisibility('hidden');
    notify({ title: 'New order', body: 'Order #ORD0775' });
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['New order', 'Order #ORD0775']]);
    shown[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(shown[0].close).toHaveBeenCalled();
    FakeNotification.permission = 'denied';
    notify({ title: 'Second' });
    expect(shown).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('reports a malformed notification %s as an error', (raw) => {
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    notify(raw);
    expect(r.log.filter((l) => !l.startsWith('registration'))).toEqual(['error:Malformed notification ignored']);
  });

  it('reports an unreachable channel once per outage', () => {
    const r = recorder();
    push.init(OPTIONS, r.events);
    vi.runAllTimers();
    streams[0].emit('error');
    streams[0].emit('error');
    streams[0].emit('open');
    streams[0].emit('error');
    expect(r.log.filter((l) => l.startsWith('error'))).toHaveLength(2);
  });

  it('maps the browser permission without asking', async () => {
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

function fakePlugin(receive = 'granted') {
  const listeners: { event: string; fn: Listener }[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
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
    await flush(20);
    push.init(OPTIONS, second.events);
    await flush(20);
    listeners.filter((l) => l.event === 'pushNotificationReceived').forEach((l) => l.fn({ title: 'x' }));
    expect(first.notifications).toHaveLength(0);
    expect(second.notifications).toHaveLength(1);
  });

  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ])('with permission %s asks the user %i times and registers anyway', async (receive, asks) => {
    const { plugin } = fakePlugin(receive);
    new NativePush(plugin as never).init(OPTIONS, recorder().events);
    await flush(20);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it('reports a failing plugin as an error event', async () => {
    const { plugin } = fakePlugin();
    plugin.register.mockRejectedValue(new Error('not implemented on web'));
    const r = recorder();
    new NativePush(plugin as never).init(OPTIONS, r.events);
    await flush(20);
    expect(r.log).toEqual(['error:not implemented on web']);
  });
});
