/*
 * Checks the printer adapter, its name and record mapping, and label line breaking without an SDK,
 * a canvas or real waiting. The fake SDK goes in through the adapter's constructor, together with
 * a drawing function that answers `img(text)` and a wait that ends at once. Its log shows the
 * order of prints and the removal of the listener.
 */
import type { BRLMChannelResult } from '@rdlabo/capacitor-brotherprint';
import { BrotherApi, NativeLabelPrinter, modelOf, recordOf } from './label-printer.native';
import { wrapLabel } from './label-image';

const WIFI = {
  port: 'wifi',
  modelName: 'QL-820NWB',
  serialNumber: 'S1',
  macAddress: '00:80:77:00:00:01',
  nodeName: 'BRW1',
  location: 'kitchen',
  channelInfo: '10.0.0.5',
} as BRLMChannelResult;
/**
 * The spread keeps the Wi-Fi record's macAddress; channelInfo differs, but recordOf reads that
 * field for Wi-Fi only.
 */
const BT = { ...WIFI, port: 'bluetooth', modelName: 'TD-2350D', channelInfo: '00:80:77:00:00:02' } as BRLMChannelResult;

function fakeSdk(o: { found?: BRLMChannelResult[]; searchFails?: boolean; printError?: Error } = {}) {
  let listener: ((p: BRLMChannelResult) => void) | undefined;
  const log: string[] = [];
  const api = {
    addListener: vi.fn(async (_event: string, cb: (p: BRLMChannelResult) => void) => {
      // Kept so that search can report printers through it; an adapter that searched before
      // listening would find none.
      listener = cb;
      return { remove: vi.fn(async () => void log.push('removed')) };
    }),
    search: vi.fn(async (opts: { port: string }) => {
      if (o.searchFails) throw new Error(`${opts.port} search refused`);
      // Only the Wi-Fi search reports, and it reports the whole list, so a duplicate in the result
      // comes from the list and not from the second port.
      if (opts.port === 'wifi') for (const p of o.found ?? []) listener?.(p);
    }),
    printImage: vi.fn(async (opts: Record<string, unknown>) => {
      log.push(`start ${String(opts['encodedImage'])}`);
      // Gives way for one timer turn, so two overlapping prints would log both starts before the
      // first end.
      await new Promise((r) => setTimeout(r, 0));
      log.push(`end ${String(opts['encodedImage'])}`);
      if (o.printError) throw o.printError;
    }),
  };
  const printer = new NativeLabelPrinter(
    async () => api as unknown as BrotherApi,
    (text) => `img(${text})`,
    async () => undefined,
  );
  return { api, printer, log };
}

describe('label printer records', () => {
  // "QL-820NWBc" becomes QL_820NWBC, which starts with a supported name. "TD-2350D" matches the
  // other way round: TD_2350D_300 starts with TD_2350D_. PT_P710BT matches neither way and comes
  // back as it is.
  it.each([
    ['QL-820NWB', 'QL_820NWB'],
    ['QL-820NWBc', 'QL_820NWB'],
    ['TD-2350D', 'TD_2350D_300'],
    ['QL-800', 'QL_800'],
    ['PT-P710BT', 'PT_P710BT'],
  ])('the SDK name %s drives the model %s', (name, model) => {
    expect(modelOf(name)).toBe(model);
  });

  it('maps a found printer to the six fields, the address by port', () => {
    expect(recordOf(WIFI)).toEqual({
      model: 'QL_820NWB',
      port: 'wifi',
      modelName: 'QL-820NWB',
      ipAddress: '10.0.0.5',
      macAddress: '00:80:77:00:00:01',
      nodeName: 'BRW1',
    });
    expect(recordOf(BT).ipAddress).toBe('');
  });
});

describe('NativeLabelPrinter', () => {
  it('searches Wi-Fi and Bluetooth once for callers that ask at the same time', async () => {
    const { api, printer, log } = fakeSdk({ found: [WIFI, WIFI, BT] });
    // The second call comes while the first search is pending, so both get the same promise and
    // the very same array.
    const [a, b] = await Promise.all([printer.findPrinters(), printer.findPrinters()]);
    // The two equal Wi-Fi reports share one port and address key and collapse into one record.
    expect(a).toEqual([recordOf(WIFI), recordOf(BT)]);
    expect(b).toBe(a);
    expect(api.search.mock.calls.map((c) => c[0].port)).toEqual(['wifi', 'bluetooth']);
    expect(log).toEqual(['removed']);
  });

  it('fails the search when no port can be searched', async () => {
    // Both ports refuse here; a single refusal would not fail the search. The listener is removed
    // all the same.
    const { printer, log } = fakeSdk({ searchFails: true });
    await expect(printer.findPrinters()).rejects.toThrow('search refused');
    expect(log).toEqual(['removed']);
  });

  // The first record fails the model check; the second passes it and fails because a Wi-Fi printer
  // is reached by its ipAddress.
  it.each([
    [{ ...recordOf(WIFI), model: 'PT_P710BT' }, 'Printer model PT_P710BT is not supported'],
    [{ ...recordOf(WIFI), ipAddress: '' }, 'The printer has no address'],
  ])('refuses to set %j', async (record, reason) => {
    await expect(fakeSdk().printer.setPrinter(record)).rejects.toThrow(reason);
  });

  it('prints labels one after another on the printer set, as pictures of their text', async () => {
    const { api, printer, log } = fakeSdk();
    await printer.setPrinter(recordOf(WIFI));
    const answers = await Promise.all([printer.printText('Churros'), printer.printText('Flan')]);
    expect(answers).toEqual([{ result: 'Succeeded' }, { result: 'Succeeded' }]);
    expect(log).toEqual(['start img(Churros)', 'end img(Churros)', 'start img(Flan)', 'end img(Flan)']);
    expect(api.printImage.mock.calls[0][0]).toMatchObject({
      modelName: 'QL_820NWB',
      port: 'wifi',
      channelInfo: '10.0.0.5',
      labelName: 'RollW62',
      numberOfCopies: 1,
    });
  });

  // Failures come back as a resolved answer with the reason in `result`, not as a rejection.
  it.each([
    ['the SDK fails', { printError: new Error('Error - openChannel: Timeout') }, true, 'Error - openChannel: Timeout'],
    ['no printer was set', {}, false, 'No printer set'],
  ])('answers a failed result when %s', async (_name, o, set, result) => {
    const { printer } = fakeSdk(o);
    if (set) await printer.setPrinter(recordOf(BT));
    expect(await printer.printText('x')).toEqual({ result });
  });
});

describe('wrapLabel', () => {
  // Each character counts as 1, so the widths below are plain character counts.
  const measure = (s: string) => s.length;
  // The limit is inclusive: "spaces here" is exactly 11 long and stays whole. The 20 letters of
  // the long word are cut into 8, 8 and 4. Empty text still gives one empty line.
  it.each([
    ['Churros', 10, ['Churros']],
    ['Margherita Pizza', 10, ['Margherita', 'Pizza']],
    ['Extra  long   spaces here', 11, ['Extra long', 'spaces here']],
    ['Supercalifragilistic', 8, ['Supercal', 'ifragili', 'stic']],
    ['Two\nlines', 20, ['Two', 'lines']],
    ['', 10, ['']],
  ])('%j in %i wide lines is %j', (text, width, lines) => {
    expect(wrapLabel(text, measure, width)).toEqual(lines);
  });
});
