import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';
import { PRINT_HELPERS } from '../app.stringconstant';
import { BLUETOOTH_SERIAL, BluetoothDevice, BluetoothLink, UNKNOWN_PRINTER_ERROR } from '../platform/bluetooth/bluetooth';
import { PrinterError, PrinterFailure, failureOf } from '../platform/bluetooth/printer-failure';
import { JOB_START, receiptBytes } from './receipt-bytes';
import { LanguageService } from '../services/language.service';
import { LoaderService } from '../services/loader.service';
import { StorageService } from '../services/storage.service';
import { errorText } from '../util/error-text';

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

/** How long a job waits for the printer's status answer before it closes the link. */
export interface PrintTimings {
  /** The wait itself, once the job's bytes have reached the printer. */
  statusWaitMs: number;
  /** Added per byte of the job: the printer answers only once the bytes before the request have arrived. */
  statusMsPerByte: number;
  /** The longest wait, however long the job. */
  statusWaitMaxMs: number;
}

export const PRINT_TIMINGS = new InjectionToken<PrintTimings>('PRINT_TIMINGS', {
  providedIn: 'root',
  factory: () => ({ statusWaitMs: 1500, statusMsPerByte: 0.125, statusWaitMaxMs: 5000 }),
});

/** DLE EOT 1 (printer), 2 (offline cause) and 4 (paper sensor): real-time requests, one byte answered each. */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04);

/** What the printer said about itself after a job: ready, a fault the staff can mend, or nothing readable. */
export type PrinterStatus = 'ready' | 'paper_out' | 'cover_open' | 'unknown';

/**
 * The printer's answers to `STATUS_REQUEST`, in order. A status byte has bits 1 and 4 set and
 * bits 0 and 7 clear, which no automatic status block or flow-control byte has, so other bytes
 * the printer sends are passed over.
 */
export function printerStatus(answer: ArrayLike<number>): PrinterStatus {
  const [printer, cause, paper] = Array.from(answer).filter((b) => (b & 0x93) === 0x12);
  if ((paper !== undefined && (paper & 0x60) !== 0) || (cause !== undefined && (cause & 0x20) !== 0)) return 'paper_out';
  if (cause !== undefined && (cause & 0x04) !== 0) return 'cover_open';
  if (paper === undefined || (printer & 0x08) !== 0) return 'unknown';
  return 'ready';
}

/** One print job: where, and what. */
export interface PrintJob {
  /** The printer's `id`. */
  readonly address: string;
  /**
   * The text to print, ESC/POS sequences included (a receipt with its tokens replaced), or a
   * function that gives it once the printer is reached; null there ends the job without a write.
   */
  readonly content: string | (() => Promise<string | null>);
  /** Called when the job's turn comes, before it connects. */
  readonly onStart?: () => void;
}

/**
 * How a job ended. Printed: `confirmed` when the printer reported itself ready after the bytes,
 * false when it gave no status. Not printed: the step that failed (`content` with no error when the
 * content function gave nothing, having said why itself) and the failure.
 */
export type PrintOutcome =
  { ok: true; confirmed: boolean } | { ok: false; stage: 'connect' | 'content' | 'write' | 'status'; error: unknown };

/** Catalogue keys of the printer faults the alert names in the staff's language. */
const ALERT_KEYS: Partial<Record<PrinterFailure, string>> = {
  paper_out: 'Printer_out_of_paper',
  cover_open: 'Printer_cover_open',
  permission_blocked: 'Bluetooth_permission_blocked',
};

/**
 * Receipt printers over Bluetooth serial: listing, connecting, writing, remembering. Jobs to one
 * printer run one after another in the order asked, each on one link of its own, so no job opens
 * a second link to a printer in use; jobs to different printers run side by side.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly bluetooth = inject(BLUETOOTH_SERIAL);
  private readonly storage = inject(StorageService);
  private readonly alertCtrl = inject(AlertController);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly timings = inject(PRINT_TIMINGS);

  /** The last job queued for each printer (by its upper-cased id); the next one starts after it. */
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly counts = signal<ReadonlyMap<string, number>>(new Map());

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

  /** The remembered printer's `id`, or null when there is none. */
  async rememberedPrinter(): Promise<string | null> {
    const id = await this.storage.get<unknown>(LAST_PRINTER_ID).catch(() => null);
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** Forgets the remembered printer: the next receipt opens the printer list. */
  forgetPrinter(): Promise<void> {
    return this.storage.remove(LAST_PRINTER_ID);
  }

  /** How many jobs wait for or print on `address` (a signal read: templates follow it). */
  jobsFor(address: string): number {
    return this.counts().get(queueKey(address)) ?? 0;
  }

  /**
   * Queues `job` behind the jobs already queued for its printer and runs it in its turn: connect,
   * write, remember the printer, ask for its status, release. Never rejects and shows nothing;
   * `report` tells the staff.
   */
  print(job: PrintJob): Promise<PrintOutcome> {
    const key = queueKey(job.address);
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(() => this.runJob(job));
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    this.count(key, +1);
    void tail.then(() => {
      this.count(key, -1);
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run.catch((error: unknown) => ({ ok: false, stage: 'write', error }) as const);
  }

  /** Tells how a receipt job ended: a short toast when printed, the printer failure alert when not. */
  async report(outcome: PrintOutcome): Promise<void> {
    if (outcome.ok) {
      void this.loader.showToast(this.language.instant(outcome.confirmed ? 'Receipt_printed' : 'Receipt_sent'));
    } else if (outcome.stage !== 'content' || outcome.error !== undefined) {
      await this.showPrinterError(outcome.error);
    }
  }

  /**
   * Queues the receipt `printData` for `address` and tells the staff how it ended. Each call is
   * a job of its own: copies of one receipt are so many calls.
   */
  async executePrint(address: string, printData: string): Promise<PrintOutcome> {
    const outcome = await this.print({ address, content: printData });
    await this.report(outcome);
    return outcome;
  }

  /**
   * Prints a short test receipt on `device` in its turn and remembers it when that worked.
   * Resolves with the outcome instead of showing it, so the caller can say what went wrong where.
   */
  testPrint(device: BluetoothDevice, now: Date = new Date()): Promise<PrintOutcome> {
    return this.print({ address: device.id, content: testReceipt(device.name, now) });
  }

  /** The bytes a print job sends for `printData`; the receipt preview renders these very bytes. */
  jobBytes(printData: string): Uint8Array {
    return receiptBytes(printData);
  }

  private async runJob(job: PrintJob): Promise<PrintOutcome> {
    job.onStart?.();
    let link: BluetoothLink;
    try {
      link = await this.bluetooth.connect(job.address);
    } catch (error) {
      return { ok: false, stage: 'connect', error };
    }
    try {
      let text: string | null;
      try {
        text = typeof job.content === 'string' ? job.content : await job.content();
      } catch (error) {
        return { ok: false, stage: 'content', error };
      }
      if (text === null) return { ok: false, stage: 'content', error: undefined };
      const bytes = this.jobBytes(text);
      try {
        await link.write(bytes);
      } catch (error) {
        return { ok: false, stage: 'write', error };
      }
      await this.storage.set(LAST_PRINTER_ID, job.address).catch(() => undefined);
      const status = await this.askStatus(link, bytes.length);
      if (status === 'paper_out' || status === 'cover_open') return { ok: false, stage: 'status', error: new PrinterError(status) };
      return { ok: true, confirmed: status === 'ready' };
    } finally {
      await link.release().catch(() => undefined);
    }
  }

  /**
   * Asks the printer how it is, after the job's bytes, and waits a short time for the answer.
   * A link that cannot hear the printer, or a printer that does not answer, gives 'unknown'.
   */
  private async askStatus(link: BluetoothLink, jobBytes: number): Promise<PrinterStatus> {
    if (!link.read) return 'unknown';
    try {
      await link.write(STATUS_REQUEST);
    } catch {
      return 'unknown';
    }
    const t = this.timings;
    const deadline = Date.now() + Math.min(t.statusWaitMaxMs, t.statusWaitMs + Math.ceil(jobBytes * t.statusMsPerByte));
    const answer: number[] = [];
    // Bounded also by reads: a printer chattering other bytes cannot hold the job.
    for (let reads = 0; reads < 32 && answer.filter((b) => (b & 0x93) === 0x12).length < 3; reads++) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      let got: Uint8Array;
      try {
        got = await link.read(left);
      } catch {
        break;
      }
      if (!got || got.length === 0) break;
      answer.push(...got);
    }
    return printerStatus(answer);
  }

  /**
   * The printer failure alert: "ERROR " and the reason, with "Dismiss"; a permission refused for
   * good also offers the app's settings page where the platform can open it.
   */
  async showPrinterError(err: unknown): Promise<void> {
    const failure = failureOf(err);
    const key = ALERT_KEYS[failure];
    const buttons: (string | AlertButton)[] = ['Dismiss'];
    if (failure === 'permission_blocked' && this.bluetooth.openSettings) {
      buttons.push({
        text: this.language.instant('Open_settings'),
        handler: () => {
          this.bluetooth.openSettings?.().catch((e: unknown) => console.warn('Settings could not be opened', errorText(e)));
        },
      });
    }
    try {
      const message = 'ERROR ' + (key ? this.language.instant(key) : errorText(err, UNKNOWN_PRINTER_ERROR));
      const alert = await this.alertCtrl.create({ message, buttons });
      await alert.present();
    } catch (e) {
      console.warn('Printer alert could not be shown', errorText(e));
    }
  }

  private count(key: string, by: number): void {
    const next = new Map(this.counts());
    const n = (next.get(key) ?? 0) + by;
    if (n > 0) next.set(key, n);
    else next.delete(key);
    this.counts.set(next);
  }
}

/** One printer, however its address is written. */
function queueKey(address: string): string {
  return String(address).trim().toUpperCase();
}
