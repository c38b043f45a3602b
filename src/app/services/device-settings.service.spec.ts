/*
 * Covers the reading of a stored settings record and the service that holds the settings in a
 * signal. The service runs on an in-memory backend that can be seeded or made to refuse writes.
 * The main concern is timing: defaults show first, the stored record arrives later, and a change
 * made in between wins.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_DEVICE_SETTINGS, DEVICE_SETTINGS_KEY, DeviceSettingsService, readDeviceSettings } from './device-settings.service';
import { KEY_VALUE_BACKEND, memoryBackend } from './storage.service';
import { flush } from '../../testing/helpers';

function setup(seed: Record<string, unknown> = {}, failWrites = false) {
  const backend = memoryBackend(seed);
  // Replaced before the service is injected, so every write it makes is rejected.
  if (failWrites) backend.set = async () => Promise.reject(new Error('quota'));
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: async () => backend }] });
  return { settings: TestBed.inject(DeviceSettingsService), backend };
}

describe('readDeviceSettings', () => {
  // Values are matched against the allowed ones without conversion: the text '80' is not 80, 0 is
  // not false, and 4 copies lies outside 1 to 3. A list is also an object to typeof, so it needs
  // its own case.
  it.each([
    ['nothing stored', null, DEFAULT_DEVICE_SETTINGS],
    ['a list', [1, 2], DEFAULT_DEVICE_SETTINGS],
    [
      'a whole record',
      { receiptCopies: 3, printOnAccept: false, previewPaperMm: 80, keepScreenOn: false },
      { receiptCopies: 3, printOnAccept: false, previewPaperMm: 80, keepScreenOn: false },
    ],
    [
      'fields of the wrong kind or out of range read as their defaults',
      { receiptCopies: 4, printOnAccept: 'no', previewPaperMm: '80', keepScreenOn: 0 },
      DEFAULT_DEVICE_SETTINGS,
    ],
    ['one field, the others default', { receiptCopies: 2 }, { ...DEFAULT_DEVICE_SETTINGS, receiptCopies: 2 }],
  ])('%s', (_name, stored, read) => expect(readDeviceSettings(stored)).toEqual(read));

  it('defaults: one copy, printed on acceptance, 58 mm, screen kept on', () =>
    expect(DEFAULT_DEVICE_SETTINGS).toEqual({ receiptCopies: 1, printOnAccept: true, previewPaperMm: 58, keepScreenOn: true }));
});

describe('DeviceSettingsService', () => {
  it('reads the stored settings on first use', async () => {
    const t = setup({ [DEVICE_SETTINGS_KEY]: { receiptCopies: 2, keepScreenOn: false } });
    // This first access starts the read but returns before it can finish, so it still sees the
    // defaults; ready() then waits for that same read.
    expect(t.settings.settings()).toEqual(DEFAULT_DEVICE_SETTINGS);
    expect(await t.settings.ready()).toEqual({ ...DEFAULT_DEVICE_SETTINGS, receiptCopies: 2, keepScreenOn: false });
  });

  it('a change applies at once and is stored; a read still under way does not undo it', async () => {
    const t = setup({ [DEVICE_SETTINGS_KEY]: { receiptCopies: 3 } });
    // Starts the read without waiting for it. update() raises the change counter at once, so the
    // record with 3 copies is not taken when it lands, and receiptCopies ends at its default of 1.
    void t.settings.ready();
    const saved = t.settings.update({ printOnAccept: false });
    expect(t.settings.settings().printOnAccept).toBe(false);
    expect(await saved).toBe(true);
    // Gives the late read time to land before the state is checked again.
    await flush();
    expect(t.settings.settings()).toEqual({ ...DEFAULT_DEVICE_SETTINGS, printOnAccept: false });
    expect(t.backend.data.get(DEVICE_SETTINGS_KEY)).toEqual({ ...DEFAULT_DEVICE_SETTINGS, printOnAccept: false });
  });

  it('a change the store refuses still applies, and says it was not saved', async () => {
    const t = setup({}, true);
    expect(await t.settings.update({ receiptCopies: 2 })).toBe(false);
    expect(t.settings.settings().receiptCopies).toBe(2);
  });
});
