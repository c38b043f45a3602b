import { field, records, shownText } from '../../replies/decode';
import { BridgeError, PrintBridge } from '../print-bridge/print-bridge';
import { BluetoothDevice, BluetoothLink, BluetoothSerial } from './bluetooth';
import { PrinterError, isDeviceKind } from './printer-failure';
import { chunkSize } from './bluetooth.ble';
import { chunked } from './chunked';

/** The bridge's named failures become the same plain words as on a phone. */
function plain(err: unknown): unknown {
  if (err instanceof BridgeError && (err.code === 'unreachable' || err.code === 'not_printer' || err.code === 'permission')) {
    return new PrinterError(err.code);
  }
  return err;
}

/**
 * Browsers have no Bluetooth serial link: they print through the printer bridge. A Classic
 * printer takes a job in one write, as the Android plugin does; a BLE printer (the bridge
 * answers its MTU) takes it in chunks of MTU - 3 bytes, as over the air.
 */
export class BridgeBluetoothSerial implements BluetoothSerial {
  constructor(private readonly bridge: PrintBridge = new PrintBridge()) {}

  async list(): Promise<BluetoothDevice[]> {
    const devices = records(await this.bridge.call('GET', '/bluetooth/devices').catch((e: unknown) => Promise.reject(plain(e))));
    if (!devices) throw new Error('The printer bridge sent an unreadable device list');
    return devices.map((d) => ({
      ...d,
      name: shownText(d['name']),
      id: shownText(d['id']),
      kind: isDeviceKind(d['kind']) ? d['kind'] : 'unknown',
    }));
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
    let reply: unknown;
    try {
      reply = await this.bridge.call('POST', `/bluetooth/devices/${encodeURIComponent(id)}/connect`);
    } catch (err) {
      throw plain(err);
    }
    const connection = field(reply, 'connection');
    if (typeof connection !== 'string' || connection === '') {
      throw new Error('The printer bridge opened no connection');
    }
    const mtu = field(reply, 'mtu');
    return new BridgeLink(
      this.bridge,
      `/bluetooth/connections/${encodeURIComponent(connection)}`,
      mtu === undefined ? undefined : chunkSize(mtu),
    );
  }
}

// A read may take the bridge's whole wait; the request gives up this much later.
const READ_SLACK_MS = 5000;

class BridgeLink implements BluetoothLink {
  private released = false;

  constructor(
    private readonly bridge: PrintBridge,
    private readonly path: string,
    private readonly chunk?: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    for (const piece of this.chunk ? chunked(bytes, this.chunk) : [bytes]) {
      if (this.released) throw new Error('The printer connection is closed');
      const written = field(await this.bridge.call('POST', `${this.path}/write`, piece), 'written');
      if (written !== piece.length) throw new Error(`The printer took ${String(written)} of ${piece.length} bytes`);
    }
  }

  /** What the printer sent back; the bridge waits up to `timeoutMs` for it, the request a little longer. */
  async read(timeoutMs: number): Promise<Uint8Array> {
    if (this.released) throw new Error('The printer connection is closed');
    const wait = Math.max(0, Math.floor(timeoutMs));
    return this.bridge.bytes(`${this.path}/read?timeout=${wait}`, wait + READ_SLACK_MS);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.bridge.call('DELETE', this.path).catch(() => undefined);
  }
}
