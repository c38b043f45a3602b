import { Provider } from '@angular/core';

/** Bluetooth serial printers: native plugin on phones, the printer bridge in browsers. */
export function provideBluetoothPlatform(_native: boolean): Provider[] {
  return [];
}
