import { Locator, Page, Route } from '@playwright/test';
import { test, expect, login, dev, enterPin, loginButton, openMenuEntry, pinField, DEMO_PIN, DEV_URL } from './fixtures';
import { storeSet } from './kv-store';
import {
  API_ERROR,
  SUCCESS,
  Tab,
  allowErrors,
  bar,
  card,
  details,
  dialog,
  heading,
  list,
  openOrder,
  overlays,
  showTab,
  socketClients,
  toast,
} from './flows';

/*
 * A broken back-end, one screen at a time: each test spoils the replies a screen reads and checks
 * that the screen says so, keeps what it had, and works again once the replies are good. Every
 * endpoint's bad replies, one kind at a time, are the unit table in src/app/bad-replies.spec.ts.
 * The fixture fails a test on any uncaught error or unhandled rejection.
 */

const UNKNOWN_KEY = 'kiv_unheard_of_message';
const NO_CONNECTION = 'No connection. Check the network and try again.';
const ORDERS_NOT_LOADED = 'The order list could not be loaded.';
const RECEIPT_NOT_FETCHED = 'The receipt could not be fetched';
const NOT_CLEARED = 'The orders could not be cleared. Check the connection and try again.';
const KITCHEN_ID = '66:22:B0:3A:71:01';
const ERROR_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** What goes back in place of the back-end's reply: a JSON body, an error page, a server fault, or no connection. */
type Spoilt = Record<string, unknown> | 'error page' | 'HTTP 500' | 'refused';

interface Spoiler {
  /** How many requests were answered in its place. */
  hits: number;
  /** What the next requests get. */
  send(answer: Spoilt): void;
  /** Later requests reach the back-end again. */
  stop(): void;
}

async function spoil(page: Page, endpoint: string, first: Spoilt): Promise<Spoiler> {
  let answer: Spoilt | null = first;
  const state: Spoiler = { hits: 0, send: (a) => (answer = a), stop: () => (answer = null) };
  // Never removed: removing a route can let the requests it holds through.
  await page.route(`**/${endpoint}`, (route: Route) => {
    if (answer === null) return route.fallback();
    state.hits++;
    if (answer === 'refused') return route.abort('connectionrefused');
    if (answer === 'error page') return route.fulfill({ status: 200, contentType: 'text/html', body: ERROR_PAGE });
    if (answer === 'HTTP 500') return route.fulfill({ status: 500, json: { type: '1', message: 'success' } });
    return route.fulfill({ json: answer });
  });
  return state;
}

/** The browser reports the requests a test fails on purpose; nothing else may show. */
const failedOnPurpose = (consoleErrors: string[], ...endpoints: string[]) =>
  allowErrors(consoleErrors, ...endpoints.map((e) => new RegExp(`Failed to load resource.*/${e.replace('.', '\\.')}`)));

const SHOWN_ORDER: Record<Tab, number> = { pending: 760, inpreparation: 763, completed: 766 };

/** No overlay left, and nothing said. */
async function quiet(page: Page): Promise<void> {
  await expect(overlays(page)).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
}

/** Back to the orders screen the way staff go, then a list that loads when its tab opens. */
async function stillUsable(page: Page, tab: Tab = 'inpreparation'): Promise<void> {
  for (let step = 0; step < 4 && !/\/home\/home\//.test(page.url()); step++) {
    if (/\/login$/.test(page.url())) {
      await enterPin(page);
    } else {
      const before = page.url();
      // The back button of the screen at this address: while a screen is still sliding in or
      // out, the one below shows its back button too. Each screen's element is "app-" + its path.
      const screen = `app-${new URL(before).pathname.split('/')[1]}`;
      await page.locator(`${screen} ion-back-button`).click();
      await expect.poll(() => page.url()).not.toBe(before);
    }
  }
  await expect(page).toHaveURL(/\/home\/home\//);
  await showTab(page, tab);
  await expect(card(page, tab, SHOWN_ORDER[tab])).toBeVisible();
}

test('login: no connection, an error page or a session without a restaurant keep the PIN screen usable', async ({
  page,
  consoleErrors,
}) => {
  const images = await spoil(page, 'get_app_images.php', 'error page');
  const pin = await spoil(page, 'applogin_pin.php', 'refused');
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(() => images.hits).toBeGreaterThan(0);
  // The splash picture stays behind the form.
  await expect(page.locator('app-login .background')).toHaveAttribute('style', /splash\.png/);

  const stays = async () => {
    await expect(overlays(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(pinField(page)).toHaveValue(DEMO_PIN);
  };
  await pinField(page).fill(DEMO_PIN);
  await loginButton(page).click();
  await expect(toast(page, NO_CONNECTION)).toBeVisible();
  await stays();

  // A success that names no restaurant logs nobody in.
  pin.send({ type: '1', message: 'login_success' });
  await loginButton(page).click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  await stays();

  pin.stop();
  await loginButton(page).click();
  await page.waitForURL(/\/home\/home\/pending$/);
  failedOnPurpose(consoleErrors, 'applogin_pin.php');
  await stillUsable(page, 'completed');
});

test('order lists: a list that is no list, or none at all, is said where the cards would be; Retry brings them', async ({
  page,
  consoleErrors,
}) => {
  await login(page);
  const problem = (tab: Tab) => list(page, tab).locator('.load-problem[role="alert"]');
  const orders = await spoil(page, 'Appindex.php', { type: '1', message: 'success', orders: 12345 });
  await page.reload();
  await expect(problem('pending')).toContainText(ORDERS_NOT_LOADED);
  await expect(toast(page, ORDERS_NOT_LOADED).first()).toBeVisible();
  // Not "no orders": nothing is known about them.
  await expect(list(page, 'pending').locator('.empty-state')).toHaveCount(0);

  orders.send('refused');
  await problem('pending').getByRole('button', { name: 'Retry' }).click();
  await expect(problem('pending')).toContainText(API_ERROR);
  await expect(list(page, 'pending').locator('.order-card')).toHaveCount(0);

  orders.stop();
  await problem('pending').getByRole('button', { name: 'Retry' }).click();
  await expect(card(page, 'pending', 760)).toBeVisible();
  await expect(problem('pending')).toHaveCount(0);

  // Clearing the finished orders without a connection says nothing was cleared; the lists stay.
  await spoil(page, 'Appclearorder.php', 'refused');
  await openMenuEntry(page, 'Clear Orders');
  await expect(toast(page, NOT_CLEARED)).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  failedOnPurpose(consoleErrors, 'Appindex.php', 'Appclearorder.php');
  await stillUsable(page, 'completed');
});

test('order details: an order without its number offers Retry; a refused status change keeps the confirmed status', async ({ page }) => {
  await login(page);
  // A record that keeps its status but lost its order number is no order to act on.
  const view = await spoil(page, 'Appview.php', { type: '1', message: 'success', status: 'Pending' });
  await card(page, 'pending', 760).click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  const retry = details(page).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(details(page).getByTestId('order-cards')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);

  view.stop();
  await retry.click();
  await expect(details(page).getByTestId('order-cards')).toBeVisible();
  await expect(heading(page)).toHaveText('Pending');

  const reject = async () => {
    await bar(page).getByRole('button', { name: 'Reject' }).click();
    await dialog(page).getByRole('button', { name: 'Reject' }).click();
  };
  const change = await spoil(page, 'status_change.php', { type: '0', message: UNKNOWN_KEY });
  await reject();
  await expect(toast(page, UNKNOWN_KEY)).toBeVisible();
  await expect(heading(page)).toHaveText('Pending');

  change.stop();
  await reject();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(heading(page)).toHaveText('Rejected');
  await stillUsable(page, 'completed');
});

test('the menu: a list that is no list shows no cards; a change lost in a server fault is put back with the reason', async ({
  page,
  consoleErrors,
}) => {
  await login(page);
  const menu = await spoil(page, 'menu_list_new.php', 'error page');
  await openMenuEntry(page, 'Menu');
  await expect(page).toHaveURL(/\/menu-settings$/);
  await expect.poll(() => menu.hits).toBeGreaterThan(0);
  await quiet(page);
  await expect(page.locator('app-menu-settings ion-card')).toHaveCount(0);

  menu.stop();
  await stillUsable(page, 'completed');
  await openMenuEntry(page, 'Menu');
  await page.locator('app-menu-settings .category-header', { hasText: 'Desserts' }).click();
  const churros = page.getByRole('switch', { name: 'Churros', exact: true });
  await expect(churros).toBeChecked();

  const change = await spoil(page, 'change_menu_status.php', 'HTTP 500');
  await churros.click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  await expect(churros).toBeChecked();

  change.stop();
  await churros.click();
  await expect(overlays(page)).toHaveCount(0);
  await expect(churros).not.toBeChecked();
  failedOnPurpose(consoleErrors, 'change_menu_status.php');
  await stillUsable(page, 'completed');
});

test('information pages: a page reply without its text says so; the next opening shows the page', async ({ page }) => {
  await login(page);
  // No stored copy: the first opening, with its overlay.
  await storeSet(page, 'PlatrixKIV_APP_TERMS', '');
  const content = page.locator('app-static-page .page-content');
  const terms = await spoil(page, 'Appterms.php', { type: '1', message: 'success', content: 12345 });
  await openMenuEntry(page, 'Terms');
  await expect(toast(page, API_ERROR)).toBeVisible();
  await expect(content).toBeEmpty();
  await expect(overlays(page)).toHaveCount(0);

  terms.stop();
  await stillUsable(page, 'completed');
  await openMenuEntry(page, 'Terms');
  await expect(content).not.toBeEmpty();
  await stillUsable(page, 'completed');
});

// --- the tracking map ---------------------------------------------------------------------

const driverMarker = (page: Page): Locator => page.locator('app-track-order [data-marker="Driver"]');
const emit = (payload: unknown) => dev.post('/__dev/socket/coords', payload);
async function where(marker: Locator): Promise<{ lat: number; lng: number }> {
  const d = await marker.evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { lat: Number(d['lat']), lng: Number(d['lng']) };
}
/** Whether the car stands inside the map's view (the view follows it with both places). */
async function carInView(page: Page): Promise<boolean> {
  return page.locator('app-track-order [data-map="offline"]').evaluate((root) => {
    const box = root.getBoundingClientRect();
    const car = root.querySelector('[data-marker="Driver"]')?.getBoundingClientRect();
    return !!car && car.left >= box.left && car.left <= box.right && car.top >= box.top && car.top <= box.bottom;
  });
}
const position = (latitude: unknown, longitude: unknown) => ({ type: 'driver', id: 17, coords: { latitude, longitude } });

test('tracking map: an order without its places draws no map; wrong position messages, even 10,000 of them, move nothing but the good ones', async ({
  page,
}) => {
  let received = 0;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('"load:coords"')) received++;
    }),
  );
  await login(page);
  await expect.poll(socketClients).toBeGreaterThan(0);
  const restaurant = page.locator('app-track-order [data-marker="Restaurant"]');
  const track = details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' });

  const order = await spoil(page, 'order_details.php', { type: '1', message: 'success', response: { userData: { order: null } } });
  await openOrder(page, 'inpreparation', 763);
  await track.click();
  await page.waitForURL(/\/track-order\/763$/);
  await expect.poll(() => order.hits).toBeGreaterThan(0);
  await quiet(page);
  await expect(restaurant).toHaveCount(0);

  order.stop();
  await page.locator('app-track-order ion-back-button').click();
  await page.waitForURL(/\/order-details\/763$/);
  await track.click();
  await expect(restaurant).toHaveCount(1);
  await expect(overlays(page)).toHaveCount(0);

  // One of each kind the map must not take (the whole list is a unit table), then decimal text,
  // which places the car for the first time, nose north and in view: none of those was taken.
  for (const wrong of [null, 'driver 17 at 41.88,-87.63', [position(41.88, -87.63)], { type: 'driver', id: 17 }]) await emit(wrong);
  for (const wrong of [position('north', 'west'), position(90.0001, -87.63), { type: 'driver', id: [17], coords: {} }]) await emit(wrong);
  await emit(position('41.8801', '-87.6301'));
  await expect(driverMarker(page)).toHaveCount(1);
  expect(await where(driverMarker(page))).toEqual({ lat: 41.8801, lng: -87.6301 });
  expect(Number(await driverMarker(page).getAttribute('data-rotation'))).toBe(0);
  await expect.poll(() => carInView(page)).toBe(true);

  const last = position(41.8812, -87.6288);
  const reply = (await dev.post('/__dev/socket/coords/burst', {
    count: 10_000,
    payloads: [
      position(41.88, -87.63),
      null,
      { type: 'driver', id: 17 },
      position('north', 1e308),
      { type: 'driver', id: 23, coords: { latitude: 41, longitude: -87 } },
      last,
    ],
  })) as { ok: boolean; clients: number };
  expect(reply).toMatchObject({ ok: true });
  expect(reply.clients).toBeGreaterThan(0);
  // 10,000 = 1666 rounds of six and four more: the last good one is the first. One more `last` ends it.
  await emit(last);
  await expect.poll(async () => where(driverMarker(page)), { timeout: 30_000 }).toEqual({ lat: 41.8812, lng: -87.6288 });
  expect(received).toBeGreaterThanOrEqual(10_009);
  await expect(page.locator('app-track-order ion-title')).toHaveText('Track Order');
  await expect(toast(page).filter({ hasNotText: 'Direction is not available' })).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await stillUsable(page, 'completed');
});

// --- printing -----------------------------------------------------------------------------

test('printing: a receipt reply that is no receipt prints nothing and says so; the next print reaches paper', async ({ page }) => {
  const jobs = async (): Promise<unknown[]> => (await (await fetch(`${DEV_URL}/__dev/printing`)).json()).jobs;
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'inpreparation', 763);
  const print = details(page).getByRole('button', { name: 'Print receipt' });

  const receipt = await spoil(page, 'printOrder.php', 'error page');
  await print.click();
  await expect(toast(page, RECEIPT_NOT_FETCHED)).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  // The reply was read and refused before any printer was reached.
  expect(await jobs()).toEqual([]);
  await expect(heading(page)).toHaveText('In Preparation');

  // A refusal is no receipt either: its message, and nothing on paper.
  receipt.send({ type: '0', message: UNKNOWN_KEY });
  await print.click();
  await expect(toast(page, UNKNOWN_KEY)).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  expect(await jobs()).toEqual([]);

  receipt.stop();
  await print.click();
  await expect.poll(async () => (await jobs()).length).toBe(1);
  await expect(heading(page)).toHaveText('In Preparation');
  await stillUsable(page, 'completed');
});
