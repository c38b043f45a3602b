import { PrintBridge, asText, field, records } from '../print-bridge/print-bridge';
import { BluetoothDevice, BluetoothLink, BluetoothSerial } from './bluetooth';

/** Browsers have no Bluetooth serial link: they print through the printer bridge. */
export class BridgeBluetoothSerial implements BluetoothSerial {
  constructor(private readonly bridge: PrintBridge = new PrintBridge()) {}

  async list(): Promise<BluetoothDevice[]> {
    const devices = records(await this.bridge.call('GET', '/bluetooth/devices'));
    if (!devices) throw new Error('The printer bridge sent an unreadable device list');
    return devices.map((d) => ({ ...d, name: asText(d['name']), id: asText(d['id']) }));
  }

  async isEnabled(): Promise<boolean> {
    try {
      return field(await this.bridge.call('GET', '/bluetooth/state'), 'enabled') === true;
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    const reply = await this.bridge.call('POST', '/bluetooth/enable');
    if (field(reply, 'enabled') !== true) throw new Error('Bluetooth was not switched on');
  }

  async connect(id: string): Promise<BluetoothLink> {
    const reply = await this.bridge.call('POST', `/bluetooth/devices/${encodeURIComponent(id)}/connect`);
    const connection = field(reply, 'connection');
    if (typeof connection !== 'string' || connection === '') {
      throw new Error('The printer bridge opened no connection');
    }
    return new BridgeLink(this.bridge, `/bluetooth/connections/${encodeURIComponent(connection)}`);
  }
}

class BridgeLink implements BluetoothLink {
  private released = false;

  constructor(
    private readonly bridge: PrintBridge,
    private readonly path: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.released) throw new Error('The printer connection is closed');
    const written = field(await this.bridge.call('POST', `${this.path}/write`, bytes), 'written');
    if (written !== bytes.length) throw new Error(`The printer took ${String(written)} of ${bytes.length} bytes`);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.bridge.call('DELETE', this.path).catch(() => undefined);
  }
}
