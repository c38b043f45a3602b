import { Retrier } from '../../util/backoff';
import { PushEvents, PushNotification, PushOptions, PushPermission, PushPlatform } from './push';
import { field, record, text } from '../../replies/decode';

const HELD_LIMIT = 20;

/** The part of EventSource the channel uses. */
export interface StreamLike {
  addEventListener(type: string, listener: (event: MessageEvent | Event) => void): void;
  close(): void;
}

export type StreamFactory = (url: string) => StreamLike;

/** A random id for this page load, 128 bits as hex. */
export function pageToken(crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stream address of the channel for `token`. */
export function streamUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/stream?token=${encodeURIComponent(token)}`;
}

/**
 * Push for browser builds, over the push channel (server-sent events). The token is made
 * once per page load. A notification is reported with the foreground flag while the page
 * is visible; one that arrives while it is hidden is held and reported, flag false, when
 * the user comes back (through the browser notification, where permitted).
 */
export class WebPush implements PushPlatform {
  private readonly token: string;
  private events: PushEvents | null = null;
  private stream: StreamLike | null = null;
  private url = '';
  private held: PushNotification[] = [];
  private broken = false;
  /** Reopens the stream after an error, with backoff, until `stop`. */
  private readonly retry = new Retrier(() => this.reopen());

  constructor(
    private readonly win: Window & typeof globalThis = window,
    private readonly openStream: StreamFactory = (url) => new win.EventSource(url),
  ) {
    this.token = pageToken(win.crypto);
    win.document.addEventListener('visibilitychange', () => this.release());
  }

  async hasPermission(): Promise<PushPermission> {
    const permission = this.win.Notification?.permission;
    return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
  }

  init(options: PushOptions, events: PushEvents): void {
    this.events = events;
    this.retry.resume();
    const url = streamUrl(options.browser.pushServiceURL, this.token);
    if (!this.stream || url !== this.url) {
      this.stream?.close();
      this.stream = null;
      this.url = url;
      if (!this.retry.waiting && !this.reopen()) return;
    }
    // Like a device's push service, the token is reported after the call returns, once per
    // call, to the newest listeners (an earlier call's listeners are gone by then).
    this.win.setTimeout(() => this.events?.registration(this.token), 0);
  }

  async stop(): Promise<void> {
    this.retry.cancel();
    this.stream?.close();
    this.stream = null;
    this.events = null;
    this.held = [];
    this.broken = false;
  }

  /** Opens the stream; a failure to open is reported and retried later. */
  private reopen(): boolean {
    try {
      this.stream = this.open(this.url);
      return true;
    } catch (err) {
      this.stream = null;
      this.events?.error(err);
      this.retry.schedule();
      return false;
    }
  }

  private open(url: string): StreamLike {
    const stream = this.openStream(url);
    const current = () => this.stream === stream;
    stream.addEventListener('notification', (e) => current() && this.receive((e as MessageEvent).data));
    stream.addEventListener('open', () => {
      if (!current()) return;
      this.retry.reset();
      if (!this.broken) return;
      this.broken = false;
      this.events?.reconnected?.();
    });
    stream.addEventListener('error', () => {
      if (!current()) return;
      // A browser gives up for good on an HTTP error (a 503) and retries a lost link at a
      // fixed pace: the stream is closed and reopened here instead, with backoff.
      stream.close();
      this.stream = null;
      this.retry.schedule();
      // One report per outage is enough.
      if (this.broken) return;
      this.broken = true;
      this.events?.error(new Error('Push channel unreachable'));
      this.events?.lost?.();
    });
    return stream;
  }

  private receive(raw: unknown): void {
    let payload: unknown;
    try {
      payload = typeof raw === 'string' ? JSON.parse(raw) : null;
    } catch {
      payload = null;
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      this.events?.error(new Error('Malformed notification ignored'));
      return;
    }
    const title = text(field(payload, 'title'));
    const body = text(field(payload, 'body'));
    const data = record(field(payload, 'data')) ?? {};
    if (this.win.document.visibilityState === 'visible') {
      this.events?.notification({ foreground: true, title, body, data });
      return;
    }
    // Each held notification is one reload and one alert start later; a long absence needs only the newest.
    if (this.held.length >= HELD_LIMIT) this.held.shift();
    this.held.push({ foreground: false, title, body, data });
    this.showSystemNotification(title, body);
  }

  private release(): void {
    if (this.win.document.visibilityState !== 'visible' || this.held.length === 0) return;
    const held = this.held;
    this.held = [];
    for (const n of held) this.events?.notification(n);
  }

  private showSystemNotification(title: string, body: string): void {
    const N = this.win.Notification;
    if (!N || N.permission !== 'granted') return;
    try {
      const shown = new N(title || 'New order', { body, tag: 'kiv-order' });
      shown.onclick = () => {
        this.win.focus();
        shown.close();
      };
    } catch {
      // Some browsers only show notifications from a service worker.
    }
  }
}
