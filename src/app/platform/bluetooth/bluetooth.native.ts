import type { BleClientInterface, BleDevice, BleService } from '@capacitor-community/bluetooth-le';
import { BluetoothDevice, BluetoothLink, BluetoothSerial, failureReason } from './bluetooth';
import { chunked } from './receipt-bytes';

/** The part of the BLE plugin this adapter uses. */
export type BleApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'getBondedDevices'
  | 'getDevices'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Services of common BLE receipt printers, tried before any other writable characteristic. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];

/** ATT payload of the smallest link (MTU 23). */
export const MIN_CHUNK = 20;
/** Largest attribute value BLE allows. */
export const MAX_CHUNK = 512;
/** iOS has no list of paired BLE devices: nearby printers are found by a short scan. */
export const IOS_SCAN_MS = 4000;

interface WriteTarget {
  service: string;
  characteristic: string;
  withResponse: boolean;
}

/** Picks where print data goes: a known printer service first, then any writable characteristic. */
export function writeTarget(services: readonly BleService[]): WriteTarget | null {
  const ordered = [...services].sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const service of ordered) {
    for (const c of service.characteristics ?? []) {
      if (c.properties?.write || c.properties?.writeWithoutResponse) {
        return { service: service.uuid, characteristic: c.uuid, withResponse: !!c.properties.write };
      }
    }
  }
  return null;
}

function rank(uuid: string): number {
  const at = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
  return at < 0 ? PRINTER_SERVICES.length : at;
}

/** Bytes per write on a link with this MTU (the ATT header takes 3). */
export function chunkSize(mtu: unknown): number {
  const n = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.floor(mtu) - 3 : MIN_CHUNK;
  return Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, n));
}

/** Receipt printers over Bluetooth Low Energy. */
export class NativeBluetoothSerial implements BluetoothSerial {
  private ready?: Promise<BleApi>;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly load: () => Promise<BleApi> = async () => (await import('@capacitor-community/bluetooth-le')).BleClient,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async list(): Promise<BluetoothDevice[]> {
    const ble = await this.ble();
    const found = this.platform === 'android' ? await ble.getBondedDevices() : await this.scan(ble);
    return found.map((d) => ({ name: d.name ?? '', id: d.deviceId }));
  }

  async isEnabled(): Promise<boolean> {
    try {
      return await (await this.ble()).isEnabled();
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    const ble = await this.ble();
    if (this.platform === 'ios') throw new Error('Switch Bluetooth on in the Settings app');
    await ble.requestEnable();
    if (!(await ble.isEnabled())) throw new Error('Bluetooth was not switched on');
  }

  async connect(id: string): Promise<BluetoothLink> {
    const ble = await this.ble();
    if (this.platform === 'ios') {
      // iOS connects only to peripherals it has seen in this run.
      await ble.getDevices([id]).catch(() => []);
    }
    const link = new BleLink(ble, id);
    await ble.connect(id, () => link.lost());
    try {
      const target = writeTarget(await ble.getServices(id));
      if (!target) throw new Error('This device does not accept print data');
      const mtu = await ble.getMtu(id).catch(() => undefined);
      link.open(target, chunkSize(mtu));
      return link;
    } catch (err) {
      await ble.disconnect(id).catch(() => undefined);
      throw err instanceof Error ? err : new Error(failureReason(err));
    }
  }

  private ble(): Promise<BleApi> {
    this.ready ??= this.load().then(async (ble) => {
      await ble.initialize({ androidNeverForLocation: true });
      return ble;
    });
    // A refused permission may be granted later: try again next time.
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  private async scan(ble: BleApi): Promise<BleDevice[]> {
    const seen = new Map<string, BleDevice>();
    await ble.requestLEScan({ allowDuplicates: false }, (result) => {
      const name = result.device.name ?? result.localName;
      if (name) seen.set(result.device.deviceId, { ...result.device, name });
    });
    await this.wait(IOS_SCAN_MS);
    await ble.stopLEScan().catch(() => undefined);
    return [...seen.values()];
  }
}

class BleLink implements BluetoothLink {
  private target?: WriteTarget;
  private size = MIN_CHUNK;
  private closed = false;

  constructor(
    private readonly ble: BleApi,
    private readonly id: string,
  ) {}

  open(target: WriteTarget, size: number): void {
    this.target = target;
    this.size = size;
  }

  lost(): void {
    this.closed = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // One chunk at a time, each acknowledged before the next, so a long receipt arrives whole and in order.
    for (const piece of chunked(bytes, this.size)) {
      if (this.closed || !this.target) throw new Error('The printer disconnected');
      const value = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
      const { service, characteristic, withResponse } = this.target;
      try {
        if (withResponse) await this.ble.write(this.id, service, characteristic, value);
        else await this.ble.writeWithoutResponse(this.id, service, characteristic, value);
      } catch (err) {
        throw new Error(failureReason(err), { cause: err });
      }
    }
  }

  async release(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ble.disconnect(this.id).catch(() => undefined);
  }
}
