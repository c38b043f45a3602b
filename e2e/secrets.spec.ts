import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { DEMO_PIN, DEV_URL, dev, expect, login, test } from './fixtures';
import { screenCodeFetched, startupRan } from './flows';
import { storeEntries } from './kv-store';

// The key the end-to-end build carries (the dev back-end checks the same one).
const SECURITY_KEY = execFileSync(
  process.execPath,
  ['--input-type=module', '-e', "import { loadSettings } from './scripts/settings.mjs'; process.stdout.write(loadSettings().securityKey)"],
  { encoding: 'utf8' },
);
const SESSION_KEYS = new Set(['USER_DETAILS', 'USER_ID']);
const PIN = new RegExp(`(?<![0-9])${DEMO_PIN}(?![0-9])`);

/** Where a secret turned up, or nothing. */
function leaks(text: string): string[] {
  const found: string[] = [];
  if (text.includes(SECURITY_KEY)) found.push('security key');
  if (PIN.test(text)) found.push('PIN');
  return found;
}

interface Seen {
  console: string[];
  foreign: string[];
}

/** Records every console line and everything sent to an origin other than the back-end's. */
function watch(page: Page): Seen {
  const seen: Seen = { console: [], foreign: [] };
  const backend = new URL(DEV_URL).origin;
  page.on('console', (msg) => seen.console.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => seen.console.push(`pageerror: ${err.message}`));
  page.on('request', (req) => {
    // The back-end gets the key in every body, and the PIN at login, by design.
    if (new URL(req.url()).origin === backend) return;
    seen.foreign.push(`${req.method()} ${req.url()}\n${JSON.stringify(req.headers())}\n${req.postData() ?? ''}`);
  });
  page.on('websocket', (ws) => {
    seen.foreign.push(`websocket ${ws.url()}`);
    ws.on('framesent', (frame) => seen.foreign.push(`frame to ${ws.url()}: ${String(frame.payload)}`));
  });
  return seen;
}

const tabButton = (page: Page, label: string) => page.locator('ion-tab-button').filter({ hasText: label });

test("the security key and the PIN stay out of the log, the store and every request but the back-end's", async ({ page }) => {
  const seen = watch(page);
  await login(page);
  await expect(page.locator('app-pendingorder .order-number').first()).toBeVisible();
  // The other lists, and long enough for the socket and the push channel to connect.
  await tabButton(page, 'On Progress').click();
  await expect(page.locator('app-inpreparationorder .order-number').first()).toBeVisible();
  await tabButton(page, 'Completed').click();
  await expect(page.locator('app-completedorder .order-number').first()).toBeVisible();
  await tabButton(page, 'Pending').click();
  // The socket connected and spoke, and the push channel registered the device for the restaurant.
  await expect.poll(() => seen.foreign.some((line) => line.startsWith('frame to '))).toBe(true);
  await expect.poll(async () => (await dev.requests('save_push_notify_regid.php')).length).toBe(2);

  expect(
    seen.console.filter((line) => leaks(line).length),
    'console output',
  ).toEqual([]);
  expect(
    seen.foreign.filter((line) => leaks(line).length),
    'requests to other origins',
  ).toEqual([]);
  expect(
    seen.foreign.some((line) => line.startsWith('websocket ')),
    'the socket connected, so its frames were seen',
  ).toBe(true);

  const store = await storeEntries(page);
  expect(Object.keys(store)).toEqual(expect.arrayContaining([...SESSION_KEYS]));
  const outside = Object.entries(store).filter(([key]) => !SESSION_KEYS.has(key));
  expect(
    outside.filter(([, value]) => leaks(JSON.stringify(value)).length),
    'store entries outside the session',
  ).toEqual([]);
  // The session record is the login reply: no key in it, and the reply carries no PIN.
  expect(leaks(JSON.stringify(store['USER_DETAILS'] ?? null)), 'the session record').toEqual([]);

  const webStorage = await page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }),
  );
  expect(leaks(webStorage), 'localStorage, sessionStorage and cookies').toEqual([]);
});

test('the built page carries its content policy, which refuses other scripts and nothing on the way to the orders', async ({
  page,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // What comes after the first screen: the later screens' code and the real-time link.
  const later = Promise.all([screenCodeFetched(page, 'app-order-details'), startupRan(page)]);
  await login(page);
  await expect(page.locator('app-pendingorder .order-number').first()).toBeVisible();
  await later;
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);

  // Enforced: a script from elsewhere is refused.
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const s = document.createElement('script');
        s.src = 'https://scripts.example.invalid/x.js';
        document.head.appendChild(s);
      }),
  );
  expect(refused).toMatch(/^script-src/);
  // Chromium reports the refusal as a console error: that one was asked for.
  const others = consoleErrors.filter((e) => !e.includes('scripts.example.invalid'));
  consoleErrors.length = 0;
  expect(others).toEqual([]);
});
