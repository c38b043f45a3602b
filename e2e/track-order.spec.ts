import { Locator, Page } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import { E2E } from './ports.mjs';

const SHOTS = process.env['E2E_SHOTS'] ?? 'e2e/.build/shots';
const INITIAL_VIEW = { lat: '41.85', lng: '-87.65', zoom: '16' };

const screen = (page: Page): Locator => page.locator('app-track-order');
const map = (page: Page): Locator => screen(page).locator('[data-map="offline"]');
const marker = (page: Page, title: 'Delivery location' | 'Restaurant' | 'Driver'): Locator =>
  screen(page).locator(`[data-marker="${title}"]`);
const toast = (page: Page): Locator => page.locator('ion-toast .toast-message');

type Position = { type?: unknown; id?: unknown; coords?: { latitude: number; longitude: number } };
const driver = (id: unknown, latitude: number, longitude: number, type = 'driver'): Position => ({
  type,
  id,
  coords: { latitude, longitude },
});

async function send(payload: Position): Promise<void> {
  await dev.post('/__dev/socket/coords', payload);
}

/**
 * Sends a first position until the car shows. The server's client count can still include the socket of the
 * previous test's page, so a first broadcast may go out before this page's own socket is connected.
 */
async function sendUntilShown(page: Page, payload: Position): Promise<void> {
  await expect
    .poll(async () => {
      await send(payload);
      return marker(page, 'Driver').count();
    })
    .toBe(1);
}

async function socketClients(): Promise<number> {
  const r = await fetch(`${dev.url}/__dev/socket`);
  return ((await r.json()) as { clients: number }).clients;
}

/** Where a marker stands and how it is turned, as the map shows it. */
async function place(m: Locator): Promise<{ lat: number; lng: number; rotation: number | null }> {
  const d = await m.evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { lat: Number(d['lat']), lng: Number(d['lng']), rotation: d['rotation'] === undefined ? null : Number(d['rotation']) };
}

async function view(page: Page): Promise<{ lat: string; lng: string; zoom: string }> {
  return map(page).evaluate((el) => {
    const d = (el as HTMLElement).dataset;
    return { lat: d['centerLat']!, lng: d['centerLng']!, zoom: d['zoom']! };
  });
}

/** From the login to the tracking screen, the way staff get there: tab, order, driver card's map icon. */
async function openTracking(page: Page, orderid: number, tab: 'inpreparation' | 'completed'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.locator(`app-${tab}order .order-card[data-orderid="${orderid}"]`).click();
  await page.waitForURL(new RegExp(`/order-details/${orderid}$`));
  await page.locator('app-order-details').getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(new RegExp(`/track-order/${orderid}$`));
  await expect(marker(page, 'Restaurant')).toHaveCount(1);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

async function leaveTracking(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await expect(screen(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/order-details\/\d+$/);
}

test.beforeEach(async ({ page }) => {
  await login(page);
  // The socket connects a second after start-up; positions are broadcast, so wait for the app to be there.
  await expect.poll(socketClients).toBeGreaterThan(0);
});

test('the tracking screen shows both places; the car appears nose north, then turns and is followed', async ({ page }) => {
  await openTracking(page, 763, 'inpreparation');
  await expect(screen(page).locator('ion-title')).toHaveText('Track Order');
  const request = (await dev.requests('order_details.php')).at(-1)!;
  expect(request.body['orderid']).toBe('763');

  expect(await place(marker(page, 'Delivery location'))).toEqual({ lat: 41.8988, lng: -87.6229, rotation: null });
  expect(await place(marker(page, 'Restaurant'))).toEqual({ lat: 41.8789, lng: -87.6359, rotation: null });
  await expect(marker(page, 'Delivery location').locator('img')).toHaveAttribute('src', 'assets/icon/dop-pickup-marker.ico');
  await expect(marker(page, 'Restaurant').locator('img')).toHaveAttribute('src', 'assets/icon/marker-restaurant.png');
  // No directions without a maps key: the map keeps its first view.
  await expect(toast(page)).toHaveText('Direction is not available');
  expect(await view(page)).toEqual(INITIAL_VIEW);
  await expect(marker(page, 'Driver')).toHaveCount(0);

  // Other drivers, and driver 17's id under another type, change nothing; then driver 17 reports.
  await send(driver(23, 41.8801, -87.631));
  await send(driver(17, 41.8802, -87.632, 'customer'));
  await send(driver('17', 41.88, -87.63));
  await expect(marker(page, 'Driver')).toHaveCount(1);
  expect(await place(marker(page, 'Driver'))).toEqual({ lat: 41.88, lng: -87.63, rotation: 0 });
  expect(await view(page)).toEqual(INITIAL_VIEW);

  // East along the same street: turned right (90 degrees) and centred.
  await send(driver(17, 41.88, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lng).toBe(-87.62);
  const turned = await place(marker(page, 'Driver'));
  expect(turned.rotation).toBeCloseTo(90, 0);
  expect(await view(page)).toEqual({ lat: '41.88', lng: '-87.62', zoom: '16' });

  await send(driver(23, 41.9, -87.6));
  await send(driver(17, 41.9, -87.6, 'restaurant'));
  // South next: only this one moves the car.
  await send(driver(17, 41.87, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lat).toBe(41.87);
  expect((await place(marker(page, 'Driver'))).rotation).toBe(-180);
  expect(await view(page)).toEqual({ lat: '41.87', lng: '-87.62', zoom: '16' });
  await marker(page, 'Driver').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/track-order-following.png` });
});

test('a drive started on the back-end console moves the car along its route, decoys ignored', async ({ page, browser }) => {
  await openTracking(page, 765, 'completed');
  // The console is a desktop page, used by a person beside the phone.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const consolePage = await desk.newPage();
  await consolePage.goto(`${dev.url}/`);
  const row = consolePage.locator('section', { hasText: 'Drivers' }).locator('tr', { hasText: 'ORD0765' });
  await Promise.all([
    consolePage.waitForResponse((r) => r.url().endsWith('/__dev/drive') && r.ok()),
    row.getByRole('button', { name: 'Start a drive' }).click(),
  ]);
  await desk.close();

  // The drive starts at the restaurant and heads north first.
  await expect(marker(page, 'Driver')).toHaveCount(1, { timeout: 5000 });
  const first = await place(marker(page, 'Driver'));
  expect(first).toEqual({ lat: 41.8789, lng: -87.6359, rotation: 0 });
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lat, { timeout: 5000 }).toBeGreaterThan(41.8789);
  const moving = await place(marker(page, 'Driver'));
  expect(moving.rotation).toBeCloseTo(0, 3);
  expect(moving.lng).toBe(-87.6359);
  // The car moves every second: the view and the car are read together until a read falls between two moves.
  await expect
    .poll(async () => {
      const [car, shown] = await Promise.all([place(marker(page, 'Driver')), view(page)]);
      return Number(shown.lat) === car.lat;
    })
    .toBe(true);
  await dev.post('/__dev/drive/stop');
});

test('an order whose driver is not set ignores every position', async ({ page }) => {
  await page.route('**/order_details.php', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.response.userData.order.driverid = null;
    await route.fulfill({ response: reply, json: body });
  });
  await openTracking(page, 763, 'inpreparation');
  await send(driver(17, 41.88, -87.63));
  await send(driver(null, 41.88, -87.63));
  // A message that reaches the page after the two above proves they were handled.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(marker(page, 'Driver')).toHaveCount(0);
  await expect(marker(page, 'Restaurant')).toHaveCount(1);
});

test('after leaving the screen no listener is left; a new visit starts afresh', async ({ page }) => {
  await openTracking(page, 763, 'inpreparation');
  await sendUntilShown(page, driver(17, 41.88, -87.63));
  await leaveTracking(page);
  // A listener left behind would draw on the destroyed map, which throws: a console error fails the test.
  await send(driver(17, 41.881, -87.631));
  await send(driver(17, 41.882, -87.632));

  await page.locator('app-order-details').getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await expect(marker(page, 'Restaurant')).toHaveCount(1);
  await expect(marker(page, 'Driver')).toHaveCount(0);
  await send(driver(17, 41.88, -87.63));
  await expect(marker(page, 'Driver')).toHaveCount(1);
  expect(await place(marker(page, 'Driver'))).toEqual({ lat: 41.88, lng: -87.63, rotation: 0 });
  expect(await view(page)).toEqual(INITIAL_VIEW);
  await leaveTracking(page);
  await send(driver(17, 41.9, -87.6));
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
});

test('the socket server restarting: the car moves again once the app has reconnected, with no message', async ({ page, consoleErrors }) => {
  await openTracking(page, 763, 'inpreparation');
  await sendUntilShown(page, driver(17, 41.88, -87.63));
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 });

  await dev.post('/__dev/socket/restart', { down_ms: 2000 });
  expect(await socketClients()).toBe(0);
  await expect.poll(socketClients, { timeout: 20_000 }).toBeGreaterThan(0);
  await send(driver(17, 41.88, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lng).toBe(-87.62);
  expect(await view(page)).toEqual({ lat: '41.88', lng: '-87.62', zoom: '16' });
  await expect(toast(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The browser itself reports the refused reconnection attempts; nothing else may have failed.
  const fromBrowser = (e: string) => e.includes(`:${E2E.socketPort}/socket.io/`);
  const others = consoleErrors.filter((e) => !fromBrowser(e));
  consoleErrors.length = 0;
  consoleErrors.push(...others);
});

test('a failed load closes the overlay and leaves an empty map area, without a message', async ({ page, consoleErrors }) => {
  await page.route('**/order_details.php', (route) => route.abort('connectionrefused'));
  await page.locator('ion-tab-button[tab="inpreparation"]').click();
  await page.locator('app-inpreparationorder .order-card[data-orderid="763"]').click();
  await page.waitForURL(/\/order-details\/763$/);
  await page.locator('app-order-details').getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(/\/track-order\/763$/);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await expect(screen(page).locator('[data-testid="track-map"]')).toBeEmpty();
  await expect(toast(page)).toHaveCount(0);
  await leaveTracking(page);
  // Only the browser's own report of the refused request.
  expect(consoleErrors).toEqual([expect.stringContaining('ERR_CONNECTION_REFUSED (http://localhost:')]);
  expect(consoleErrors[0]).toContain('/order_details.php');
  consoleErrors.length = 0;
});
