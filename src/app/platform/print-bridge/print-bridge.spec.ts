/*
 * Tests the Bluetooth and label printer adapters over a print bridge spoken to by HTTP, without a
 * network. fakeBridge puts a table of answers behind the fetch function given to PrintBridge,
 * builds both adapters on that one bridge and logs the requests they cause in sent. A test calls
 * an adapter, then checks the value or error it gets and, where the wire format matters, the
 * logged method, address and body. Connection tests have to connect first, since later addresses
 * carry the id the bridge returned.
 */
import { PrintBridge } from './print-bridge';
import { BridgeLabelPrinter } from '../label-printer/label-printer.web';
import { BridgeBluetoothSerial } from '../bluetooth/bluetooth.web';
import { PrinterError } from '../bluetooth/printer-failure';

/**
 * A missing status counts as 200. Giving bytes makes the answer binary, otherwise it is labelled
 * JSON whatever the body holds; 'network' makes the request itself fail.
 */
type Answer = { status?: number; body?: string; bytes?: number[] } | 'network';

/** A bridge answering from a table of "METHOD /path" entries; every request is logged. */
function fakeBridge(answers: Record<string, Answer>) {
  const sent: Array<{ method: string; url: string; body?: unknown; type?: string }> = [];
  const fetcher = async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Logged before the answer is looked up, so a request that fails is in the log too.
    sent.push({ method, url, body: init?.body, type: headers['Content-Type'] });
    // Table keys leave out the base address but keep the query, as in "GET
    // /bluetooth/connections/c1/read?timeout=1500".
    const answer = answers[`${method} ${url.replace('http://bridge.test/bridge', '')}`];
    // A request missing from the table fails like an unreachable bridge, with the TypeError that
    // fetch uses, so a wrong address cannot pass unnoticed as an empty answer.
    if (!answer || answer === 'network') throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    const type = answer.bytes ? 'application/octet-stream' : 'application/json';
    const raw = answer.bytes ? Uint8Array.from(answer.bytes) : new TextEncoder().encode(answer.body ?? '');
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: new Headers({ 'Content-Type': type }),
      text: async () => answer.body ?? '',
      arrayBuffer: async () => raw.buffer,
    } as Response;
  };
  // The base address ends in a slash while the logged addresses have just one slash at that place,
  // so the bridge must not double it.
  const bridge = new PrintBridge('http://bridge.test/bridge/', fetcher);
  return { bluetooth: new BridgeBluetoothSerial(bridge), labels: new BridgeLabelPrinter(bridge), sent };
}

const json = (v: unknown, status = 200) => ({ status, body: JSON.stringify(v) });

describe('BridgeBluetoothSerial', () => {
  it('lists the paired devices, keeping their fields and reading name and id as text', async () => {
    const { bluetooth } = fakeBridge({
      'GET /bluetooth/devices': json([{ name: 'Kitchen', id: 'AA:01', kind: 'ble', rssi: -40 }, { id: 7, kind: 'laser' }, 'junk', null]),
    });
    // Four entries become two: the text and the null are dropped, the number 7 becomes '7', the
    // missing name becomes empty and the unlisted kind 'laser' becomes 'unknown'.
    expect(await bluetooth.list()).toEqual([
      { name: 'Kitchen', id: 'AA:01', kind: 'ble', rssi: -40 },
      { name: '', id: '7', kind: 'unknown' },
    ]);
  });

  it.each([
    ['the bridge reason', json({ error: 'Bluetooth is off' }, 409), 'Bluetooth is off'],
    ['a status without reason', { status: 500, body: 'oops' }, 'The printer bridge answered 500'],
    ['an unreadable list', json({ devices: [] }), 'The printer bridge sent an unreadable device list'],
    ['a non-JSON answer', { body: '<html>' }, 'The printer bridge sent an unreadable answer'],
    ['no bridge at all', 'network' as const, 'The printer bridge cannot be reached'],
  ])('a failed listing carries %s', async (_name, answer, reason) => {
    const { bluetooth } = fakeBridge({ 'GET /bluetooth/devices': answer });
    await expect(bluetooth.list()).rejects.toThrow(reason);
  });

  it.each([
    [json({ enabled: true }), true],
    [json({ enabled: false }), false],
    [json({ enabled: 'yes' }), false],
    ['network' as const, false],
  ])('reads the Bluetooth state %j as %s', async (answer, on) => {
    // Only a real true counts as on. The text 'yes' and an unreachable bridge both read as off,
    // and the latter must not reject.
    expect(await fakeBridge({ 'GET /bluetooth/state': answer }).bluetooth.isEnabled()).toBe(on);
  });

  it.each([
    [json({ enabled: true }), null],
    [json({ error: 'The user did not switch Bluetooth on' }, 409), 'The user did not switch Bluetooth on'],
    [json({ enabled: false }), 'Bluetooth was not switched on'],
  ])('enabling answered %j fails with %j', async (answer, reason) => {
    const job = fakeBridge({ 'POST /bluetooth/enable': answer }).bluetooth.enable();
    // Status 200 is not enough: an answer of enabled false still has to reject.
    if (reason) await expect(job).rejects.toThrow(reason);
    else await expect(job).resolves.toBeUndefined();
  });

  it('connects, writes raw bytes on the connection and releases it once', async () => {
    const { bluetooth, sent } = fakeBridge({
      'POST /bluetooth/devices/AA%3A01%2F..%2Fx/connect': json({ connection: 'c/1' }),
      'POST /bluetooth/connections/c%2F1/write': json({ written: 3 }),
      'DELETE /bluetooth/connections/c%2F1': json({ released: true }),
    });
    // The id holds a colon, slashes and dots on purpose. Encoded, it stays one path segment; sent
    // raw, the ".." would lead to another address. The connection id 'c/1' is treated the same
    // way.
    const link = await bluetooth.connect('AA:01/../x');
    await link.write(Uint8Array.from([0x1b, 0x69, 0xa4]));
    await link.release();
    // The second release must resolve without a request, and the write after it must be refused
    // locally: the log below ends with a single DELETE.
    await link.release();
    await expect(link.write(Uint8Array.from([1]))).rejects.toThrow('The printer connection is closed');
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST http://bridge.test/bridge/bluetooth/devices/AA%3A01%2F..%2Fx/connect',
      'POST http://bridge.test/bridge/bluetooth/connections/c%2F1/write',
      'DELETE http://bridge.test/bridge/bluetooth/connections/c%2F1',
    ]);
    expect(sent[1].type).toBe('application/octet-stream');
    // The bytes must arrive untouched; sent as UTF-8 text, 0xa4 would turn into two bytes.
    expect([...(sent[1].body as Uint8Array)]).toEqual([0x1b, 0x69, 0xa4]);
  });

  it.each([
    ['the printer fails', json({ error: 'Paper jam' }, 503), new Error('Paper jam')],
    ['the printer is out of reach', json({ error: 'gone', code: 'unreachable' }, 503), new PrinterError('unreachable')],
    ['the device is no printer', json({ error: 'no', code: 'not_printer' }, 503), new PrinterError('not_printer')],
    ['the permission is refused', json({ error: 'no', code: 'permission' }, 403), new PrinterError('permission')],
    ['no connection id comes back', json({}), new Error('The printer bridge opened no connection')],
  ])('connecting fails when %s', async (_name, answer, error) => {
    const { bluetooth } = fakeBridge({ 'POST /bluetooth/devices/AA/connect': answer });
    // A code in the answer outweighs its text: 'gone' with the code 'unreachable' must come out as
    // PrinterError('unreachable'), while 'Paper jam', having no code, is passed on as the message.
    if (error instanceof PrinterError) await expect(bluetooth.connect('AA')).rejects.toEqual(error);
    else await expect(bluetooth.connect('AA')).rejects.toThrow(error.message);
  });

  it('writes to a BLE printer in chunks of MTU - 3 bytes, in order', async () => {
    const { bluetooth, sent } = fakeBridge({
      'POST /bluetooth/devices/LE/connect': json({ connection: 'c2', mtu: 23 }),
      'POST /bluetooth/connections/c2/write': json({ written: 20 }),
    });
    const link = await bluetooth.connect('LE');
    // The values 0 to 39 show the order as well as the split. An MTU of 23 leaves 20 bytes per
    // write, so 40 bytes take exactly two.
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i);
    await link.write(bytes);
    // The first logged request is the connect, so the writes start at index 1.
    const writes = sent.slice(1).map((s) => [...(s.body as Uint8Array)]);
    expect(writes).toEqual([[...bytes.subarray(0, 20)], [...bytes.subarray(20)]]);
  });

  it('reads what the printer sent back, the bridge waiting as long as asked', async () => {
    const { bluetooth, sent } = fakeBridge({
      'POST /bluetooth/devices/AA/connect': json({ connection: 'c1' }),
      'GET /bluetooth/connections/c1/read?timeout=1500': { bytes: [0x12, 0x72] },
      'GET /bluetooth/connections/c1/read?timeout=0': { status: 200, body: '' },
    });
    const link = await bluetooth.connect('AA');
    expect([...(await link.read!(1500))]).toEqual([0x12, 0x72]);
    // A negative wait is sent as 0; timeout=-5 is not in the table and would fail. The empty
    // answer is labelled JSON, yet must read as no bytes and not as an error.
    expect([...(await link.read!(-5))]).toEqual([]);
    expect(sent.at(-1)!.method).toBe('GET');
    // The table has no DELETE entry, so a release request fails here, and release must resolve all
    // the same.
    await link.release();
    await expect(link.read!(10)).rejects.toThrow('The printer connection is closed');
  });

  it.each([
    ['a closed connection', json({ error: 'The connection is closed' }, 404), 'The connection is closed'],
    ['an answer that is not bytes', json({ bytes: [1] }), 'The printer bridge sent an unreadable answer'],
    ['no bridge', 'network' as const, 'The printer bridge cannot be reached'],
  ])('a read fails on %s', async (_name, answer, reason) => {
    const { bluetooth } = fakeBridge({
      'POST /bluetooth/devices/AA/connect': json({ connection: 'c1' }),
      'GET /bluetooth/connections/c1/read?timeout=100': answer,
    });
    const link = await bluetooth.connect('AA');
    // Bytes inside a JSON body are not accepted: the answer has to be binary.
    await expect(link.read!(100)).rejects.toThrow(reason);
  });

  it.each([
    ['a short write', json({ written: 2 }), 'The printer took 2 of 3 bytes'],
    ['a reason with status 200', json({ error: 'Paper out' }), 'Paper out'],
    ['a closed connection', json({ error: 'The connection is closed' }, 404), 'The connection is closed'],
  ])('a write fails on %s', async (_name, answer, reason) => {
    const { bluetooth } = fakeBridge({
      'POST /bluetooth/devices/AA/connect': json({ connection: 'c1' }),
      'POST /bluetooth/connections/c1/write': answer,
    });
    const link = await bluetooth.connect('AA');
    // The count the bridge reports is compared with the bytes sent, so 2 of 3 is a failure, and an
    // error text counts even with status 200.
    await expect(link.write(Uint8Array.from([1, 2, 3]))).rejects.toThrow(reason);
  });
});

describe('BridgeLabelPrinter', () => {
  const printer = { model: 'QL_820NWB', port: 'wifi', modelName: 'QL-820NWB', ipAddress: '10.0.0.5', macAddress: 'M', nodeName: 'N' };

  it('finds printers as records of six text fields, sets one and prints a text', async () => {
    const { labels, sent } = fakeBridge({
      'GET /label/printers': json([{ ...printer, serial: 'x' }, 5]),
      'POST /label/printer': json({ ok: true }),
      'POST /label/print': json({ result: 'Succeeded' }),
    });
    // What comes in is cut to the six known fields: serial is dropped, and so is the entry 5,
    // which is no record.
    expect(await labels.findPrinters()).toEqual([printer]);
    await labels.setPrinter({ ...printer, location: '' });
    expect(await labels.printText('Jalapeño')).toEqual({ result: 'Succeeded' });
    // What goes out is not cut: the additional location field reaches the bridge. Index 0 of the
    // log is the search, so the setting is at 1 and the print at 2.
    expect(JSON.parse(sent[1].body as string)).toEqual({ ...printer, location: '' });
    expect(JSON.parse(sent[2].body as string)).toEqual({ text: 'Jalapeño' });
    expect(sent[2].type).toBe('application/json');
  });

  it.each([
    ['finding', (l: BridgeLabelPrinter) => l.findPrinters(), 'GET /label/printers'],
    ['setting', (l: BridgeLabelPrinter) => l.setPrinter(printer), 'POST /label/printer'],
  ])('%s fails with the bridge reason', async (_name, call, key) => {
    const { labels } = fakeBridge({ [key]: json({ error: 'No such label printer' }, 404) });
    await expect(call(labels)).rejects.toThrow('No such label printer');
  });

  it('hands a failed print back as its result', async () => {
    // Unlike finding and setting, a print that the printer turns down resolves, so callers have to
    // look at result and not wait for a rejection.
    const { labels } = fakeBridge({ 'POST /label/print': json({ result: 'ErrorCoverOpen' }) });
    expect(await labels.printText('x')).toEqual({ result: 'ErrorCoverOpen' });
  });
});
