import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { API_RESPONSE } from '../../app.stringconstant';
import { BluetoothDevice, DeviceKind, UNKNOWN_PRINTER_ERROR } from '../../platform/bluetooth/bluetooth';
import { PrinterFailure, failureOf } from '../../platform/bluetooth/printer-failure';
import { shownText } from '../../replies/decode';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { PrintService } from '../print.service';
import { errorText } from '../../util/error-text';

/** A connect failure to show on a device's row. */
export interface DeviceFailure {
  id: string;
  error: unknown;
}

/** Catalogue keys of the kinds the staff can tell apart. */
const KIND_KEYS: Partial<Record<DeviceKind, string>> = {
  classic: 'Bluetooth_Classic',
  ble: 'Bluetooth_LE',
  dual: 'Bluetooth_dual',
};

/** Catalogue keys of the failures the staff can act on. */
const FAILURE_KEYS: Record<Exclude<PrinterFailure, 'other'>, string> = {
  unreachable: 'Printer_unreachable',
  not_printer: 'Not_a_printer',
  permission: 'Bluetooth_permission_refused',
  permission_blocked: 'Bluetooth_permission_blocked',
  paper_out: 'Printer_out_of_paper',
  cover_open: 'Printer_cover_open',
};

/**
 * Lists the Bluetooth devices the phone knows, the remembered printer first; closes with the
 * one tapped, or nothing. Each device can print a test receipt without closing the list.
 */
@Component({
  selector: 'app-printer-list-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  templateUrl: './printer-list-modal.page.html',
  styleUrl: './printer-list-modal.page.scss',
})
export class PrinterListModalPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly print = inject(PrintService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);

  private readonly devices = signal<BluetoothDevice[]>([]);
  protected readonly rememberedId = signal('');
  /** Plain words of the last failure of each device, by `id`. */
  protected readonly failures = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly testing = signal<string | null>(null);

  /** The remembered printer first, the others in the platform's order. */
  protected readonly rows = computed(() => {
    const id = this.rememberedId();
    const list = this.devices();
    const first = list.findIndex((d) => id !== '' && d.id === id);
    return first <= 0 ? list : [list[first], ...list.slice(0, first), ...list.slice(first + 1)];
  });

  constructor() {
    addIcons({ closeCircle });
  }

  /** The device list, given when the modal is opened. */
  @Input() set data(list: unknown) {
    this.devices.set(Array.isArray(list) ? list.filter((d): d is BluetoothDevice => !!d && typeof d === 'object') : []);
  }

  /** The `id` of the remembered printer. */
  @Input() set remembered(id: unknown) {
    this.rememberedId.set(typeof id === 'string' ? id : '');
  }

  /** Why the remembered printer could not be reached, when that is why the list opened. */
  @Input() set failed(f: unknown) {
    const id = f && typeof f === 'object' ? (f as Partial<DeviceFailure>).id : undefined;
    if (typeof id === 'string' && id !== '') this.setFailure(id, (f as DeviceFailure).error);
  }

  protected label(device: BluetoothDevice): string {
    return `${shownText(device.name)} ${shownText(device.id)}`;
  }

  /** The device's kind and whether it is the remembered printer, as one line. */
  protected facts(device: BluetoothDevice): string {
    const kind = device.kind ? KIND_KEYS[device.kind] : undefined;
    const last = device.id !== '' && device.id === this.rememberedId() ? 'Last_used_printer' : undefined;
    return [kind, last]
      .filter((k): k is string => !!k)
      .map((k) => this.language.instant(k))
      .join(' · ');
  }

  protected select(device: BluetoothDevice): void {
    this.dismiss(device);
  }

  protected close(): void {
    this.dismiss();
  }

  /** Prints the test receipt; a printer that works becomes the remembered one. */
  protected async testPrint(device: BluetoothDevice): Promise<void> {
    if (this.testing() !== null || typeof device.id !== 'string' || device.id === '') return;
    this.testing.set(device.id);
    const outcome = await this.print.testPrint(device);
    this.testing.set(null);
    if (outcome.ok) {
      this.setFailure(device.id, undefined);
      this.rememberedId.set(device.id);
      // "Print completed" only when the printer said it is ready.
      void this.loader.showToast(this.language.instant(outcome.confirmed ? API_RESPONSE.PRINT_DONE : 'Receipt_sent'));
    } else {
      // A printer out of paper was reached and written to: it is remembered all the same.
      if (outcome.stage === 'status') this.rememberedId.set(device.id);
      this.setFailure(device.id, outcome.error);
      await this.print.showPrinterError(outcome.error);
    }
  }

  private setFailure(id: string, error: unknown): void {
    const next = new Map(this.failures());
    if (error === undefined) next.delete(id);
    else {
      const failure = failureOf(error);
      next.set(id, failure === 'other' ? errorText(error, UNKNOWN_PRINTER_ERROR) : this.language.instant(FAILURE_KEYS[failure]));
    }
    this.failures.set(next);
  }

  private dismiss(...result: [BluetoothDevice?]): void {
    // Opened through its route rather than as a modal, there is nothing to dismiss.
    this.modalCtrl.dismiss(...result).catch(() => undefined);
  }
}
