import { Provider } from '@angular/core';
import { loadOnce } from '../../util/load-once';
import { PUSH_PLATFORM, PushEvents, PushOptions, PushPermission, PushPlatform } from './push';

/** An adapter fetched on first use (at start-up), so neither kind is in the first download. */
export class LazyPush implements PushPlatform {
  private readonly load: () => Promise<PushPlatform>;

  constructor(load: () => Promise<PushPlatform>) {
    this.load = loadOnce(load);
  }

  hasPermission(): Promise<PushPermission> {
    return this.load().then((p) => p.hasPermission());
  }

  init(options: PushOptions, events: PushEvents, mayAsk?: boolean): void {
    // Calls keep their order: each waits for the same loaded adapter.
    this.load().then(
      (p) => p.init(options, events, mayAsk),
      (err: unknown) => events.error(err),
    );
  }

  stop(): Promise<void> {
    return this.load().then(
      (p) => p.stop(),
      () => undefined,
    );
  }
}

/** Push notifications: native plugin on phones, the push channel in browsers. */
export function providePushPlatform(native: boolean): Provider[] {
  return [
    {
      provide: PUSH_PLATFORM,
      useFactory: () =>
        new LazyPush(() =>
          native ? import('./push.native').then((m) => new m.NativePush()) : import('./push.web').then((m) => new m.WebPush()),
        ),
    },
  ];
}
