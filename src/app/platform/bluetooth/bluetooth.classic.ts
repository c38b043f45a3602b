import { BluetoothDevice, BluetoothLink, BluetoothSerial, DeviceKind, UNKNOWN_PRINTER_ERROR } from './bluetooth';
import { PrinterError, isDeviceKind } from './printer-failure';
import { errorText } from '../../util/error-text';

/** A bonded device as the app's own Android plugin ("ClassicSerial") reports it. */
export interface BondedDevice {
  name?: string | null;
  address: string;
  /** From BluetoothDevice.getType(). */
  type?: string;
  /** BluetoothClass major device class, when the device reported one. */
  majorClass?: number;
}

/**
 * The app's own Bluetooth Classic (SPP) plugin for Android, in `android/app/src/main/java/.../ClassicSerialPlugin.java`.
 * Every call that fails rejects with a message and one of the codes PERMISSION_DENIED, BLUETOOTH_OFF,
 * NOT_PAIRED, UNREACHABLE, TIMEOUT, NOT_CONNECTED, WRITE_FAILED, READ_FAILED, BAD_DATA, UNSUPPORTED, or
 * FAILED (something unexpected went wrong in Android's Bluetooth; the message says what).
 */
export interface ClassicSerialPlugin {
  /**
   * Asks for BLUETOOTH_CONNECT and BLUETOOTH_SCAN where Android needs them at run time (12 and newer).
   * `blocked` is true when Android will not ask again: only the app's settings page can grant it then.
   */
  ensurePermission(): Promise<{ granted: boolean; blocked?: boolean }>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  isEnabled(): Promise<{ enabled: boolean }>;
  /** Shows Android's own "turn Bluetooth on" request; resolves with the state afterwards (waiting up to 5 s for it to come on). */
  requestEnable(): Promise<{ enabled: boolean }>;
  getBondedDevices(): Promise<{ devices: BondedDevice[] }>;
  /**
   * Opens an RFCOMM socket to the SPP service of `address` (any case) on a thread of the plugin's own:
   * secure, then insecure, then channel 1, each attempt with its own share of `timeoutMs`.
   */
  connect(options: { address: string; timeoutMs: number }): Promise<{ connectionId: string }>;
  /**
   * Writes `data` (base64) in chunks, each flushed, with a pause between them; closes the link and
   * rejects when the whole write takes longer than `timeoutMs` (a printer that stopped reading).
   */
  write(options: {
    connectionId: string;
    data: string;
    chunkSize: number;
    pauseMs: number;
    timeoutMs: number;
  }): Promise<{ written: number }>;
  /**
   * The bytes the printer sent back since the last read (base64), waiting up to `timeoutMs` for the
   * first of them; an empty text when none came.
   */
  read(options: { connectionId: string; timeoutMs: number }): Promise<{ data: string }>;
  /** Waits `drainMs` so the printer gets the end of the data, then closes the socket. */
  disconnect(options: { connectionId: string; drainMs: number }): Promise<void>;
}

export const CLASSIC_CHUNK = 512;
export const CLASSIC_PAUSE_MS = 20;
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * How long to wait before closing the socket after `bytes` were written: the last write
 * returns once the data is with the phone's Bluetooth stack, not with the printer.
 * Nothing written (the probe before a print) needs no wait.
 */
export function drainMs(bytes: number): number {
  return bytes > 0 ? Math.min(3000, 250 + Math.ceil(bytes / 8)) : 0;
}

/** Longest a write of `bytes` may take: its pauses, 100 ms a chunk, and 10 s to spare. */
export function writeTimeoutMs(bytes: number): number {
  return 10_000 + Math.ceil(Math.max(0, bytes) / CLASSIC_CHUNK) * (CLASSIC_PAUSE_MS + 100);
}

// Major device classes (android.bluetooth.BluetoothClass.Device.Major) that are never printers.
const NOT_PRINTERS = new Set([0x0100, 0x0200, 0x0400, 0x0700, 0x0800, 0x0900]);

function kindOf(type: unknown): DeviceKind {
  return isDeviceKind(type) ? type : 'unknown';
}

/** The plugin's failure, as the staff should read it. */
export function classicFailure(err: unknown, device?: BluetoothDevice): PrinterError {
  if (err instanceof PrinterError) return err;
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  switch (code) {
    case 'PERMISSION_DENIED':
      return new PrinterError('permission');
    case 'UNREACHABLE':
    case 'TIMEOUT':
    case 'NOT_PAIRED': {
      const major = device?.['majorClass'];
      return new PrinterError(typeof major === 'number' && NOT_PRINTERS.has(major) ? 'not_printer' : 'unreachable');
    }
    case 'BLUETOOTH_OFF':
      return new PrinterError('other', 'Bluetooth is off');
    case 'WRITE_FAILED':
    case 'READ_FAILED':
    case 'NOT_CONNECTED':
      return new PrinterError('other', 'The printer connection was lost');
    default:
      return new PrinterError('other', errorText(err, UNKNOWN_PRINTER_ERROR));
  }
}

/** Bytes as base64, the only form in which the bridge carries them unchanged. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Base64 back to bytes; anything that is not base64 is a failure, never a guess. */
export function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('The printer sent an unreadable answer');
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** Receipt printers over Bluetooth Classic SPP, through the app's own Android plugin. */
export class ClassicSerial implements BluetoothSerial {
  constructor(private readonly plugin: ClassicSerialPlugin) {}

  async list(): Promise<BluetoothDevice[]> {
    await this.permitted();
    let devices: BondedDevice[];
    try {
      devices = (await this.plugin.getBondedDevices()).devices;
    } catch (err) {
      throw classicFailure(err);
    }
    return (Array.isArray(devices) ? devices : [])
      .filter((d) => d && typeof d.address === 'string' && d.address !== '')
      .map((d) => ({
        name: typeof d.name === 'string' ? d.name : '',
        id: d.address,
        kind: kindOf(d.type),
        ...(typeof d.majorClass === 'number' ? { majorClass: d.majorClass } : {}),
      }));
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await this.plugin.isEnabled()).enabled === true;
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    await this.permitted();
    const { enabled } = await this.plugin.requestEnable().catch((err: unknown) => {
      throw classicFailure(err);
    });
    if (enabled !== true) throw new Error('Bluetooth was not switched on');
  }

  /** Opens the SPP link; `device` (when known) words a failure better. */
  async connect(id: string, device?: BluetoothDevice): Promise<BluetoothLink> {
    await this.permitted();
    try {
      const { connectionId } = await this.plugin.connect({ address: id, timeoutMs: CONNECT_TIMEOUT_MS });
      if (typeof connectionId !== 'string' || connectionId === '') throw new Error('The printer opened no connection');
      return new ClassicLink(this.plugin, connectionId);
    } catch (err) {
      throw classicFailure(err, device);
    }
  }

  /** The app's page in the system settings, where a permission refused for good is granted. */
  async openSettings(): Promise<void> {
    try {
      await this.plugin.openAppSettings();
    } catch (err) {
      throw classicFailure(err);
    }
  }

  private async permitted(): Promise<void> {
    let answer: { granted?: unknown; blocked?: unknown };
    try {
      answer = await this.plugin.ensurePermission();
    } catch (err) {
      throw classicFailure(err);
    }
    if (answer?.granted !== true) throw new PrinterError(answer?.blocked === true ? 'permission_blocked' : 'permission');
  }
}

class ClassicLink implements BluetoothLink {
  private written = 0;
  private released = false;

  constructor(
    private readonly plugin: ClassicSerialPlugin,
    private readonly connectionId: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.released) throw new Error('The printer connection is closed');
    if (bytes.length === 0) return;
    let written: unknown;
    try {
      ({ written } = await this.plugin.write({
        connectionId: this.connectionId,
        data: toBase64(bytes),
        chunkSize: CLASSIC_CHUNK,
        pauseMs: CLASSIC_PAUSE_MS,
        timeoutMs: writeTimeoutMs(bytes.length),
      }));
    } catch (err) {
      throw classicFailure(err);
    }
    if (written !== bytes.length) throw new Error(`The printer took ${String(written)} of ${bytes.length} bytes`);
    this.written += bytes.length;
  }

  /** What the printer sent back (its status answers), waiting up to `timeoutMs` for the first byte. */
  async read(timeoutMs: number): Promise<Uint8Array> {
    if (this.released) throw new Error('The printer connection is closed');
    let data: unknown;
    try {
      const wait = Number.isFinite(timeoutMs) ? Math.max(0, Math.round(timeoutMs)) : 0;
      ({ data } = await this.plugin.read({ connectionId: this.connectionId, timeoutMs: wait }));
    } catch (err) {
      throw classicFailure(err);
    }
    if (typeof data !== 'string') throw new Error('The printer sent an unreadable answer');
    return fromBase64(data);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.plugin
      .disconnect({ connectionId: this.connectionId, drainMs: drainMs(this.written) })
      .catch((err: unknown) => console.warn('Printer connection did not close cleanly', errorText(err)));
  }
}
