/*
 * Runs the screen where staff set up printing, alerts and language on this device. Setting changes
 * go through `readDeviceSettings` and then to the store, whose own settings the controls read
 * back. The remembered printer is loaded separately when the page is created, first as a bare id
 * and then with the name from the phone's list. Signals hold the progress of the test print and
 * the alert trial, and they also keep a second one from starting meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { API_RESPONSE, DEFAULT_LANG } from '../../app.stringconstant';
import { StatusBannersComponent } from '../../components/status-banners.component';
import { BluetoothDevice, DeviceKind } from '../../platform/bluetooth/bluetooth';
import { AudioService } from '../../services/audio.service';
import {
  DeviceSettings,
  DeviceSettingsService,
  PAPER_MM,
  RECEIPT_COPIES,
  readDeviceSettings,
} from '../../services/device-settings.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { LAST_PRINTER_ID, PrintService } from '../../printing/print.service';
import { PENDING_SOUND } from '../../services/alert.store';
import { StorageService } from '../../services/storage.service';

/** The trial of the alert lasts this long. */
export const ALERT_TRIAL_MS = 3000;

/** The languages offered, each named in itself. */
export const SETTINGS_LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
] as const;

/**
 * Partial, because a kind may have no key here; `kind` then gives an empty text.
 */
const KIND_KEYS: Partial<Record<DeviceKind, string>> = {
  classic: 'Bluetooth_Classic',
  ble: 'Bluetooth_LE',
  dual: 'Bluetooth_dual',
};

/** The remembered printer as the screen shows it; `device` once the phone's list named it. */
interface RememberedPrinter {
  /**
   * The id kept in storage, also shown and used as the name while `device` is absent.
   */
  id: string;
  device?: BluetoothDevice;
}

/**
 * "Printing and alerts": the counter's own settings. Each applies at once and stays on the
 * device, through logout and restarts.
 */
@Component({
  selector: 'app-device-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    StatusBannersComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonToggle,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
  ],
  templateUrl: './device-settings.page.html',
  styleUrl: './device-settings.page.scss',
})
export class DeviceSettingsPage {
  private readonly store = inject(DeviceSettingsService);
  private readonly print = inject(PrintService);
  private readonly storage = inject(StorageService);
  private readonly audio = inject(AudioService);
  private readonly language = inject(LanguageService);
  private readonly loader = inject(LoaderService);

  /**
   * The store's own settings, not a copy, so an update made through the store is what the controls
   * show.
   */
  protected readonly settings = this.store.settings;
  protected readonly copies = RECEIPT_COPIES;
  protected readonly papers = PAPER_MM;
  protected readonly languages = SETTINGS_LANGUAGES;
  /**
   * Read once when the page is created; after that `chooseLanguage` keeps it in step.
   */
  protected readonly lang = signal<string>(this.language.selected || DEFAULT_LANG);

  /** Undefined while it is being read; null when no printer is remembered. */
  protected readonly printer = signal<RememberedPrinter | null | undefined>(undefined);
  protected readonly testing = signal(false);
  /**
   * "ringing" and "refused" are outcomes of the last trial and stay until the next one starts;
   * "playing" also blocks another trial.
   */
  protected readonly alertState = signal<'idle' | 'playing' | 'ringing' | 'refused'>('idle');

  constructor() {
    void this.readPrinter();
  }

  /**
   * Publishes the printer in two steps, so the screen need not wait for the device search before
   * it shows the id.
   */
  private async readPrinter(): Promise<void> {
    // A failed read counts as no remembered printer. The constructor does not await this method,
    // so a rejection would go unhandled.
    const id = await this.storage.get<unknown>(LAST_PRINTER_ID).catch(() => null);
    if (typeof id !== 'string' || id === '') {
      this.printer.set(null);
      return;
    }
    this.printer.set({ id });
    // The name and kind come from the phone's list; without it the address alone is shown.
    const devices = await this.print.searchBt().catch(() => [] as BluetoothDevice[]);
    const device = Array.isArray(devices) ? devices.find((d) => d && d.id === id) : undefined;
    // The printer may have been forgotten while the search ran; without the second test the late
    // result would bring it back on screen.
    if (device && this.printer()?.id === id) this.printer.set({ id, device });
  }

  protected kind(device: BluetoothDevice | undefined): string {
    const key = device?.kind ? KIND_KEYS[device.kind] : undefined;
    return key ? this.language.instant(key) : '';
  }

  /**
   * Does nothing without a remembered printer or while a test print is running.
   */
  protected async testPrint(): Promise<void> {
    const p = this.printer();
    if (!p || this.testing()) return;
    this.testing.set(true);
    // A printer the phone's list did not name can still be tried, with its id standing in for the
    // name.
    const outcome = await this.print.testPrint(p.device ?? { id: p.id, name: p.id });
    // Cleared before the outcome is reported, so the page does not count as printing while an
    // error is being shown.
    this.testing.set(false);
    if (outcome.ok) void this.loader.showToast(this.language.instant(API_RESPONSE.PRINT_DONE));
    else await this.print.showPrinterError(outcome.error);
  }

  protected async forgetPrinter(): Promise<void> {
    try {
      await this.print.forgetPrinter();
    } catch {
      // Returning here leaves the printer on screen, since forgetting it did not succeed.
      void this.loader.showToast(this.language.instant('Setting_not_saved'));
      return;
    }
    this.printer.set(null);
    void this.loader.showToast(this.language.instant('Printer_forgotten'));
  }

  /** Takes a control's value; what the store does not accept leaves the setting as it was. */
  protected async change<K extends keyof DeviceSettings>(name: K, value: unknown): Promise<void> {
    // The type of the current value decides the conversion: for a numeric setting the text "2"
    // becomes 2, while other settings get the value unchanged. Text that is no number becomes NaN
    // and is left to `readDeviceSettings` to judge.
    const next = readDeviceSettings({ ...this.settings(), [name]: typeof this.settings()[name] === 'number' ? Number(value) : value });
    // An unchanged value causes no write and no toast.
    if (next[name] === this.settings()[name]) return;
    // Passes on just the one changed setting. A false result means the device could not keep it,
    // and only then is there a toast.
    if (!(await this.store.update({ [name]: next[name] }))) void this.loader.showToast(this.language.instant('Setting_not_saved'));
  }

  /**
   * Only a literal true counts as on; an event without details reads as off.
   */
  protected checked(event: Event): boolean {
    return (event as CustomEvent<{ checked?: unknown }>).detail?.checked === true;
  }

  protected async testAlert(): Promise<void> {
    if (this.alertState() === 'playing') return;
    this.alertState.set('playing');
    const outcome = await this.audio.tryOut(PENDING_SOUND, ALERT_TRIAL_MS);
    // A trial that simply played returns to "idle"; the other outcomes become the state as they
    // are.
    this.alertState.set(outcome === 'played' ? 'idle' : outcome);
  }

  protected async chooseLanguage(code: unknown): Promise<void> {
    // Accepts only an offered code that differs from the current one, so choosing the same
    // language again does not call the service.
    if (typeof code !== 'string' || !this.languages.some((l) => l.code === code) || code === this.lang()) return;
    // Set before the wait, so the choice shows at once and a repeated tap on it is already
    // ignored.
    this.lang.set(code);
    await this.language.setLanguage(code);
  }
}
