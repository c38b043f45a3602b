/*
 * Tests the address filters by themselves, then the two adapters built on them. webAddress and
 * contactAddress turn untrusted input into a normalised address or null, and the adapters open
 * only what comes out of them. The Capacitor Browser is mocked for the whole file and windows are
 * passed in as fakes, so nothing really opens; the mock's calls are cleared before each adapter
 * test.
 */
import { Browser } from '@capacitor/browser';
import { webAddress } from './browser';
import { contactAddress, mailAddress, telAddress } from './contact';
import { NativeExternalBrowser } from './browser.native';
import { WebExternalBrowser } from './browser.web';

// Vitest hoists this above the imports, so the native adapter receives the fake as well.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

/**
 * The order matters: the adapter test at the end takes the first five entries. The mailto: entry
 * after them is refused by webAddress, yet an adapter would pass it to the mail app.
 */
const REFUSED: unknown[] = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'mailto:a@b.example',
  '/relative/path',
  '//evil.example/x',
  'https://',
  'http:/example.com',
  '',
  undefined,
  null,
  42,
  { href: 'https://example.com' },
];

describe('webAddress', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=x', 'https://play.google.com/store/apps/details?id=x'],
    ['  http://localhost:8080/store  ', 'http://localhost:8080/store'],
    ['HTTPS://Apps.Apple.com/app/id1', 'https://apps.apple.com/app/id1'],
  ])('opens %j as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it.each(REFUSED.map((u) => [u]))('refuses %j', (url) => {
    expect(webAddress(url)).toBeNull();
  });
});

describe('contactAddress', () => {
  it.each([
    ['tel:+1 312 555 0100', 'tel:+13125550100'],
    ['tel:(312) 555-0100', 'tel:3125550100'],
    ['TEL:*21#', 'tel:*21#'],
    ['mailto:help@qen.example', 'mailto:help@qen.example'],
    ['mailto:a@b.example,c@d.example?subject=Order%201', 'mailto:a@b.example,c@d.example?subject=Order%201'],
  ])('takes %j as %j', (url, expected) => {
    expect(contactAddress(url)).toBe(expected);
  });

  // 'tel:call me' has letters outside the allowed set, 'mailto:a@b' has no dot in its domain, and
  // the line break is whitespace, which an address may not contain.
  it.each([
    ['tel:'],
    ['tel:call me'],
    ['tel:+1;ext=javascript:alert(1)'],
    ['mailto:'],
    ['mailto:nobody'],
    ['mailto:a@b'],
    ['mailto:<a@b.example>'],
    ['mailto:a@b.example\njavascript:x'],
    ['https://example.com'],
    ['sms:123'],
    [undefined],
    [42],
  ])('refuses %j', (url) => {
    expect(contactAddress(url)).toBeNull();
  });

  it('makes addresses of the phone and e-mail fields of an order', () => {
    expect(telAddress(' +1 312 555 0100 ')).toBe('tel:+13125550100');
    expect(telAddress(3125550100)).toBe('tel:3125550100');
    expect(telAddress('')).toBeNull();
    expect(telAddress(null)).toBeNull();
    expect(mailAddress('ben@example.com')).toBe('mailto:ben@example.com');
    // One address, nothing that adds recipients or a prepared text.
    expect(mailAddress('ben@example.com?bcc=x@y.example')).toBeNull();
    // contactAddress accepts such a list, as tested above; mailAddress refuses the comma before
    // asking it.
    expect(mailAddress('a@b.example,c@d.example')).toBeNull();
    expect(mailAddress('not an address')).toBeNull();
  });
});

describe('browser adapters', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The mock is shared by the tests, so calls left from an earlier one would break the
    // not.toHaveBeenCalled checks.
    vi.mocked(Browser.open).mockClear();
  });

  it('the web adapter opens a new window cut off from the app', async () => {
    // Returns null, as a real window.open does with noopener, so the true below cannot depend on a
    // window handle.
    const win = { open: vi.fn(() => null) };
    const browser = new WebExternalBrowser(win);
    expect(await browser.open('https://example.com/a')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  it('the native adapter opens the in-app browser and reports a failure as false', async () => {
    const browser = new NativeExternalBrowser();
    expect(await browser.open('https://example.com/a')).toBe(true);
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://example.com/a' });
    vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no activity'));
    expect(await browser.open('https://example.com/b')).toBe(false);
  });

  it('both adapters hand tel: and mailto: to the dialler and the mail app, in place', async () => {
    for (const make of [
      (w: { open: () => null }) => new WebExternalBrowser(w),
      (w: { open: () => null }) => new NativeExternalBrowser(w),
    ]) {
      const win = { open: vi.fn(() => null) };
      const browser = make(win);
      expect(await browser.open('tel:+1 312 555 0100')).toBe(true);
      expect(await browser.open('mailto:help@qen.example')).toBe(true);
      expect(win.open.mock.calls).toEqual([
        ['tel:+13125550100', '_self'],
        ['mailto:help@qen.example', '_self'],
      ]);
    }
    expect(Browser.open).not.toHaveBeenCalled();
  });

  // Stops before the mailto: entry, which both adapters would open.
  it.each(REFUSED.slice(0, 5).map((u) => [u]))('neither adapter opens %j', async (url) => {
    const win = { open: vi.fn(() => null) };
    expect(await new WebExternalBrowser(win).open(url)).toBe(false);
    expect(await new NativeExternalBrowser().open(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(Browser.open).not.toHaveBeenCalled();
  });
});
