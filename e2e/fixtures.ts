import { test as base, expect, Locator, Page, Request } from '@playwright/test';
import { storeEntries } from './kv-store';
import { LABEL_E2E } from './label-build.mjs';
import { APP_URL, DEV_URL, E2E } from './ports.mjs';
import { startWorkerServer } from './worker-server';

export { expect };
export { APP_URL, DEV_URL };

export interface LoggedRequest {
  at: number;
  endpoint: string;
  root: string;
  body: Record<string, unknown>;
}

/** The dev back-end as tests see it. */
export const dev = {
  url: DEV_URL,
  reset: (): Promise<void> => resetBackEnd(DEV_URL),
  async requests(endpoint?: string): Promise<LoggedRequest[]> {
    const q = endpoint ? `?endpoint=${encodeURIComponent(endpoint)}` : '';
    return (await fetch(`${DEV_URL}/__dev/requests${q}`)).json();
  },
  async post(path: string, body: unknown = {}): Promise<unknown> {
    const r = await fetch(`${DEV_URL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await r.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  },
};

export const DEMO_PIN = process.env['KIV_DEMO_PIN'] || '1234';

/** The page's requests, for tests that must let the start-up's fetches finish before cutting the network. */
export interface NetworkWatch {
  /** Resolves once no request but the push stream has been open for `QUIET_MS`. */
  quiet(): Promise<void>;
}
const QUIET_MS = 500;
// The push stream stays open for good, so Playwright's 'networkidle' may never come once it is up.
const LONG_LIVED = /\/push\/stream\b/;

type Fixtures = { consoleErrors: string[]; network: NetworkWatch };

/** The build a project tests: the app as shipped, or with label printing on. */
export type E2EBuild = 'app' | 'label';
interface WorkerFixtures {
  e2eBuild: E2EBuild;
  backEnd: { devUrl: string; appUrl: string };
}

async function resetBackEnd(devUrl: string): Promise<void> {
  // The back-end refuses a bare POST under /__dev, as a cross-site form would send it.
  const r = await fetch(`${devUrl}/__dev/reset`, { method: 'POST', headers: { 'x-kiv-dev': '1' } });
  if (!r.ok) throw new Error(`reset failed: ${r.status}`);
}

/**
 * Every worker serves the run's build with a back-end and database of its own (ports.mjs gives
 * each worker its ports); every test starts on a freshly seeded back-end, and fails on any console
 * error or uncaught page error unless it declares the errors it expects.
 */
export const test = base.extend<Fixtures, WorkerFixtures>({
  e2eBuild: ['app', { scope: 'worker', option: true }],
  backEnd: [
    async ({ e2eBuild }, use) => {
      const label = e2eBuild === 'label';
      const info = process.env[label ? 'E2E_LABEL_BUILD_INFO' : 'E2E_APP_BUILD_INFO'];
      if (!info) throw new Error(`no ${e2eBuild} build in this run (e2e/global-setup.ts makes it)`);
      const urls = label ? { devUrl: LABEL_E2E.devUrl, appUrl: LABEL_E2E.appUrl } : { devUrl: DEV_URL, appUrl: APP_URL };
      const server = await startWorkerServer(
        label ? LABEL_E2E.offset : E2E.offset,
        { E2E_BUILD: info, E2E_LABEL_PRINTER_ENABLED: String(label) },
        [`${urls.devUrl}/`, `${urls.appUrl}/`],
      );
      await use(urls);
      await server.stop();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ backEnd }, use) => use(backEnd.appUrl),
  consoleErrors: [
    async ({ page, backEnd }, use) => {
      await resetBackEnd(backEnd.devUrl);
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console.error: ${msg.text()} (${msg.location().url})`);
      });
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
      // A rejected promise that nobody handles is a fault too, even where nothing logs it.
      await page.addInitScript(() =>
        window.addEventListener('unhandledrejection', (e) => console.error(`unhandledrejection: ${String(e.reason)}`)),
      );
      await use(errors);
      expect(errors, 'no console error or uncaught error on the page').toEqual([]);
    },
    { auto: true },
  ],
  network: async ({ page }, use) => {
    const open = new Set<Request>();
    let changed = Date.now();
    page.on('request', (r) => {
      if (LONG_LIVED.test(r.url())) return;
      open.add(r);
      changed = Date.now();
    });
    const settle = (r: Request) => {
      if (open.delete(r)) changed = Date.now();
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await use({
      quiet: () =>
        expect
          .poll(() => open.size === 0 && Date.now() - changed >= QUIET_MS, {
            message: 'the page stops fetching (the push stream aside)',
            intervals: [100],
          })
          .toBe(true),
    });
  },
});

export const loginButton = (page: Page): Locator => page.getByRole('button', { name: 'Login Now' });
// Ionic keeps a disabled copy of a focused input beside it.
export const pinField = (page: Page): Locator => page.locator('app-login ion-input input:not(.cloned-input)');

/** Types the PIN on the login screen that is up and waits for the orders screen. */
export async function enterPin(page: Page, pin = DEMO_PIN): Promise<void> {
  await pinField(page).fill(pin);
  await loginButton(page).click();
  await page.waitForURL(/\/home\/home\/pending/);
}

/** Logs in with the demo PIN from a fresh start and waits for the orders screen. */
export async function login(page: Page, pin = DEMO_PIN): Promise<void> {
  await page.goto('/');
  await enterPin(page, pin);
  // The orders screen can open before the session writes land; a reload must find them.
  await expect.poll(async () => 'USER_DETAILS' in (await storeEntries(page))).toBe(true);
}

export function isApiRequest(req: Request, endpoint: string): boolean {
  return req.method() === 'POST' && req.url().endsWith(`/${endpoint}`);
}

/** The entries that ask before they act, with the button that says yes. */
const ASKING: Record<string, string> = { 'Clear Orders': 'Clear Orders', Logout: 'Logout' };

/**
 * Opens the side menu (its button, or directly where a screen shows none) and taps the entry
 * with exactly this text: "Menu", "Clear Orders", "My Account", "Terms", "About", "Logout".
 * Clear Orders and Logout ask first: the question is answered yes, unless `answer` is false,
 * which leaves it up.
 */
export async function openMenuEntry(page: Page, text: string, answer = true): Promise<void> {
  const menu = page.locator('ion-menu');
  const entry = menu.locator('ion-item').filter({ has: page.getByText(text, { exact: true }) });
  if (!(await entry.isVisible())) {
    const button = page.locator('ion-menu-button:visible').first();
    if (await button.count()) await button.click();
    else await menu.evaluate((el) => (el as unknown as { open(): Promise<boolean> }).open());
    await expect(entry).toBeVisible();
  }
  await entry.click();
  const yes = ASKING[text];
  if (yes === undefined || !answer) return;
  const question = page.locator('ion-alert');
  await question.getByRole('button', { name: yes, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/**
 * No screen links to the password-reset screen and a fresh load always lands on the login
 * screen, so tests move there through the app's history once the login screen is up and its
 * address committed; before that, the start-up navigation could still replace the entry.
 */
export async function openForgotPassword(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(() => {
    history.pushState(null, '', '/forgot-password');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page.locator('app-forgot-password ion-title')).toHaveText('Forgot Password');
}
