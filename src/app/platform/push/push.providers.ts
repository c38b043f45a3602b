import { Provider } from '@angular/core';

/** Push notifications: native plugin on phones, the push channel in browsers. */
export function providePushPlatform(_native: boolean): Provider[] {
  return [];
}
