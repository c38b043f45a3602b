/*
 * Tests what the settings page's controls do, with its template emptied. `setup` builds the page
 * on a memory store with fake printing, audio, loader and language services, while
 * `DeviceSettingsService` stays real, so changes can be followed into storage. The tests then call
 * the page's handlers directly and look at its signals, the stored data and the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { AudioService } from '../../services/audio.service';
import { DEFAULT_DEVICE_SETTINGS, DeviceSettingsService } from '../../services/device-settings.service';
import { LanguageService } from '../../services/language.service';
import { PrintService } from '../../printing/print.service';
import { flush, provideMemoryStore } from '../../../testing/helpers';
import { ALERT_TRIAL_MS, DeviceSettingsPage } from './device-settings.page';
import { fakeLoader } from '../../../testing/fake-loader';

/**
 * The members are protected on the page, so the tests reach them through this type and a cast by
 * way of `unknown`.
 */
type Page = {
  printer(): unknown;
  alertState(): string;
  change(name: string, value: unknown): Promise<void>;
  forgetPrinter(): Promise<void>;
  testAlert(): Promise<void>;
  chooseLanguage(code: unknown): Promise<void>;
};

/**
 * `remembered` puts a printer id in storage, `trial` fixes how the alert trial ends, and
 * `failWrites` makes each storage write reject.
 */
function setup(opts: { remembered?: string; trial?: 'played' | 'ringing' | 'refused'; failWrites?: boolean } = {}) {
  const store = provideMemoryStore(opts.remembered ? { LAST_PRINTER_ID: opts.remembered } : {});
  if (opts.failWrites) store.backend.set = async () => Promise.reject(new Error('quota'));
  const print = {
    searchBt: vi.fn(async () => [{ name: 'Kitchen', id: 'AA:01', kind: 'classic' }]),
    forgetPrinter: vi.fn(async () => void store.backend.data.delete('LAST_PRINTER_ID')),
  };
  const audio = { tryOut: vi.fn(async () => opts.trial ?? 'played') };
  const loader = fakeLoader();
  // An empty `selected` makes the page start in its default language. `instant` wraps the key, so
  // a toast tells which key it was made from.
  const language = { selected: '', instant: (k: string) => `t(${k})`, setLanguage: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      { provide: PrintService, useValue: print },
      { provide: AudioService, useValue: audio },
      loader.provider,
      { provide: LanguageService, useValue: language },
    ],
  });
  // The markup is covered end to end; here what the controls do.
  TestBed.overrideComponent(DeviceSettingsPage, { set: { template: '', imports: [], styles: [] } });
  // Creating the page already starts reading the printer, so storage and fakes must be in place
  // before this.
  const page = TestBed.createComponent(DeviceSettingsPage).componentInstance as unknown as Page;
  const toasts = () => loader.showToast.mock.calls.map((c) => (c as unknown[])[0]);
  return { page, print, audio, language, toasts, settings: TestBed.inject(DeviceSettingsService), store: store.backend };
}

describe('DeviceSettingsPage', () => {
  it('shows the remembered printer as the phone names it, and forgets it', async () => {
    const t = setup({ remembered: 'AA:01' });
    // The constructor does not wait for the printer to be read; this gives the storage read and
    // the device search time to finish.
    await flush(20);
    expect(t.page.printer()).toEqual({ id: 'AA:01', device: { name: 'Kitchen', id: 'AA:01', kind: 'classic' } });
    await t.page.forgetPrinter();
    expect(t.page.printer()).toBeNull();
    expect(t.store.data.has('LAST_PRINTER_ID')).toBe(false);
    expect(t.toasts()).toEqual(['t(Printer_forgotten)']);
  });

  it('a control value the setting does not take leaves it as it was; a good one is stored', async () => {
    const t = setup();
    // For the numeric settings these become 4, NaN and 72, none of them an accepted value; "yes"
    // is not converted and is no boolean.
    for (const [name, value] of [
      ['receiptCopies', '4'],
      ['receiptCopies', undefined],
      ['previewPaperMm', '72'],
      ['printOnAccept', 'yes'],
    ] as const) {
      await t.page.change(name, value);
    }
    expect(t.settings.settings()).toEqual(DEFAULT_DEVICE_SETTINGS);
    // No record at all, not even one of defaults: `change` returns before it writes when the value
    // ends up the same.
    expect(t.store.data.has('DEVICE_SETTINGS')).toBe(false);
    await t.page.change('receiptCopies', '2');
    await t.page.change('previewPaperMm', 80);
    // The text "2" is stored as a number, and the record holds all settings, not just the two
    // changed.
    expect(t.store.data.get('DEVICE_SETTINGS')).toEqual({ ...DEFAULT_DEVICE_SETTINGS, receiptCopies: 2, previewPaperMm: 80 });
    expect(t.toasts()).toEqual([]);
  });

  it('says so when the device could not keep a change', async () => {
    const t = setup({ failWrites: true });
    await t.page.change('keepScreenOn', false);
    // The change still holds in memory; only keeping it failed.
    expect(t.settings.settings().keepScreenOn).toBe(false);
    expect(t.toasts()).toEqual(['t(Setting_not_saved)']);
  });

  it.each([
    ['played', 'idle'],
    ['ringing', 'ringing'],
    ['refused', 'refused'],
  ] as const)('a trial of the alert that ends %s leaves the screen saying %s', async (trial, state) => {
    const t = setup({ trial });
    // Not awaited yet: "playing" is set before the handler's first wait, so it can be seen at
    // once.
    const running = t.page.testAlert();
    expect(t.page.alertState()).toBe('playing');
    await running;
    expect(t.audio.tryOut).toHaveBeenCalledWith('pendingSound', ALERT_TRIAL_MS);
    expect(t.page.alertState()).toBe(state);
  });

  it('offers English and Spanish only', async () => {
    const t = setup();
    await t.page.chooseLanguage('de');
    await t.page.chooseLanguage('en');
    await t.page.chooseLanguage('es');
    // "de" is not offered and "en" is already the current language, so only "es" reaches the
    // service.
    expect(t.language.setLanguage.mock.calls).toEqual([['es']]);
  });
});
