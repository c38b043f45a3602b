import { Injectable, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { API_RESPONSE } from '../app.stringconstant';
import { OrderItem } from '../models/order';
import { BluetoothDevice, BluetoothLink, failureReason } from '../platform/bluetooth/bluetooth';
import { LABEL_PRINTER, LABEL_PRINT_SUCCEEDED, LabelPrinterRecord } from '../platform/label-printer/label-printer';
import { field, shownText } from '../replies/decode';
import { RequestCycle } from '../replies/request-cycle';
import { decodeReceipt } from '../replies/receipt';
import { ApiService } from '../services/api.service';
import { DeviceSettingsService } from '../services/device-settings.service';
import { LanguageService } from '../services/language.service';
import { LoaderService } from '../services/loader.service';
import { LAST_PRINTER_ID, PrintService } from '../services/print.service';
import { StorageService } from '../services/storage.service';
import { DeviceFailure, PrinterListModalPage } from './printer-list-modal/printer-list-modal.page';
import { ReceiptPreviewPage } from './receipt-preview/receipt-preview.page';
import { receiptJob } from './receipt-text';

/** Which receipt to print: the order (`order_id`) and the language of its text (`CLang`). */
export interface ReceiptRequest {
  readonly orderId: string;
  readonly lang: string;
}

/**
 * How a receipt flow ended, as far as the screen needs to know: 'request_failed'
 * when "printOrder.php" could not be reached, after which the screen shows its
 * confirmed status again; 'done' in every other case, printed or not.
 */
export type ReceiptEnd = 'done' | 'request_failed';

/** Each printing step closes its overlay this long after the step's answer. */
export const PRINT_OVERLAY_CLOSE_MS = 2000;

export type LabelOutcome = 'printed' | 'failed' | 'no_printer';

/**
 * Receipt and label printing of the order details screen. Provided per screen,
 * so a job keeps running after the screen was left.
 */
@Injectable()
export class OrderPrinting {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageService);
  private readonly print = inject(PrintService);
  private readonly modalCtrl = inject(ModalController);
  private readonly labelPrinter = inject(LABEL_PRINTER);
  private readonly settings = inject(DeviceSettingsService);

  /** The devices found by the last listing. */
  dataList: BluetoothDevice[] = [];
  /** The device picked last in the printer list. */
  selectedPrinter?: BluetoothDevice;
  /** A receipt job is under way; another one is not started meanwhile. */
  readonly busy = signal(false);

  /** Prints the receipt: remembered printer first, else the printer list. One job at a time. */
  async printOrderBLE(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    if (this.busy()) return 'done';
    this.busy.set(true);
    try {
      return await this.printReceipt(receipt);
    } finally {
      this.busy.set(false);
    }
  }

  private async printReceipt(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    try {
      await this.print.isBluetoothOn();
    } catch {
      void this.loader.showToast(this.language.instant('bluetooth_is_not_enabled'));
      try {
        await this.print.enableBluetooth();
      } catch {
        void this.loader.showToast(this.language.instant('User_did_not_enabled'));
        return 'done';
      }
    }
    return this.btPrint(receipt);
  }

  /** Tries the remembered printer with a probe connection; falls back to the list. */
  async btPrint(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    const devices = await this.searchDevices();
    if (!devices) return 'done';
    const remembered = await this.storage.get<unknown>(LAST_PRINTER_ID).catch(() => null);
    if (typeof remembered !== 'string' || remembered === '') return this.listBTDevice(receipt);
    let probe: BluetoothLink;
    try {
      probe = await this.print.connectBT(remembered);
    } catch (err) {
      console.log('Remembered printer unreachable', failureReason(err));
      return this.listBTDevice(receipt, { id: remembered, error: err });
    }
    await probe.release();
    return this.getRemoteData(receipt, (text) => this.printCopies(remembered, text));
  }

  /** Lists the devices under the "Searching" overlay; null after a failure, which is shown. */
  private async searchDevices(): Promise<BluetoothDevice[] | null> {
    void this.loader.show(this.language.instant('Searching_printer') + '...');
    let devices: BluetoothDevice[];
    try {
      devices = await this.print.searchBt();
    } catch (err) {
      // The alert must not open beneath the overlay.
      this.loader.hide();
      await this.print.showPrinterError(err);
      return null;
    }
    this.closeOverlaySoon();
    this.dataList = devices;
    return devices;
  }

  /** Lets the staff pick a printer, then prints to it; `failed` says why the remembered one was passed over. */
  async listBTDevice(receipt: ReceiptRequest, failed?: DeviceFailure): Promise<ReceiptEnd> {
    const devices = await this.searchDevices();
    if (!devices) return 'done';
    const remembered = await this.storage.get<unknown>(LAST_PRINTER_ID).catch(() => null);
    let picked: unknown;
    // The list waits for a tap: no overlay may cover it.
    this.loader.hide();
    try {
      const modal = await this.modalCtrl.create({
        component: PrinterListModalPage,
        componentProps: { data: devices, remembered, failed },
      });
      await modal.present();
      picked = (await modal.onDidDismiss()).data;
    } catch (err) {
      console.warn('Printer list could not be shown', failureReason(err));
      return 'done';
    }
    if (!picked || typeof picked !== 'object') return 'done';
    const device = picked as BluetoothDevice;
    this.selectedPrinter = device;
    return this.getRemoteData(receipt, (text) => {
      const id = device.id;
      if (typeof id === 'string' && id !== '') return this.printCopies(id, text);
      return undefined;
    });
  }

  /** The receipt as many times as this device is set to, each copy its own job, one after the other. */
  private async printCopies(address: string, text: string): Promise<void> {
    const { receiptCopies } = await this.settings.ready();
    for (let copy = 0; copy < receiptCopies; copy++) await this.print.executePrint(address, text);
  }

  /** Fetches the receipt as a print would and shows it as the printer would print it. */
  previewReceipt(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    return this.getRemoteData(receipt, async (text) => {
      try {
        const modal = await this.modalCtrl.create({
          component: ReceiptPreviewPage,
          componentProps: { bytes: this.print.jobBytes(text) },
        });
        await modal.present();
      } catch (err) {
        console.warn('Receipt preview could not be shown', failureReason(err));
      }
    });
  }

  /** Fetches the receipt and hands it to `callback` with its tokens replaced. */
  async getRemoteData(receipt: ReceiptRequest, callback: (text: string) => unknown): Promise<ReceiptEnd> {
    // The overlay closes before the printer is written to, whose failure shows an alert.
    const outcome = await this.cycle.run({
      send: () => this.api.post<unknown>('printOrder.php', { order_id: receipt.orderId, CLang: receipt.lang }, { responseType: 'text' }),
      decode: decodeReceipt,
      what: 'Receipt request',
      overlay: 'Preparing_content',
    });
    if (!outcome.ok) return outcome.verdict === 'failed' ? 'request_failed' : 'done';
    await callback(receiptJob(outcome.value));
    return 'done';
  }

  /** True while the labels of a tap are printing; a second tap then prints nothing. */
  readonly labelBusy = signal(false);

  /** One label per item, on the label printer; items run side by side. */
  printLabel(items: OrderItem[] | null | undefined): Promise<void> {
    if (this.labelBusy()) return Promise.resolve();
    const list = Array.isArray(items) ? items : [];
    if (list.length === 0) return Promise.resolve();
    this.labelBusy.set(true);
    const jobs = list.map((item) =>
      this.printFromBrotherPrinter(labelOf(item)).then((outcome) => {
        if (outcome === 'printed') void this.loader.showToast(this.language.instant(API_RESPONSE.PRINT_DONE));
        else if (outcome === 'no_printer') void this.loader.showToast(this.language.instant(API_RESPONSE.NO_PRINTER_FOUND));
      }),
    );
    return Promise.all(jobs).then(
      () => this.labelBusy.set(false),
      () => this.labelBusy.set(false),
    );
  }

  /** Finds the first label printer, sets it and prints `label`. */
  async printFromBrotherPrinter(label: string): Promise<LabelOutcome> {
    let found: LabelPrinterRecord[];
    try {
      found = await this.labelPrinter.findPrinters();
    } catch (err) {
      console.log('Label printer search failed', failureReason(err));
      return 'no_printer';
    }
    const first = Array.isArray(found) ? found[0] : undefined;
    if (!first) return 'no_printer';
    const printer: LabelPrinterRecord = {
      model: first.model,
      port: first.port,
      modelName: first.modelName,
      ipAddress: first.ipAddress,
      macAddress: first.macAddress,
      nodeName: first.nodeName,
      location: '',
    };
    try {
      await this.labelPrinter.setPrinter(printer);
    } catch (err) {
      console.log('Label printer could not be set', failureReason(err));
      return 'no_printer';
    }
    try {
      const answer = await this.labelPrinter.printText(label);
      if (answer === undefined || answer === null) return 'printed';
      return answer.result === LABEL_PRINT_SUCCEEDED ? 'printed' : 'failed';
    } catch (err) {
      console.log('Label print failed', failureReason(err));
      return 'failed';
    }
  }

  private closeOverlaySoon(): void {
    setTimeout(() => void this.loader.hideAll(), PRINT_OVERLAY_CLOSE_MS);
  }
}

function labelOf(item: OrderItem): string {
  return shownText(field(item, 'menuname'));
}
