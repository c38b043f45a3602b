import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleApi, MAX_CHUNK, MIN_CHUNK, NativeBluetoothSerial, chunkSize, writeTarget } from './bluetooth.native';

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

const PRINTER = service('000018f0-0000-1000-8000-00805f9b34fb', [
  '00002af1-0000-1000-8000-00805f9b34fb',
  { write: true, writeWithoutResponse: true },
]);
const OTHER = service('0000180a-0000-1000-8000-00805f9b34fb', ['00002a29-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: true }]);

/** A BLE plugin whose writes finish one event-loop turn later, so overlapping writes would show. */
function fakeBle(o: { services?: BleService[]; mtu?: number | Error; connectError?: Error; initFails?: number } = {}) {
  const log: string[] = [];
  const received: number[] = [];
  const pieces: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let initFails = o.initFails ?? 0;
  let onDisconnect: ((id: string) => void) | undefined;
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
      if (initFails-- > 0) throw new Error('Permission denied');
    }),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    getBondedDevices: vi.fn(async () => [{ deviceId: 'AA:01', name: 'Kitchen' }, { deviceId: 'AA:02' }]),
    getDevices: vi.fn(async () => []),
    requestLEScan: vi.fn(async (_opts: unknown, cb: (r: ScanResult) => void) => {
      cb({ device: { deviceId: 'U1', name: 'MTP-II' } } as ScanResult);
      cb({ device: { deviceId: 'U2' }, localName: 'PT-210' } as ScanResult);
      cb({ device: { deviceId: 'U3' } } as ScanResult);
      cb({ device: { deviceId: 'U1', name: 'MTP-II' } } as ScanResult);
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      if (o.connectError) throw o.connectError;
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async (id: string) => void log.push(`disconnect ${id}`)),
    getServices: vi.fn(async () => o.services ?? [OTHER, PRINTER]),
    getMtu: vi.fn(async () => {
      if (o.mtu instanceof Error) throw o.mtu;
      return o.mtu ?? 23;
    }),
    write: vi.fn((_d: string, _s: string, _c: string, v: DataView) => writeOne('write', v)),
    writeWithoutResponse: vi.fn((_d: string, _s: string, _c: string, v: DataView) => writeOne('writeWithoutResponse', v)),
  };
  return { ble, log, received, pieces, maxInFlight: () => maxInFlight, drop: () => onDisconnect?.('AA:01') };
}

const serial = (f: ReturnType<typeof fakeBle>, platform: 'android' | 'ios' = 'android') =>
  new NativeBluetoothSerial(
    platform,
    async () => f.ble as unknown as BleApi,
    async () => undefined,
  );

describe('chunkSize', () => {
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
  it.each([
    ['a known printer service first', [OTHER, PRINTER], PRINTER.uuid, true],
    ['any writable characteristic otherwise', [OTHER], OTHER.uuid, false],
    ['nothing when nothing is writable', [service('x', ['y', { notify: true }])], null, false],
  ])('picks %s', (_name, services, uuid, withResponse) => {
    const target = writeTarget(services);
    expect(target?.service ?? null).toBe(uuid);
    if (target) expect(target.withResponse).toBe(withResponse);
  });
});

describe('NativeBluetoothSerial', () => {
  it('on Android lists the bonded devices', async () => {
    const f = fakeBle();
    expect(await serial(f).list()).toEqual([
      { name: 'Kitchen', id: 'AA:01' },
      { name: '', id: 'AA:02' },
    ]);
  });

  it('on iOS scans for named printers and stops the scan', async () => {
    const f = fakeBle();
    expect(await serial(f, 'ios').list()).toEqual([
      { name: 'MTP-II', id: 'U1' },
      { name: 'PT-210', id: 'U2' },
    ]);
    expect(f.ble.stopLEScan).toHaveBeenCalled();
  });

  it('initialises once, and again after a refusal', async () => {
    const f = fakeBle({ initFails: 1 });
    const bt = serial(f);
    await expect(bt.list()).rejects.toThrow('Permission denied');
    await bt.list();
    await bt.list();
    expect(f.ble.initialize).toHaveBeenCalledTimes(2);
  });

  it.each([
    [23, 45, [20, 20, 5]],
    [185, 400, [182, 182, 36]],
    [new Error('not supported'), 41, [20, 20, 1]],
  ])('with an MTU of %s writes %i bytes in order, one chunk at a time: %j', async (mtu, length, sizes) => {
    const f = fakeBle({ mtu });
    const link = await serial(f).connect('AA:01');
    const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
    await link.write(bytes);
    expect(f.pieces).toEqual(sizes);
    expect(f.received).toEqual([...bytes]);
    expect(f.maxInFlight()).toBe(1);
    expect(f.log.every((k) => k === 'write')).toBe(true);
    await link.release();
    expect(f.ble.disconnect).toHaveBeenCalledWith('AA:01');
  });

  it('writes without response where that is all the printer offers, and nothing for no bytes', async () => {
    const f = fakeBle({ services: [OTHER] });
    const link = await serial(f).connect('AA:01');
    await link.write(new Uint8Array(0));
    expect(f.log).toEqual([]);
    await link.write(Uint8Array.from([1, 2]));
    expect(f.log).toEqual(['writeWithoutResponse']);
  });

  it('refuses a device without a writable characteristic and lets it go', async () => {
    const f = fakeBle({ services: [service('x', ['y', { notify: true }])] });
    await expect(serial(f).connect('AA:01')).rejects.toThrow('This device does not accept print data');
    expect(f.ble.disconnect).toHaveBeenCalledWith('AA:01');
  });

  it('passes on the reason of a failed connection', async () => {
    const f = fakeBle({ connectError: new Error('Connection timeout') });
    await expect(serial(f).connect('AA:01')).rejects.toThrow('Connection timeout');
  });

  it('stops writing when the printer disconnects', async () => {
    const f = fakeBle();
    const link = await serial(f).connect('AA:01');
    f.drop();
    await expect(link.write(new Uint8Array(5))).rejects.toThrow('The printer disconnected');
  });

  it.each([
    ['android', true, null],
    ['android', false, 'Bluetooth was not switched on'],
    ['ios', true, 'Switch Bluetooth on in the Settings app'],
  ] as const)('enabling on %s (on afterwards: %s) fails with %j', async (platform, on, reason) => {
    const f = fakeBle();
    f.ble.isEnabled.mockResolvedValue(on);
    const job = serial(f, platform).enable();
    if (reason) await expect(job).rejects.toThrow(reason);
    else await expect(job).resolves.toBeUndefined();
  });
});
