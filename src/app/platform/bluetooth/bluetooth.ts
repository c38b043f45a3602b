import { InjectionToken } from '@angular/core';

/** How a device speaks Bluetooth: Classic (SPP), Low Energy, both, or not known. */
export type DeviceKind = 'classic' | 'ble' | 'dual' | 'unknown';

/**
 * A device the phone knows. The app reads `name` (shown) and `id` (the address
 * passed to `connect` and remembered); `kind`, where the platform tells it, picks
 * the transport. Other fields are carried along untouched.
 */
export interface BluetoothDevice {
  name: string;
  id: string;
  kind?: DeviceKind;
  [field: string]: unknown;
}

/** An open link to one printer. */
export interface BluetoothLink {
  /**
   * Sends `bytes` over the link, whole and in order.
   * Resolves once every byte was written; rejects with an Error whose message is the reason.
   * An empty array writes nothing and resolves.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * The bytes the printer sent back since the last read, waiting up to `timeoutMs` for the first of them.
   * Resolves with an empty array when none came; rejects with an Error when the link is gone.
   * A link without it cannot hear the printer: the job then relies on the timed drain of `release`.
   */
  read?(timeoutMs: number): Promise<Uint8Array>;
  /** Closes the link. Never rejects; releasing twice is harmless. */
  release(): Promise<void>;
}

/** Bluetooth serial access to receipt printers. */
export interface BluetoothSerial {
  /**
   * The devices the phone knows (paired devices), in the platform's order.
   * Rejects with an Error whose message is the reason (shown to the staff).
   */
  list(): Promise<BluetoothDevice[]>;
  /** Whether Bluetooth is switched on. Resolves false when it is off or the query itself fails. */
  isEnabled(): Promise<boolean>;
  /**
   * Asks the user to switch Bluetooth on. Resolves once it is on;
   * rejects when the user refuses or the platform cannot ask.
   */
  enable(): Promise<void>;
  /**
   * Opens a link to the device with this `id`. Resolves with the link once it is open;
   * rejects with an Error whose message is the reason when it cannot be opened.
   */
  connect(id: string): Promise<BluetoothLink>;
  /** Opens the app's page in the system settings, where a permission refused for good can be turned on. */
  openSettings?(): Promise<void>;
}

export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerial>('BLUETOOTH_SERIAL');

/** What staff are told of a printer failure that gives no reason. */
export const UNKNOWN_PRINTER_ERROR = 'Unknown printer error';
