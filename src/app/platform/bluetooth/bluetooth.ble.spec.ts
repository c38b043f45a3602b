/*
 * Runs the Bluetooth printer link against a fake plugin, from choosing the chunk size and the
 * characteristic to listing, connecting, writing, reading and letting go. `fakeBle` keeps one log
 * for writes, pauses, notifications and disconnects, so a test can check their order across these
 * kinds of call. `serial` joins that fake to a BleSerial whose waits are recorded instead of
 * slept. Tests change the fake through its options, or by overriding one mock before the call they
 * check.
 */
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleApi, BlePacing, BleSerial, MAX_CHUNK, MIN_CHUNK, UNACKED_PACING, chunkSize, writeTarget } from './bluetooth.ble';
import { PrinterError } from './printer-failure';

/**
 * All properties are off unless named, so each service below shows exactly what its characteristic
 * offers.
 */
const props = (p: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }) => ({
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});
const service = (uuid: string, ...chars: Array<[string, Parameters<typeof props>[0]]>): BleService => ({
  uuid,
  characteristics: chars.map(([c, p]) => ({ uuid: c, properties: props(p), descriptors: [] })),
});

/**
 * Puts a 16-bit id into the Bluetooth base UUID: '18f0' becomes
 * '000018f0-0000-1000-8000-00805f9b34fb'.
 */
const u16 = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
/**
 * Offers both kinds of write; the tests expect the one with response to be chosen.
 */
const PRINTER = service(u16('18f0'), [u16('2af1'), { write: true, writeWithoutResponse: true }]);
// A writable characteristic of another service: never a target for print data.
const OTHER = service(u16('180a'), [u16('2a29'), { write: true, writeWithoutResponse: true }]);
/**
 * Offers only writes without response, the case in which the link has to pace itself.
 */
const UNACKED = service(u16('ffe0'), [u16('ffe1'), { writeWithoutResponse: true }]);
// A printer that answers on a characteristic of its print service.
const ANSWERS = service(u16('18f0'), [u16('2af1'), { write: true }], [u16('2af0'), { notify: true }]);

/** A BLE plugin whose writes finish one event-loop turn later, so overlapping writes would show. */
function fakeBle(o: { services?: BleService[]; mtu?: number | Error; connectError?: Error; initFails?: number } = {}) {
  const log: string[] = [];
  // Bytes are added when a write finishes, not when it starts, so this is the order in which they
  // would have arrived.
  const received: number[] = [];
  const pieces: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let initFails = o.initFails ?? 0;
  let onDisconnect: ((id: string) => void) | undefined;
  let onNotify: ((value: DataView) => void) | undefined;
  // The counter goes up before the wait and down after it. If a second write began before the
  // first had finished, the maximum would reach 2.
  const writeOne = async (kind: string, value: DataView) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    log.push(kind);
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < value.byteLength; i++) received.push(value.getUint8(i));
    pieces.push(value.byteLength);
    inFlight--;
  };
  const ble = {
    initialize: vi.fn(async () => {
      // Compares first and then counts down: with initFails 1 the first call sees 1 and throws,
      // the second sees 0 and succeeds.
      if (initFails-- > 0) throw new Error('Permission denied');
    }),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    getBondedDevices: vi.fn(async () => [{ deviceId: 'AA:01', name: 'Kitchen' }, { deviceId: 'AA:02' }]),
    getDevices: vi.fn(async () => []),
    requestLEScan: vi.fn(async (_opts: unknown, cb: (r: ScanResult) => void) => {
      // Covers four cases: a named device, one named only by `localName`, one without a name, and
      // the first one seen again.
      cb({ device: { deviceId: 'U1', name: 'MTP-II' } } as ScanResult);
      cb({ device: { deviceId: 'U2' }, localName: 'PT-210' } as ScanResult);
      cb({ device: { deviceId: 'U3' } } as ScanResult);
      cb({ device: { deviceId: 'U1', name: 'MTP-II' } } as ScanResult);
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      if (o.connectError) throw o.connectError;
      // Kept so that `drop` can later report a lost connection through the callback the link
      // itself supplied.
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async (id: string) => void log.push(`disconnect ${id}`)),
    getServices: vi.fn(async () => o.services ?? [OTHER, PRINTER]),
    getMtu: vi.fn(async () => {
      // An Error given as the MTU makes the query fail, for links that have to manage without
      // knowing it.
      if (o.mtu instanceof Error) throw o.mtu;
      return o.mtu ?? 23;
    }),
    write: vi.fn((_d: string, _s: string, _c: string, v: DataView) => writeOne('write', v)),
    writeWithoutResponse: vi.fn((_d: string, _s: string, _c: string, v: DataView) => writeOne('writeWithoutResponse', v)),
    startNotifications: vi.fn(async (_d: string, _s: string, c: string, cb: (value: DataView) => void) => {
      // Logs the short id only: characters 4 to 8 of '00002af0-...' are '2af0'.
      log.push(`notify ${c.slice(4, 8)}`);
      onNotify = cb;
    }),
    stopNotifications: vi.fn(async () => void log.push('stop notify')),
  };
  // Passes bytes to the notification callback, and does nothing if the link never subscribed.
  const answer = (...bytes: number[]) => onNotify?.(new DataView(Uint8Array.from(bytes).buffer));
  // `maxInFlight` is handed out as a function because a plain number would be copied now, while it
  // is still 0.
  return { ble, log, received, pieces, maxInFlight: () => maxInFlight, drop: () => onDisconnect?.('AA:01'), answer };
}

/**
 * The wait function returns without sleeping and records its time twice: in `waits` for the plain
 * numbers and in the log for their place among the writes.
 */
function serial(f: ReturnType<typeof fakeBle>, platform: 'android' | 'ios' = 'android', waits: number[] = [], pacing?: BlePacing) {
  return new BleSerial(
    platform,
    async () => f.ble as unknown as BleApi,
    async (ms) => void (waits.push(ms), f.log.push(`wait ${ms}`)),
    pacing,
  );
}

describe('chunkSize', () => {
  // Three bytes of each packet go to the protocol header, so 23 leaves 20 and 185 leaves 182.
  // Larger and smaller results are held to MAX_CHUNK and MIN_CHUNK, and an unknown MTU gives
  // MIN_CHUNK.
  it.each([
    [23, 20],
    [185, 182],
    [517, MAX_CHUNK],
    [10, MIN_CHUNK],
    [undefined, MIN_CHUNK],
    [Number.NaN, MIN_CHUNK],
  ])('an MTU of %s writes %i bytes at a time', (mtu, size) => {
    expect(chunkSize(mtu)).toBe(size);
  });
});

describe('writeTarget', () => {
  // Written in capitals on purpose: the lookup must ignore case, yet return the UUID as the device
  // gave it.
  const vendor = service('E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', ['BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F', { write: true }]);
  // Being writable is not enough: the service and its characteristic must both be known as a
  // printer's, otherwise the answer is null.
  it.each([
    ['the known printer service, not the other writable one', [OTHER, PRINTER], { service: PRINTER.uuid, withResponse: true }],
    ['a vendor printer service, whatever the case of its UUID', [vendor], { service: vendor.uuid, withResponse: true }],
    ['without response where that is all the characteristic offers', [UNACKED], { service: UNACKED.uuid, withResponse: false }],
    ['nothing on a device with only other services', [OTHER], null],
    ['nothing when the printer characteristic is not writable', [service(u16('18f0'), [u16('2af1'), { notify: true }])], null],
    ['nothing when the known service lacks its characteristic', [service(u16('ff00'), [u16('ff01'), { write: true }])], null],
  ])('picks %s', (_name, services, expected) => {
    const target = writeTarget(services);
    // `target &&` lets a null result through to the comparison; for a match, only the service and
    // the kind of write are compared.
    expect(target && { service: target.service, withResponse: target.withResponse }).toEqual(expected);
  });
});

describe('BleSerial', () => {
  it('on Android lists the bonded devices', async () => {
    const f = fakeBle();
    // The second bonded device has no name and is still listed, with an empty text in its place.
    expect(await serial(f).list()).toEqual([
      { name: 'Kitchen', id: 'AA:01', kind: 'ble' },
      { name: '', id: 'AA:02', kind: 'ble' },
    ]);
  });

  it('on iOS scans for named printers and stops the scan', async () => {
    const f = fakeBle();
    // Four scan results become two entries: the unnamed device is left out and the repeated one
    // appears once.
    expect(await serial(f, 'ios').list()).toEqual([
      { name: 'MTP-II', id: 'U1', kind: 'ble' },
      { name: 'PT-210', id: 'U2', kind: 'ble' },
    ]);
    expect(f.ble.stopLEScan).toHaveBeenCalled();
  });

  it('initialises once, and again after a refusal', async () => {
    const f = fakeBle({ initFails: 1 });
    const bt = serial(f);
    await expect(bt.list()).rejects.toEqual(new PrinterError('permission'));
    await bt.list();
    await bt.list();
    // Three calls, two initialisations: the refused one, the successful one, and none for the last
    // list.
    expect(f.ble.initialize).toHaveBeenCalledTimes(2);
  });

  // With 20 bytes a chunk, 45 splits into 20, 20 and 5; with 182, 400 splits into 182, 182 and 36.
  // A failed MTU query falls back to 20, so 41 gives 20, 20 and 1.
  it.each([
    [23, 45, [20, 20, 5]],
    [185, 400, [182, 182, 36]],
    [new Error('not supported'), 41, [20, 20, 1]],
  ])('with an MTU of %s writes %i bytes in order, one chunk at a time: %j', async (mtu, length, sizes) => {
    const f = fakeBle({ mtu });
    const link = await serial(f).connect('AA:01');
    // The values repeat only after 251 bytes, which is no chunk size here, so a swapped or
    // repeated chunk would show in the comparison.
    const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
    await link.write(bytes);
    expect(f.pieces).toEqual(sizes);
    expect(f.received).toEqual([...bytes]);
    expect(f.maxInFlight()).toBe(1);
    // The log would also hold any pause, so this shows that acknowledged writes run without one.
    expect(f.log.every((k) => k === 'write')).toBe(true);
    await link.release();
    expect(f.ble.disconnect).toHaveBeenCalledWith('AA:01');
  });

  it('writes without response where that is all the printer offers, pausing after each chunk, and nothing for no bytes', async () => {
    const f = fakeBle({ services: [UNACKED] });
    const link = await serial(f, 'android').connect('AA:01');
    await link.write(new Uint8Array(0));
    // An empty write causes neither a plugin call nor a pause.
    expect(f.log).toEqual([]);
    await link.write(Uint8Array.from({ length: 45 }, (_, i) => i));
    const p = UNACKED_PACING.pauseMs;
    // A pause follows the last chunk too, so a second write straight after this one is also
    // spaced.
    expect(f.log).toEqual(['writeWithoutResponse', `wait ${p}`, 'writeWithoutResponse', `wait ${p}`, 'writeWithoutResponse', `wait ${p}`]);
    expect(f.pieces).toEqual([20, 20, 5]);
    // What is still on its way gets time to arrive before the link drops.
    await link.release();
    expect(f.log.slice(-2)).toEqual([`wait ${UNACKED_PACING.settleMs}`, 'disconnect AA:01']);
  });

  // The MTU of 517 would allow larger chunks, but the pacing sets the limit: 400 bytes go as 180,
  // 180 and 40, or as four times 100.
  it.each([
    ['the default pacing', undefined, [180, 180, 40], 30, 500],
    ['a pacing of its own', { pieceBytes: 100, pauseMs: 5, settleMs: 50 }, [100, 100, 100, 100], 5, 50],
  ])('without response on a large MTU, %s sets the pieces and pauses', async (_name, pacing, sizes, pause, settle) => {
    const f = fakeBle({ services: [UNACKED], mtu: 517 });
    const waits: number[] = [];
    const link = await serial(f, 'android', waits, pacing).connect('AA:01');
    await link.write(new Uint8Array(400));
    await link.release();
    expect(f.pieces).toEqual(sizes);
    // One pause for each piece and then the settling time on release: 30, 30, 30 and 500 for the
    // default pacing.
    expect(waits).toEqual([...sizes.map(() => pause), settle]);
  });

  it('with response the link needs no pause before it drops', async () => {
    const f = fakeBle();
    const waits: number[] = [];
    const link = await serial(f, 'android', waits).connect('AA:01');
    await link.write(new Uint8Array(45));
    await link.release();
    // Each acknowledged write has reached the printer before the next begins, so nothing is left
    // under way at release.
    expect(waits).toEqual([]);
  });

  it('hears the printer on the notifying characteristic of its service, and stops listening before it lets go', async () => {
    const f = fakeBle({ services: [ANSWERS] });
    const link = await serial(f).connect('AA:01');
    // Listening starts during connect, so an answer to the very first write is not missed.
    expect(f.log).toEqual(['notify 2af0']);
    expect(link.read).toBeDefined();
    // Two notifications arrive before anyone reads; the next read returns them joined, in order of
    // arrival.
    f.answer(0x12);
    f.answer(0x12, 0x72);
    expect([...(await link.read!(1000))]).toEqual([0x12, 0x12, 0x72]);
    // Nothing more came: the wait runs out with no bytes.
    expect([...(await link.read!(1000))]).toEqual([]);
    await link.release();
    // The subscription ends while the connection is still there to carry the request.
    expect(f.log.slice(-2)).toEqual(['stop notify', 'disconnect AA:01']);
    await expect(link.read!(10)).rejects.toThrow('The printer disconnected');
  });

  it('a printer without a notifying characteristic, or one that refuses to notify, cannot be heard', async () => {
    const f = fakeBle();
    // Callers can tell from a missing `read` that this printer gives no answers.
    expect((await serial(f).connect('AA:01')).read).toBeUndefined();
    const g = fakeBle({ services: [ANSWERS] });
    // A refused subscription must not fail the connection: printing still works, only reading is
    // gone.
    g.ble.startNotifications.mockRejectedValueOnce(new Error('not permitted'));
    expect((await serial(g).connect('AA:01')).read).toBeUndefined();
  });

  it('refuses a device without a printer characteristic as not a printer, and lets it go', async () => {
    const f = fakeBle({ services: [OTHER] });
    await expect(serial(f).connect('AA:01')).rejects.toEqual(new PrinterError('not_printer'));
    // The services can be read only after connecting, so by the time of the refusal a connection
    // is open and has to be closed.
    expect(f.ble.disconnect).toHaveBeenCalledWith('AA:01');
    expect(f.log.filter((k) => k.startsWith('write'))).toEqual([]);
  });

  it('a write that fails rejects with its reason and writes nothing after it', async () => {
    const f = fakeBle();
    const link = await serial(f).connect('AA:01');
    f.ble.write.mockRejectedValueOnce(new Error('GATT error 133'));
    await expect(link.write(new Uint8Array(50))).rejects.toThrow('GATT error 133');
    // At 20 bytes a chunk, 50 bytes would need three writes; one call shows that the other two
    // were never tried.
    expect(f.ble.write).toHaveBeenCalledTimes(1);
  });

  it('words a failed connection as a printer out of reach', async () => {
    const f = fakeBle({ connectError: new Error('Connection timeout') });
    // The plugin's own wording is replaced by a reason the caller can act on.
    await expect(serial(f).connect('AA:01')).rejects.toEqual(new PrinterError('unreachable'));
  });

  it('stops writing when the printer disconnects', async () => {
    const f = fakeBle();
    const link = await serial(f).connect('AA:01');
    // Calls the callback given to connect, as the plugin does when the device goes away without
    // being asked.
    f.drop();
    await expect(link.write(new Uint8Array(5))).rejects.toThrow('The printer disconnected');
  });

  // On iOS the call fails even with Bluetooth reported as on, because the user is sent to the
  // Settings app instead.
  it.each([
    ['android', true, null],
    ['android', false, 'Bluetooth was not switched on'],
    ['ios', true, 'Switch Bluetooth on in the Settings app'],
  ] as const)('enabling on %s (on afterwards: %s) fails with %j', async (platform, on, reason) => {
    const f = fakeBle();
    f.ble.isEnabled.mockResolvedValue(on);
    const job = serial(f, platform).enable();
    // A null reason marks the one row that must succeed, and it resolves without a value.
    if (reason) await expect(job).rejects.toThrow(reason);
    else await expect(job).resolves.toBeUndefined();
  });
});
