import { Locator, Page } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import { SHOTS, openTracking, socketClients, toast, details, dialog, showTab, card, overlays } from './flows';
import { E2E } from './ports.mjs';

const CUSTOMER: [number, number] = [41.8988, -87.6229];
const RESTAURANT: [number, number] = [41.8789, -87.6359];

const screen = (page: Page): Locator => page.locator('app-track-order');
const map = (page: Page): Locator => screen(page).locator('[data-map="offline"]');
const marker = (page: Page, title: 'Delivery location' | 'Restaurant' | 'Driver'): Locator =>
  screen(page).locator(`[data-marker="${title}"]`);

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

/** Where a marker stands and how it is turned, as the map shows it. */
async function place(m: Locator): Promise<{ lat: number; lng: number; rotation: number | null }> {
  const d = await m.evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { lat: Number(d['lat']), lng: Number(d['lng']), rotation: d['rotation'] === undefined ? null : Number(d['rotation']) };
}

/** The markers drawn (their pictures have a size) and where their position lies, relative to the map's box. */
async function drawn(page: Page): Promise<Record<string, { w: number; h: number; x: number; y: number; inside: boolean }>> {
  return map(page).evaluate((root) => {
    const box = root.getBoundingClientRect();
    const out: Record<string, { w: number; h: number; x: number; y: number; inside: boolean }> = {};
    for (const el of root.querySelectorAll<HTMLElement>('[data-marker]')) {
      const at = el.getBoundingClientRect();
      const picture = el.firstElementChild!.getBoundingClientRect();
      const x = at.left - box.left;
      const y = at.top - box.top;
      // The whole picture is on the map, not only the point it stands on.
      const inside = picture.left >= box.left && picture.right <= box.right && picture.top >= box.top && picture.bottom <= box.bottom;
      out[el.dataset['marker']!] = { w: Math.round(picture.width), h: Math.round(picture.height), x, y, inside };
    }
    return out;
  });
}

/** Every marker on the map is drawn with a size and lies wholly inside the view. */
async function expectAllInView(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const d = await drawn(page);
      return names.map((n) => [n, !!d[n] && d[n].w > 0 && d[n].h > 0 && d[n].inside]);
    })
    .toEqual(names.map((n) => [n, true]));
}

/** The dashed straight line of the way, as latitude-longitude pairs; null when none is drawn. */
async function straightLine(page: Page): Promise<number[][] | null> {
  const line = map(page).locator('polyline[data-line]');
  if ((await line.count()) === 0) return null;
  expect(await line.getAttribute('stroke-dasharray')).toBeTruthy();
  return JSON.parse((await line.getAttribute('data-line'))!);
}

async function leaveTracking(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await expect(screen(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/order-details\/\d+$/);
}

/**
 * Counts the positions that have reached the page's socket, by either of Socket.IO's transports.
 * Installed before the socket opens.
 */
function countPositions(page: Page): () => number {
  let seen = 0;
  const count = (text: string) => (seen += text.split('"load:coords"').length - 1);
  page.on('websocket', (ws) => ws.on('framereceived', (frame) => count(String(frame.payload))));
  page.on('response', async (r) => {
    if (r.url().includes('/socket.io/') && r.request().method() === 'GET') count(await r.text().catch(() => ''));
  });
  return () => seen;
}
let positions: () => number = () => 0;

/** Waits until `count` more positions have reached the page, and what they drew is on screen. */
async function received(page: Page, from: number, count: number): Promise<void> {
  await expect.poll(positions).toBeGreaterThanOrEqual(from + count);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.beforeEach(async ({ page }) => {
  positions = countPositions(page);
  await login(page);
  // The socket connects a second after start-up; positions are broadcast, so wait for the app to be there.
  await expect.poll(socketClients).toBeGreaterThan(0);
});

test('the tracking screen shows both places in view with a line between them; the car appears nose north, then turns, all kept in view', async ({
  page,
}) => {
  await openTracking(page, 'inpreparation', 763);
  await expect(screen(page).locator('ion-title')).toHaveText('Track Order');
  const request = (await dev.requests('order_details.php')).at(-1)!;
  expect(request.body['orderid']).toBe('763');

  expect(await place(marker(page, 'Delivery location'))).toEqual({ lat: 41.8988, lng: -87.6229, rotation: null });
  expect(await place(marker(page, 'Restaurant'))).toEqual({ lat: 41.8789, lng: -87.6359, rotation: null });
  await expect(marker(page, 'Delivery location').locator('img')).toHaveAttribute('src', 'assets/icon/dop-pickup-marker.ico');
  await expect(marker(page, 'Restaurant').locator('img')).toHaveAttribute('src', 'assets/icon/marker-restaurant.png');
  // No directions without a maps key: a dashed straight line, and the view fitted to both places.
  await expect(toast(page)).toHaveText('Direction is not available');
  await expectAllInView(page, ['Delivery location', 'Restaurant']);
  expect((await drawn(page))['Restaurant']).toMatchObject({ w: 50, h: 50 });
  expect(await straightLine(page)).toEqual([CUSTOMER, RESTAURANT]);
  await expect(marker(page, 'Driver')).toHaveCount(0);

  // Other drivers, and driver 17's id under another type, change nothing; then driver 17 reports.
  await send(driver(23, 41.8801, -87.631));
  await send(driver(17, 41.8802, -87.632, 'customer'));
  await send(driver('17', 41.88, -87.63));
  await expect(marker(page, 'Driver')).toHaveCount(1);
  expect(await place(marker(page, 'Driver'))).toEqual({ lat: 41.88, lng: -87.63, rotation: 0 });
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);

  // East along the same street: turned right (90 degrees), everything still in view.
  await send(driver(17, 41.88, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lng).toBe(-87.62);
  const turned = await place(marker(page, 'Driver'));
  expect(turned.rotation).toBeCloseTo(90, 0);
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);

  await send(driver(23, 41.9, -87.6));
  await send(driver(17, 41.9, -87.6, 'restaurant'));
  // South next: only this one moves the car.
  await send(driver(17, 41.87, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lat).toBe(41.87);
  expect((await place(marker(page, 'Driver'))).rotation).toBe(-180);
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);
  // Before pickup the line stays between the two places.
  expect(await straightLine(page)).toEqual([CUSTOMER, RESTAURANT]);
  await marker(page, 'Driver').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/track-order-following.png` });
});

test('a drive started on the back-end console moves the car along its route, decoys ignored', async ({ page, browser }) => {
  await openTracking(page, 'completed', 765);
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
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);
  await dev.post('/__dev/drive/stop');
});

test('after pickup the line runs from the car to the customer and follows the car', async ({ page }) => {
  await page.route('**/order_details.php', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.response.userData.order.delivery_status = '1';
    await route.fulfill({ response: reply, json: body });
  });
  await openTracking(page, 'inpreparation', 763);
  // Until the car reports, from the restaurant it left; never a way of no length.
  await expect.poll(() => straightLine(page)).toEqual([RESTAURANT, CUSTOMER]);
  await expectAllInView(page, ['Delivery location', 'Restaurant']);
  await send(driver(17, 41.885, -87.63));
  await expect.poll(() => straightLine(page)).toEqual([[41.885, -87.63], CUSTOMER]);
  await send(driver(17, 41.92, -87.61));
  await expect.poll(() => straightLine(page)).toEqual([[41.92, -87.61], CUSTOMER]);
  // The car went north of both places: the view widened to keep all three.
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);
  // Told once that there are no directions, not on every move.
  expect(await toast(page).count()).toBeLessThanOrEqual(1);
  await page.screenshot({ path: `${SHOTS}/track-order-after-pickup.png` });
});

test('an order whose driver is not set ignores every position', async ({ page }) => {
  await page.route('**/order_details.php', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.response.userData.order.driverid = null;
    await route.fulfill({ response: reply, json: body });
  });
  await openTracking(page, 'inpreparation', 763);
  const before = positions();
  await send(driver(17, 41.88, -87.63));
  await send(driver(null, 41.88, -87.63));
  await received(page, before, 2);
  await expect(marker(page, 'Driver')).toHaveCount(0);
  await expect(marker(page, 'Restaurant')).toHaveCount(1);
});

test('after leaving the screen no listener is left; a new visit starts afresh', async ({ page }) => {
  await openTracking(page, 'inpreparation', 763);
  await sendUntilShown(page, driver(17, 41.88, -87.63));
  await leaveTracking(page);
  // A listener left behind would draw on the destroyed map, which throws: a console error fails the test.
  await send(driver(17, 41.881, -87.631));
  await send(driver(17, 41.882, -87.632));

  await details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await expect(marker(page, 'Restaurant')).toHaveCount(1);
  await expect(marker(page, 'Driver')).toHaveCount(0);
  await send(driver(17, 41.88, -87.63));
  await expect(marker(page, 'Driver')).toHaveCount(1);
  expect(await place(marker(page, 'Driver'))).toEqual({ lat: 41.88, lng: -87.63, rotation: 0 });
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);
  await leaveTracking(page);
  const before = positions();
  await send(driver(17, 41.9, -87.6));
  // A listener left behind throws as it reads the message: a console error fails the test.
  await received(page, before, 1);
});

test('the socket server restarting: the car moves again once the app has reconnected, with no message', async ({ page, consoleErrors }) => {
  await openTracking(page, 'inpreparation', 763);
  await sendUntilShown(page, driver(17, 41.88, -87.63));
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 });

  await dev.post('/__dev/socket/restart', { down_ms: 2000 });
  expect(await socketClients()).toBe(0);
  await expect.poll(socketClients, { timeout: 20_000 }).toBeGreaterThan(0);
  await send(driver(17, 41.88, -87.62));
  await expect.poll(async () => (await place(marker(page, 'Driver'))).lng).toBe(-87.62);
  await expectAllInView(page, ['Delivery location', 'Restaurant', 'Driver']);
  await expect(toast(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  // The browser itself reports the refused reconnection attempts; nothing else may have failed.
  const fromBrowser = (e: string) => e.includes(`:${E2E.socketPort}/socket.io/`);
  const others = consoleErrors.filter((e) => !fromBrowser(e));
  consoleErrors.length = 0;
  consoleErrors.push(...others);
});

test('a failed load closes the overlay and leaves an empty map area, without a message', async ({ page, consoleErrors }) => {
  await page.route('**/order_details.php', (route) => route.abort('connectionrefused'));
  await showTab(page, 'inpreparation');
  await card(page, 'inpreparation', 763).click();
  await page.waitForURL(/\/order-details\/763$/);
  await details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(/\/track-order\/763$/);
  await expect(overlays(page)).toHaveCount(0);
  await expect(screen(page).locator('[data-testid="track-map"]')).toBeEmpty();
  await expect(toast(page)).toHaveCount(0);
  await leaveTracking(page);
  // Only the browser's own report of the refused request.
  expect(consoleErrors).toEqual([expect.stringContaining('ERR_CONNECTION_REFUSED (http://localhost:')]);
  expect(consoleErrors[0]).toContain('/order_details.php');
  consoleErrors.length = 0;
});
