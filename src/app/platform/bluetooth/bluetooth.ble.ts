import type { BleClientInterface, BleDevice, BleService } from '@capacitor-community/bluetooth-le';
import { BluetoothDevice, BluetoothLink, BluetoothSerial, UNKNOWN_PRINTER_ERROR } from './bluetooth';
import { PrinterError } from './printer-failure';
import { chunked } from './chunked';
import { errorText } from '../../util/error-text';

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
  | 'startNotifications'
  | 'stopNotifications'
>;

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Services of BLE receipt printers and the characteristic each takes print data on, in the
 * order they are tried. Print data goes to nothing else: a writable characteristic of some
 * other service may configure the device instead of printing.
 */
export const PRINTER_CHARACTERISTICS: ReadonlyArray<{ service: string; characteristic: string }> = [
  { service: uuid16('18f0'), characteristic: uuid16('2af1') }, // most 58/80 mm thermal printers
  { service: uuid16('ff00'), characteristic: uuid16('ff02') },
  { service: uuid16('ffe0'), characteristic: uuid16('ffe1') }, // serial-over-BLE modules (HM-10 and alike)
  // Vendor service of many Chinese thermal printers (MTP, PT-210 and relatives).
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  // Microchip (ISSC) transparent UART, its "TX" characteristic.
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
];

/** ATT payload of the smallest link (MTU 23). */
export const MIN_CHUNK = 20;
/** Largest attribute value BLE allows. */
export const MAX_CHUNK = 512;
/** iOS has no list of paired BLE devices: nearby printers are found by a short scan. */
export const IOS_SCAN_MS = 4000;
/**
 * How writes without response are paced: they are not acknowledged, so nothing else keeps a cheap
 * printer's small buffer from overflowing. Pieces of at most `pieceBytes`, `pauseMs` after each,
 * and `settleMs` after the last one before the link is dropped, which would lose what is still
 * on its way.
 */
export interface BlePacing {
  pieceBytes: number;
  pauseMs: number;
  settleMs: number;
}

export const UNACKED_PACING: BlePacing = { pieceBytes: 180, pauseMs: 30, settleMs: 500 };

export interface WriteTarget {
  service: string;
  characteristic: string;
  withResponse: boolean;
  /** A characteristic of the same service that notifies (or indicates): where the printer answers. */
  notify?: string;
}

/** Where print data goes: the first known printer characteristic the device offers, or null. */
export function writeTarget(services: readonly BleService[]): WriteTarget | null {
  for (const known of PRINTER_CHARACTERISTICS) {
    const service = services.find((s) => s.uuid.toLowerCase() === known.service);
    const c = service?.characteristics?.find((ch) => ch.uuid.toLowerCase() === known.characteristic);
    if (!service || !c) continue;
    const listens = service.characteristics.find((ch) => ch.properties?.notify || ch.properties?.indicate);
    const notify = listens ? { notify: listens.uuid } : {};
    // With response where offered, so each chunk is known to have arrived.
    if (c.properties?.write) return { service: service.uuid, characteristic: c.uuid, withResponse: true, ...notify };
    if (c.properties?.writeWithoutResponse) return { service: service.uuid, characteristic: c.uuid, withResponse: false, ...notify };
  }
  return null;
}

/** Bytes per write on a link with this MTU (the ATT header takes 3). */
export function chunkSize(mtu: unknown): number {
  const n = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.floor(mtu) - 3 : MIN_CHUNK;
  return Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, n));
}

/** The plugin's refusals of a permission, by their wording on either platform. */
function asPrinterError(err: unknown, otherwise: PrinterError['failure']): PrinterError {
  if (err instanceof PrinterError) return err;
  const reason = errorText(err, UNKNOWN_PRINTER_ERROR);
  if (/permission|unauthori[sz]ed|not allowed/i.test(reason)) return new PrinterError('permission');
  return otherwise === 'other' ? new PrinterError('other', reason) : new PrinterError(otherwise);
}

/** Receipt printers over Bluetooth Low Energy (iOS, and BLE-only printers on Android). */
export class BleSerial implements BluetoothSerial {
  private ready?: Promise<BleApi>;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly load: () => Promise<BleApi> = async () => (await import('@capacitor-community/bluetooth-le')).BleClient,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly pacing: BlePacing = UNACKED_PACING,
  ) {}

  async list(): Promise<BluetoothDevice[]> {
    const ble = await this.ble();
    const found = this.platform === 'android' ? await ble.getBondedDevices() : await this.scan(ble);
    return found.map((d) => ({ name: d.name ?? '', id: d.deviceId, kind: 'ble' as const }));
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
    const link = new BleLink(ble, id, this.wait, this.pacing);
    try {
      await ble.connect(id, () => link.lost());
    } catch (err) {
      throw asPrinterError(err, 'unreachable');
    }
    try {
      const target = writeTarget(await ble.getServices(id));
      if (!target) throw new PrinterError('not_printer');
      const mtu = await ble.getMtu(id).catch(() => undefined);
      const size = target.withResponse ? chunkSize(mtu) : Math.min(chunkSize(mtu), this.pacing.pieceBytes);
      await link.open(target, size);
      return link;
    } catch (err) {
      await ble.disconnect(id).catch(() => undefined);
      throw asPrinterError(err, 'other');
    }
  }

  private ble(): Promise<BleApi> {
    this.ready ??= this.load().then(async (ble) => {
      try {
        await ble.initialize({ androidNeverForLocation: true });
      } catch (err) {
        throw asPrinterError(err, 'other');
      }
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
  /** The last write went without response: its bytes may still be on their way. */
  private unacked = false;
  private heard: number[] = [];
  private wake?: () => void;
  /** Present where the printer offers a characteristic that notifies; else the job drains. */
  read?: (timeoutMs: number) => Promise<Uint8Array>;

  constructor(
    private readonly ble: BleApi,
    private readonly id: string,
    private readonly wait: (ms: number) => Promise<void>,
    private readonly pacing: BlePacing,
  ) {}

  async open(target: WriteTarget, size: number): Promise<void> {
    this.target = target;
    this.size = size;
    if (!target.notify) return;
    try {
      await this.ble.startNotifications(this.id, target.service, target.notify, (value) => {
        for (let i = 0; i < value.byteLength; i++) this.heard.push(value.getUint8(i));
        this.wake?.();
      });
      this.read = (timeoutMs) => this.listen(timeoutMs);
    } catch (err) {
      // A printer that will not notify still prints: the job then drains instead of asking.
      console.log('Printer notifications unavailable', errorText(err));
    }
  }

  lost(): void {
    this.closed = true;
    this.wake?.();
  }

  async write(bytes: Uint8Array): Promise<void> {
    // One chunk at a time, each finished before the next, so a long receipt arrives whole and in order.
    for (const piece of chunked(bytes, this.size)) {
      if (this.closed || !this.target) throw new Error('The printer disconnected');
      const value = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
      const { service, characteristic, withResponse } = this.target;
      try {
        if (withResponse) {
          await this.ble.write(this.id, service, characteristic, value);
          this.unacked = false;
        } else {
          await this.ble.writeWithoutResponse(this.id, service, characteristic, value);
          this.unacked = true;
          await this.wait(this.pacing.pauseMs);
        }
      } catch (err) {
        throw new Error(errorText(err, UNKNOWN_PRINTER_ERROR), { cause: err });
      }
    }
  }

  private async listen(timeoutMs: number): Promise<Uint8Array> {
    if (this.closed) throw new Error('The printer disconnected');
    if (this.heard.length === 0) {
      await Promise.race([new Promise<void>((resolve) => (this.wake = resolve)), this.wait(Math.max(0, timeoutMs))]);
      this.wake = undefined;
      if (this.closed && this.heard.length === 0) throw new Error('The printer disconnected');
    }
    // Bytes that came also answered what the printer was asked: it has had the job's bytes.
    if (this.heard.length > 0) this.unacked = false;
    return Uint8Array.from(this.heard.splice(0));
  }

  async release(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.wake?.();
    if (this.target?.notify && this.read)
      await this.ble.stopNotifications(this.id, this.target.service, this.target.notify).catch(() => undefined);
    if (this.unacked) await this.wait(this.pacing.settleMs);
    await this.ble.disconnect(this.id).catch(() => undefined);
  }
}
