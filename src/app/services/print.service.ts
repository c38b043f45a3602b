import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { BLUETOOTH_SERIAL, BluetoothDevice, BluetoothLink, failureReason } from '../platform/bluetooth/bluetooth';
import { receiptBytes } from '../platform/bluetooth/receipt-bytes';
import { StorageService } from './storage.service';

/** The printer to which the last receipt was written. */
export const LAST_PRINTER_ID = 'LAST_PRINTER_ID';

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
    let link: BluetoothLink;
    try {
      link = await this.bluetooth.connect(address);
    } catch (err) {
      await this.showPrinterError(err);
      return;
    }
    try {
      await link.write(receiptBytes(printData));
    } catch (err) {
      await link.release();
      await this.showPrinterError(err);
      return;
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
