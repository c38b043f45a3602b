/*
 * Checks how a version number is read from loosely typed values, and how one platform's entry is
 * dug out of the nested version file as either a decoded value or a malformed verdict.
 */
import { decodeVersionEntry, versionNumber } from './version';

describe('versionNumber', () => {
  it.each<[unknown, number | null]>([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    ['16.5', 16.5],
    [16, 16],
    ['', null],
    ['abc', null],
    ['0x11', null],
    ['1e2', null],
    ['17abc', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[17], null],
    [{}, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%j reads as %j', (value, expected) => {
    expect(versionNumber(value)).toBe(expected);
  });
});

describe('version file', () => {
  // The neighbouring "customer" entry holds a valid code of 99, so a decoder reading the wrong
  // branch would show 99 instead of 17.
  const file = (entry: unknown) => ({ customer: { Android: { app_version_code: 99 } }, kiv: { Android: entry } });

  it("reads the platform's entry", () => {
    const entry = {
      app_version_code: '17',
      app_force_upgrade: '1',
      app_version_message: 12345,
      app_store_url: 'https://store.example/kiv',
    };
    expect(decodeVersionEntry(file(entry), 'Android')).toEqual({
      ok: true,
      value: { code: 17, forced: true, message: '12345', storeUrl: 'https://store.example/kiv' },
    });
    // A bad field does not spoil the entry: 'x' fails the digit pattern and gives null, and true
    // is neither '1' nor 1, so forced is false.
    expect(decodeVersionEntry(file({ app_version_code: 'x', app_force_upgrade: true }), 'Android')).toEqual({
      ok: true,
      value: { code: null, forced: false, message: '', storeUrl: undefined },
    });
  });

  it.each([
    ['no entry for the platform', file({ app_version_code: 17 }), 'iOS'],
    ['the entry a list', file([{ app_version_code: 17 }]), 'Android'],
    ['no kiv', { customer: {} }, 'Android'],
    ['a text', 'kiv', 'Android'],
  ] as const)('%s', (_name, reply, platform) => {
    expect(decodeVersionEntry(reply, platform)).toEqual({ ok: false, verdict: 'malformed' });
  });
});
