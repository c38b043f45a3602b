/*
 * Tests the Bluetooth Classic printer adapter against a fake plugin, so no phone or printer takes
 * part. Each adapter test builds its own fake, drives a `ClassicSerial` and often the link that
 * `connect` returns, then checks the results, the errors or the log of plugin calls. That log is
 * positional: connecting comes first, so later entries are read by index or slice. The last group
 * checks the pure timing and base64 helpers with worked numbers.
 */
import {
  CLASSIC_CHUNK,
  CLASSIC_PAUSE_MS,
  ClassicSerial,
  ClassicSerialPlugin,
  drainMs,
  fromBase64,
  toBase64,
  writeTimeoutMs,
} from './bluetooth.classic';
import { PrinterError } from './printer-failure';

/**
 * An Error carrying a `code` property, which is what `classicFailure` switches on; the message
 * reaches the caller only for codes it has no case for.
 */
const rejection = (code: string, message = code) => Object.assign(new Error(message), { code });

/** The Android plugin as the app sees it, with what it was asked to do. */
function fakePlugin(
  o: {
    granted?: boolean;
    /**
     * Left out of the answer altogether when undefined, so a plugin that doesn't report it can be
     * told from one that says false.
     */
    blocked?: boolean;
    connectError?: unknown;
    writeError?: unknown;
    /**
     * Overrides the byte count the plugin reports, to act out a write that was cut short.
     */
    written?: number;
    read?: () => Promise<{ data: string }>;
  } = {},
) {
  // Only connect, write, read and disconnect are logged. Permission and settings calls are not, so
  // entry 0 is the connect; logging more would shift the indexes the tests rely on.
  const calls: Array<[string, unknown]> = [];
  const plugin: ClassicSerialPlugin = {
    ensurePermission: vi.fn(async () => ({ granted: o.granted ?? true, ...(o.blocked === undefined ? {} : { blocked: o.blocked }) })),
    openAppSettings: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => ({ enabled: true })),
    requestEnable: vi.fn(async () => ({ enabled: true })),
    getBondedDevices: vi.fn(async () => ({
      devices: [
        { name: 'MTP-3', address: 'AA:01', type: 'classic', majorClass: 0x0600 },
        { name: null, address: 'AA:02', type: 'dual' },
        { name: 'Speaker', address: 'AA:03', type: 'weird', majorClass: 0x0400 },
        { name: 'broken', address: '' },
      ],
    })),
    connect: vi.fn(async (opts) => {
      calls.push(['connect', opts]);
      // Thrown after the call is logged, so a failed attempt still shows up in `calls`.
      if (o.connectError) throw o.connectError;
      return { connectionId: 'C1' };
    }),
    write: vi.fn(async (opts) => {
      calls.push(['write', opts]);
      if (o.writeError) throw o.writeError;
      // The decoded length equals the number of bytes sent, which the link insists on before it
      // counts a write as done.
      return { written: o.written ?? atob(opts.data).length };
    }),
    read: vi.fn(async (opts) => {
      calls.push(['read', opts]);
      return o.read ? o.read() : { data: '' };
    }),
    disconnect: vi.fn(async (opts) => void calls.push(['disconnect', opts])),
  };
  return { plugin, calls, serial: new ClassicSerial(plugin) };
}

describe('ClassicSerial', () => {
  it('lists the bonded devices with their kind, leaving out records without an address', async () => {
    const t = fakePlugin();
    // The null name becomes an empty string, the unknown type `weird` becomes `unknown`, and the
    // record with an empty address is dropped because nothing could connect to it.
    expect(await t.serial.list()).toEqual([
      { name: 'MTP-3', id: 'AA:01', kind: 'classic', majorClass: 0x0600 },
      { name: '', id: 'AA:02', kind: 'dual' },
      { name: 'Speaker', id: 'AA:03', kind: 'unknown', majorClass: 0x0400 },
    ]);
  });

  it('asks for the permission first and says so plainly when it is refused', async () => {
    const t = fakePlugin({ granted: false });
    await expect(t.serial.list()).rejects.toEqual(new PrinterError('permission'));
    await expect(t.serial.connect('AA:01')).rejects.toEqual(new PrinterError('permission'));
    // The refusal must stop both calls before they reach the plugin's Bluetooth methods.
    expect(t.plugin.getBondedDevices).not.toHaveBeenCalled();
    expect(t.plugin.connect).not.toHaveBeenCalled();
  });

  it('tells a permission refused for good apart, and opens the app settings for it', async () => {
    const blocked = fakePlugin({ granted: false, blocked: true });
    await expect(blocked.serial.list()).rejects.toEqual(new PrinterError('permission_blocked'));
    await expect(blocked.serial.connect('AA:01')).rejects.toEqual(new PrinterError('permission_blocked'));
    await expect(fakePlugin({ granted: false, blocked: false }).serial.list()).rejects.toEqual(new PrinterError('permission'));
    await blocked.serial.openSettings();
    expect(blocked.plugin.openAppSettings).toHaveBeenCalledTimes(1);
    // This code has no case of its own in `classicFailure`, so the plugin's wording is kept.
    vi.mocked(blocked.plugin.openAppSettings).mockRejectedValueOnce(rejection('UNSUPPORTED', 'The app settings cannot be opened'));
    await expect(blocked.serial.openSettings()).rejects.toThrow('The app settings cannot be opened');
  });

  it('reads what the printer sent back, with its time-out, and nothing as an empty array', async () => {
    const answers = [{ data: toBase64(Uint8Array.of(0x12, 0x72)) }, { data: '' }];
    const t = fakePlugin({ read: async () => answers.shift() ?? { data: '' } });
    const link = await t.serial.connect('AA:01');
    // The time-out is rounded to whole milliseconds: 1500.4 goes out as 1500, and NaN below as 0.
    expect(await link.read?.(1500.4)).toEqual(Uint8Array.of(0x12, 0x72));
    expect(await link.read?.(Number.NaN)).toEqual(new Uint8Array(0));
    expect(t.calls.slice(1)).toEqual([
      ['read', { connectionId: 'C1', timeoutMs: 1500 }],
      ['read', { connectionId: 'C1', timeoutMs: 0 }],
    ]);
    await link.release();
    // A released link refuses to read by itself, without asking the plugin.
    await expect(link.read?.(100)).rejects.toThrow('The printer connection is closed');
  });

  it.each([
    ['a read the plugin rejects', async () => Promise.reject(rejection('READ_FAILED', 'socket closed')), 'The printer connection was lost'],
    ['an answer that is not text', async () => ({ data: 42 as unknown as string }), 'The printer sent an unreadable answer'],
    ['an answer that is not base64', async () => ({ data: '%%%' }), 'The printer sent an unreadable answer'],
  ])('%s is a failure', async (_name, read, reason) => {
    // The three rows fail at different steps: the plugin call itself, the check that the data is a
    // string, and the base64 decoding.
    const link = await fakePlugin({ read }).serial.connect('AA:01');
    await expect(link.read?.(100)).rejects.toThrow(reason);
  });

  it('sends every byte, high ones included, as base64 with its chunk size and pause, then drains before closing', async () => {
    const t = fakePlugin();
    const link = await t.serial.connect('AA:01');
    // 37 shares no factor with 256, so any 256 bytes in a row hold every value once, and 1200
    // bytes cover them all.
    const bytes = Uint8Array.from({ length: 1200 }, (_, i) => (i * 37) % 256);
    await link.write(bytes);
    await link.release();
    // The second release must do nothing; the log below allows just one disconnect.
    await link.release();
    const [, write] = t.calls[1] as [string, { data: string; chunkSize: number; pauseMs: number }];
    expect(Uint8Array.from(atob(write.data), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(write).toMatchObject({
      connectionId: 'C1',
      chunkSize: CLASSIC_CHUNK,
      pauseMs: CLASSIC_PAUSE_MS,
      timeoutMs: writeTimeoutMs(1200),
    });
    expect(t.calls[0]).toEqual(['connect', { address: 'AA:01', timeoutMs: 10_000 }]);
    // 1200 written bytes give a drain of 250 + 1200 / 8 = 400 ms.
    expect(t.calls.slice(2)).toEqual([['disconnect', { connectionId: 'C1', drainMs: drainMs(1200) }]]);
  });

  it.each([
    ['a write the plugin rejects', { writeError: rejection('WRITE_FAILED', 'Broken pipe') }, 'The printer connection was lost'],
    ['a write that took fewer bytes', { written: 3 }, 'The printer took 3 of 10 bytes'],
  ])('%s is a failure', async (_name, o, reason) => {
    const t = fakePlugin(o);
    const link = await t.serial.connect('AA:01');
    await expect(link.write(new Uint8Array(10))).rejects.toThrow(reason);
  });

  it.each([
    ['UNREACHABLE', undefined, 'unreachable'],
    ['TIMEOUT', undefined, 'unreachable'],
    ['UNREACHABLE', 0x0400, 'not_printer'], // an audio device
    ['UNREACHABLE', 0x0600, 'unreachable'], // an imaging device: a printer that is off
    ['PERMISSION_DENIED', undefined, 'permission'],
  ] as const)('a connect rejected with %s (device class %s) is %s', async (code, majorClass, failure) => {
    const t = fakePlugin({ connectError: rejection(code) });
    // The key is omitted rather than set to undefined, as `list` does for a device that reported
    // no class.
    const device = { name: 'X', id: 'AA:09', ...(majorClass === undefined ? {} : { majorClass }) };
    await expect(t.serial.connect('AA:09', device)).rejects.toEqual(new PrinterError(failure));
  });

  it('asks to switch Bluetooth on and fails when it stays off', async () => {
    const t = fakePlugin();
    await expect(t.serial.enable()).resolves.toBeUndefined();
    // Applies to the next call only; the one above got the fake's default, enabled.
    vi.mocked(t.plugin.requestEnable).mockResolvedValueOnce({ enabled: false });
    await expect(t.serial.enable()).rejects.toThrow('Bluetooth was not switched on');
  });
});

describe('drainMs, writeTimeoutMs and toBase64', () => {
  it('gives a long write time for its pauses', () => {
    expect(writeTimeoutMs(0)).toBe(10_000);
    // 1200 bytes fill three chunks of 512, the last in part, each allowed its 20 ms pause plus 100
    // ms.
    expect(writeTimeoutMs(1200)).toBe(10_000 + 3 * 120);
  });

  it.each([
    [0, 0],
    [2000, 500],
    [1_000_000, 3000],
  ])('waits %i bytes out for %i ms', (bytes, ms) => {
    // 2000 bytes give 250 + 250 ms; a million would give 125,250 and is capped at 3000; zero skips
    // even the base 250.
    expect(drainMs(bytes)).toBe(ms);
  });

  it('encodes a large job without losing a byte, and decodes it back', () => {
    // Longer than three of the encoder's 32,768-byte slices, so joins between slices and a short
    // last one are covered.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(Uint8Array.from(atob(toBase64(bytes)), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
