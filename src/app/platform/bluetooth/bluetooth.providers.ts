/*
 * Binds the Bluetooth token to an adapter chosen by `native`; both implementations sit behind
 * dynamic imports, so this module does not load them statically.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyAdapter } from '../lazy-adapter';
import { BLUETOOTH_SERIAL, BluetoothSerial } from './bluetooth';

/** Bluetooth serial printers: native plugin on phones, the printer bridge in browsers. */
export function provideBluetoothPlatform(native: boolean): Provider[] {
  return [
    {
      provide: BLUETOOTH_SERIAL,
      // On the native branch, a platform name other than 'ios' counts as 'android'.
      useFactory: () =>
        lazyAdapter<BluetoothSerial>(() =>
          native
            ? import('./bluetooth.native').then((m) => new m.NativeBluetoothSerial(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'))
            : import('./bluetooth.web').then((m) => new m.BridgeBluetoothSerial()),
        ),
    },
  ];
}
