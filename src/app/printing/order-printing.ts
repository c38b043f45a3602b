import { Injectable, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { API_RESPONSE } from '../app.stringconstant';
import { OrderItem } from '../models/order';
import { BluetoothDevice } from '../platform/bluetooth/bluetooth';
import { LABEL_PRINTER, LABEL_PRINT_SUCCEEDED, LabelPrinterRecord } from '../platform/label-printer/label-printer';
import { API_ERROR, replyMessage } from '../replies/decode';
import { RequestCycle } from '../services/request-cycle';
import { decodeReceipt } from '../replies/receipt';
import { ApiService } from '../services/api.service';
import { DeviceSettingsService } from '../services/device-settings.service';
import { LanguageService } from '../services/language.service';
import { LoaderService } from '../services/loader.service';
import { PrintOutcome, PrintService } from './print.service';
import { DeviceFailure, PrinterListModalPage } from './printer-list-modal/printer-list-modal.page';
import { ReceiptPreviewPage } from './receipt-preview/receipt-preview.page';
import { receiptJob } from './receipt-text';
import { errorText } from '../util/error-text';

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

/** Said when "printOrder.php" answered with something that is not a receipt. */
export const RECEIPT_NOT_FETCHED = 'Receipt_not_fetched';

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
  private readonly print = inject(PrintService);
  private readonly modalCtrl = inject(ModalController);
  private readonly labelPrinter = inject(LABEL_PRINTER);
  private readonly settings = inject(DeviceSettingsService);

  /** The devices found by the last listing. */
  dataList: BluetoothDevice[] = [];
  /** The device picked last in the printer list. */
  selectedPrinter?: BluetoothDevice;

  private readonly active = signal(0);
  private readonly waiting = signal(0);
  /**
   * This screen's receipt jobs: 'waiting' while they wait for a printer busy with another job,
   * 'printing' while one is under way (from the Bluetooth check to its last word), else 'idle'.
   */
  readonly state = computed<'idle' | 'waiting' | 'printing'>(() =>
    this.active() === 0 ? 'idle' : this.waiting() > 0 && this.waiting() === this.active() ? 'waiting' : 'printing',
  );
  /** A receipt job of this screen is under way or waiting. */
  readonly busy = computed(() => this.state() !== 'idle');

  /**
   * Prints the receipt: to the remembered printer when it can be reached, else to the one picked
   * in the printer list. A job asked while another runs waits its turn at the printer.
   */
  async printOrderBLE(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    this.active.update((n) => n + 1);
    try {
      return await this.printReceipt(receipt);
    } finally {
      this.active.update((n) => n - 1);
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

  /**
   * One listing, then one connection: the link that reaches the remembered printer prints the
   * receipt; only when it cannot be reached does the printer list open, with the same listing.
   */
  async btPrint(receipt: ReceiptRequest): Promise<ReceiptEnd> {
    const devices = await this.searchDevices();
    if (!devices) return 'done';
    const remembered = await this.print.rememberedPrinter();
    if (remembered === null) return this.listBTDevice(receipt, undefined, devices);
    const job = await this.printOn(remembered, receipt);
    if (!job.outcome.ok && job.outcome.stage === 'connect') {
      console.log('Remembered printer unreachable', errorText(job.outcome.error));
      return this.listBTDevice(receipt, { id: remembered, error: job.outcome.error }, devices);
    }
    return this.finish(job);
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

  /**
   * Lets the staff pick a printer, then prints to it; `failed` says why the remembered one was
   * passed over, `devices` is the listing already made (else the devices are listed now).
   */
  async listBTDevice(receipt: ReceiptRequest, failed?: DeviceFailure, devices?: BluetoothDevice[]): Promise<ReceiptEnd> {
    const list = devices ?? (await this.searchDevices());
    if (!list) return 'done';
    const remembered = await this.print.rememberedPrinter();
    // The list waits for a tap: no overlay may cover it.
    this.loader.hide();
    for (;;) {
      let picked: unknown;
      try {
        const modal = await this.modalCtrl.create({
          component: PrinterListModalPage,
          componentProps: { data: list, remembered, failed },
        });
        await modal.present();
        picked = (await modal.onDidDismiss()).data;
      } catch (err) {
        console.warn('Printer list could not be shown', errorText(err));
        return 'done';
      }
      if (!picked || typeof picked !== 'object') return 'done';
      const device = picked as BluetoothDevice;
      this.selectedPrinter = device;
      // A device without an address cannot be reached: back to the list.
      if (typeof device.id !== 'string' || device.id.trim() === '') continue;
      return this.finish(await this.printOn(device.id, receipt));
    }
  }

  /** Queues the receipt for `address`; the receipt is fetched once the printer is reached. */
  private async printOn(address: string, receipt: ReceiptRequest): Promise<{ outcome: PrintOutcome; requestFailed: boolean }> {
    let requestFailed = false;
    this.waiting.update((n) => n + 1);
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      this.waiting.update((n) => n - 1);
    };
    const fetchedJob: { text?: string } = {};
    try {
      let outcome = await this.print.print({
        address,
        onStart: start,
        content: async () => {
          const fetched = await this.fetchReceipt(receipt);
          if ('text' in fetched) return (fetchedJob.text = receiptJob(fetched.text));
          requestFailed = fetched.end === 'request_failed';
          return null;
        },
      });
      // Further copies are jobs of their own in the printer's queue, of the receipt fetched once;
      // the first copy that fails ends them, so its reason is said once.
      const text = fetchedJob.text;
      if (outcome.ok && text !== undefined) {
        const { receiptCopies } = await this.settings.ready();
        for (let copy = 1; copy < receiptCopies && outcome.ok; copy++) outcome = await this.print.print({ address, content: text });
      }
      return { outcome, requestFailed };
    } finally {
      start();
    }
  }

  /** Tells the staff how the job ended. */
  private async finish(job: { outcome: PrintOutcome; requestFailed: boolean }): Promise<ReceiptEnd> {
    if (job.requestFailed) return 'request_failed';
    await this.print.report(job.outcome);
    return 'done';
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
        console.warn('Receipt preview could not be shown', errorText(err));
      }
    });
  }

  /** Fetches the receipt and hands it to `callback` with its tokens replaced. */
  async getRemoteData(receipt: ReceiptRequest, callback: (text: string) => unknown): Promise<ReceiptEnd> {
    const fetched = await this.fetchReceipt(receipt);
    if (!('text' in fetched)) return fetched.end;
    await callback(receiptJob(fetched.text));
    return 'done';
  }

  /**
   * "printOrder.php" under the "Preparing content" overlay; a failure is told here: "api_error"
   * when it could not be reached, the refusal's message, or that no receipt came.
   */
  private async fetchReceipt(receipt: ReceiptRequest): Promise<{ text: string } | { end: ReceiptEnd }> {
    // The overlay closes before the printer is written to, whose failure shows an alert.
    const outcome = await this.cycle.run({
      send: () => this.api.post<unknown>('printOrder.php', { order_id: receipt.orderId, CLang: receipt.lang }, { responseType: 'text' }),
      decode: decodeReceipt,
      what: 'Receipt request',
      overlay: 'Preparing_content',
      message: false,
    });
    if (outcome.ok) return { text: outcome.value };
    if (outcome.verdict === 'failed') return { end: 'request_failed' };
    const decoded = decodeReceipt(outcome.reply);
    const said =
      !decoded.ok && decoded.verdict === 'refused' ? replyMessage(decoded.said ?? outcome.reply, 'refused') : RECEIPT_NOT_FETCHED;
    this.cycle.toast(said === API_ERROR ? RECEIPT_NOT_FETCHED : said);
    return { end: 'done' };
  }

  /** True while the labels of a tap are printing; a second tap then prints nothing. */
  readonly labelBusy = signal(false);

  /** One label per item, on the label printer; items run side by side. */
  printLabel(list: readonly OrderItem[]): Promise<void> {
    if (this.labelBusy()) return Promise.resolve();
    if (list.length === 0) return Promise.resolve();
    this.labelBusy.set(true);
    const jobs = list.map((item) =>
      this.printFromBrotherPrinter(item.menuname).then((outcome) => {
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
      console.log('Label printer search failed', errorText(err));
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
      console.log('Label printer could not be set', errorText(err));
      return 'no_printer';
    }
    try {
      const answer = await this.labelPrinter.printText(label);
      if (answer === undefined || answer === null) return 'printed';
      return answer.result === LABEL_PRINT_SUCCEEDED ? 'printed' : 'failed';
    } catch (err) {
      console.log('Label print failed', errorText(err));
      return 'failed';
    }
  }

  private closeOverlaySoon(): void {
    setTimeout(() => void this.loader.hideAll(), PRINT_OVERLAY_CLOSE_MS);
  }
}
