import { Provider } from '@angular/core';
import { PUSH_PLATFORM } from './push';
import { NativePush } from './push.native';
import { WebPush } from './push.web';

/** Push notifications: native plugin on phones, the push channel in browsers. */
export function providePushPlatform(native: boolean): Provider[] {
  return [{ provide: PUSH_PLATFORM, useFactory: () => (native ? new NativePush() : new WebPush()) }];
}
