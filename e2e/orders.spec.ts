/*
 * Covers the three order lists: what their cards show, when they ask the back-end for rows, and
 * how the badge and the alert sound follow the unviewed pending orders. The requests recorded by
 * the back-end are the measure for loading, as they tell a reload from a patch made in place.
 * Pulls are made with real mouse moves, and failing, late or malformed replies are staged with
 * page.route. The expected numbers rest on the seed: three pending orders, of which 760 and 761
 * are unviewed.
 */
import { Locator, Page, Route } from '@playwright/test';
import { test, expect, login, dev, openMenuEntry } from './fixtures';
import {
  API_ERROR,
  SHOTS,
  alertPlaying,
  allowErrors,
  badge,
  card,
  countPushes,
  list,
  newOrder,
  overlays,
  details,
  toast,
  viewPending,
} from './flows';

/**
 * getComputedStyle reports colours as rgb() text, so the expected ones are written in that form.
 */
const BRAND = 'rgb(255, 40, 57)';
const BLACK = 'rgb(0, 0, 0)';
const UNVIEWED = 'rgb(235, 235, 235)';

const cards = (list: Locator): Locator => list.locator('.order-card');

/** Statuses asked of "Appindex.php" so far, in order. */
async function listRequests(): Promise<string[]> {
  // The status tells which tab asked, so this one list shows both how many loads there were and
  // whose they were. A request without a status would show as "undefined".
  return (await dev.requests('Appindex.php')).map((r) => String(r.body['status']));
}

async function stripLook(c: Locator): Promise<{ background: string; color: string }> {
  return c.locator('.order-strip').evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color };
  });
}

/** Drags the list down from its top, as a finger would, and lets go. */
async function pull(page: Page, list: Locator): Promise<void> {
  // The first load's overlay may still be fading out over the list.
  await expect(overlays(page)).toHaveCount(0);
  // A tab just selected is still being shown: it has no box until then.
  const content = list.locator('ion-content');
  await expect(content).toBeVisible();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // The drag starts 20 pixels below the list's top and goes down in twelve steps of 25, 300 pixels
  // in all. The steps give the pull gesture a series of moves to follow, where one jump would give
  // it a single one.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

const refresher = (list: Locator): Locator => list.locator('ion-refresher');

test('the Pending tab lists the pending orders, counts the unviewed ones and rings', async ({ page }) => {
  await login(page);
  const pending = list(page, 'pending');
  await expect(cards(pending)).toHaveCount(3);
  // Newest first: the highest number stands at the top.
  await expect(pending.locator('.order-number')).toHaveText(['#ORD0762', '#ORD0761', '#ORD0760']);
  const viewed = card(page, 'pending', 762);
  await expect(viewed.locator('.order-name')).toHaveText('Olivia Garcia');
  await expect(viewed.locator('.order-phone')).toHaveText('+1 312 555 0100');
  await expect(viewed.locator('.order-street')).toHaveText('875 N Michigan Ave');
  await expect(viewed.locator('.order-payment')).toHaveText('COD');
  await expect(viewed.locator('.order-status')).toHaveText('Pending');
  // The icons come in card order, so the basket in the middle belongs to 761, a pickup order
  // between two deliveries.
  expect(await pending.locator('.mode-icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual([
    'bicycle',
    'basket',
    'bicycle',
  ]);

  // 762 was opened before: neutral strip; 761 and 760 are new: washed out.
  expect(await stripLook(viewed)).toEqual({ background: 'rgb(215, 216, 218)', color: BLACK });
  for (const id of [761, 760]) {
    await expect(card(page, 'pending', id)).toHaveClass(/look-unviewed/);
    expect(await card(page, 'pending', id).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(UNVIEWED);
    expect((await stripLook(card(page, 'pending', id))).background).toBe(UNVIEWED);
  }
  await expect(viewed).not.toHaveClass(/look-unviewed/);

  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // After login just the Pending tab has asked for its rows; the other two wait until they are
  // selected.
  expect(await listRequests()).toEqual(['Pending']);
  // toBe compares strictly, so the vendor must be sent as the number 17 and not as text.
  expect((await dev.requests('Appindex.php'))[0]!.body['vendor_id']).toBe(17);
});

test('the other two tabs load when first selected and never again on reselecting', async ({ page }) => {
  await login(page);
  await expect(cards(list(page, 'pending'))).toHaveCount(3);
  const tabButton = (label: string) => page.locator('ion-tab-button').filter({ hasText: label });
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Pending', 'On Progress', 'Completed']);
  expect(await listRequests()).toEqual(['Pending']);

  await tabButton('On Progress').click();
  const progress = list(page, 'inpreparation');
  await expect(progress.locator('.order-number')).toHaveText(['#ORD0764', '#ORD0763']);
  // Black on the coloured strips: white on them stays below 4.5:1.
  expect(await stripLook(card(page, 'inpreparation', 764))).toEqual({ background: BRAND, color: BLACK });
  // The selected look follows the tab bar's own update, a frame or more after the list.
  const look = (label: string) =>
    tabButton(label).evaluate((el) => {
      const s = getComputedStyle(el);
      const text = getComputedStyle(el.querySelector('ion-label')!);
      return { background: s.backgroundColor, color: text.color, weight: text.fontWeight };
    });
  await expect.poll(() => look('On Progress')).toEqual({ background: BRAND, color: BLACK, weight: '700' });
  // The tab left behind must lose the brand colour, or two tabs would look selected at once.
  await expect.poll(async () => (await look('Pending')).background).not.toBe(BRAND);

  await tabButton('Completed').click();
  const completed = list(page, 'completed');
  await expect(card(page, 'completed', 766)).toBeVisible();
  // An entry is the order, its strip colour and its text colour. Cancelled, Missed and failed have
  // no colour of their own and share the neutral grey that a viewed pending order has.
  const looks: [number, string, string][] = [
    [765, 'rgb(255, 206, 0)', BLACK], // Out for delivery
    [766, 'rgb(98, 199, 153)', BLACK], // Delivered
    [768, 'rgb(240, 65, 65)', BLACK], // Rejected
    [769, 'rgb(215, 216, 218)', BLACK], // Cancelled
    [770, 'rgb(215, 216, 218)', BLACK], // Missed
    [771, 'rgb(215, 216, 218)', BLACK], // failed
  ];
  // The order number goes into the failure message, since the colours alone would not tell which
  // row was wrong.
  for (const [id, background, color] of looks) {
    expect(await stripLook(card(page, 'completed', id)), `order ${id}`).toEqual({ background, color });
  }
  // "Pick Up" is a basket in the lists; "dinein" the cutlery.
  await expect(card(page, 'completed', 768).locator('.mode-icon')).toHaveAttribute('data-icon', 'basket');
  await expect(card(page, 'completed', 769).locator('.mode-icon')).toHaveAttribute('data-icon', 'restaurant');

  await tabButton('Pending').click();
  await tabButton('On Progress').click();
  await tabButton('Completed').click();
  await tabButton('Completed').click();
  await expect(cards(completed).first()).toBeVisible();
  // One entry per tab, in the order first opened, after all the switching. The Completed tab asks
  // for "Delivered", though its list also holds rejected, cancelled and missed orders.
  expect(await listRequests()).toEqual(['Pending', 'In Preparation', 'Delivered']);
});

test('a new order shows after a pull, counted and shaded', async ({ page, consoleErrors }) => {
  // No push reaches this page, so only the pull can bring the order.
  await page.route('**/push/stream**', (route) => route.abort('connectionrefused'));
  await login(page);
  const pending = list(page, 'pending');
  await expect(badge(page)).toHaveText('2');
  // The order is created behind the page's back, and the returned number is what the new card is
  // looked up by.
  const row = (await dev.post('/__dev/orders', { deliverytype: 'Pick Up' })) as { orderid: number };

  await pull(page, pending);
  // Seeing the refresher start matters for the later check that it has stopped, which would
  // otherwise pass before the pull took effect.
  await expect(refresher(pending)).toHaveClass(/refresher-refreshing/);
  const fresh = card(page, 'pending', row.orderid);
  await expect(pending.locator('.order-card').first()).toHaveAttribute('data-orderid', String(row.orderid));
  await expect(fresh).toHaveClass(/look-unviewed/);
  await expect(fresh.locator('.mode-icon')).toHaveAttribute('data-icon', 'basket');
  await expect(badge(page)).toHaveText('3');
  await expect(refresher(pending)).not.toHaveClass(/refresher-refreshing/);
  // Exactly one more load: the pull must not ask twice.
  expect(await listRequests()).toEqual(['Pending', 'Pending']);
  // The refresher is the sign of progress during a pull, so no loading overlay may come on top of
  // it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
});

test('Clear Orders reloads the tabs that exist', async ({ page }) => {
  await login(page);
  // Selecting Completed brings that tab into being, and it must have loaded before the menu entry
  // can be expected to reload it.
  await page.locator('ion-tab-button').filter({ hasText: 'Completed' }).click();
  await expect(card(page, 'completed', 766)).toBeVisible();
  await page.locator('ion-tab-button').filter({ hasText: 'Pending' }).click();

  await openMenuEntry(page, 'Clear Orders');
  // Both tabs that exist reload; On Progress was never opened and is not asked for.
  await expect.poll(listRequests).toEqual(['Pending', 'Delivered', 'Pending', 'Delivered']);
  await expect(cards(list(page, 'pending'))).toHaveCount(3);
  await expect(badge(page)).toHaveText('2');
  // The finished orders are gone; what is left still shows.
  await page.locator('ion-tab-button').filter({ hasText: 'Completed' }).click();
  await expect(card(page, 'completed', 766)).toHaveCount(0);
  // 770 is a missed order and stays, while the delivered 766 goes.
  await expect(card(page, 'completed', 770)).toHaveCount(1);
  // Going back to Completed must not load again: two first loads and two reloads make four.
  expect(await listRequests()).toHaveLength(4);
});

test('a refused list empties the tab, stops the alert and hides the badge', async ({ page }) => {
  await login(page);
  const pending = list(page, 'pending');
  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // Set after the first load on purpose: there have to be rows, a badge and a sounding alert for
  // the refusal to take away.
  await page.route('**/Appindex.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: '0', message: 'no_record_found' }) }),
  );

  await pull(page, pending);
  await expect(pending.locator('.empty-state')).toBeVisible();
  await expect(pending.locator('.empty-text')).toHaveText('No order available to take action');
  await expect(cards(pending)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(() => alertPlaying(page)).toBe(false);
  // Nothing is said about it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('with the back-end unreachable the rows stay; only On Progress says so', async ({ page, consoleErrors }) => {
  await login(page);
  const pending = list(page, 'pending');
  await expect(cards(pending)).toHaveCount(3);
  // On Progress has to load while the back-end still answers, or it would have no rows to keep
  // later.
  await page.locator('ion-tab-button').filter({ hasText: 'On Progress' }).click();
  const progress = list(page, 'inpreparation');
  await expect(cards(progress)).toHaveCount(2);
  await page.locator('ion-tab-button').filter({ hasText: 'Pending' }).click();
  await page.route('**/Appindex.php', (route) => route.abort('connectionrefused'));

  await pull(page, pending);
  // The two checks belong together: first the refresher runs, then it stops. Without the first,
  // the rows below could be counted before the failed load had even begun.
  await expect(refresher(pending)).toHaveClass(/refresher-refreshing/);
  await expect(refresher(pending)).not.toHaveClass(/refresher-refreshing/);
  await expect(cards(pending)).toHaveCount(3);
  await expect(pending.locator('.empty-state')).toHaveCount(0);
  await expect(badge(page)).toHaveText('2');
  // A failed load says nothing about the orders, so the alert goes on, whereas a refused list
  // stops it.
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.locator('ion-tab-button').filter({ hasText: 'On Progress' }).click();
  await pull(page, progress);
  await expect(page.locator('ion-toast')).toContainText('Sorry! We are facing some issue right now. Please try after some time.');
  await expect(cards(progress)).toHaveCount(2);
  await expect(refresher(progress)).not.toHaveClass(/refresher-refreshing/);
  allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
});

/** Whether a list request asks for the Pending orders. */
const asksPending = (route: Route): boolean => {
  // A request without a body is read as an empty object, and one that is not JSON ends in the
  // catch. Both give false, so the callers let such requests through.
  try {
    return (JSON.parse(route.request().postData() ?? '{}') as { status?: unknown }).status === 'Pending';
  } catch {
    return false;
  }
};

test('a delayed older Pending reply does not replace a newer list or move the alert back', async ({ page }) => {
  // Counting is set up before login, ahead of any push that the test goes on to cause.
  const pushes = await countPushes(page);
  await login(page);
  const pending = list(page, 'pending');
  // Viewing both seeded orders brings the badge to nothing and the alert to silence, so a later 2
  // can come just from the two new orders.
  await viewPending(page, [761, 760]);
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(() => alertPlaying(page)).toBe(false);
  // The reload that the first new order's push starts is answered late, with the list as it was then.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let pendingLoads = 0;
  let released = false;
  let askedWhileHeld = false;
  // The login's own load is already over, so the first Pending request counted here is the reload
  // for the first new order. That one is held; later ones pass, and a flag records whether any was
  // sent too early.
  await page.route('**/Appindex.php', async (route) => {
    if (!asksPending(route)) return route.fallback();
    if (++pendingLoads > 1) {
      // Once true the flag stays true, so a later load in good time cannot hide an early one.
      askedWhileHeld ||= !released;
      return route.fallback();
    }
    // The reply is fetched before the wait, so it holds the list as it was when asked for, however
    // late it is delivered.
    const older = await route.fetch();
    await held;
    await route.fulfill({ response: older });
  });
  const first = await newOrder();
  // The second order is made after the first reload has been caught, which sets the older request
  // apart from the newer one.
  await expect.poll(() => pendingLoads).toBe(1);
  const pushesBefore = await pushes();
  const second = await newOrder();
  // The second push asks again while the first reply is held; its load waits for it.
  await expect.poll(pushes).toBe(pushesBefore + 1);
  // The flag must change before the reply is let go, or the load that follows at once could be
  // recorded as sent too early.
  released = true;
  release();
  await expect(card(page, 'pending', second)).toBeVisible();
  await expect(card(page, 'pending', first)).toBeVisible();
  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // One held load and one after it: the second push must lead to a load of its own, and to no more
  // than one.
  expect(pendingLoads).toBe(2);
  expect(askedWhileHeld, 'the second load was sent while the first reply was held').toBe(false);
  // The older reply came first; the newest list stays.
  await expect(cards(pending)).toHaveCount(5);
  await expect(badge(page)).toHaveText('2');
});

test('a Pending reply whose orders are text keeps the rows, the badge and the alert, and says so', async ({ page }) => {
  await login(page);
  const pending = list(page, 'pending');
  await expect(cards(pending)).toHaveCount(3);
  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // The reply claims success but its orders are not a list. It has to be handled as a failed load
  // that keeps the rows, not as an empty list, which would clear the tab and silence the alert.
  await page.route('**/Appindex.php', (route) =>
    asksPending(route)
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: '1', message: 'success', orders: 'none' }) })
      : route.fallback(),
  );
  await pull(page, pending);
  await expect(toast(page)).toHaveText('The order list could not be loaded.');
  await expect(cards(pending)).toHaveCount(3);
  await expect(pending.locator('.empty-state')).toHaveCount(0);
  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);
});

test('a first Pending load that cannot reach the back-end says so, and a pull tries again', async ({ page, consoleErrors }) => {
  // The route reads this flag on each request, so setting it to false later brings the back-end
  // back without touching the route.
  let refuse = true;
  // In place before login, because the load to be refused is the one that login sets off.
  await page.route('**/Appindex.php', (route) => (refuse ? route.abort('connectionrefused') : route.fallback()));
  await login(page);
  const pending = list(page, 'pending');
  const problem = pending.getByRole('alert');
  await expect(problem).toContainText(API_ERROR);
  await expect(problem).toContainText('Pull down to try again.');
  // An empty state would claim there are no orders, when in fact nothing is known about them.
  await expect(pending.locator('.empty-state')).toHaveCount(0);
  await page.screenshot({ path: SHOTS + '/orders-first-load-failed.png' });
  refuse = false;
  await pull(page, pending);
  await expect(cards(pending)).toHaveCount(3);
  await expect(problem).toHaveCount(0);
  allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
});

test('tapping a card opens that order', async ({ page }) => {
  await login(page);
  await card(page, 'pending', 761).click();
  await expect(page).toHaveURL(/\/order-details\/761$/);
});

test('a long list scrolls to its oldest order, which opens', async ({ page }) => {
  // The new orders are unviewed, so with the two from the seed the badge has to read 57 + 2 = 59.
  // It counts the whole list, not just the cards in the page.
  await dev.post('/__dev/orders', { count: 57 });
  await login(page);
  const pending = list(page, 'pending');
  await expect(badge(page)).toHaveText('59');
  // Only the cards near the screen are in the page.
  expect(await cards(pending).count()).toBeLessThan(30);
  const scroller = pending.locator('.ion-content-scroll-host');
  await expect(card(page, 'pending', 760)).toHaveCount(0);
  // Cards are added as the list moves, so the scroll is repeated until the oldest one is there.
  // The short timeout makes a miss lead to another scroll of 5000 pixels instead of a long wait in
  // the same place.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollBy(0, 5000));
    await expect(card(page, 'pending', 760)).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(cards(pending).last()).toHaveAttribute('data-orderid', '760');
  await card(page, 'pending', 760).click();
  await expect(page).toHaveURL(/\/order-details\/760$/);
});

test('opening a new order marks its card viewed and counts one less', async ({ page }) => {
  await login(page);
  await expect(badge(page)).toHaveText('2');
  await card(page, 'pending', 761).click();
  await expect(page).toHaveURL(/\/order-details\/761$/);
  // The test goes back after the order has appeared, so the return is not made in the middle of
  // loading.
  await expect(details(page)).toContainText('ORD0761');
  await page.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\/home\/pending$/);
  await expect(card(page, 'pending', 761)).not.toHaveClass(/look-unviewed/);
  // The strip takes the same neutral grey as 762, which was viewed from the start.
  expect((await stripLook(card(page, 'pending', 761))).background).toBe('rgb(215, 216, 218)');
  await expect(card(page, 'pending', 760)).toHaveClass(/look-unviewed/);
  await expect(badge(page)).toHaveText('1');
  // 760 is still unviewed, so the alert must go on.
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // Patched in place: no reload.
  expect(await listRequests()).toEqual(['Pending']);
});
