import { Injectable, InjectionToken, inject } from '@angular/core';
import { PLATFORM_URLS } from '../app.stringconstant';
import { Retrier } from '../util/backoff';
import { errorText } from '../util/error-text';

export type SocketHandler = (payload: unknown) => void;

/** The part of a socket.io client the app uses. */
export interface SocketClient {
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
}

/** Makes the client for an address; loaded on first connect, so the library stays out of the first download. */
export type SocketClientFactory = () => Promise<(url: string) => SocketClient>;

export const SOCKET_CLIENT_FACTORY = new InjectionToken<SocketClientFactory>('SOCKET_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => async () => {
    const { io } = await import('socket.io-client');
    // The client's defaults: path, transports and reconnection.
    return (url: string) => io(url);
  },
});

/** The one real-time connection of the app; it only receives. */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly factory = inject(SOCKET_CLIENT_FACTORY);
  private client: SocketClient | null = null;
  private loading = false;
  /** Handlers by event, each with the guarded wrapper given to the client. */
  private readonly handlers = new Map<string, Map<SocketHandler, SocketHandler>>();

  /** A first connection that could not start (the client's code not fetched) is tried again. */
  private readonly retry = new Retrier(() => this.connect());

  /**
   * Creates the client and connects; later calls do nothing. A failure is logged and tried
   * again with backoff; once created, the client reconnects by itself.
   */
  connect(): void {
    if (this.client || this.loading) return;
    this.loading = true;
    this.factory()
      .then((create) => {
        const client = create(PLATFORM_URLS.SOCKET_URL);
        this.client = client;
        for (const [event, byHandler] of this.handlers) for (const wrapped of byHandler.values()) client.on(event, wrapped);
      })
      .catch((err: unknown) => {
        console.warn('Real-time link not started', errorText(err));
        this.retry.schedule();
      })
      .finally(() => (this.loading = false));
  }

  /** Listens for `event`; handlers given before the connection exists are attached when it does. */
  on(event: string, handler: SocketHandler): void {
    let byHandler = this.handlers.get(event);
    if (!byHandler) this.handlers.set(event, (byHandler = new Map()));
    if (byHandler.has(handler)) return;
    const wrapped: SocketHandler = (payload) => {
      try {
        handler(payload);
      } catch (err) {
        console.error(`Handler of "${event}" failed`, err);
      }
    };
    byHandler.set(handler, wrapped);
    this.client?.on(event, wrapped);
  }

  off(event: string, handler: SocketHandler): void {
    const byHandler = this.handlers.get(event);
    const wrapped = byHandler?.get(handler);
    if (!byHandler || !wrapped) return;
    byHandler.delete(handler);
    this.client?.off(event, wrapped);
  }

  /** Handlers registered for `event`; lets tests check that screens clean up. */
  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
