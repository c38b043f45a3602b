/*
 * Checks printing through a fake Bluetooth link that logs each step. Connecting, writing,
 * releasing and showing an alert share one log, so a test can compare the whole sequence. Beside
 * it, a memory store shows which printer is remembered and the alert mock keeps what was shown.
 * The two print calls differ on failure: executePrint shows an alert itself, while testPrint hands
 * the error back to its caller.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BLUETOOTH_SERIAL, BluetoothSerial, failureReason } from '../platform/bluetooth/bluetooth';
import { PrintService, TEST_ACCENTS, testReceipt } from './print.service';
import { paperLines, renderEscPos } from '../printing/escpos.mjs';
import { receiptBytes } from '../printing/receipt-bytes';
import { provideMemoryStore } from './test-helpers';

function setup(opts: { connectError?: unknown; writeError?: unknown; remembered?: string } = {}) {
  const log: string[] = [];
  const bt: BluetoothSerial = {
    list: async () => [],
    isEnabled: async () => false,
    enable: async () => undefined,
    connect: async (id) => {
      log.push(`connect ${id}`);
      // Thrown exactly as given, so a case can fail with a bare text as well as with an Error.
      if (opts.connectError !== undefined) throw opts.connectError;
      return {
        write: async (bytes) => {
          // Hex without padding: the byte 0x01 is logged as '1', not '01'.
          log.push(`write ${[...bytes].map((b) => b.toString(16)).join(' ')}`);
          if (opts.writeError !== undefined) throw opts.writeError;
        },
        release: async () => void log.push('release'),
      };
    },
  };
  const store = provideMemoryStore(opts.remembered ? { LAST_PRINTER_ID: opts.remembered } : {});
  const alertCreate = vi.fn(async (_o: unknown) => ({ present: async () => void log.push('alert') }));
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      { provide: BLUETOOTH_SERIAL, useValue: bt },
      { provide: AlertController, useValue: { create: alertCreate } },
    ],
  });
  return { print: TestBed.inject(PrintService), log, store: store.backend, alerts: () => alertCreate.mock.calls.map((c) => c[0]) };
}

describe('PrintService.executePrint', () => {
  it('connects, writes the encoded bytes, remembers the printer and releases the link', async () => {
    const t = setup({ remembered: 'OLD' });
    await t.print.executePrint('AA:01', '\x1bE\x01ñ');
    // The escape sequence goes through unchanged, while ñ becomes the single byte a4, its place in
    // code page 437.
    expect(t.log).toEqual(['connect AA:01', 'write 1b 45 1 a4', 'release']);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(t.alerts()).toEqual([]);
  });

  it('writes an empty text as no bytes and still counts it as printed', async () => {
    const t = setup();
    await t.print.executePrint('AA:01', '');
    // The write still happens with zero bytes, which leaves nothing after the space in the log.
    expect(t.log).toEqual(['connect AA:01', 'write ', 'release']);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
  });

  // A release is expected only where connecting gave a link, and it comes before the alert, so the
  // link is not held while the message is up.
  it.each([
    [
      'connecting fails',
      { connectError: new Error('Printer is switched off') },
      'ERROR Printer is switched off',
      ['connect AA:01', 'alert'],
    ],
    ['the write fails', { writeError: new Error('Paper out') }, 'ERROR Paper out', ['connect AA:01', 'write 41', 'release', 'alert']],
    ['connecting fails with a bare text', { connectError: 'timeout' }, 'ERROR timeout', ['connect AA:01', 'alert']],
  ])('when %s it shows the reason and keeps the remembered printer', async (_name, opts, message, log) => {
    // Starts with another printer remembered, so that storing 'AA:01' despite the failure would
    // show.
    const t = setup({ ...opts, remembered: 'OLD' });
    await t.print.executePrint('AA:01', 'A');
    expect(t.alerts()).toEqual([{ message, buttons: ['Dismiss'] }]);
    expect(t.log).toEqual(log);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('OLD');
  });
});

describe('PrintService.testPrint', () => {
  // Months count from zero, so 11 is December; the hour 9 and minute 5 must print padded, as
  // 09:05.
  const now = new Date(2026, 11, 24, 9, 5);

  it('prints the test receipt to the device and remembers it, showing nothing itself', async () => {
    const t = setup({ remembered: 'OLD' });
    expect(await t.print.testPrint({ name: 'Bar', id: 'AA:02' }, now)).toEqual({ ok: true });
    // Just the two ends of the log are compared here; what the receipt says is checked on rendered
    // paper further down.
    expect(t.log[0]).toBe('connect AA:02');
    expect(t.log.at(-1)).toBe('release');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:02');
    expect(t.alerts()).toEqual([]);
  });

  it('hands a failure back, releases the link and keeps the remembered printer', async () => {
    const error = new Error('Paper out');
    const t = setup({ remembered: 'OLD', writeError: error });
    // The very error that was thrown comes back in the result, and no alert may appear.
    expect(await t.print.testPrint({ name: 'Bar', id: 'AA:02' }, now)).toEqual({ ok: false, error });
    expect(t.log.at(-1)).toBe('release');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('OLD');
    expect(t.alerts()).toEqual([]);
  });

  it('reads as the app name, the printer (control bytes blanked), the date and the accents, then cuts', () => {
    // This name contains ESC @, the printer's reset command, which would undo the settings made
    // before it if it were sent as it is.
    const text = testReceipt('Bar\x1b@', now);
    // Initialised and on code page 437 first, as receipts are, so the accents print as written.
    expect(text.startsWith('\x1b@\x1c.\x1bR\x00\x1bt\x00\x1ba\x01')).toBe(true);
    // Encodes the text and renders the bytes back to lines, so the check is on what the paper
    // shows and not on the commands.
    const paper = paperLines(renderEscPos(receiptBytes(text)));
    // The escape byte has turned into a space, giving 'Bar @', and three empty lines are fed
    // before the cut.
    expect(paper).toEqual(['QEN KIV App', 'Test print', 'Bar @', '2026-12-24 09:05', TEST_ACCENTS, '', '', '', '--- cut ---']);
  });
});

// The reason may be an Error's message, a bare text, or a `message` or `error` field on a plain
// object. An empty message counts as none and gets the same fallback as null.
describe('failureReason', () => {
  it.each([
    [new Error('Paper out'), 'Paper out'],
    ['timeout', 'timeout'],
    [{ message: 'from a plugin' }, 'from a plugin'],
    [{ error: 'from a bridge' }, 'from a bridge'],
    [{}, 'Unknown printer error'],
    [null, 'Unknown printer error'],
    [new Error(''), 'Unknown printer error'],
  ])('%j gives %j', (err, reason) => {
    expect(failureReason(err)).toBe(reason);
  });
});

describe('PrintService Bluetooth state', () => {
  // The fake reports Bluetooth as off by resolving to false, and the service has to turn that into
  // a rejection.
  it('fails the on-query while Bluetooth is off', async () => {
    await expect(setup().print.isBluetoothOn()).rejects.toThrow();
  });
});
