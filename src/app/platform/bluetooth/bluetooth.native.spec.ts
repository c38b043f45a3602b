/*
 * Checks which transport NativeBluetoothSerial picks, with two fakes standing in for BLE and
 * Classic. Both fakes of a test write to one log, so it shows which was asked and in what order.
 * On Android a list goes to the Classic fake and fills the adapter's map of kinds, which a later
 * connect reads; on iOS the adapter is built without a Classic transport.
 */
import { BluetoothDevice, BluetoothLink, BluetoothSerial } from './bluetooth';
import { ClassicSerial } from './bluetooth.classic';
import { NativeBluetoothSerial } from './bluetooth.native';
import { PrinterError } from './printer-failure';

/** A transport that records which device it was asked to connect. */
function transport(name: string, log: string[], devices: BluetoothDevice[] = [], fail?: Error) {
  const link: BluetoothLink = { write: async () => undefined, release: async () => undefined };
  return {
    list: vi.fn(async () => devices),
    isEnabled: async () => true,
    enable: async () => undefined,
    connect: vi.fn(async (id: string) => {
      // Logged before the failure below is thrown, so a refused attempt still counts in the order
      // of attempts.
      log.push(`${name} ${id}`);
      if (fail) throw fail;
      return link;
    }),
  } satisfies BluetoothSerial;
}

const BONDED: BluetoothDevice[] = [
  { name: 'SPP', id: 'C1', kind: 'classic' },
  { name: 'Both', id: 'D1', kind: 'dual' },
  { name: 'LE', id: 'L1', kind: 'ble' },
  { name: '?', id: 'U1', kind: 'unknown' },
];

function setup(o: { classicFails?: Error } = {}) {
  const log: string[] = [];
  const classic = transport('classic', log, BONDED, o.classicFails);
  const ble = transport('ble', log);
  const serial = new NativeBluetoothSerial('android', ble, classic as unknown as ClassicSerial);
  return { log, classic, ble, serial };
}

describe('NativeBluetoothSerial', () => {
  it.each([
    ['C1', 'classic C1'],
    ['D1', 'classic D1'], // Classic wins for a dual-mode device
    ['L1', 'ble L1'],
    ['U1', 'classic U1'],
    ['ZZ', 'classic ZZ'], // a device no longer bonded: Classic says why
  ])('on Android connects %s over %s', async (id, expected) => {
    const t = setup();
    // Fills the map of kinds first. ZZ is missing from it, so connect lists again, finds nothing
    // and takes the default branch, where Classic succeeds and BLE is not tried.
    await t.serial.list();
    await t.serial.connect(id);
    expect(t.log).toEqual([expected]);
  });

  it('looks a remembered printer up before the first list', async () => {
    const t = setup();
    // With the map still empty, connect fetches the list itself and finds L1 to be of kind ble.
    await t.serial.connect('L1');
    expect(t.classic.list).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual(['ble L1']);
  });

  it("tries BLE for a device of unknown kind that Classic cannot reach, and reports Classic's reason when both fail", async () => {
    const t = setup({ classicFails: new PrinterError('unreachable') });
    await t.serial.list();
    await t.serial.connect('U1');
    expect(t.log).toEqual(['classic U1', 'ble U1']);

    // Both transports now fail; connect drops the GATT error and rejects with the one Classic
    // gave.
    t.ble.connect.mockRejectedValueOnce(new Error('GATT 133'));
    await expect(t.serial.connect('U1')).rejects.toEqual(new PrinterError('unreachable'));
  });

  it.each(['permission', 'permission_blocked'] as const)('does not try BLE when the permission was refused (%s)', async (failure) => {
    const t = setup({ classicFails: new PrinterError(failure) });
    await t.serial.list();
    await expect(t.serial.connect('U1')).rejects.toEqual(new PrinterError(failure));
    expect(t.log).toEqual(['classic U1']);
  });

  it("opens the app's settings through the Classic plugin, and says so where there is none", async () => {
    const t = setup();
    const openSettings = vi.fn(async () => undefined);
    // The adapter holds this same object and looks for openSettings only when called, so adding it
    // after setup works.
    Object.assign(t.classic, { openSettings });
    await t.serial.openSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
    const ios = new NativeBluetoothSerial('ios', transport('ble', []));
    await expect(ios.openSettings()).rejects.toThrow('no settings page');
  });

  it('on iOS lists and connects over BLE only', async () => {
    const log: string[] = [];
    const ble = transport('ble', log, [{ name: 'LE', id: 'X', kind: 'ble' }]);
    const serial = new NativeBluetoothSerial('ios', ble);
    expect(await serial.list()).toEqual([{ name: 'LE', id: 'X', kind: 'ble' }]);
    await serial.connect('X');
    expect(log).toEqual(['ble X']);
  });
});
