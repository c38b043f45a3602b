import { Provider } from '@angular/core';

/** Maps: Google Maps with a key, the offline map without one. */
export function provideMapsPlatform(_native: boolean): Provider[] {
  return [];
}
