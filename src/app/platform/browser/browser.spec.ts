import { Browser } from '@capacitor/browser';
import { webAddress } from './browser';
import { NativeExternalBrowser } from './browser.native';
import { WebExternalBrowser } from './browser.web';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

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

describe('browser adapters', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(Browser.open).mockClear();
  });

  it('the web adapter opens a new window cut off from the app', async () => {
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

  it.each(REFUSED.slice(0, 5).map((u) => [u]))('neither adapter opens %j', async (url) => {
    const win = { open: vi.fn(() => null) };
    expect(await new WebExternalBrowser(win).open(url)).toBe(false);
    expect(await new NativeExternalBrowser().open(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(Browser.open).not.toHaveBeenCalled();
  });
});
