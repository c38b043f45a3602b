import { DeviceKind } from './bluetooth';

// Kept apart from bluetooth.ts, whose token is in the first download: only printing code needs these.

/** Why a printer could not be used, in the few cases the staff can act on. */
export type PrinterFailure = 'unreachable' | 'not_printer' | 'permission' | 'permission_blocked' | 'paper_out' | 'cover_open' | 'other';

/** The plain words for each failure the staff can act on. */
export const FAILURE_WORDS: Record<Exclude<PrinterFailure, 'other'>, string> = {
  unreachable: 'The printer is switched off or out of range',
  not_printer: 'This device is not a printer',
  permission: 'Bluetooth permission was refused',
  permission_blocked: "Bluetooth permission is turned off for this app. Turn on Nearby devices in the app's settings.",
  paper_out: 'The printer is out of paper',
  cover_open: "The printer's cover is open",
};

/** A printer failure whose message is meant for the staff. */
export class PrinterError extends Error {
  constructor(
    readonly failure: PrinterFailure,
    message: string = failure === 'other' ? 'Unknown printer error' : FAILURE_WORDS[failure],
  ) {
    super(message);
    this.name = 'PrinterError';
  }
}

/** The kind of failure behind `err`, 'other' when it is none of those named. */
export function failureOf(err: unknown): PrinterFailure {
  return err instanceof PrinterError ? err.failure : 'other';
}

export function isDeviceKind(v: unknown): v is DeviceKind {
  return v === 'classic' || v === 'ble' || v === 'dual' || v === 'unknown';
}
