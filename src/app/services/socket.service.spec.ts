/*
 * Runs SocketService against an in-memory client put in place of the real one through
 * SOCKET_CLIENT_FACTORY. setup() hands back the service, the clients it made and the spy that
 * counts loads. Tests register handlers on the service, let the asynchronous load settle with
 * flush(), then emit on the fake to see what gets through. The later cases make the load itself
 * fail and follow the service's retries.
 */
import { TestBed } from '@angular/core/testing';
import { PLATFORM_URLS } from '../app.stringconstant';
import { SOCKET_CLIENT_FACTORY, SocketClient, SocketHandler, SocketService } from './socket.service';
import { flush } from '../../testing/helpers';

/**
 * Keeps handlers in a plain list without removing duplicates, so a wrapper attached twice by the
 * service would show up here as two entries.
 */
class FakeClient implements SocketClient {
  readonly handlers = new Map<string, SocketHandler[]>();
  on(event: string, h: SocketHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), h]);
  }
  off(event: string, h: SocketHandler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((x) => x !== h),
    );
  }
  emit(event: string, payload: unknown): void {
    // Nothing is caught here: a handler that throws would end this loop, so the later ones run
    // only because the service wraps each handler in its own try.
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
}

/**
 * The spy stands for the outer, asynchronous step, so its count is the number of load attempts,
 * not of clients. With a factory passed in, clients stays empty and the test holds its own client.
 */
function setup(factory?: () => Promise<(url: string) => SocketClient>) {
  const clients: { url: string; client: FakeClient }[] = [];
  const load = vi.fn(
    factory ??
      (async () => (url: string) => {
        const client = new FakeClient();
        clients.push({ url, client });
        return client;
      }),
  );
  TestBed.configureTestingModule({ providers: [{ provide: SOCKET_CLIENT_FACTORY, useValue: load }] });
  return { socket: TestBed.inject(SocketService), clients, load };
}

describe('SocketService', () => {
  it('creates one client for the socket address on the first connect, with earlier handlers attached', async () => {
    const { socket, clients, load } = setup();
    const seen: unknown[] = [];
    socket.on('load:coords', (p) => seen.push(p));
    expect(load).not.toHaveBeenCalled();
    socket.connect();
    // This second call comes while the load is still running and is stopped by the loading flag;
    // the one after flush() is stopped by the client that now exists.
    socket.connect();
    await flush();
    socket.connect();
    expect(load).toHaveBeenCalledTimes(1);
    expect(clients.map((c) => c.url)).toEqual([PLATFORM_URLS.SOCKET_URL]);
    clients[0].client.emit('load:coords', { id: 17 });
    expect(seen).toEqual([{ id: 17 }]);
  });

  it('off stops a handler; the same handler twice is attached once', async () => {
    const { socket, clients } = setup();
    socket.connect();
    await flush();
    const seen: unknown[] = [];
    const handler = (p: unknown) => seen.push(p);
    socket.on('load:coords', handler);
    socket.on('load:coords', handler);
    expect(socket.listenerCount('load:coords')).toBe(1);
    clients[0].client.emit('load:coords', 1);
    socket.off('load:coords', handler);
    socket.off('load:coords', handler);
    clients[0].client.emit('load:coords', 2);
    expect(seen).toEqual([1]);
    expect(socket.listenerCount('load:coords')).toBe(0);
    // The service has to hand the client the same wrapper it attached; passing the original
    // handler to off would match nothing and leave an entry in this list.
    expect(clients[0].client.handlers.get('load:coords')).toEqual([]);
  });

  it('a handler that throws does not stop the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { socket, clients } = setup();
    const seen: unknown[] = [];
    socket.on('load:app_data', () => {
      throw new Error('bad');
    });
    socket.on('load:app_data', (p) => seen.push(p));
    socket.connect();
    await flush();
    clients[0].client.emit('load:app_data', 'x');
    expect(seen).toEqual(['x']);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('a client that cannot be loaded is only logged, and the next connect tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    const client = new FakeClient();
    const { socket, load } = setup(async () => {
      if (fail) throw new Error('chunk failed');
      return () => client;
    });
    // Registered before any client exists, so it must outlive the failed attempt in the service's
    // own map and be attached by the second one.
    socket.on('load:coords', () => undefined);
    socket.connect();
    await flush();
    expect(warn).toHaveBeenCalledWith('Real-time link not started', 'Error: chunk failed');
    fail = false;
    socket.connect();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(client.handlers.get('load:coords')).toHaveLength(1);
  });

  it('a first connection that fails is tried again by itself, with growing waits', async () => {
    vi.useFakeTimers();
    // With Math.random held at 1 the waits come out at exactly 1000, 2000 and 4000 ms, which the
    // loop checks to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failures = 3;
    const client = new FakeClient();
    const { socket, load } = setup(async () => {
      // The first three loads throw (3, 2, 1) and the fourth finds 0 and succeeds: one from
      // connect() and three from the retries.
      if (failures-- > 0) throw new Error('network blip');
      return () => client;
    });
    socket.on('load:coords', () => undefined);
    socket.connect();
    await flush();
    for (const wait of [1000, 2000, 4000]) {
      const before = load.mock.calls.length;
      vi.advanceTimersByTime(wait - 1);
      await flush();
      expect(load).toHaveBeenCalledTimes(before);
      vi.advanceTimersByTime(1);
      await flush();
      expect(load).toHaveBeenCalledTimes(before + 1);
    }
    expect(client.handlers.get('load:coords')).toHaveLength(1);
    // Once a load has succeeded no retry may be left waiting, so a further minute still leaves the
    // count at 4.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(load).toHaveBeenCalledTimes(4);
    vi.useRealTimers();
  });
});
