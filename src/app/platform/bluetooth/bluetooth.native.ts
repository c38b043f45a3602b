import { registerPlugin } from '@capacitor/core';
import { BluetoothDevice, BluetoothLink, BluetoothSerial } from './bluetooth';
import { BleSerial } from './bluetooth.ble';
import { ClassicSerial, ClassicSerialPlugin } from './bluetooth.classic';
import { failureOf } from './printer-failure';

/** The phone's adapter: on Android the app's own Classic plugin (registered in MainActivity) and BLE; on iOS BLE. */
export function nativeBluetoothSerial(platform: 'android' | 'ios'): NativeBluetoothSerial {
  const classic = platform === 'android' ? new ClassicSerial(registerPlugin<ClassicSerialPlugin>('ClassicSerial')) : undefined;
  return new NativeBluetoothSerial(platform, new BleSerial(platform), classic);
}

/**
 * Receipt printers on a phone. Android lists the bonded devices through the Classic plugin,
 * which knows each one's kind, and connects over SPP unless the device speaks only BLE (a
 * dual-mode printer takes SPP: it is faster and needs no service lookup). iOS reaches no
 * Classic printer, so everything there goes over BLE.
 */
export class NativeBluetoothSerial implements BluetoothSerial {
  private readonly kinds = new Map<string, BluetoothDevice>();

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly ble: BluetoothSerial,
    private readonly classic?: ClassicSerial,
  ) {}

  async list(): Promise<BluetoothDevice[]> {
    const devices = await this.primary().list();
    for (const d of devices) this.kinds.set(d.id, d);
    return devices;
  }

  isEnabled(): Promise<boolean> {
    return this.primary().isEnabled();
  }

  enable(): Promise<void> {
    return this.primary().enable();
  }

  async connect(id: string): Promise<BluetoothLink> {
    if (!this.classic) return this.ble.connect(id);
    // A printer remembered from an earlier run is not in this run's list yet.
    const device = this.kinds.get(id) ?? (await this.list().catch(() => [])).find((d) => d.id === id);
    switch (device?.kind) {
      case 'ble':
        return this.ble.connect(id);
      case 'classic':
      case 'dual':
        return this.classic.connect(id, device);
      default:
        // Android does not always know a bonded device's kind: SPP first, then BLE.
        try {
          return await this.classic.connect(id, device);
        } catch (err) {
          if (failureOf(err) === 'permission' || failureOf(err) === 'permission_blocked') throw err;
          return this.ble.connect(id).catch(() => Promise.reject(err));
        }
    }
  }

  /** The app's settings page, where Android lets a permission refused for good be turned on. */
  async openSettings(): Promise<void> {
    const classic: BluetoothSerial | undefined = this.classic;
    if (!classic?.openSettings) throw new Error('This platform has no settings page to open');
    await classic.openSettings();
  }

  private primary(): BluetoothSerial {
    return this.platform === 'android' && this.classic ? this.classic : this.ble;
  }
}
