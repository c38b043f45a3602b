/*
 * Runs OrderPrinting against fakes for Bluetooth, the label printer, overlays, alerts, modals,
 * storage and HTTP, and checks what the staff see and what reaches the printer. Bluetooth steps,
 * overlay closings and modal openings go into one shared log, so many tests assert the exact order
 * of a whole job. A receipt job stays pending until its HTTP request is answered, so a test starts
 * the job, answers the request, then awaits the job. The label tests control each printer search
 * separately to show that labels do not wait for one another.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { StringConstant } from '../app.stringconstant';
import type { OrderItem } from '../models/order';
import { BLUETOOTH_SERIAL, BluetoothDevice, BluetoothSerial } from '../platform/bluetooth/bluetooth';
import { LABEL_PRINTER, LabelPrinter, LabelPrinterRecord } from '../platform/label-printer/label-printer';
import { PrintService } from './print.service';
import { flush, provideMemoryStore } from '../../testing/helpers';
import { PrinterListModalPage } from './printer-list-modal/printer-list-modal.page';
import { ReceiptPreviewPage } from './receipt-preview/receipt-preview.page';
import { OrderPrinting, PRINT_OVERLAY_CLOSE_MS, ReceiptRequest } from './order-printing';
import { RECEIPT_LIMIT_BYTES } from '../replies/receipt';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

/**
 * Strings are taken by character code, one byte per character, so this suits text whose codes stay
 * below 256. Two digits per byte keep a mismatch readable in a failed assertion.
 */
const hex = (s: string | Uint8Array) =>
  (typeof s === 'string' ? [...s].map((c) => c.charCodeAt(0)) : [...s]).map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * The fake language returns the key itself for anything not listed here, so a toast built from an
 * unlisted key shows up in an assertion as that raw key.
 */
const CATALOGUE: Record<string, string> = {
  Searching_printer: 'Searching for printer...',
  Preparing_content: 'Preparing content...',
  bluetooth_is_not_enabled: 'Bluetooth is not enabled trying to enable it',
  User_did_not_enabled: 'User did not enabled bluetooth',
  api_error: 'Something went wrong',
  print_done: 'Print completed',
  Invalid_order_id: 'Invalid order id',
  no_printer_found: 'No printer found',
  Receipt_sent: 'Receipt sent to the printer',
  Receipt_not_fetched: 'The receipt could not be fetched',
};

const RECEIPT: ReceiptRequest = { orderId: '760', lang: 'es' };

const KITCHEN: BluetoothDevice = { name: 'Kitchen', id: 'AA:01' };
const BAR: BluetoothDevice = { name: 'Bar', id: 'AA:02' };

/**
 * With no options everything works: Bluetooth is on, both printers are listed and reachable, and
 * writes go through at once. Each option breaks or delays one step.
 */
interface BtOptions {
  enabled?: boolean;
  enableRefused?: boolean;
  listError?: string;
  unreachable?: string[];
  devices?: BluetoothDevice[];
  /** Writes wait for this before they go through. */
  gate?: Promise<void>;
  /** The write with this number (from 1) fails. */
  failingWrite?: number;
}

/** A Bluetooth serial platform that logs every step. */
function fakeBluetooth(o: BtOptions = {}) {
  // `setup` also pushes into this array for overlay closings and modals, which is what lets a test
  // see a Bluetooth step and a screen step in sequence.
  const log: string[] = [];
  const written: Array<{ id: string; bytes: Uint8Array }> = [];
  const bt: BluetoothSerial = {
    isEnabled: async () => (log.push('isEnabled'), o.enabled ?? true),
    enable: async () => {
      log.push('enable');
      if (o.enableRefused) throw new Error('refused');
    },
    list: async () => {
      // Logged before the throw, so a failed listing still appears as a step. `enable` and
      // `connect` do the same.
      log.push('list');
      if (o.listError) throw new Error(o.listError);
      return o.devices ?? [KITCHEN, BAR];
    },
    connect: async (id) => {
      log.push(`connect ${id}`);
      if (o.unreachable?.includes(id)) throw new Error('out of range');
      return {
        write: async (bytes) => {
          // The wait comes before the log entry, so a write held by the gate is not in the log
          // yet, although its connect is.
          await o.gate;
          log.push(`write ${id}`);
          written.push({ id, bytes });
          // The bytes are recorded before this check, so the count includes the current write and
          // a failed write still appears in both `log` and `written`. With `failingWrite: 2` the
          // first write passes and the second throws.
          if (written.length === o.failingWrite) throw new Error('write failed');
        },
        release: async () => void log.push(`release ${id}`),
      };
    },
  };
  return { bt, log, written };
}

/**
 * `remembered` seeds the stored printer id, as if an earlier print had saved it. `pick` is the
 * answer of the printer list on every opening, while `picks` gives one answer per opening in order
 * and takes precedence.
 */
function setup(o: BtOptions & { remembered?: string; pick?: unknown; picks?: unknown[]; labels?: Partial<LabelPrinter> } = {}) {
  const store = provideMemoryStore(o.remembered ? { LAST_PRINTER_ID: o.remembered } : {});
  const { bt, log, written } = fakeBluetooth(o);
  const loader = fakeLoader();
  // In the step log, so the tests see what the overlay was closed before.
  loader.hide.mockImplementation(() => void log.push('hide'));
  const alertCreate = vi.fn(async (_opts: unknown) => ({ present: async () => undefined }));
  const modalCreate = vi.fn(async (_opts: unknown) => ({
    present: async () => void log.push('modal'),
    // `shift` uses up one answer per dismissal; once `picks` is empty the list closes with
    // undefined, the same as closing it without a choice.
    onDidDismiss: async () => ({ data: o.picks ? o.picks.shift() : o.pick }),
  }));
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      OrderPrinting,
      { provide: BLUETOOTH_SERIAL, useValue: bt },
      { provide: LABEL_PRINTER, useValue: o.labels ?? {} },
      loader.provider,
      fakeLanguage((k) => CATALOGUE[k] ?? k),
      { provide: AlertController, useValue: { create: alertCreate } },
      { provide: ModalController, useValue: { create: modalCreate } },
    ],
  });
  const printing = TestBed.inject(OrderPrinting);
  const http = TestBed.inject(HttpTestingController);
  // These three are functions, so they read the mock calls at the moment of the assertion and not
  // at setup.
  const toasts = () => loader.showToast.mock.calls.map((c) => c[0]);
  const overlays = () => loader.show.mock.calls.map((c) => c[0]);
  const alerts = () => alertCreate.mock.calls.map((c) => c[0]);
  return { printing, http, log, written, loader, toasts, overlays, alerts, modalCreate, store: store.backend };
}

type Setup = ReturnType<typeof setup>;
const receiptUrl = `${StringConstant.API_URL}/printOrder.php`;

/** Answers the receipt request once it is sent. */
async function answerReceipt(t: Setup, body: string | 'fail'): Promise<Record<string, unknown>> {
  // The request goes out only after the printer has been found and connected, which takes many
  // promise turns. `expectOne` then throws if there is no request yet, or more than one open at
  // the same time.
  await flush(30);
  const req = t.http.expectOne(receiptUrl);
  const sent = JSON.parse(req.request.body);
  // Status 0 with a progress event is how Angular's HTTP client reports a request that got no
  // response, as opposed to an error status from the server.
  if (body === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
  else req.flush(body);
  // Lets the job work through the reply before the caller looks at the log.
  await flush(30);
  return sent;
}

describe('OrderPrinting receipts', () => {
  // One test below switches to fake timers; restoring them here keeps that from leaking into the
  // next test, even when an assertion fails halfway.
  afterEach(() => vi.useRealTimers());

  it('without a remembered printer lists once, lets the staff pick, prints, remembers the pick and says so', async () => {
    const t = setup({ pick: KITCHEN });
    const job = t.printing.printOrderBLE(RECEIPT);
    const sent = await answerReceipt(t, 'ESC_ALIGN_CENTERTXT_BOLD_ONJalapeñoTXT_BOLD_OFF\nCUT_PAPER');
    expect(await job).toBe('done');
    expect(sent).toEqual({ order_id: '760', CLang: 'es', securitykey: StringConstant.myTOKEN });
    // No overlay over the list, nor over the printer's answer.
    // One connection: the receipt is fetched once the printer is reached.
    expect(t.log).toEqual(['isEnabled', 'list', 'hide', 'modal', 'connect AA:01', 'hide', 'write AA:01', 'release AA:01']);
    expect(t.modalCreate).toHaveBeenCalledWith({
      component: PrinterListModalPage,
      componentProps: { data: [KITCHEN, BAR], remembered: null, failed: undefined },
    });
    // The tokens of the reply become commands in place and the text between them stays text. The
    // eight characters of "Jalapeño" give eight bytes, 4a 61 6c 61 70 65 a4 6f: the ñ is the
    // single byte a4, not the two bytes UTF-8 would use.
    expect(hex(t.written[0].bytes)).toBe('1b 40 1c 2e 1b 52 00 1b 74 00 1b 61 01 1b 45 01 4a 61 6c 61 70 65 a4 6f 1b 45 00 0a 1b 69');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(t.printing.selectedPrinter).toEqual(KITCHEN);
    expect(t.printing.dataList).toEqual([KITCHEN, BAR]);
    // The catalogue texts already end in three dots and three more are added when the overlay
    // opens, hence six.
    expect(t.overlays()).toEqual(['Searching for printer......', 'Preparing content......']);
    expect(t.toasts()).toEqual(['Receipt sent to the printer']);
    expect(t.alerts()).toEqual([]);
  });

  it('with a reachable remembered printer prints on the one link that reached it, without the list', async () => {
    const t = setup({ remembered: 'AA:02' });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'Hi');
    await job;
    // The listing still runs first even though the printer is known, and the link that proves it
    // reachable is the one written to: one connect, no second one for the print.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:02', 'hide', 'write AA:02', 'release AA:02']);
    expect(t.modalCreate).not.toHaveBeenCalled();
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:02');
  });

  it.each([
    ['the remembered printer', { remembered: 'AA:02' }, 3, 'AA:02'],
    ['the printer picked in the list', { pick: KITCHEN }, 2, 'AA:01'],
  ])('copies set on the device go to %s as jobs of their own, one after the other, each whole', async (_name, o, copies, id) => {
    const t = setup(o);
    // Written to the store after setup but before the print starts, so the number of copies has to
    // be read by the time the job needs it.
    t.store.data.set('DEVICE_SETTINGS', { receiptCopies: copies });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'TXT_BOLD_ONHiCUT_PAPER');
    await job;
    // The last overlay closing comes just before the first write, so this slice starts there. The
    // first copy therefore shows no connect of its own, having used the link opened earlier.
    const jobs = t.log.slice(t.log.lastIndexOf('hide') + 1);
    // With 3 copies this makes two groups of connect, write and release, so the expected log is 2
    // + 6 = 8 entries.
    const again = Array.from({ length: copies - 1 }, () => [`connect ${id}`, `write ${id}`, `release ${id}`]).flat();
    expect(jobs).toEqual([`write ${id}`, `release ${id}`, ...again]);
    expect(t.written).toHaveLength(copies);
    // A set of the hex dumps has size 1 only if all copies are identical byte for byte.
    expect(new Set(t.written.map((w) => hex(w.bytes))).size).toBe(1);
    expect(hex(t.written[0].bytes)).toBe('1b 40 1c 2e 1b 52 00 1b 74 00 1b 45 01 48 69 1b 69');
    // One receipt fetched for all the copies, and one word at the end.
    t.http.verify();
    expect(t.toasts()).toEqual(['Receipt sent to the printer']);
  });

  it('a copy that fails ends the copies and is told once', async () => {
    const t = setup({ remembered: 'AA:02', failingWrite: 2 });
    t.store.data.set('DEVICE_SETTINGS', { receiptCopies: 3 });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'Hi');
    await job;
    // Of three copies the first passes and the second fails after being recorded, so two writes
    // and two connects remain. A third connect would mean the job had carried on after the
    // failure.
    expect(t.written).toHaveLength(2);
    expect(t.log.filter((l) => l.startsWith('connect'))).toHaveLength(2);
    expect(t.alerts()).toHaveLength(1);
  });

  it('falls back to the list of the same listing, silently, when the remembered printer cannot be reached', async () => {
    // Silenced to keep the test output quiet, and asserted at the end: the unreachable printer
    // goes to the console instead of to an alert.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ remembered: 'AA:02', unreachable: ['AA:02'], pick: KITCHEN });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'Hi');
    await job;
    // A single "list" entry shows that the choice is offered from the devices already found,
    // without a second search.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:02', 'hide', 'modal', 'connect AA:01', 'hide', 'write AA:01', 'release AA:01']);
    // The list shows the remembered printer first, with the reason it was passed over.
    expect(t.modalCreate).toHaveBeenCalledWith({
      component: PrinterListModalPage,
      componentProps: { data: [KITCHEN, BAR], remembered: 'AA:02', failed: { id: 'AA:02', error: new Error('out of range') } },
    });
    expect(t.alerts()).toEqual([]);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(log).toHaveBeenCalled();
  });

  // A bare id string is not accepted as a device either, even though it matches a listed printer.
  // In both cases the log ends at the modal, with no connect after it.
  it.each([
    ['closed without a device', undefined],
    ['closed with something that is not a device', 'AA:01'],
  ])('the list %s prints nothing and fetches nothing', async (_name, pick) => {
    const t = setup({ pick });
    await t.printing.printOrderBLE(RECEIPT);
    await flush(30);
    t.http.expectNone(receiptUrl);
    expect(t.log).toEqual(['isEnabled', 'list', 'hide', 'modal']);
  });

  // The log holds no Bluetooth step at all for the preview, not even `isEnabled`, so a preview
  // works without a printer. The same reply is then printed for real, and the two byte arrays are
  // compared.
  it('the preview shows the very bytes a print sends, and sends nothing', async () => {
    const t = setup({ remembered: 'AA:01' });
    const reply = 'ESC_ALIGN_CENTERTXT_SIZE_30Jalapeño\nCUT_PAPER';
    const preview = t.printing.previewReceipt(RECEIPT);
    await answerReceipt(t, reply);
    await preview;
    expect(t.modalCreate).toHaveBeenCalledTimes(1);
    const opts = t.modalCreate.mock.calls[0][0] as { component: unknown; componentProps: { bytes: Uint8Array } };
    expect(opts.component).toBe(ReceiptPreviewPage);
    // The preparing overlay closes before the preview shows.
    expect(t.log).toEqual(['hide', 'modal']);

    const print = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, reply);
    await print;
    expect(hex(opts.componentProps.bytes)).toBe(hex(t.written[0].bytes));
  });

  it('a picked device with an empty id goes back to the list, fetching nothing for it', async () => {
    // The id is a blank, not an empty string, so it has to be recognised as unusable without a
    // plain comparison to "". The log shows two modals in a row with neither a new listing nor a
    // connect between them.
    const t = setup({ picks: [{ name: 'Ghost', id: ' ' }, KITCHEN] });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'Hi');
    await job;
    expect(t.log).toEqual(['isEnabled', 'list', 'hide', 'modal', 'modal', 'connect AA:01', 'hide', 'write AA:01', 'release AA:01']);
    t.http.verify();
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
  });

  // A reply counts as a receipt only if it is non-blank text within the size limit and not one of
  // these JSON answers. When a refusal carries a message, that message is a catalogue key and is
  // shown translated; the other cases share one general text. The oversized case is a single byte
  // over the limit.
  it.each([
    ['a refusal of the back-end', '{"type":"0","message":"Invalid_order_id"}', 'Invalid order id'],
    ['a refusal without a message', ' {"type":0}', 'The receipt could not be fetched'],
    ['a success envelope', '{"type":"1","message":"ok"}', 'The receipt could not be fetched'],
    ['a JSON array', '[]', 'The receipt could not be fetched'],
    ['a bare 0', '0', 'The receipt could not be fetched'],
    ['an empty reply', '', 'The receipt could not be fetched'],
    ['a reply of blanks', ' \n ', 'The receipt could not be fetched'],
    ['a reply over the size limit', 'x'.repeat(RECEIPT_LIMIT_BYTES + 1), 'The receipt could not be fetched'],
  ])('%s is no receipt: a toast says why and nothing reaches the printer', async (_name, reply, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ remembered: 'AA:01' });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, reply);
    await job;
    expect(t.toasts()).toEqual([toast]);
    expect(t.written).toEqual([]);
    // The printer is reached before the receipt is fetched, so a rejected reply must still release
    // the link. Without that release the printer would stay taken for the next job.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:01', 'hide', 'release AA:01']);
    expect(t.printing.busy()).toBe(false);
  });

  it("a receipt's own commands never reach the printer, parameters and all; its tokens and the job start do", async () => {
    const t = setup({ remembered: 'AA:01' });
    const job = t.printing.printOrderBLE(RECEIPT);
    // A customer name with ESC p (open the drawer), ESC = (ignore the rest), a cut and a tab.
    await answerReceipt(t, 'TXT_BOLD_ONAna\x1bp\x00\x19\xfa\x1b=\x00\x1dV\x00\tRuiz\rTXT_BOLD_OFF\nCUT_PAPER');
    await job;
    // The drawer command goes with its three parameter bytes, ESC = and the raw cut with their one
    // each, and the tab and carriage return go too, so "Ana" and "Ruiz" end up adjacent. The line
    // feed stays, and the final 1b 69 comes from the CUT_PAPER token, not from the name.
    expect(hex(t.written[0].bytes)).toBe(['1b 40 1c 2e 1b 52 00 1b 74 00', '1b 45 01', hex('AnaRuiz'), '1b 45 00 0a', '1b 69'].join(' '));
  });

  it('a second print while one runs waits its turn and prints after it, each whole, in order', async () => {
    const t = setup({ remembered: 'AA:01' });
    const first = t.printing.printOrderBLE(RECEIPT);
    const second = t.printing.printOrderBLE(RECEIPT);
    // Checked with no await since the calls, so the busy flag must be set synchronously; otherwise
    // a fast second tap could still see an idle state.
    expect(t.printing.busy()).toBe(true);
    // `expectOne` inside the helper would throw if both jobs had already sent their request, so
    // answering them one at a time also proves that the second has not fetched anything while the
    // first is running.
    await answerReceipt(t, 'first');
    await answerReceipt(t, 'second');
    expect(await Promise.all([first, second])).toEqual(['done', 'done']);
    expect(t.log.filter((l) => /^(connect|write|release)/.test(l))).toEqual([
      'connect AA:01',
      'write AA:01',
      'release AA:01',
      'connect AA:01',
      'write AA:01',
      'release AA:01',
    ]);
    // The job start ends in a zero byte and these plain texts contain none, so the piece after the
    // last zero is the receipt text alone.
    expect(
      t.written.map((w) =>
        String.fromCharCode(...w.bytes)
          .split('\x00')
          .at(-1),
      ),
    ).toEqual(['first', 'second']);
    expect(t.toasts()).toEqual(['Receipt sent to the printer', 'Receipt sent to the printer']);
    expect(t.printing.state()).toBe('idle');
  });

  it('waits for a test print on the same printer, showing that it waits, then prints', async () => {
    // The promise executor runs synchronously, so `open` is assigned before the next line even
    // though the compiler cannot see it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const t = setup({ remembered: 'AA:01', gate });
    // Started first, so the test print takes the printer and then hangs in its write until the
    // gate opens. The receipt job has to queue behind it.
    const test = TestBed.inject(PrintService).testPrint(KITCHEN);
    const receipt = t.printing.printOrderBLE(RECEIPT);
    await flush(30);
    expect(t.printing.state()).toBe('waiting');
    // While waiting, the receipt is not requested either, since fetching comes after the printer
    // is reached.
    t.http.expectNone(receiptUrl);
    // A resolved gate stays resolved, so the receipt's own write later passes without another
    // call.
    open();
    expect((await test).ok).toBe(true);
    await answerReceipt(t, 'Hi');
    await receipt;
    expect(t.printing.state()).toBe('idle');
    expect(t.log.filter((l) => /^(connect|write|release)/.test(l))).toEqual([
      'connect AA:01',
      'write AA:01',
      'release AA:01',
      'connect AA:01',
      'write AA:01',
      'release AA:01',
    ]);
  });

  it('with Bluetooth off asks to enable it and goes on once it is on', async () => {
    const t = setup({ enabled: false, remembered: 'AA:01' });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'Hi');
    await job;
    expect(t.toasts()).toEqual(['Bluetooth is not enabled trying to enable it', 'Receipt sent to the printer']);
    // After `enable` succeeds the job goes straight to the listing, without asking `isEnabled`
    // again.
    expect(t.log.slice(0, 3)).toEqual(['isEnabled', 'enable', 'list']);
    expect(t.written).toHaveLength(1);
  });

  it('stops with a toast when the user refuses to enable Bluetooth', async () => {
    const t = setup({ enabled: false, enableRefused: true });
    await t.printing.printOrderBLE(RECEIPT);
    expect(t.toasts()).toEqual(['Bluetooth is not enabled trying to enable it', 'User did not enabled bluetooth']);
    expect(t.log).toEqual(['isEnabled', 'enable']);
    // The search overlay belongs to the listing step, which is never reached, so there is nothing
    // to close either.
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it.each([
    ['with a remembered printer', 'AA:01'],
    ['without one', undefined],
  ])('a failed listing %s closes the overlay, then shows the reason above everything', async (_name, remembered) => {
    const t = setup({ listError: 'Bluetooth is off', remembered });
    await t.printing.printOrderBLE(RECEIPT);
    expect(t.alerts()).toEqual([{ message: 'ERROR Bluetooth is off', buttons: ['Dismiss'] }]);
    expect(t.log).toEqual(['isEnabled', 'list', 'hide']);
    // Vitest numbers calls across all mocks in one sequence, which makes the closing of the
    // overlay comparable with the creation of the alert. An overlay closed later would still be
    // covering the alert.
    expect(t.loader.hide.mock.invocationCallOrder[0]).toBeLessThan(
      (TestBed.inject(AlertController).create as unknown as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
    );
  });

  it('a failed receipt request ends as such, shows api_error and prints nothing', async () => {
    // Must come before the job starts: a closing timer set with the real `setTimeout` would not
    // react to `advanceTimersByTime` below.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ remembered: 'AA:01' });
    const job = t.printing.printOrderBLE(RECEIPT);
    await answerReceipt(t, 'fail');
    expect(await job).toBe('request_failed');
    expect(t.toasts()).toEqual(['Something went wrong']);
    expect(t.written).toEqual([]);
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:01', 'hide', 'release AA:01']);
    vi.advanceTimersByTime(PRINT_OVERLAY_CLOSE_MS);
    // The listing step's overlay closes by its timer; the receipt step's closed at once.
    expect(t.loader.hideAll).toHaveBeenCalledTimes(1);
  });
});

/**
 * Hands out a promise together with its `resolve` and `reject`, so a test can decide when, and in
 * which order, pending calls are answered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Has no `location`, while the assertion below expects `location: ''` to be passed to
 * `setPrinter`: a missing location is filled in with an empty string.
 */
const QL: LabelPrinterRecord = {
  model: 'QL_820NWB',
  port: 'wifi',
  modelName: 'QL-820NWB',
  ipAddress: '10.0.0.5',
  macAddress: '00:80:77:00:00:01',
  nodeName: 'BRW1',
};

describe('OrderPrinting labels', () => {
  const item = (menuname: string): OrderItem => ({ menuname, addonsname: '', quantity: '1', tot_menuprice: { shown: '', value: null } });
  const items = [item('Churros'), item('Jalapeño Poppers'), item('Caesar Salad')];

  it('prints one label per item, all searches at once, says "Print completed" for each, and ignores a second tap meanwhile', async () => {
    // One pending search per item. `n++` hands them out in call order, so `searches[2]` belongs to
    // the third item, "Caesar Salad".
    const searches = [deferred<LabelPrinterRecord[]>(), deferred<LabelPrinterRecord[]>(), deferred<LabelPrinterRecord[]>()];
    let n = 0;
    const labels = {
      findPrinters: vi.fn(() => searches[n++].promise),
      setPrinter: vi.fn(async () => undefined),
      printText: vi.fn(async () => ({ result: 'Succeeded' })),
    };
    const t = setup({ labels });
    const job = t.printing.printLabel(items);
    // A second tap while the labels print prints none again.
    await t.printing.printLabel(items);
    await flush();
    // Three calls for three items, made before any search has answered, show both that the
    // searches do not wait for one another and that the second tap added none.
    expect(labels.findPrinters).toHaveBeenCalledTimes(3);
    expect(t.printing.labelBusy()).toBe(true);
    // Answers in another order than asked: each label goes on as its own search answers.
    searches[2].resolve([
      { ...QL, location: 'shelf' },
      { ...QL, nodeName: 'BRW2' },
    ]);
    await flush();
    // Only the third search has been answered, and its label is already printed while the other
    // two are still searching.
    expect(labels.printText.mock.calls).toEqual([['Caesar Salad']]);
    searches[0].resolve([QL]);
    searches[1].resolve([QL]);
    await job;
    // The print order follows the answers (third, first, second) and not the order of the items.
    expect(labels.printText.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Caesar Salad', 'Churros', 'Jalapeño Poppers']);
    expect(labels.setPrinter).toHaveBeenCalledWith({ ...QL, location: '' });
    expect(t.toasts()).toEqual(['Print completed', 'Print completed', 'Print completed']);
    expect(t.printing.labelBusy()).toBe(false);
  });

  // Failures up to choosing the printer lead to "No printer found"; failures of the print itself
  // show no toast, marked by null. No answer at all counts as success, but a record without
  // `result` does not.
  it.each([
    ['the search fails', { findPrinters: async () => Promise.reject(new Error('no wifi')) }, 'No printer found'],
    ['nothing is found', { findPrinters: async () => [] }, 'No printer found'],
    ['setting the printer fails', { setPrinter: async () => Promise.reject(new Error('busy')) }, 'No printer found'],
    ['the print answers nothing (iOS)', { printText: async () => undefined }, 'Print completed'],
    ['the print succeeds', { printText: async () => ({ result: 'Succeeded' }) }, 'Print completed'],
    ['the print reports an error', { printText: async () => ({ result: 'ErrorCoverOpen' }) }, null],
    ['the print answers a record without result', { printText: async () => ({}) }, null],
    ['the print call fails', { printText: async () => Promise.reject(new Error('lost')) }, null],
  ])('when %s', async (_name, override, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Every step succeeds by default and the spread after it replaces just the step under test.
    const labels = {
      findPrinters: async () => [QL],
      setPrinter: async () => undefined,
      printText: async () => ({ result: 'Succeeded' }),
      ...override,
    } as LabelPrinter;
    const t = setup({ labels });
    await t.printing.printLabel([item('Churros'), item('Flan')]);
    // Two items are printed, so a toast is expected twice: the outcome is told per label, not once
    // per order.
    expect(t.toasts()).toEqual(toast ? [toast, toast] : []);
  });

  it('an order without items prints nothing and shows nothing', async () => {
    const labels = { findPrinters: vi.fn(async () => [QL]) };
    const t = setup({ labels: labels as unknown as LabelPrinter });
    await t.printing.printLabel([]);
    // With no items there is not even a search, so the staff see neither a success message nor a
    // complaint about a missing printer.
    expect(labels.findPrinters).not.toHaveBeenCalled();
    expect(t.toasts()).toEqual([]);
  });
});
