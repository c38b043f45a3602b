import { Provider } from '@angular/core';
import { lazyAdapter } from '../lazy-adapter';
import { PUSH_PLATFORM, PushPlatform } from './push';

/** An adapter fetched on first use (at start-up), so neither kind is in the first download. */
export function lazyPush(load: () => Promise<PushPlatform>): PushPlatform {
  return lazyAdapter(load, {
    // The registration hears of it as of any other push failure.
    init: (err, _options, events) => events.error(err),
    stop: () => undefined,
  });
}

/** Push notifications: native plugin on phones, the push channel in browsers. */
export function providePushPlatform(native: boolean): Provider[] {
  return [
    {
      provide: PUSH_PLATFORM,
      useFactory: () =>
        lazyPush(() =>
          native ? import('./push.native').then((m) => new m.NativePush()) : import('./push.web').then((m) => new m.WebPush()),
        ),
    },
  ];
}
