/*
 * Checks receipt token substitution, the Bluetooth receipt job and the label job against fakes.
 * `setup` wires `OrderPrinting` to a fake serial platform, loader, alert, modal and store, and
 * attaches a host standing for order 760. The fake platform and the modal write to one shared log,
 * so a test can assert the exact order of steps across both. A receipt test starts the job without
 * awaiting it, lets `answerReceipt` reply to the request the job is waiting for, and awaits the
 * job after that.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { StringConstant } from '../../app.stringconstant';
import { BLUETOOTH_SERIAL, BluetoothDevice, BluetoothSerial } from '../../platform/bluetooth/bluetooth';
import { LABEL_PRINTER, LabelPrinter, LabelPrinterRecord } from '../../platform/label-printer/label-printer';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { flush, provideMemoryStore } from '../../services/test-helpers';
import { PrinterListModalPage } from '../printer-list-modal/printer-list-modal.page';
import { OrderPrinting, PRINT_OVERLAY_CLOSE_MS, PrintHost, replaceAll, substituteTokens } from './order-print';

/**
 * Gives text and bytes the same notation, so both can be compared with one kind of literal. A
 * string counts one character code per byte: "-" is code 45 and becomes "2d".
 */
const hex = (s: string | Uint8Array) =>
  (typeof s === 'string' ? [...s].map((c) => c.charCodeAt(0)) : [...s]).map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('receipt tokens', () => {
  it.each([
    ['TXT_BOLD_ON', '1b 45 01'],
    ['TXT_BOLD_OFF', '1b 45 00'],
    ['TXT_SIZE_01', '1b 21 00'],
    ['TXT_SIZE_10', '1b 21 10'],
    ['TXT_SIZE_08', '1b 21 08'],
    ['TXT_SIZE_11', '1b 21 11'],
    ['TXT_SIZE_20', '1b 21 20'],
    ['TXT_SIZE_30', '1b 21 30'],
    ['TXT_FONT_A', '1b 4d 00'],
    ['TXT_FONT_B', '1b 4d 01'],
    ['TXT_FONT_C', '1b 4d 02'],
    ['ESC_ALIGN_LEFT', '1b 61 00'],
    ['ESC_ALIGN_CENTER', '1b 61 01'],
    ['ESC_ALIGN_RIGHT', '1b 61 02'],
    ['CUT_PAPER', '1b 69'],
  ])('%s becomes %s', (token, bytes) => {
    // The dashes on both sides (2d) show that the token's own characters are replaced and its
    // neighbours stay.
    expect(hex(substituteTokens(`-${token}-`))).toBe(`2d ${bytes} 2d`);
  });

  it('replaces every occurrence, also inside words', () => {
    // No separator is needed round a token: the "a" (61) and "b" (62) that touch the tokens
    // survive between the control bytes.
    expect(hex(substituteTokens('TXT_BOLD_ONaTXT_BOLD_ONbCUT_PAPER'))).toBe('1b 45 01 61 1b 45 01 62 1b 69');
  });

  it.each([
    ['lower case', 'txt_bold_on'],
    ['an unused entry', 'TXT_SIZE_31'],
    ['another unused entry', 'TXT_SIZE_51 TXT_SIZE_61'],
    ['a partial name', 'TXT_BOLD TXT_SIZE_ CUT'],
  ])('leaves %s as text', (_name, text) => {
    // Matching is case-sensitive and needs the whole name, so a receipt text that merely resembles
    // a token is printed as it is.
    expect(substituteTokens(text)).toBe(text);
  });

  // The rows fix a literal replacement. The dot and the brackets are no pattern, and "$1" in the
  // replacement is inserted as two characters. Matches are taken from the left without overlap:
  // "aaa" gives "b" for the first two letters and keeps the third, so "ba". An empty token changes
  // nothing.
  it.each([
    ['a.b.c', '.', '-', 'a-b-c'],
    ['1+1=2 (1+1)', '(1+1)', 'two', '1+1=2 two'],
    ['$& [x] $1', '[x]', '$1', '$& $1 $1'],
    ['aaa', 'aa', 'b', 'ba'],
    ['text', '', 'x', 'text'],
  ])('replaceAll(%j, %j, %j) is %j', (text, token, replacement, result) => {
    expect(replaceAll(text, token, replacement)).toBe(result);
  });
});

/**
 * The first two texts already end in three dots, and the overlays are expected with three more,
 * hence the six dots in the assertions below. A key that is absent here is shown as the key
 * itself.
 */
const CATALOGUE: Record<string, string> = {
  Searching_printer: 'Searching for printer...',
  Preparing_content: 'Preparing content...',
  bluetooth_is_not_enabled: 'Bluetooth is not enabled trying to enable it',
  User_did_not_enabled: 'User did not enabled bluetooth',
  api_error: 'Something went wrong',
  print_done: 'Print completed',
  no_printer_found: 'No printer found',
};

const KITCHEN: BluetoothDevice = { name: 'Kitchen', id: 'AA:01' };
const BAR: BluetoothDevice = { name: 'Bar', id: 'AA:02' };

/**
 * Each option left out means the good case: Bluetooth on, enabling allowed, listing works, both
 * printers in range.
 */
interface BtOptions {
  enabled?: boolean;
  enableRefused?: boolean;
  listError?: string;
  unreachable?: string[];
  devices?: BluetoothDevice[];
}

/** A Bluetooth serial platform that logs every step. */
function fakeBluetooth(o: BtOptions = {}) {
  const log: string[] = [];
  const written: Array<{ id: string; bytes: Uint8Array }> = [];
  const bt: BluetoothSerial = {
    // The comma logs the call first and then yields the answer. `??` keeps an explicit false,
    // which `||` would turn into true.
    isEnabled: async () => (log.push('isEnabled'), o.enabled ?? true),
    // Enabling does not change what `isEnabled` answers, so code that asked again would still be
    // told false.
    enable: async () => {
      log.push('enable');
      if (o.enableRefused) throw new Error('refused');
    },
    list: async () => {
      log.push('list');
      if (o.listError) throw new Error(o.listError);
      return o.devices ?? [KITCHEN, BAR];
    },
    connect: async (id) => {
      log.push(`connect ${id}`);
      // The attempt is logged before it fails. An unreachable printer therefore leaves a "connect"
      // in the log with no "release" after it.
      if (o.unreachable?.includes(id)) throw new Error('out of range');
      return {
        // `void` drops the numbers that `push` returns, so the write resolves to undefined. The
        // bytes are kept apart from the log, with the id they went to.
        write: async (bytes) => void (log.push(`write ${id}`), written.push({ id, bytes })),
        release: async () => void log.push(`release ${id}`),
      };
    },
  };
  return { bt, log, written };
}

/**
 * `remembered` seeds the store as if an earlier job had saved that printer, and `pick` is what the
 * printer list hands back when it closes.
 */
function setup(o: BtOptions & { remembered?: string; pick?: unknown; labels?: Partial<LabelPrinter> } = {}) {
  const store = provideMemoryStore(o.remembered ? { LAST_PRINTER_ID: o.remembered } : {});
  const { bt, log, written } = fakeBluetooth(o);
  const loader = {
    show: vi.fn(async (_text: string) => undefined),
    hideAll: vi.fn(async () => undefined),
    showToast: vi.fn(async (_text: string) => undefined),
  };
  const alertCreate = vi.fn(async (_opts: unknown) => ({ present: async () => undefined }));
  const modalCreate = vi.fn(async (_opts: unknown) => ({
    // Logged in the same array as the Bluetooth steps, which lets a test see that the list opens
    // after the second listing.
    present: async () => void log.push('modal'),
    onDidDismiss: async () => ({ data: o.pick }),
  }));
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      OrderPrinting,
      { provide: BLUETOOTH_SERIAL, useValue: bt },
      { provide: LABEL_PRINTER, useValue: o.labels ?? {} },
      { provide: LoaderService, useValue: loader },
      { provide: LanguageService, useValue: { instant: (k: string) => CATALOGUE[k] ?? k } },
      { provide: AlertController, useValue: { create: alertCreate } },
      { provide: ModalController, useValue: { create: modalCreate } },
    ],
  });
  // `satisfies` checks the shape but keeps the mock type, so tests can still count the calls of
  // `restoreShownStatus`.
  const host = { orderid: '760', selectedLang: 'es', restoreShownStatus: vi.fn(() => undefined) } satisfies PrintHost;
  const printing = TestBed.inject(OrderPrinting);
  printing.attach(host);
  const http = TestBed.inject(HttpTestingController);
  // These are functions, because the calls have to be read at assertion time and not when the
  // setup is made.
  const toasts = () => loader.showToast.mock.calls.map((c) => c[0]);
  const overlays = () => loader.show.mock.calls.map((c) => c[0]);
  const alerts = () => alertCreate.mock.calls.map((c) => c[0]);
  return { printing, http, log, written, loader, toasts, overlays, alerts, modalCreate, host, store: store.backend };
}

type Setup = ReturnType<typeof setup>;
const receiptUrl = `${StringConstant.API_URL}/printOrder.php`;

/** Answers the receipt request once it is sent. */
async function answerReceipt(t: Setup, body: string | 'fail'): Promise<Record<string, unknown>> {
  // Several asynchronous steps come before the request, so they must run first: `expectOne` throws
  // when the request has not been sent yet.
  await flush(30);
  const req = t.http.expectOne(receiptUrl);
  const sent = JSON.parse(req.request.body);
  // The word "fail" is a marker for a broken connection and is not sent as a receipt text.
  if (body === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
  else req.flush(body);
  await flush(30);
  return sent;
}

describe('OrderPrinting receipts', () => {
  // Some tests switch to fake timers; without this the later ones would inherit a clock that
  // stands still.
  afterEach(() => vi.useRealTimers());

  it('without a remembered printer lists twice, lets the staff pick, prints and remembers the pick', async () => {
    const t = setup({ pick: KITCHEN });
    const job = t.printing.printOrderBLE();
    const sent = await answerReceipt(t, 'ESC_ALIGN_CENTERTXT_BOLD_ONJalapeñoTXT_BOLD_OFF\nCUT_PAPER');
    await job;
    expect(sent).toEqual({ order_id: '760', CLang: 'es', securitykey: StringConstant.myTOKEN });
    // The first listing comes before the choice of printer, the second supplies the list the staff
    // see. The printer is released after the write.
    expect(t.log).toEqual(['isEnabled', 'list', 'list', 'modal', 'connect AA:01', 'write AA:01', 'release AA:01']);
    expect(t.modalCreate).toHaveBeenCalledWith({ component: PrinterListModalPage, componentProps: { data: [KITCHEN, BAR] } });
    // The "ñ" must reach the printer as the single byte a4 between 65 (e) and 6f (o), and the line
    // feed passes through as 0a.
    expect(hex(t.written[0].bytes)).toBe('1b 61 01 1b 45 01 4a 61 6c 61 70 65 a4 6f 1b 45 00 0a 1b 69');
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(t.printing.selectedPrinter).toEqual(KITCHEN);
    expect(t.printing.dataList).toEqual([KITCHEN, BAR]);
    expect(t.overlays()).toEqual(['Searching for printer......', 'Searching for printer......', 'Preparing content......']);
    expect(t.toasts()).toEqual([]);
    expect(t.alerts()).toEqual([]);
  });

  it('with a reachable remembered printer probes it, then prints to it without the list', async () => {
    const t = setup({ remembered: 'AA:02' });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, 'Hi');
    await job;
    // The first connect and release are the probe. Printing then opens a connection of its own, so
    // the same id shows up twice.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:02', 'release AA:02', 'connect AA:02', 'write AA:02', 'release AA:02']);
    expect(t.modalCreate).not.toHaveBeenCalled();
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:02');
  });

  it('falls back to the list, silently, when the remembered printer does not answer the probe', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ remembered: 'AA:02', unreachable: ['AA:02'], pick: KITCHEN });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, 'Hi');
    await job;
    // The failed probe has no release, and the second listing feeds the printer list, just as when
    // nothing is remembered.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:02', 'list', 'modal', 'connect AA:01', 'write AA:01', 'release AA:01']);
    // The probe failure is written to the console but must not reach the staff, who can simply
    // pick another printer.
    expect(t.alerts()).toEqual([]);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
    expect(log).toHaveBeenCalled();
  });

  it.each([
    ['closed without a device', undefined],
    ['closed with something that is not a device', 'AA:01'],
  ])('the list %s prints nothing and fetches nothing', async (_name, pick) => {
    const t = setup({ pick });
    // The job can be awaited directly, as it ends without a request that would need an answer.
    await t.printing.printOrderBLE();
    await flush(30);
    t.http.expectNone(receiptUrl);
    expect(t.log).toEqual(['isEnabled', 'list', 'list', 'modal']);
  });

  it('a picked device with an empty id still fetches the receipt but sends nothing', async () => {
    // The pick is an object, so it passes as a device and the job goes on to the request. With no
    // id there is nothing to connect to or to remember.
    const t = setup({ pick: { name: 'Ghost', id: '' } });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, 'Hi');
    await job;
    expect(t.log).toEqual(['isEnabled', 'list', 'list', 'modal']);
    expect(t.store.data.has('LAST_PRINTER_ID')).toBe(false);
  });

  it.each([
    ['an empty reply is written as no bytes', '', ''],
    ['an envelope is printed as text', '{"type":"0"}', '7b 22 74 79 70 65 22 3a 22 30 22 7d'],
  ])('%s', async (_name, reply, bytes) => {
    const t = setup({ remembered: 'AA:01' });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, reply);
    await job;
    // An empty string inside the array means one write of zero bytes, which differs from an empty
    // array, where no write happened.
    expect(t.written.map((w) => hex(w.bytes))).toEqual([bytes]);
    expect(t.store.data.get('LAST_PRINTER_ID')).toBe('AA:01');
  });

  it('with Bluetooth off asks to enable it and goes on once it is on', async () => {
    const t = setup({ enabled: false, remembered: 'AA:01' });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, 'Hi');
    await job;
    expect(t.toasts()).toEqual(['Bluetooth is not enabled trying to enable it']);
    // The job goes straight from enabling to listing, with no second `isEnabled`.
    expect(t.log.slice(0, 3)).toEqual(['isEnabled', 'enable', 'list']);
    expect(t.written).toHaveLength(1);
  });

  it('stops with a toast when the user refuses to enable Bluetooth', async () => {
    const t = setup({ enabled: false, enableRefused: true });
    await t.printing.printOrderBLE();
    expect(t.toasts()).toEqual(['Bluetooth is not enabled trying to enable it', 'User did not enabled bluetooth']);
    expect(t.log).toEqual(['isEnabled', 'enable']);
    // The refusal ends the job before any overlay is opened, so there is none to close.
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it.each([
    ['with a remembered printer', 'AA:01'],
    ['without one', undefined],
  ])('a failed listing %s shows the reason and closes the overlay 2000 ms later', async (_name, remembered) => {
    // The clock is replaced before the job starts, so that the timer closing the overlay is set on
    // the fake one.
    vi.useFakeTimers();
    const t = setup({ listError: 'Bluetooth is off', remembered });
    await t.printing.printOrderBLE();
    expect(t.alerts()).toEqual([{ message: 'ERROR Bluetooth is off', buttons: ['Dismiss'] }]);
    // One listing only: the error ends the job before the probe or the printer list, which is why
    // both rows expect the same log.
    expect(t.log).toEqual(['isEnabled', 'list']);
    // One millisecond short must not close the overlay and the last one must, which pins the delay
    // exactly.
    vi.advanceTimersByTime(PRINT_OVERLAY_CLOSE_MS - 1);
    expect(t.loader.hideAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.loader.hideAll).toHaveBeenCalledTimes(1);
  });

  it('a failed receipt request restores the shown status, shows api_error and prints nothing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ remembered: 'AA:01' });
    const job = t.printing.printOrderBLE();
    await answerReceipt(t, 'fail');
    await job;
    expect(t.host.restoreShownStatus).toHaveBeenCalledTimes(1);
    expect(t.toasts()).toEqual(['Something went wrong']);
    expect(t.written).toEqual([]);
    // The probe comes before the receipt request, so its connect and release are logged although
    // nothing is written.
    expect(t.log).toEqual(['isEnabled', 'list', 'connect AA:01', 'release AA:01']);
    vi.advanceTimersByTime(PRINT_OVERLAY_CLOSE_MS);
    // One close for the listing step, one for the receipt step.
    expect(t.loader.hideAll).toHaveBeenCalledTimes(2);
  });
});

/**
 * A promise settled from outside, to let a test choose when and in which order calls answer. The
 * executor runs at once, so both functions are set before the return, as the `!` promises the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const QL: LabelPrinterRecord = {
  model: 'QL_820NWB',
  port: 'wifi',
  modelName: 'QL-820NWB',
  ipAddress: '10.0.0.5',
  macAddress: '00:80:77:00:00:01',
  nodeName: 'BRW1',
};

describe('OrderPrinting labels', () => {
  // The quantity of 3 must not multiply labels: three items give three labels.
  const items = [{ menuname: 'Churros', quantity: 3 }, { menuname: 'Jalapeño Poppers' }, { menuname: 'Caesar Salad' }];

  it('prints one label per item, all searches at once, and says "Print completed" for each', async () => {
    const searches = [deferred<LabelPrinterRecord[]>(), deferred<LabelPrinterRecord[]>(), deferred<LabelPrinterRecord[]>()];
    let n = 0;
    const labels = {
      findPrinters: vi.fn(() => searches[n++].promise),
      setPrinter: vi.fn(async () => undefined),
      printText: vi.fn(async () => ({ result: 'Succeeded' })),
    };
    const t = setup({ labels });
    const job = t.printing.printLabel(items);
    await flush();
    // All three were started while none has answered yet, so the searches do not wait for one
    // another.
    expect(labels.findPrinters).toHaveBeenCalledTimes(3);
    // Answers in another order than asked: each label goes on as its own search answers.
    searches[2].resolve([
      { ...QL, location: 'shelf' },
      { ...QL, nodeName: 'BRW2' },
    ]);
    await flush();
    // The third label is printed while the other two searches are still open.
    expect(labels.printText.mock.calls).toEqual([['Caesar Salad']]);
    searches[0].resolve([QL]);
    searches[1].resolve([QL]);
    await job;
    expect(labels.printText.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Caesar Salad', 'Churros', 'Jalapeño Poppers']);
    // `QL` has no location, and the label printer is expected to be given an empty one in its
    // place.
    expect(labels.setPrinter).toHaveBeenCalledWith({ ...QL, location: '' });
    expect(t.toasts()).toEqual(['Print completed', 'Print completed', 'Print completed']);
  });

  // The last column is the toast for each item, null meaning none. Failures up to choosing the
  // printer say that none was found; a failed print stays without a toast.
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
    const labels = {
      findPrinters: async () => [QL],
      setPrinter: async () => undefined,
      printText: async () => ({ result: 'Succeeded' }),
      ...override,
    } as LabelPrinter;
    const t = setup({ labels });
    await t.printing.printLabel([{ menuname: 'Churros' }, { menuname: 'Flan' }]);
    // Two items give the toast twice, so a failure on the first must not keep the second from
    // being tried.
    expect(t.toasts()).toEqual(toast ? [toast, toast] : []);
  });

  // Each row is an argument list, hence the extra brackets: `[[]]` passes one empty array, while
  // `[]` would pass nothing.
  it.each([[[]], [null], [undefined]])('an order with items %j prints nothing and shows nothing', async (list) => {
    const labels = { findPrinters: vi.fn(async () => [QL]) };
    const t = setup({ labels: labels as unknown as LabelPrinter });
    await t.printing.printLabel(list);
    expect(labels.findPrinters).not.toHaveBeenCalled();
    expect(t.toasts()).toEqual([]);
  });
});
