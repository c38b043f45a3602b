/*
 * Breaks one thing at a time around the app (push stream, network, back-end, screen code, socket,
 * sound) and checks what the user sees meanwhile and how the app recovers; the last tests also
 * cover logout and the screen wake lock. Faults are set with page routes, the context's offline
 * switch or calls to the dev back-end, whose request log and push state serve as evidence. Routes,
 * init scripts and the fake clock go in before login, so the app starts under them. Tests that
 * provoke console errors name the expected ones to allowErrors at the end.
 */
import { Page, Route } from '@playwright/test';
import { test, expect, login, dev, loginButton, openMenuEntry } from './fixtures';
import {
  API_ERROR,
  SHOTS,
  alertPlaying,
  allowErrors,
  blockScreenCode,
  card,
  details,
  newOrder,
  openOrder,
  openTracking,
  overlays,
  pushState,
  screenCodeFetched,
  showTab,
  socketClients,
  toast,
  viewPending,
} from './flows';
import { E2E } from './ports.mjs';
import { storeSet } from './kv-store';

/**
 * Sums open connections over the listed tokens, so an entry with none open adds 0 and an empty
 * list gives 0. Entries with 1 and 0 open give 1.
 */
const openStreams = async (): Promise<number> => (await pushState()).streams.reduce((n, s) => n + s.open, 0);

/**
 * The trailing wildcard takes in the query string, so the route matches whatever token the page
 * uses.
 */
const STREAM = '**/push/stream?**';

test('a push stream that answers 503 twice and then works: the order and its alert come within 5 s of its return', async ({
  page,
  consoleErrors,
}) => {
  // refuse is how many stream requests are still to be turned away, refused how many were, and
  // backAt when the first one got through afterwards. With refuse at 0 the login's own stream
  // passes untouched.
  let refuse = 0;
  let refused = 0;
  let backAt = 0;
  await page.route(STREAM, (route: Route) => {
    if (refuse > 0) {
      refuse--;
      refused++;
      return route.fulfill({ status: 503, body: 'unavailable' });
    }
    // The login's stream also comes through here; refused > 0 keeps it from counting as the
    // return, and backAt === 0 keeps later reconnects from moving the time.
    if (refused > 0 && backAt === 0) backAt = Date.now();
    return route.continue();
  });
  await login(page);
  await expect.poll(openStreams).toBe(1);
  const listed = (await dev.requests('Appindex.php')).length;

  // Set before the drop, or the first reconnect could slip through and the count would never reach
  // 2.
  refuse = 2;
  await dev.post('/__dev/push/drop');
  await expect.poll(() => refused, { timeout: 15_000 }).toBe(2);
  const orderid = await newOrder();
  await expect.poll(() => backAt, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(card(page, 'pending', orderid)).toBeVisible({ timeout: 5000 });
  await expect.poll(() => alertPlaying(page), { timeout: 5000 }).toBe(true);
  // The two waits above run one after the other and could take 10 s together. This holds card and
  // alert to one limit counted from the return: 5 s, plus 1 s for polling.
  expect(Date.now() - backAt).toBeLessThan(5000 + 1000);
  expect((await dev.requests('Appindex.php')).length).toBeGreaterThan(listed);
  allowErrors(consoleErrors, '/push/stream', '503');
});

test('90 s offline with an order made meanwhile: a banner while it lasts, the order within 5 s of coming back', async ({
  page,
  context,
  consoleErrors,
  network,
}) => {
  // Installed before the app loads, so the timers it sets at start-up obey the later jump. Until
  // then the clock runs at normal pace.
  await page.clock.install();
  await login(page);
  await expect.poll(openStreams).toBe(1);
  const banner = page.getByRole('status').filter({ hasText: 'Offline: new orders appear when the connection is back' });
  await expect(banner).toHaveCount(0);
  // What the app fetches once its first screen is up must be in before the network goes.
  await network.quiet();

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Network was disconnected');
  // The order is made from the test's side, not through the offline page, so the back-end has it
  // while the app cannot know.
  const orderid = await newOrder();
  // Ninety seconds go past the 60 s safety reload too; with no network that reload cannot bring
  // the card either.
  await page.clock.fastForward('01:30');
  await expect(card(page, 'pending', orderid)).toHaveCount(0);
  await expect(banner).toBeVisible();

  await context.setOffline(false);
  await expect(card(page, 'pending', orderid)).toBeVisible({ timeout: 5000 });
  await expect(banner).toHaveCount(0);
  await expect.poll(() => alertPlaying(page), { timeout: 5000 }).toBe(true);
  allowErrors(consoleErrors, 'ERR_INTERNET_DISCONNECTED', '/push/stream');
});

test('with the back-end stopped a banner says it cannot be reached; it goes once the back-end is back', async ({
  page,
  consoleErrors,
  network,
}) => {
  await page.clock.install();
  await login(page);
  await expect.poll(openStreams).toBe(1);
  await network.quiet();
  const banner = page.getByRole('status').filter({ hasText: 'Cannot reach the restaurant system. Orders may be delayed.' });
  await expect(banner).toHaveCount(0);

  // Stopped: nothing on its address answers, and the open push stream breaks.
  await page.route(`${dev.url}/**`, (route) => route.abort('connectionrefused'));
  // The route catches only new requests, so the stream already open has to be cut at the server.
  // The route comes first, so that the reconnect is refused as well.
  await dev.post('/__dev/push/drop');
  // A list that cannot load says it at once.
  await showTab(page, 'inpreparation');
  await expect(banner).toBeVisible();
  await showTab(page, 'pending');
  // The push channel stays down past its grace time too.
  await page.clock.fastForward(11_000);
  await expect(banner).toBeVisible();
  // The list loaded before the stop has to stay readable; a failed reload must not empty it.
  await expect(card(page, 'pending', 760)).toBeVisible();
  // The screenshots are written for people to look at, for example unreachable-banner-390x844.png;
  // nothing here compares them.
  for (const [w, h] of [
    [390, 844],
    [844, 390],
    [1180, 820],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `${SHOTS}/unreachable-banner-${w}x${h}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // Made while the page is still cut off, so no push can carry it: the card can only come from a
  // list reload after the route is lifted.
  const orderid = await newOrder();

  // The pattern has to be the same string that was given to route, or the handler stays in place.
  await page.unroute(`${dev.url}/**`);
  // The channel's next try gets through; the lists reload, and the banner goes.
  await page.clock.fastForward(31_000);
  await expect(card(page, 'pending', orderid)).toBeVisible({ timeout: 5000 });
  await expect(banner).toHaveCount(0);
  allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED', '/push/stream', 'Appindex.php');
});

test('a push channel blocked for good: the order still comes with the safety reload, quietly', async ({ page, consoleErrors }) => {
  await page.clock.install();
  // No stream ever opens in this test, so it waits for a card after login instead of for an open
  // stream.
  await page.route(STREAM, (route) => route.abort('blockedbyclient'));
  await login(page);
  await expect(card(page, 'pending', 760)).toBeVisible();
  const before = (await dev.requests('Appindex.php')).length;
  const orderid = await newOrder();
  // The two jumps add up to 61 s, just over the 60 s safety reload: no card after the first 30 s,
  // then the card after 31 s more.
  await page.clock.fastForward('00:30');
  await expect(card(page, 'pending', orderid)).toHaveCount(0);
  await page.clock.fastForward('00:31');
  await expect(card(page, 'pending', orderid)).toBeVisible({ timeout: 5000 });
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // Only the Pending list, and without the loading overlay.
  const reloads = (await dev.requests('Appindex.php')).slice(before);
  // The slice starts at the count taken before the order, so it holds just the later requests.
  // Exactly one is expected: a second reload or another tab's list would fail this.
  expect(reloads.map((r) => r.body['status'])).toEqual(['Pending']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  allowErrors(consoleErrors, '/push/stream', 'ERR_BLOCKED_BY_CLIENT');
});

test('an order opens offline once the first screen has been idle', async ({ page, context, consoleErrors }) => {
  // The wait starts before login because the code may arrive while the list is still being
  // checked; a wait begun later could miss it.
  const orderScreen = screenCodeFetched(page, 'app-order-details');
  await login(page);
  await expect(card(page, 'pending', 760)).toBeVisible();
  // Nobody opened an order yet: its screen's code came in the background.
  await orderScreen;
  await context.setOffline(true);
  await card(page, 'pending', 760).click();
  await page.waitForURL(/\/order-details\/760$/);
  // The screen itself opens from code already fetched, but the order's data cannot load, so Retry
  // is offered instead of the order.
  const retry = details(page).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await context.setOffline(false);
  await retry.click();
  await expect(details(page).locator('ion-title')).toHaveText('#ORD0760');
  allowErrors(consoleErrors, 'ERR_INTERNET_DISCONNECTED', '/push/stream');
});

test('a screen whose code cannot be fetched says so; the screen that was up stays, and the next tap opens it', async ({
  page,
  consoleErrors,
}) => {
  // Blocked before login, because screen code is also fetched in the background; once that had
  // happened, the tap would simply succeed.
  const unblock = await blockScreenCode(page, 'app-track-order');
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  const track = details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' });
  await track.click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  await expect(page).toHaveURL(/\/order-details\/763$/);
  await expect(overlays(page)).toHaveCount(0);
  unblock();
  // The same page, without a reload: the failed fetch must not be remembered as the final result
  // for that screen.
  await track.click();
  await page.waitForURL(/\/track-order\/763$/);
  await expect(page.locator('app-track-order [data-marker="Restaurant"]')).toHaveCount(1);
  allowErrors(consoleErrors, 'ERR_INTERNET_DISCONNECTED', /\.js/);
});

test('a start-up with the socket server down for 5 s: the tracking map still moves the car afterwards', async ({ page, consoleErrors }) => {
  await dev.post('/__dev/socket/restart', { down_ms: 5000 });
  await login(page);
  // The limit leaves room for the 5 s outage and the client's own pauses between tries.
  // Coordinates sent before a client is connected would reach nobody.
  await expect.poll(socketClients, { timeout: 30_000 }).toBeGreaterThan(0);
  await openTracking(page, 'inpreparation', 763);
  const car = page.locator('app-track-order [data-marker="Driver"]');
  await dev.post('/__dev/socket/coords', { type: 'driver', id: 17, coords: { latitude: 41.88, longitude: -87.61 } });
  await expect.poll(async () => Number(await car.getAttribute('data-lng'))).toBe(-87.61);
  allowErrors(consoleErrors, `:${E2E.socketPort}/socket.io/`);
});

test('after logout a new order brings no notification, no sound and no request', async ({ page }) => {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    // Permission reads as granted, so a missing permission cannot be the reason that nothing is
    // shown. Each notification created leaves its title in the list.
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string) {
        shown.push(title);
      }
      close(): void {}
    }
    (window as unknown as { Notification: unknown }).Notification = FakeNotification;
  });
  await login(page);
  await expect.poll(openStreams).toBe(1);
  await openMenuEntry(page, 'Logout');
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(openStreams).toBe(0);
  await page.evaluate(() => {
    // Without configurable, defining the property again below to return to visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Nothing may reach the back-end (API or push channel); the real-time socket, on its own
  // port, stays for the life of the app.
  const requests: string[] = [];
  // Attached after logout, so the login's own requests do not count. The slash after the address
  // keeps a port that merely begins with the same digits from matching.
  page.on('request', (r) => {
    if (r.url().startsWith(`${dev.url}/`)) requests.push(r.url());
  });

  await newOrder();
  expect((await pushState()).recent[0]).toMatchObject({ restaurantId: 17, live: 0 });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // An absence cannot be waited for: leave a stray handler time to act before looking.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([]);
  expect(await alertPlaying(page)).toBe(false);
  expect(requests).toEqual([]);
});

/** A browser that refuses to play sound until the user has tapped the page, as autoplay rules do. */
async function refuseSoundUntilTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let unlocked = false;
    // Listening in the capture phase lifts the block before the page's own handlers see the tap,
    // so a handler of that very tap can already play. Each page load runs the script again and
    // starts blocked.
    document.addEventListener('pointerdown', () => (unlocked = true), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!unlocked) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      return play.call(this);
    };
  });
}

test('an alert the browser refuses to start: a banner, and its tap starts the loop; none once nothing waits', async ({ page }) => {
  await refuseSoundUntilTap(page);
  // The login tap lifts the rules for that page load.
  await login(page);
  const banner = page.getByRole('button', { name: 'Tap to turn on the order alert' });
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await expect(banner).toHaveCount(0);
  // A launch with the stored session: nobody has tapped yet, and the two seeded unviewed orders ring.
  await page.reload();
  await page.waitForURL(/\/home\/home\/pending/);
  await expect(banner).toBeVisible();
  expect(await alertPlaying(page)).toBe(false);
  await banner.click();
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await expect(banner).toHaveCount(0);

  // Every order viewed after a reload that was refused again: nothing to ring, no banner.
  await page.reload();
  await expect(banner).toBeVisible();
  // These taps lift the block as well, so the silence checked below comes from having no unviewed
  // order left, not from the refusal.
  await viewPending(page, [760, 761]);
  await expect(banner).toHaveCount(0);
  expect(await alertPlaying(page)).toBe(false);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the offline banner speaks the language of the app', async ({ page, context, consoleErrors, network }) => {
    await login(page);
    // Stored first and then reloaded, so that the app starts up with Spanish as its chosen
    // language.
    await storeSet(page, 'SELECTED_LANGUAGE', 'es');
    await page.reload();
    await expect(card(page, 'pending', 760)).toBeVisible();
    // What the app fetches once its first screen is up must be in before the network goes.
    await network.quiet();
    await context.setOffline(true);
    const banner = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    await expect(banner).toHaveText('Sin conexión: los pedidos nuevos llegarán al volver');
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    allowErrors(consoleErrors, 'ERR_INTERNET_DISCONNECTED', '/push/stream');
  });
});

test('the screen is kept on while the orders or an order are shown, and let go elsewhere and after logout', async ({ page }) => {
  // Headless Chromium grants no wake lock: a stand-in records what the app asks for.
  await page.addInitScript(() => {
    // held rises with each request and falls once per lock, so a lock that is never let go shows
    // up as a count that is too high.
    const state = { held: 0, requests: 0 };
    (window as unknown as { __wake: typeof state }).__wake = state;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          state.requests++;
          state.held++;
          const lock = {
            released: false,
            release: async () => {
              // The flag is checked before it is set, so releasing the same lock twice lowers the
              // count once.
              if (!lock.released) state.held--;
              lock.released = true;
            },
          };
          return lock;
        },
      },
    });
  });
  const held = () => page.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held);
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  expect(await held()).toBe(0);
  await login(page);
  await expect.poll(held).toBe(1);
  await openMenuEntry(page, 'Menu');
  await page.waitForURL(/\/menu-settings$/);
  await expect.poll(held).toBe(0);
  await page.locator('app-menu-settings ion-back-button').click();
  await page.waitForURL(/\/home\/home\/pending$/);
  await expect.poll(held).toBe(1);
  await openMenuEntry(page, 'Logout');
  await page.waitForURL(/\/login$/);
  await expect.poll(held).toBe(0);

  await login(page);
  await card(page, 'pending', 760).click();
  await page.waitForURL(/\/order-details\/760$/);
  await expect(overlays(page)).toHaveCount(0);
  // Exactly one: moving from the list to the order must neither drop the lock nor leave a second
  // one held.
  await expect.poll(held).toBe(1);
});
