import { Injectable, Signal, inject, signal } from '@angular/core';
import { StorageService } from './storage.service';

/** Where the device's own settings are kept: one record, which logout leaves alone. */
export const DEVICE_SETTINGS_KEY = 'DEVICE_SETTINGS';

export const RECEIPT_COPIES = [1, 2, 3] as const;
export type ReceiptCopies = (typeof RECEIPT_COPIES)[number];
export const PAPER_MM = [58, 80] as const;
export type PaperMm = (typeof PAPER_MM)[number];

/** The counter's settings: they belong to the device, not to the restaurant logged in. */
export interface DeviceSettings {
  /** Receipts printed per print, each its own job. */
  receiptCopies: ReceiptCopies;
  /** Accepting an order ("In Preparation") prints its receipt. */
  printOnAccept: boolean;
  /** Paper the receipt preview opens on. */
  previewPaperMm: PaperMm;
  /** The screen stays on while the orders or an order are shown. */
  keepScreenOn: boolean;
}

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = {
  receiptCopies: 1,
  printOnAccept: true,
  previewPaperMm: 58,
  keepScreenOn: true,
};

/** A stored record read field by field: a field that is absent or of the wrong kind reads as its default. */
export function readDeviceSettings(stored: unknown): DeviceSettings {
  const r = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const one = <T>(value: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(value as T) ? (value as T) : fallback);
  const d = DEFAULT_DEVICE_SETTINGS;
  return {
    receiptCopies: one(r['receiptCopies'], RECEIPT_COPIES, d.receiptCopies),
    printOnAccept: one(r['printOnAccept'], [true, false], d.printOnAccept),
    previewPaperMm: one(r['previewPaperMm'], PAPER_MM, d.previewPaperMm),
    keepScreenOn: one(r['keepScreenOn'], [true, false], d.keepScreenOn),
  };
}

/**
 * The device's settings as signals, read where each one acts. A change applies at once and is
 * then written to the key-value store, so it survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class DeviceSettingsService {
  private readonly storage = inject(StorageService);
  private readonly state = signal<DeviceSettings>(DEFAULT_DEVICE_SETTINGS);
  /** Changes made since the stored record was asked for; a read that lands after one is not taken. */
  private changes = 0;
  private loaded?: Promise<void>;
  private readonly view = this.state.asReadonly();

  /** The settings now; the stored ones are read on first use and replace the defaults when they arrive. */
  get settings(): Signal<DeviceSettings> {
    void this.ready();
    return this.view;
  }

  /** Resolves once the stored settings were read (or could not be). */
  ready(): Promise<DeviceSettings> {
    if (!this.loaded) {
      const before = this.changes;
      this.loaded = this.storage.get<unknown>(DEVICE_SETTINGS_KEY).then(
        (stored) => {
          if (this.changes === before) this.state.set(readDeviceSettings(stored));
        },
        () => undefined,
      );
    }
    return this.loaded.then(() => this.state());
  }

  /** Applies `change` now and stores it; false when the store did not take it (it then lasts until a restart). */
  async update(change: Partial<DeviceSettings>): Promise<boolean> {
    this.changes++;
    const next = readDeviceSettings({ ...this.state(), ...change });
    this.state.set(next);
    try {
      await this.storage.set(DEVICE_SETTINGS_KEY, next);
      return true;
    } catch {
      return false;
    }
  }
}
