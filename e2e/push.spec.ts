import { Page, Route } from '@playwright/test';
import { test, expect, login, dev, enterPin, loginButton, openMenuEntry } from './fixtures';
import { alertPlaying, card, countPushes, newOrder, pushState, startupRan, viewPending } from './flows';

/** Waits until the app's token is registered for restaurant 17, and returns it. */
async function registeredToken(): Promise<string> {
  await expect.poll(async () => (await dev.requests('save_push_notify_regid.php')).length).toBeGreaterThan(0);
  return String((await dev.requests('save_push_notify_regid.php'))[0]!.body['order_push_token_ios']);
}

/** The staff open the two new seeded orders, which silences the alert. */
async function viewNewOrders(page: Page): Promise<void> {
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await viewPending(page, [760, 761]);
  await expect.poll(() => alertPlaying(page)).toBe(false);
}

/**
 * Headless Chromium keeps every page visible; this makes the page report "hidden" and
 * "visible" and fires visibilitychange, as a browser does when the user leaves the tab.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    const w = window as unknown as { __visibility?: string };
    if (w.__visibility === undefined) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__visibility !== 'visible' });
    }
    w.__visibility = s;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const newStreams = async (known: Set<string>): Promise<string[]> =>
  (await pushState()).streams.map((s) => s.token).filter((t) => !known.has(t));

test('the device token reaches the back-end for the restaurant twice after login, never before', async ({ page }) => {
  const known = new Set((await pushState()).streams.map((s) => s.token));
  const streamRequest = page.waitForRequest(/\/push\/stream\?token=/);
  const started = startupRan(page);
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  // The push channel is open (the token was made and reported) but nobody is logged in: nothing is sent.
  await expect.poll(async () => (await newStreams(known)).length).toBe(1);
  const [streamToken] = await newStreams(known);
  const token = new URL((await streamRequest).url()).searchParams.get('token') ?? '';
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  // The back-end shows tokens only shortened.
  expect(streamToken).toBe(`${token.slice(0, 6)}…${token.slice(-4)}`);
  // A registration would have gone with the token; the start-up's timed step runs a second later.
  await started;
  expect(await dev.requests('save_push_notify_regid.php')).toEqual([]);

  // Logging in on this same page load, which keeps its token.
  await enterPin(page);
  // One from the login screen, one from the Pending tab.
  await expect.poll(async () => (await dev.requests('save_push_notify_regid.php')).length).toBe(2);
  const sent = await dev.requests('save_push_notify_regid.php');
  for (const r of sent) {
    expect(r.body).toEqual({
      order_push_token_ios: streamToken,
      restaurant_id: 17,
      installation_id: expect.any(String),
      securitykey: '<valid>',
    });
  }
  // The installation's id, made at the first registration and the same in both.
  expect(sent[0]!.body['installation_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(sent[1]!.body['installation_id']).toBe(sent[0]!.body['installation_id']);
  // A browser has no device type: no device registration.
  expect(await dev.requests('register_devices.php')).toEqual([]);
});

test('a new order while the app is in use reloads the Pending list by itself and starts the alert', async ({ page }) => {
  await login(page);
  await registeredToken();
  await viewNewOrders(page);
  const reloads = (await dev.requests('Appindex.php')).length;

  const orderid = await newOrder();
  await expect(card(page, 'pending', orderid)).toBeVisible();
  await expect(card(page, 'pending', orderid)).toHaveClass(/look-unviewed/);
  await expect.poll(() => alertPlaying(page)).toBe(true);
  expect((await dev.requests('Appindex.php')).length).toBeGreaterThan(reloads);
  expect((await pushState()).recent[0]).toMatchObject({ restaurantId: 17, live: 1 });
});

test('a registration refused once is retried, and the next order arrives by push', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
  // The back-end refuses the first registrations (the login's and the Pending tab's), then takes them.
  let refused = 0;
  await page.route('**/save_push_notify_regid.php', (route) => {
    if (refused >= 2) return route.continue();
    refused++;
    return route.fulfill({ json: { type: '0', message: 'token_not_saved' } });
  });
  await login(page);
  await expect.poll(() => refused).toBe(2);
  // The refusal's warning follows its reply into the page.
  await expect.poll(() => warnings.filter((w) => w.startsWith('save_push_notify_regid.php refused')).length).toBeGreaterThan(0);
  // Tried again by itself, within seconds.
  await expect.poll(async () => (await dev.requests('save_push_notify_regid.php')).length, { timeout: 5000 }).toBe(1);
  await viewNewOrders(page);

  const orderid = await newOrder();
  expect((await pushState()).recent[0]).toMatchObject({ restaurantId: 17, live: 1 });
  // Far sooner than the 60 s safety reload.
  await expect(card(page, 'pending', orderid)).toBeVisible({ timeout: 5000 });
  await expect.poll(() => alertPlaying(page)).toBe(true);
});

test('a new order while the page is hidden: the alert starts on return, before the list has reloaded', async ({ page }) => {
  const pushes = await countPushes(page);
  await login(page);
  await registeredToken();
  await viewNewOrders(page);
  await setVisibility(page, 'hidden');
  const reloads = (await dev.requests('Appindex.php')).length;

  const pushesBefore = await pushes();
  const orderid = await newOrder();
  await expect.poll(async () => (await pushState()).recent[0]?.live).toBe(1);
  // Held while nobody looks: the page has it, and neither reloads nor rings.
  await expect.poll(pushes).toBe(pushesBefore + 1);
  expect((await dev.requests('Appindex.php')).length).toBe(reloads);
  expect(await alertPlaying(page)).toBe(false);

  const held: Route[] = [];
  let holding = true;
  await page.route('**/Appindex.php', (route) => (holding ? void held.push(route) : route.continue()));
  // Still nothing, at the last moment before the page is shown again.
  expect((await dev.requests('Appindex.php')).length).toBe(reloads);
  expect(await alertPlaying(page)).toBe(false);
  await setVisibility(page, 'visible');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(card(page, 'pending', orderid)).toHaveCount(0);

  holding = false;
  for (const route of held) await route.continue();
  await expect(card(page, 'pending', orderid)).toBeVisible();
  await expect.poll(() => alertPlaying(page)).toBe(true);
});

test('after logout the channel is closed: a new order reaches no stream and nothing rings on return', async ({ page }) => {
  await login(page);
  await registeredToken();
  await openMenuEntry(page, 'Logout');
  await page.waitForURL(/\/login$/);
  await expect.poll(() => alertPlaying(page)).toBe(false);
  await expect.poll(async () => (await pushState()).streams.length).toBe(0);

  await setVisibility(page, 'hidden');
  await newOrder();
  expect((await pushState()).recent[0]).toMatchObject({ restaurantId: 17, live: 0 });
  await setVisibility(page, 'visible');
  expect(await alertPlaying(page)).toBe(false);
  await expect(loginButton(page)).toBeVisible();
});

test('a push channel that is down has no visible effect and delivers once it is back', async ({ page, consoleErrors }) => {
  // The first stream request fails; the browser retries by itself.
  let refused = 0;
  await page.route('**/push/stream?*', (route) => {
    if (refused++ === 0) return route.abort('connectionrefused');
    return route.continue();
  });
  await login(page);
  const token = await registeredToken();
  await expect.poll(async () => (await pushState()).streams.some((s) => s.token === token), { timeout: 15_000 }).toBe(true);
  await viewNewOrders(page);
  const orderid = await newOrder();
  await expect(card(page, 'pending', orderid)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const others = consoleErrors.filter((e) => !e.includes('/push/stream?token='));
  consoleErrors.length = 0;
  consoleErrors.push(...others);
});
