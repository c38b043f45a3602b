import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { PRINT_HELPERS } from '../app.stringconstant';
import { BLUETOOTH_SERIAL, BluetoothDevice, BluetoothLink, failureReason } from '../platform/bluetooth/bluetooth';
import { JOB_START, receiptBytes } from '../printing/receipt-bytes';
import { StorageService } from './storage.service';

/** The printer to which the last receipt was written. */
export const LAST_PRINTER_ID = 'LAST_PRINTER_ID';

/** Accented letters of the receipts' languages, to check the printer's code page. */
export const TEST_ACCENTS = 'áéíóú ñÑ ü ç ¿¡ àèìòù ÉÄÖÜ';

/** A short receipt that shows a printer works, prints its code page and cuts. */
export function testReceipt(printerName: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  const p = PRINT_HELPERS;
  // Control bytes in a device name would reach the printer as commands.
  // eslint-disable-next-line no-control-regex
  const name = printerName.replace(/[\x00-\x1f\x7f]/g, ' ');
  // Starts like every receipt: a printer left bold or on another code page would garble the accents.
  return (
    JOB_START +
    `${p.ESC_ALIGN_CENTER}${p.TXT_SIZE_30}QEN KIV App${p.TXT_SIZE_01}\n` +
    `${p.TXT_BOLD_ON}Test print${p.TXT_BOLD_OFF}\n` +
    `${p.ESC_ALIGN_LEFT}${name}\n` +
    `${date}\n` +
    `${TEST_ACCENTS}\n` +
    `\n\n\n${p.CUT_PAPER}`
  );
}

/** Receipt printers over Bluetooth serial: listing, connecting, writing, remembering. */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly bluetooth = inject(BLUETOOTH_SERIAL);
  private readonly storage = inject(StorageService);
  private readonly alertCtrl = inject(AlertController);

  /** The devices the phone knows; rejects with the platform's reason. */
  searchBt(): Promise<BluetoothDevice[]> {
    return this.bluetooth.list();
  }

  /** Opens a link to `address`; rejects with the platform's reason. */
  connectBT(address: string): Promise<BluetoothLink> {
    return this.bluetooth.connect(address);
  }

  /** Resolves when Bluetooth is on, rejects when it is off. */
  async isBluetoothOn(): Promise<void> {
    if (!(await this.bluetooth.isEnabled())) throw new Error('Bluetooth is off');
  }

  /** Asks the user to switch Bluetooth on; rejects when they do not. */
  enableBluetooth(): Promise<void> {
    return this.bluetooth.enable();
  }

  /**
   * Writes `printData` to `address` on a link of its own, and remembers the
   * printer once the write went through. Failures are shown, never thrown.
   */
  async executePrint(address: string, printData: string): Promise<void> {
    try {
      await this.writeJob(address, printData);
    } catch (err) {
      await this.showPrinterError(err);
    }
  }

  /**
   * Prints a short test receipt on `device` and remembers it when that worked.
   * Resolves with the failure instead of showing it, so the caller can say what went wrong where.
   */
  async testPrint(device: BluetoothDevice, now: Date = new Date()): Promise<{ ok: true } | { ok: false; error: unknown }> {
    try {
      await this.writeJob(device.id, testReceipt(device.name, now));
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Forgets the remembered printer: the next receipt opens the printer list. */
  forgetPrinter(): Promise<void> {
    return this.storage.remove(LAST_PRINTER_ID);
  }

  /** The bytes a print job sends for `printData`; the receipt preview renders these very bytes. */
  jobBytes(printData: string): Uint8Array {
    return receiptBytes(printData);
  }

  /** Connect, write, remember, release; the link is released after a failed write too. */
  private async writeJob(address: string, printData: string): Promise<void> {
    const link = await this.bluetooth.connect(address);
    try {
      await link.write(this.jobBytes(printData));
    } catch (err) {
      await link.release();
      throw err;
    }
    await this.storage.set(LAST_PRINTER_ID, address).catch(() => undefined);
    await link.release();
  }

  /** The printer failure alert: "ERROR " and the reason, with "Dismiss". */
  async showPrinterError(err: unknown): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({ message: 'ERROR ' + failureReason(err), buttons: ['Dismiss'] });
      await alert.present();
    } catch (e) {
      console.warn('Printer alert could not be shown', failureReason(e));
    }
  }
}
