/*
 * Drives the login screen in a browser and checks it from two sides: what the page shows, and what
 * the dev back-end has logged or the app's store holds. The demo PIN must lead to the pending
 * orders with the reply stored as the session, while a refused PIN must leave the user on /login
 * with an empty store. Network failures are made with page.route, which has to be set before the
 * request it is meant to catch.
 */
import { test, expect, login, dev, loginButton, pinField, DEMO_PIN } from './fixtures';
import { Route } from '@playwright/test';
import { allowErrors, toast } from './flows';
import { pressBack, storeEntries, watchExit } from './kv-store';

/**
 * Compares the end of the path, so the back-end's origin does not matter. The same function goes
 * to page.route and page.unroute, which finds the handler to remove by that reference.
 */
const isLogin = (url: URL) => url.pathname.endsWith('/applogin_pin.php');
/** The app's own limit for an answer. */
const REQUEST_TIMEOUT_MS = 15_000;

test('the app opens on the login screen: titles, placeholder, the background from the back-end, and the PIN rules', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('QEN KIV App');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeDisabled();
  await expect(page.locator('ion-title')).toHaveText('Log in');
  await expect(pinField(page)).toHaveAttribute('placeholder', 'Pin');
  await expect(pinField(page)).toHaveAttribute('type', 'tel');
  await expect(page.locator('ion-menu-button')).toHaveCount(0);
  await expect(page.locator('.background')).toHaveCSS('background-image', `url("${dev.url}/media/login-bg.svg")`);
  expect(await dev.requests('get_app_images.php')).toHaveLength(1);
  const panel = await page.locator('form.panel').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(panel).toBe('rgb(255, 40, 57)');

  // One field is refilled in turn, so the button has to go both ways: on for 1234, off again for
  // the empty value, on again for 0042, whose leading zeros count as digits. A letter or a space
  // among the four characters keeps it off.
  for (const [pin, enabled] of [
    ['12a4', false],
    ['12 4', false],
    ['1234', true],
    ['', false],
    ['0042', true],
  ] as const) {
    await pinField(page).fill(pin);
    if (enabled) await expect(loginButton(page), pin).toBeEnabled();
    else await expect(loginButton(page), pin).toBeDisabled();
  }
  expect(await dev.requests('applogin_pin.php')).toEqual([]);
});

test('the demo PIN logs in: the orders screen is the only screen and the whole reply is the session', async ({ page }) => {
  await watchExit(page);
  const reply = page.waitForResponse((r) => isLogin(new URL(r.url())));
  await login(page);
  const body = await (await reply).json();
  expect(body).toMatchObject({ type: '1', userid: 17, username: 'Casa Roja Kitchen' });
  const sent = await dev.requests('applogin_pin.php');
  // The request log never shows a PIN; the login itself shows the right one was sent.
  expect(sent.map((r) => r.body)).toEqual([{ pin: '<hidden>', securitykey: '<valid>' }]);
  await expect
    .poll(async () => {
      const { USER_DETAILS, USER_ID } = await storeEntries(page);
      return { USER_DETAILS, USER_ID };
    })
    .toEqual({ USER_DETAILS: body, USER_ID: 17 });
  // Nothing lies under the orders screen: back shows the exit hint.
  await pressBack(page);
  await expect(toast(page, 'Press back again to exit App.')).toBeVisible();
  await expect(page).toHaveURL(/\/home\/home\/pending$/);
  await expect(page.locator('app-login')).toHaveCount(0);
});

test('a wrong PIN is said as such and the PIN stays', async ({ page }) => {
  await page.goto('/');
  await pinField(page).fill('9999');
  await loginButton(page).click();
  await expect(toast(page, 'Wrong PIN. Try again.')).toBeVisible();
  await expect(toast(page, 'Invalid')).toHaveCount(0);
  await expect(pinField(page)).toHaveValue('9999');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await storeEntries(page)).toEqual({});
});

test('with the back-end unreachable the login says so within the request time-out, and logs in once it is back', async ({
  page,
  consoleErrors,
}) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Installed before the page loads, so the app's timers run on the controlled clock and the 15
  // seconds can be run through at once.
  await page.clock.install();
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  // First nothing answers at all, then the connection is refused.
  let mode: 'silent' | 'refuse' = 'silent';
  const held: Route[] = [];
  // Reads mode at each request, so setting the variable changes the behaviour without a new route.
  // In silent mode the route is just kept in held, neither answered nor aborted, which leaves the
  // request pending.
  await page.route(isLogin, (route) => (mode === 'silent' ? void held.push(route) : route.abort('connectionrefused')));
  const noConnection = toast(page, 'No connection. Check the network and try again.');

  await pinField(page).fill(DEMO_PIN);
  await loginButton(page).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  await page.clock.runFor(REQUEST_TIMEOUT_MS);
  await expect(noConnection).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(pinField(page)).toHaveValue(DEMO_PIN);
  await expect(page).toHaveURL(/\/login$/);

  // The button works at once.
  mode = 'refuse';
  // Lets the first message run out, so the next one seen can only come from the second attempt.
  await page.clock.runFor(3100);
  await expect(noConnection).toHaveCount(0);
  await loginButton(page).click();
  await expect(noConnection).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(logs.join('\n')).not.toContain(DEMO_PIN);

  // Back again: the same PIN logs in.
  await page.unroute(isLogin);
  await loginButton(page).click();
  await page.waitForURL(/\/home\/home\/pending/);
  await expect.poll(async () => 'USER_DETAILS' in (await storeEntries(page))).toBe(true);
  // A held request may already have been given up by the app, so a failing abort is ignored.
  for (const route of held) await route.abort().catch(() => undefined);
  allowErrors(consoleErrors, 'applogin_pin.php');
});

test('a failed background request leaves the splash image', async ({ page, consoleErrors }) => {
  await page.route(
    (url) => url.pathname.endsWith('/get_app_images.php'),
    (route) => route.abort(),
  );
  const failed = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/get_app_images.php'));
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await failed;
  await expect(page.locator('.background')).toHaveCSS('background-image', /assets\/img\/splash\.png/);
  // Changes the array in place: assigning a new one here would not reach the fixture that handed
  // this one out.
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('get_app_images.php')));
});

test('repeated wrong PINs lock the client out, even for the right PIN', async ({ page }) => {
  await page.goto('/');
  for (let i = 0; i < 5; i++) {
    await pinField(page).fill(String(1000 + i * 7 + 1));
    await loginButton(page).click();
    await expect(toast(page, 'Wrong PIN. Try again.').last()).toBeVisible();
    // Clears the message of this round, or the next round's check could pass on it. dismiss
    // belongs to the Ionic element and is not in the DOM types, hence the cast. Its promises are
    // not awaited; the zero count below does the waiting.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss()));
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
  await pinField(page).fill(DEMO_PIN);
  await loginButton(page).click();
  await expect(toast(page, 'Too many wrong PINs')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await storeEntries(page)).toEqual({});
});
