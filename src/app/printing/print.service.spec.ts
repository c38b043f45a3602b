/*
 * Checks PrintService against a fake Bluetooth platform, with no real printer or dialog involved.
 * A setup helper builds the service through TestBed and gives back one log to which connects,
 * writes, reads, releases and alerts are appended, so a test can assert their order across those
 * parts. Jobs go in through executePrint, print or testPrint; what comes out is read from the
 * returned outcome, the log, the remembered printer in the memory store, and the alerts and
 * toasts. Queue tests also hold a printer's writes back, which keeps one job unfinished while
 * others are asked for.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';
import { BLUETOOTH_SERIAL, BluetoothLink, BluetoothSerial } from '../platform/bluetooth/bluetooth';
import { PrinterError } from '../platform/bluetooth/printer-failure';
import { PRINT_TIMINGS, PrintService, STATUS_REQUEST, TEST_ACCENTS, printerStatus, testReceipt } from './print.service';
import { paperLines, renderEscPos } from '../../shared/escpos.mjs';
import { receiptBytes } from './receipt-bytes';
import { flush, provideMemoryStore } from '../../testing/helpers';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

/**
 * The fake language returns a key unchanged when it is not listed here, so a message missing from
 * this table shows up in an assertion as its raw key.
 */
const CATALOGUE: Record<string, string> = {
  Receipt_printed: 'Receipt printed',
  Receipt_sent: 'Receipt sent to the printer',
  Printer_out_of_paper: 'The printer is out of paper',
  Printer_cover_open: "The printer's cover is open",
  Bluetooth_permission_blocked: 'Bluetooth permission is turned off for this app.',
  Open_settings: 'Open settings',
};

/**
 * Bytes are not zero-padded: 0x01 becomes "1", not "01". Expected log lines have to be written the
 * same way, as in "1b 45 1 a4".
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16)).join(' ');
const STATUS = hex(STATUS_REQUEST);

/**
 * Leaving an option out means that step succeeds: the fakes throw only when an error is not
 * undefined, so a bare string such as 'timeout' works as a failure too.
 */
interface Options {
  connectError?: unknown;
  writeError?: unknown;
  /**
   * Seeds LAST_PRINTER_ID before the service is created; without it the store starts with no
   * entry.
   */
  remembered?: string;
  /** What the printer answers to a status request; undefined: the link cannot read at all. */
  answer?: number[] | 'silent' | 'gone';
  openSettings?: boolean;
}

/** A printer platform that logs every step; `hold` keeps a printer's writes waiting until let go. */
function setup(opts: Options = {}) {
  // One array shared by the link, the platform and the alert. That is what lets a test prove, for
  // example, that the link was released before the alert appeared.
  const log: string[] = [];
  // Resolvers of the writes now waiting, by printer id. Ids are compared exactly, so holding
  // 'AA:01' does not hold 'aa:01'.
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const link = (id: string): BluetoothLink => {
    const l: BluetoothLink = {
      write: async (bytes) => {
        // The wait comes before the log entry, so a held write stays out of the log until it is
        // let go.
        if (holding.has(id)) await new Promise<void>((go) => held.set(id, [...(held.get(id) ?? []), go]));
        log.push(`write ${id} ${hex(bytes)}`);
        // Thrown after logging, so a failed write still appears in the expected log, followed by
        // the release.
        if (opts.writeError !== undefined) throw opts.writeError;
      },
      release: async () => void log.push(`release ${id}`),
    };
    // The read method is left off altogether when no answer is given, which is how a link that
    // cannot read looks to the service; no status request is then written.
    if (opts.answer !== undefined) {
      let answered = false;
      l.read = async (timeoutMs) => {
        log.push(`read ${timeoutMs}`);
        if (opts.answer === 'gone') throw new Error('The printer disconnected');
        // The answer is handed out once per link, then reads come back empty. Empty reads return
        // at once instead of waiting out the timeout, so silent and half-answering printers do not
        // slow the tests.
        if (opts.answer === 'silent' || answered) return new Uint8Array(0);
        answered = true;
        return Uint8Array.from(opts.answer as number[]);
      };
    }
    return l;
  };
  const bt: BluetoothSerial = {
    list: async () => [],
    isEnabled: async () => false,
    enable: async () => undefined,
    connect: async (id) => {
      log.push(`connect ${id}`);
      if (opts.connectError !== undefined) throw opts.connectError;
      return link(id);
    },
  };
  // Added only on request, because the mere presence of this method decides whether the failure
  // alert gets a second button.
  if (opts.openSettings) bt.openSettings = vi.fn(async () => void log.push('settings'));
  const store = provideMemoryStore(opts.remembered ? { LAST_PRINTER_ID: opts.remembered } : {});
  // Creating the alert records its options; presenting it writes 'alert' to the log, which fixes
  // its place among the link steps.
  const alertCreate = vi.fn(async (_o: { message: string; buttons: (string | AlertButton)[] }) => ({
    present: async () => void log.push('alert'),
  }));
  const loader = fakeLoader();
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      { provide: BLUETOOTH_SERIAL, useValue: bt },
      { provide: AlertController, useValue: { create: alertCreate } },
      loader.provider,
      fakeLanguage((k) => CATALOGUE[k] ?? k),
      { provide: PRINT_TIMINGS, useValue: { statusWaitMs: 1000, statusMsPerByte: 1, statusWaitMaxMs: 3000 } },
    ],
  });
  return {
    print: TestBed.inject(PrintService),
    bt,
    log,
    store: store.backend,
    alerts: () => alertCreate.mock.calls.map((c) => c[0]),
    toasts: loader.toasts,
    hold: (id: string) => holding.add(id),
    letGo: (id: string) => {
      // The hold is lifted before the waiting writes are resumed, so later writes to this printer
      // pass straight through.
      holding.delete(id);
      for (const go of held.get(id) ?? []) go();
      held.delete(id);
    },
  };
}

describe('PrintService.executePrint', () => {
  it('connects, writes the encoded bytes, remembers the printer and releases the link; a printer it cannot hear is "sent"', async () => {
    const t = setup({ remembered: 'OLD' });
    expect(await t.print.executePrint('AA:01', '\x1bE\x01ñ')).toEqual({ ok: true, confirmed: false });
    // The one non-ASCII character, ñ, goes out as the single byte a4, while the control bytes pass
    // unchanged. No status request follows, since this link has no read method.
    expect(t.log).toEqual(['connect AA:01', 'write AA:01 1b 45 1 a4', 'release AA:01']);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(t.alerts()).toEqual([]);
    expect(t.toasts()).toEqual(['Receipt sent to the printer']);
  });

  it('writes an empty text as no bytes and still counts it as printed', async () => {
    const t = setup();
    await t.print.executePrint('AA:01', '');
    // The write happens even with nothing to send; the hex of no bytes is an empty string, hence
    // the trailing space in the log line.
    expect(t.log).toEqual(['connect AA:01', 'write AA:01 ', 'release AA:01']);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
  });

  // A failed connect gives no link, so its log has no release. After a failed write the release
  // must come before the alert, otherwise the printer would stay occupied while the message waits
  // for a tap.
  it.each([
    [
      'connecting fails',
      { connectError: new Error('Printer is switched off') },
      'ERROR Printer is switched off',
      ['connect AA:01', 'alert'],
    ],
    [
      'the write fails',
      { writeError: new Error('Paper out') },
      'ERROR Paper out',
      ['connect AA:01', 'write AA:01 41', 'release AA:01', 'alert'],
    ],
    ['connecting fails with a bare text', { connectError: 'timeout' }, 'ERROR timeout', ['connect AA:01', 'alert']],
  ])('when %s it shows the reason and keeps the remembered printer', async (_name, opts, message, log) => {
    const t = setup({ ...opts, remembered: 'OLD' });
    expect((await t.print.executePrint('AA:01', 'A')).ok).toBe(false);
    expect(t.alerts()).toEqual([{ message, buttons: ['Dismiss'] }]);
    expect(t.log).toEqual(log);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('OLD');
    expect(t.toasts()).toEqual([]);
  });
});

describe('PrintService printer status', () => {
  const READY = [0x12, 0x12, 0x12];

  it('asks for the status after the job and says "Receipt printed" when the printer is ready', async () => {
    const t = setup({ answer: READY });
    expect(await t.print.executePrint('AA:01', 'A')).toEqual({ ok: true, confirmed: true });
    // The wait: 1000 ms and 1 ms per byte of the job.
    expect(t.log).toEqual(['connect AA:01', 'write AA:01 41', `write AA:01 ${STATUS}`, 'read 1001', 'release AA:01']);
    expect(t.toasts()).toEqual(['Receipt printed']);
  });

  // Compared with the ready answer, the first row differs only in the third byte, while the other
  // two differ in the first and second. A status failure comes after the write, so unlike a
  // connect or write failure it does replace the remembered printer.
  it.each([
    ['paper end on the paper sensor', [0x12, 0x12, 0x72], 'paper_out', 'ERROR The printer is out of paper'],
    ['printing stopped by paper end', [0x1a, 0x32, 0x12], 'paper_out', 'ERROR The printer is out of paper'],
    ['the cover open', [0x1a, 0x16, 0x12], 'cover_open', "ERROR The printer's cover is open"],
  ])('rejects the job on %s, in its own words, keeping the printer remembered', async (_name, answer, failure, message) => {
    const t = setup({ answer, remembered: 'OLD' });
    const outcome = await t.print.executePrint('AA:01', 'A');
    expect(outcome).toEqual({ ok: false, stage: 'status', error: new PrinterError(failure as 'paper_out') });
    expect(t.alerts()).toEqual([{ message, buttons: ['Dismiss'] }]);
    expect(t.toasts()).toEqual([]);
    // It was reached and written to: the next receipt goes straight to it again.
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    // The alert is the last entry, so the release is looked for just before it.
    expect(t.log.at(-2)).toBe('release AA:01');
  });

  // Once the bytes are written, not knowing the status is no failure: the outcome stays ok with
  // confirmed false, even when the read itself throws. Reporting a failure here could lead staff
  // to print the same receipt twice.
  it.each([
    ['a printer that does not answer', 'silent' as const],
    ['a link lost while waiting', 'gone' as const],
    ['half an answer', [0x12]],
  ])('%s leaves the job "sent to the printer"', async (_name, answer) => {
    const t = setup({ answer });
    expect(await t.print.executePrint('AA:01', 'A')).toEqual({ ok: true, confirmed: false });
    expect(t.toasts()).toEqual(['Receipt sent to the printer']);
    expect(t.log.at(-1)).toBe('release AA:01');
  });

  // Missing bytes normally give 'unknown', but a paper end already seen wins: two bytes, 0x12 and
  // 0x32, are enough for 'paper_out'. A third byte of 0x1e still counts as ready, where 0x72 in
  // the same place does not.
  it.each([
    ['ready', [0x12, 0x12, 0x12], 'ready'],
    ['ready, with an automatic status block and XOFF passed over', [0x14, 0x00, 0x13, 0x12, 0x12, 0x0f, 0x12], 'ready'],
    ['paper near its end still prints', [0x12, 0x12, 0x1e], 'ready'],
    ['offline for no reason it names', [0x1a, 0x52, 0x12], 'unknown'],
    ['nothing', [], 'unknown'],
    ['paper end even when the rest is missing', [0x12, 0x32], 'paper_out'],
  ])('reads %s', (_name, answer, status) => {
    expect(printerStatus(answer)).toBe(status);
  });
});

describe('PrintService queue', () => {
  it('runs jobs to one printer one after another, in order, each whole on a link of its own', async () => {
    const t = setup();
    t.hold('AA:01');
    const first = t.print.print({ address: 'AA:01', content: 'first' });
    // The same address in lower case must share the first job's queue. Only the upper-case id is
    // held, so nothing but the queue keeps this job from running; it still connects with the
    // address as it was given.
    const second = t.print.print({ address: 'aa:01', content: 'second' });
    await flush();
    expect(t.log).toEqual(['connect AA:01']);
    // The count takes in the running job as well as the waiting one, whatever the case of the
    // address, and drops to 0 when both have ended.
    expect(t.print.jobsFor('AA:01')).toBe(2);
    t.letGo('AA:01');
    await Promise.all([first, second]);
    expect(t.log).toEqual([
      'connect AA:01',
      `write AA:01 ${hex(receiptBytes('first'))}`,
      'release AA:01',
      'connect aa:01',
      `write aa:01 ${hex(receiptBytes('second'))}`,
      'release aa:01',
    ]);
    expect(t.print.jobsFor('AA:01')).toBe(0);
  });

  it('a job to another printer does not wait', async () => {
    const t = setup();
    t.hold('AA:01');
    const kitchen = t.print.print({ address: 'AA:01', content: 'k' });
    // Awaited while the other printer is still held: were there one queue for all printers, this
    // line would never finish.
    expect(await t.print.print({ address: 'BB:02', content: 'b' })).toEqual({ ok: true, confirmed: false });
    expect(t.log).toEqual(['connect AA:01', 'connect BB:02', 'write BB:02 62', 'release BB:02']);
    t.letGo('AA:01');
    await kitchen;
  });

  it('a failed job lets the next one run', async () => {
    const t = setup({ connectError: new Error('off') });
    const first = t.print.print({ address: 'AA:01', content: 'a' });
    const second = t.print.print({ address: 'AA:01', content: 'b' });
    // A failed job resolves with ok false instead of rejecting, so the next in line still gets its
    // turn and makes its own connection attempt.
    expect((await first).ok).toBe(false);
    expect(await second).toMatchObject({ ok: false, stage: 'connect' });
    expect(t.log).toEqual(['connect AA:01', 'connect AA:01']);
  });

  it('tells a job its turn has come, and fetches its content only once the printer is reached', async () => {
    const t = setup();
    t.hold('AA:01');
    const started: string[] = [];
    const first = t.print.print({ address: 'AA:01', content: 'a', onStart: () => started.push('first') });
    // Content given as a function is put off until its job runs. Receipt printing relies on this
    // to fetch the receipt only when it can be printed.
    const content = vi.fn(async () => 'b');
    const second = t.print.print({ address: 'AA:01', content, onStart: () => started.push('second') });
    await flush();
    expect(started).toEqual(['first']);
    expect(content).not.toHaveBeenCalled();
    t.letGo('AA:01');
    await Promise.all([first, second]);
    expect(started).toEqual(['first', 'second']);
    expect(content).toHaveBeenCalledTimes(1);
  });

  // Null content is found only after connecting, so the link must still be released. The report
  // stays silent because OrderPrinting, which returns null when its fetch fails, has that failure
  // told elsewhere.
  it('content that gives nothing ends the job without a write, and without a word', async () => {
    const t = setup();
    const outcome = await t.print.print({ address: 'AA:01', content: async () => null });
    expect(outcome).toEqual({ ok: false, stage: 'content', error: undefined });
    expect(t.log).toEqual(['connect AA:01', 'release AA:01']);
    await t.print.report(outcome);
    expect(t.alerts()).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });
});

describe('PrintService remembered printer', () => {
  it('reads and forgets the remembered printer', async () => {
    const t = setup({ remembered: 'AA:01' });
    expect(await t.print.rememberedPrinter()).toBe('AA:01');
    await t.print.forgetPrinter();
    // Null, not an empty string, means no printer is remembered; btPrint tests for exactly null
    // before it opens the printer list.
    expect(await t.print.rememberedPrinter()).toBeNull();
    expect(t.store.data.has('LAST_PRINTER_ID')).toBe(false);
  });
});

describe('PrintService failure alert', () => {
  it('a permission refused for good offers the app settings where the platform opens them', async () => {
    const t = setup({ openSettings: true });
    await t.print.showPrinterError(new PrinterError('permission_blocked'));
    const [alert] = t.alerts();
    expect(alert.message).toBe('ERROR Bluetooth permission is turned off for this app.');
    expect(alert.buttons[0]).toBe('Dismiss');
    const settings = alert.buttons[1] as AlertButton;
    expect(settings.text).toBe('Open settings');
    // The fake alert has no buttons to tap, so the handler is called by hand.
    settings.handler!(undefined);
    expect(t.bt.openSettings).toHaveBeenCalledTimes(1);
  });

  it('without a settings page to open, the alert has Dismiss alone', async () => {
    const t = setup();
    await t.print.showPrinterError(new PrinterError('permission_blocked'));
    expect(t.alerts()[0].buttons).toEqual(['Dismiss']);
  });
});

describe('PrintService.testPrint', () => {
  // Months count from 0, so 11 is December; built from local parts, it prints as 2026-12-24 09:05
  // in any time zone, with hour and minute padded.
  const now = new Date(2026, 11, 24, 9, 5);

  // Unlike executePrint, a test print shows no toast or alert; the caller gets the outcome and has
  // to tell the user.
  it('prints the test receipt to the device and remembers it, showing nothing itself', async () => {
    const t = setup({ remembered: 'OLD' });
    expect(await t.print.testPrint({ name: 'Bar', id: 'AA:02' }, now)).toEqual({ ok: true, confirmed: false });
    expect(t.log[0]).toBe('connect AA:02');
    expect(t.log.at(-1)).toBe('release AA:02');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:02');
    expect(t.alerts()).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('hands a failure back, releases the link and keeps the remembered printer', async () => {
    const error = new Error('Paper out');
    const t = setup({ remembered: 'OLD', writeError: error });
    expect(await t.print.testPrint({ name: 'Bar', id: 'AA:02' }, now)).toEqual({ ok: false, stage: 'write', error });
    expect(t.log.at(-1)).toBe('release AA:02');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('OLD');
    expect(t.alerts()).toEqual([]);
  });

  it('reads as the app name, the printer (control bytes blanked), the date and the accents, then cuts', () => {
    // An escape byte inside a device name would start a printer command together with the
    // character after it. Blanked, the name prints as "Bar @".
    const text = testReceipt('Bar\x1b@', now);
    // Initialised and on code page 437 first, as receipts are, so the accents print as written.
    expect(text.startsWith('\x1b@\x1c.\x1bR\x00\x1bt\x00\x1ba\x01')).toBe(true);
    // Goes through the real encoder and a renderer, so the check is on what would stand on paper,
    // including the three empty lines fed before the cut.
    const paper = paperLines(renderEscPos(receiptBytes(text)));
    expect(paper).toEqual(['QEN KIV App', 'Test print', 'Bar @', '2026-12-24 09:05', TEST_ACCENTS, '', '', '', '--- cut ---']);
  });
});

describe('PrintService Bluetooth state', () => {
  it('fails the on-query while Bluetooth is off', async () => {
    // The fake platform reports Bluetooth as off, and the query answers by rejecting, not with
    // false. The receipt flow depends on that: its catch branch is where it asks to enable
    // Bluetooth.
    await expect(setup().print.isBluetoothOn()).rejects.toThrow();
  });
});
