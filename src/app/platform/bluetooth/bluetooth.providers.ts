import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BLUETOOTH_SERIAL } from './bluetooth';
import { NativeBluetoothSerial } from './bluetooth.native';
import { BridgeBluetoothSerial } from './bluetooth.web';

/** Bluetooth serial printers: native plugin on phones, the printer bridge in browsers. */
export function provideBluetoothPlatform(native: boolean): Provider[] {
  return [
    {
      provide: BLUETOOTH_SERIAL,
      useFactory: () =>
        native
          ? new NativeBluetoothSerial(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
          : new BridgeBluetoothSerial(),
    },
  ];
}
