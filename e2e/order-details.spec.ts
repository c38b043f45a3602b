/*
 * Drives the order screen in a browser against the development back-end, from tapping a card in a
 * list to the request an action sends. Tests log in, open an order by tab and number, act through
 * the status chooser, the Reject button or a prompt, and then compare what the screen says with
 * the body the back-end recorded and, in several cases, with the card back in the list. They lean
 * on seeded orders: 760 to 762 start as Pending, 763 and 764 on the On Progress tab. Checks for an
 * empty request list need a log that starts empty for the test. Failures and delays are staged
 * with page.route, set before the action that sends the request.
 */
import { Page } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import {
  SHOTS,
  SUCCESS,
  API_ERROR,
  Tab,
  alertPlaying,
  badge,
  bar,
  card,
  choose,
  chooser,
  details,
  dialog as prompt,
  goBack,
  heading,
  openOrder,
  previewButton,
  printButton,
  rejectButton,
  sheet,
  sheetChoices,
  showTab,
  toast,
  backEnd,
  modal,
  overlays,
} from './flows';

/** The last request the back-end received at `endpoint`, key masked. */
async function lastBody(endpoint: string): Promise<Record<string, unknown> | undefined> {
  // With no request recorded yet, at(-1) gives undefined instead of throwing, so expect.poll can
  // call this again and again until the request arrives.
  return (await dev.requests(endpoint)).at(-1)?.body;
}

/** Closes the printer list that a confirmed "In Preparation" opens when no printer is remembered. */
async function closePrinterList(page: Page): Promise<void> {
  await expect(modal(page).getByText('Printer List')).toBeVisible();
  // As a person would: once the search overlays are gone.
  await expect(overlays(page)).toHaveCount(0);
  await modal(page).getByRole('button', { name: 'Close' }).click();
  // The modal must be out of the page before the caller goes on, or its next click could land on
  // the list instead of the order.
  await expect(modal(page)).toHaveCount(0);
}

// Two seeded orders, 760 and 761, are unviewed, so the badge goes from 2 to 1 and then leaves the
// page instead of showing 0. The alert has to outlast the first viewing and stop after the second.
test('opening unviewed pending orders marks them viewed: the badge falls and the alert stops', async ({ page }) => {
  await login(page);
  await expect(badge(page)).toHaveText('2');
  await expect.poll(() => alertPlaying(page)).toBe(true);

  // Reads the property of the Ionic element, which the plain DOM type does not know, hence the
  // double cast. evaluate reads once without waiting for a value, so the callers poll.
  const menuDisabled = () => page.locator('ion-menu').evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
  await openOrder(page, 'pending', 760);
  // No side menu over the order.
  await expect.poll(menuDisabled).toBe(true);
  await goBack(page);
  await expect.poll(menuDisabled).toBe(false);
  await expect(badge(page)).toHaveText('1');
  await expect(card(page, 'pending', 760)).not.toHaveClass(/look-unviewed/);
  // Order 761 is still unviewed here, so one viewing must not silence the alert.
  await expect.poll(() => alertPlaying(page)).toBe(true);

  await openOrder(page, 'pending', 761);
  await goBack(page);
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(() => alertPlaying(page)).toBe(false);
});

test('while the order loads nothing made up is shown and nothing can be done to it', async ({ page }) => {
  await login(page);
  // The Promise constructor runs its callback at once, so release is set by the end of the next
  // statement; the "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The request stays open until release() is called, which keeps the screen in its loading state
  // for as long as the checks below take. Set after the click, the route could miss the request.
  await page.route('**/Appview.php', async (route) => {
    await held;
    await route.continue();
  });
  await card(page, 'pending', 760).click();
  const screen = details(page);
  await expect(screen.locator('ion-title')).toHaveText('Order Details');
  // Order 760 is shown as #ORD0760, so a number of 0 would read #ORD0000. Finding it would mean
  // the title was built before the record arrived.
  await expect(screen.getByText('#ORD0000')).toHaveCount(0);
  await expect(screen.getByTestId('order-cards')).toHaveCount(0);
  await expect(printButton(page)).toHaveCount(0);
  await expect(previewButton(page)).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
  await page.screenshot({ path: SHOTS + '/order-details-loading.png' });

  // The held request now goes on to the real back-end, so everything checked from here comes from
  // the seeded record.
  release();
  await expect(screen.locator('ion-title')).toHaveText('#ORD0760');
  await expect(screen.getByTestId('order-cards')).toBeVisible();
  await expect(heading(page)).toHaveText('Pending');
  // A pending order has no print buttons.
  await expect(printButton(page)).toHaveCount(0);
  await expect(previewButton(page)).toHaveCount(0);
  await expect(rejectButton(page)).toBeVisible();
  await expect(chooser(page)).toBeVisible();
});

test.describe('an order that cannot be loaded says so and offers Retry, nothing else', () => {
  // A row holds the test name, the reply to give or null to break the connection, the toast text,
  // and the text that stays on the screen. The back-end's "Invalid_order_id" is shown with spaces
  // in both places, while an unreachable back-end gets a different text in each.
  for (const [name, answer, text, shown] of [
    ['a "0" reply', { type: '0', message: 'Invalid_order_id' }, 'Invalid order id', 'Invalid order id'],
    ['an unreachable back-end', null, API_ERROR, 'The order could not be loaded.'],
  ] as const) {
    test(name, async ({ page, consoleErrors }) => {
      await login(page);
      // A null answer aborts the request, which the page sees as a network failure and not as a
      // reply with an error in it.
      await page.route('**/Appview.php', (route) => (answer ? route.fulfill({ json: answer }) : route.abort('connectionrefused')));
      await card(page, 'pending', 760).click();
      await expect(toast(page)).toHaveText(text);
      const screen = details(page);
      await expect(screen.getByRole('alert')).toContainText(shown);
      await expect(screen.locator('ion-title')).toHaveText('Order Details');
      await expect(screen.getByTestId('order-cards')).toHaveCount(0);
      await expect(printButton(page)).toHaveCount(0);
      await expect(bar(page)).toHaveCount(0);
      await page.screenshot({ path: SHOTS + '/order-details-load-failed.png' });

      // Back on line: Retry brings the real record.
      await page.unroute('**/Appview.php');
      // The route has to be removed first, or Retry would meet the same staged failure again.
      await screen.getByRole('button', { name: 'Retry' }).click();
      await expect(screen.locator('ion-title')).toHaveText('#ORD0760');
      await expect(heading(page)).toHaveText('Pending');
      await expect(screen.getByRole('alert')).toHaveCount(0);
      await expect(chooser(page)).toBeVisible();
      // Splice changes the array the fixture handed over; assigning a filtered copy to a variable
      // would leave the original as it was. Just the refused connections staged here are dropped,
      // so other errors remain in it. With the "0" reply no connection is refused and the filter
      // has nothing to drop on that account.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')));
    });
  }
});

// Follows one change all the way: chooser, prompt, status request, notification, printer list, and
// finally the order's move from one tab to the other. 760 is a delivery order, so "Out for
// delivery" is among its choices; the pickup order 764 is offered "Completed" instead.
test('accepting a pending delivery order with a preparation time moves it to On Progress', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  await page.screenshot({ path: SHOTS + '/order-details-pending.png' });

  await chooser(page).click();
  // The last entry, "Cancel", closes the sheet and is not a status. Comparing the whole array also
  // fixes the order of the choices.
  expect(await sheetChoices(page)).toEqual(['Pending', 'In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed', 'Cancel']);
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Click here to change order status');
  await sheet(page).locator('button.action-sheet-button', { hasText: 'In Preparation' }).click();

  await expect(prompt(page).locator('.alert-title')).toHaveText('Preparation Time');
  const input = prompt(page).locator('input');
  await expect(input).toHaveAttribute('type', 'number');
  // Filled with the restaurant's current preparation time, which the prompt asked for after this fresh login.
  await expect(input).toHaveValue('30');
  // The chosen status is not the order's until the back-end confirms it.
  await expect(heading(page)).toHaveText('Pending');
  // 20 differs from the prefilled 30 on purpose: the body checked below then proves that the typed
  // value was sent and not the default.
  await input.fill('20');
  await prompt(page).getByRole('button', { name: 'Done' }).click();

  await expect(toast(page)).toHaveText(SUCCESS);
  // The success toast has been seen, so the request is already on record and one read is enough.
  // The time is text because it comes straight from the input, and the key appears masked.
  expect(await lastBody('status_change.php')).toEqual({
    order_id: '760',
    status: 'In Preparation',
    preparation_time: '20',
    securitykey: '<valid>',
  });
  // Nothing on screen tells when the notification goes out, so this one is polled. It must carry
  // the same four values as the status change.
  await expect
    .poll(() => lastBody('notify.php'))
    .toEqual({
      order_id: '760',
      status: 'In Preparation',
      preparation_time: '20',
      securitykey: '<valid>',
    });
  // The receipt printing starts: with no remembered printer, the printer list opens.
  await closePrinterList(page);
  await expect(heading(page)).toHaveText('In Preparation');
  // The Reject button belongs to pending orders. Once accepted, the order can still be rejected,
  // but through the chooser.
  await expect(rejectButton(page)).toHaveCount(0);
  await expect(chooser(page)).toBeVisible();
  await expect(printButton(page)).toBeVisible();
  await page.screenshot({ path: SHOTS + '/order-details-accepted.png' });
  // The options follow the confirmed status: no way back to Pending.
  await chooser(page).click();
  expect(await sheetChoices(page)).toEqual(['In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed', 'Cancel']);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  // The sheet lies over the page, so it has to be gone before the back button is used.
  await expect(sheet(page)).toHaveCount(0);

  await goBack(page);
  // The lists must follow the confirmed change without a pull: the card leaves Pending and turns
  // up under On Progress.
  await expect(card(page, 'pending', 760)).toHaveCount(0);
  await showTab(page, 'inpreparation');
  await expect(card(page, 'inpreparation', 760)).toBeVisible();
  await expect(card(page, 'inpreparation', 760).locator('.order-status')).toHaveText('In Preparation');
});

test('Cancel in the prompt sends nothing and gives the bar back', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  // Both choices open a prompt before anything is sent. The second round can use the same order
  // because cancelling the first leaves it Pending.
  for (const choice of ['In Preparation', 'Rejected']) {
    await choose(page, choice);
    await expect(prompt(page)).toBeVisible();
    await expect(heading(page)).toHaveText('Pending');
    await prompt(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('Pending');
    // Being visible is not enough here: a bar left disabled after Cancel would lock the user out
    // of the order.
    await expect(rejectButton(page)).toBeEnabled();
    await expect(chooser(page)).toBeEnabled();
  }
  // One look after the loop covers both choices, since either of them would have left an entry.
  expect(await dev.requests('status_change.php')).toEqual([]);
});

// An accepted change comes first, so that the heading to keep is "Out for delivery". A screen that
// fell back to the status it was loaded with would show "Pending" and fail.
test('a refused change keeps the heading and tells the lists nothing', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  await choose(page, 'Out for delivery');
  await expect(toast(page)).toHaveText(SUCCESS);
  await expect(heading(page)).toHaveText('Out for delivery');
  // The first change's notification must be counted before the refusal, or its late arrival could
  // be taken for a second one.
  await expect.poll(async () => (await dev.requests('notify.php')).length).toBe(1);
  // The number of list loads so far is the baseline; the refused change must not add to it.
  const listLoads = (await dev.requests('Appindex.php')).length;

  await page.route('**/status_change.php', (route) => route.fulfill({ json: { type: '0', message: 'Invalid_order_id' } }));
  await choose(page, 'Missed');
  // The success toast of the first change may still be in the page, so the newest one is picked.
  await expect(toast(page).last()).toHaveText('Invalid order id');
  // The chooser is enabled again once the refusal has been dealt with, which makes this the point
  // from which the counts below can be read.
  await expect(chooser(page)).toBeEnabled();
  await expect(heading(page)).toHaveText('Out for delivery');
  expect(await dev.requests('notify.php')).toHaveLength(1);
  expect(await dev.requests('Appindex.php')).toHaveLength(listLoads);
});

test('a change the back-end refuses because the order moved on elsewhere shows where it is now', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  // Meanwhile the order is finished on another device.
  await backEnd('status_change.php', { order_id: 760, status: 'Delivered' });
  await choose(page, 'Missed');
  await expect(toast(page)).toHaveText('This order is closed; its status can no longer change.');
  // The heading must end at neither the old "Pending" nor the chosen "Missed", but at the status
  // set by the other device. A delivered order is closed, so the bar goes with it.
  await expect(heading(page)).toHaveText('Delivered');
  await expect(bar(page)).toHaveCount(0);
  await goBack(page);
  await expect(card(page, 'pending', 760)).toHaveCount(0);
});

test('a change that cannot reach the back-end restores the heading', async ({ page, consoleErrors }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  await page.route('**/status_change.php', (route) => route.abort('connectionrefused'));
  await choose(page, 'Out for delivery');
  await expect(toast(page)).toHaveText(API_ERROR);
  await expect(heading(page)).toHaveText('Pending');
  await expect(rejectButton(page)).toBeVisible();
  // The notification follows a confirmed change. Here none was confirmed, so none may be sent.
  expect(await dev.requests('notify.php')).toEqual([]);
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')));
});

// "Completed" is a label in the chooser; the status sent, and the heading afterwards, is
// "Delivered".
test('a pickup order in preparation completes as "Delivered" and loses its action bar', async ({ page }) => {
  await login(page);
  await openOrder(page, 'inpreparation', 764);
  await expect(rejectButton(page)).toHaveCount(0);
  await chooser(page).click();
  // A pickup order is not offered "Out for delivery", and since it is already in preparation
  // "Pending" is missing too.
  expect(await sheetChoices(page)).toEqual(['In Preparation', 'Rejected', 'Missed', 'Completed', 'Cancel']);
  await sheet(page).locator('button.action-sheet-button', { hasText: 'Completed' }).click();

  await expect(toast(page)).toHaveText(SUCCESS);
  // The whole body is compared, so a stray preparation time or reason would fail the test. Neither
  // belongs to this change.
  expect(await lastBody('status_change.php')).toEqual({ order_id: '764', status: 'Delivered', securitykey: '<valid>' });
  await expect(heading(page)).toHaveText('Delivered');
  await expect(bar(page)).toHaveCount(0);
  // Unlike accepting an order, completing one must not open the printer list.
  await expect(modal(page)).toHaveCount(0);
});

test('the Reject button asks first: Cancel sends nothing, Reject rejects without a reason prompt', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 761);
  await rejectButton(page).click();
  await expect(prompt(page).locator('.alert-title')).toHaveText('Reject order #ORD0761?');
  // An array makes toHaveText check the number and order of the buttons as well as their texts.
  await expect(prompt(page).getByRole('button')).toHaveText(['Cancel', 'Reject']);
  await page.screenshot({ path: SHOTS + '/order-details-reject-confirm.png' });
  await prompt(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect(await dev.requests('status_change.php')).toEqual([]);
  await expect(heading(page)).toHaveText('Pending');

  await rejectButton(page).click();
  await prompt(page).getByRole('button', { name: 'Reject' }).click();
  await expect(toast(page)).toHaveText(SUCCESS);
  await expect(prompt(page)).toHaveCount(0);
  // This path sends a fixed reason and the number 0 as preparation time. A rejection through the
  // chooser sends an empty text there instead, so the two bodies are not interchangeable.
  expect(await lastBody('status_change.php')).toEqual({
    order_id: '761',
    status: 'Rejected',
    preparation_time: 0,
    reason: 'Rejected by Vendor',
    securitykey: '<valid>',
  });
  await expect(heading(page)).toHaveText('Rejected');
  await expect(bar(page)).toHaveCount(0);
  await goBack(page);
  await expect(card(page, 'pending', 761)).toHaveCount(0);
});

test('a rejection through the chooser sends the reason entered', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 762);
  await choose(page, 'Rejected');
  await expect(prompt(page).locator('.alert-title')).toHaveText('Enter rejection reason');
  await prompt(page).locator('input').fill('Kitchen closed early');
  await prompt(page).getByRole('button', { name: 'Done' }).click();
  await expect(toast(page)).toHaveText(SUCCESS);
  // The reason is the text typed in the prompt, and the preparation time is an empty text, not the
  // 0 that the Reject button sends.
  expect(await lastBody('status_change.php')).toEqual({
    order_id: '762',
    status: 'Rejected',
    preparation_time: '',
    reason: 'Kitchen closed early',
    securitykey: '<valid>',
  });
  await expect(bar(page)).toHaveCount(0);
});

/**
 * The rows are listed in screen order, and rows that do not apply are left out. Subtotal is Item
 * Total plus Tax, and Total adds charges and tips and takes off discounts and points. For 760:
 * 37.75 + 3.78 = 41.53, then + 4.00 + 2.50 = 48.03. For 762: 30.50 + 3.05 = 33.55, then + 4.00 -
 * 2.00 = 35.55.
 */
const TOTALS: Array<{ tab: Tab; orderid: number; rows: Array<[string, string]>; note: string }> = [
  {
    tab: 'pending',
    orderid: 760,
    rows: [
      ['Item Total', '37.75'],
      ['Tax', '3.78'],
      ['Subtotal', '41.53'],
      ['Delivery Charge', '4.00'],
      ['Tips', '2.50'],
      ['Total', '48.03'],
    ],
    note: 'delivery with a tip',
  },
  {
    tab: 'pending',
    orderid: 761,
    rows: [
      ['Item Total', '48.25'],
      ['Tax', '4.83'],
      ['Subtotal', '53.08'],
      ['Total', '53.08'],
    ],
    note: 'pickup with a delivery charge on record: no delivery-charge row',
  },
  {
    tab: 'pending',
    orderid: 762,
    rows: [
      ['Item Total', '30.50'],
      ['Tax', '3.05'],
      ['Subtotal', '33.55'],
      ['Delivery Charge', '4.00'],
      ['Discount Offer', '-2.00'],
      ['Total', '35.55'],
    ],
    note: 'a discount',
  },
  {
    tab: 'inpreparation',
    orderid: 764,
    rows: [
      ['Item Total', '48.25'],
      ['Tax', '4.83'],
      ['Subtotal', '53.08'],
      ['Used Point Amount', '-1.00'],
      ['Total', '52.08'],
    ],
    note: 'points spent',
  },
];

// The number in the title has a fixed "0" in front, which fits the three-digit orders used in the
// table.
for (const { tab, orderid, rows, note } of TOTALS) {
  test(`total rows of #ORD0${orderid} (${note})`, async ({ page }) => {
    await login(page);
    await openOrder(page, tab, orderid);
    const totals = details(page).locator('.total');
    // The array also fixes how many rows there are, so a delivery charge showing up on pickup
    // order 761 would fail here.
    await expect(totals.locator('.label')).toHaveText(rows.map(([label]) => label));
    await expect(totals.locator('.value')).toHaveText(rows.map(([, value]) => value));
    await expect(totals.last()).toHaveCSS('font-weight', '700');
    // Dashed rules above Item Total, Subtotal and Total only.
    const ruled = rows.map(([label]) => (['Item Total', 'Subtotal', 'Total'].includes(label) ? 'dashed' : 'none'));
    // For 761 the expected styles are dashed, none, dashed, dashed. evaluateAll does not wait for
    // rows to appear, but the text checks above already have.
    expect(await totals.evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopStyle))).toEqual(ruled);
  });
}

test('items, customer, instructions and the price column of an order', async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 762);
  const screen = details(page);
  await expect(screen.locator('.heads .price')).toHaveText('Price (USD)');
  const items = screen.getByTestId('item-row');
  await expect(items.locator('.menuname')).toHaveText(['Margherita Pizza', 'Chicken Burrito']);
  // Add-ons line: the add-ons text followed at once by the line total in parentheses.
  await expect(items.nth(0).locator('.addons')).toHaveText('Extra cheese, Basil(12.50)');
  // An item without add-ons gets no such line at all, not an empty one or a bare price.
  await expect(items.nth(1).locator('.addons')).toHaveCount(0);
  await expect(items.locator('.qty')).toHaveText(['1', '2']);
  // These are line totals with the quantity included: 12.50 + 18.00 = 30.50, the Item Total that
  // TOTALS expects for this same order.
  await expect(items.locator('.price')).toHaveText(['12.50', '18.00']);
  const customer = screen.getByTestId('customer-card');
  await expect(customer.locator('h3')).toHaveText('Olivia Garcia');
  await expect(customer.locator('p')).toHaveText(['olivia@mail.example', '+1 312 555 0100', '875 N Michigan Ave, Chicago, IL 60611']);
  await expect(screen.getByTestId('instructions')).toHaveText(/Order Instruction\s*Ring the bell twice, please\./);
  // No driver card may appear on this pending order, not even an empty one.
  await expect(screen.getByTestId('driver-card')).toHaveCount(0);
  await expect(screen.locator('.mode-icon')).toHaveAttribute('name', 'bicycle');
  await expect(screen.locator('.payment')).toHaveText('COD');
  // The spacer keeps the bar off the last card.
  await expect(screen.locator('.bar-spacer')).toHaveCSS('height', '60px');
  await page.screenshot({ path: SHOTS + '/order-details-instructions.png', fullPage: true });
});

test('a reply without a currency shows empty parentheses', async ({ page }) => {
  await login(page);
  // The real reply is fetched and passed on with its status and headers, less the one field.
  // Whatever changes on screen is therefore due to the absent currency.
  await page.route('**/Appview.php', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    delete body.currency;
    await route.fulfill({ response: reply, json: body });
  });
  await openOrder(page, 'pending', 760);
  await expect(details(page).locator('.heads .price')).toHaveText('Price ()');
});

test('the driver card shows with a driver, its map icon only while the order is under way', async ({ page }) => {
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  const driver = details(page).getByTestId('driver-card');
  await expect(driver.locator('h3')).toHaveText('Marco Diaz');
  await expect(driver.locator('p')).toHaveText('+1 312 555 0177');
  await driver.getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(/\/track-order\/763$/);
  await page.goBack();
  // The browser's back leads from the map to the order. Waiting for its address makes sure that
  // goBack starts from the order screen and not from the map.
  await page.waitForURL(/\/order-details\/763$/);
  await goBack(page);

  await openOrder(page, 'completed', 766);
  await expect(details(page).getByTestId('driver-card').locator('h3')).toHaveText('Aisha Khan');
  // The driver stays on record after completion, so the card remains and just the way to the map
  // goes.
  await expect(details(page).getByRole('button', { name: 'Track order' })).toHaveCount(0);
  // Closed: the whole record and no action bar.
  await expect(bar(page)).toHaveCount(0);
  await expect(printButton(page)).toBeVisible();
});

test('a refund request offers only "Accept Refund"; once accepted the screen and the list show "Refund Accepted"', async ({ page }) => {
  await login(page);
  await openOrder(page, 'completed', 772);
  await expect(heading(page)).toHaveText('Refund Requested');
  const buttons = bar(page).locator('ion-button');
  // A single-entry array means exactly one button, so no chooser or Reject button may stand beside
  // it.
  await expect(buttons).toHaveText(['Accept Refund']);
  await page.screenshot({ path: SHOTS + '/order-details-refund.png' });
  // Taken before the click, so that the reload caused by accepting the refund can be told from
  // earlier loads.
  const listLoads = (await dev.requests('Appindex.php')).length;
  await buttons.first().click();
  await expect(toast(page)).toHaveText('Refund accepted.');
  expect(await lastBody('refund_accept.php')).toEqual({ order_id: '772', securitykey: '<valid>' });
  await expect(heading(page)).toHaveText('Refund Accepted');
  // No empty strip where the bar was.
  await expect(bar(page)).toHaveCount(0);
  // The lists reload on their own after the refund, with no sign on this screen, so the count is
  // polled. It asks for more than before and leaves open how many tabs reload.
  await expect.poll(async () => (await dev.requests('Appindex.php')).length).toBeGreaterThan(listLoads);

  await goBack(page);
  await expect(card(page, 'completed', 772).locator('.order-status')).toHaveText('Refund Accepted');
  // 773 shows the accepted state straight from the record, without a click made in this session.
  // Both ways must give the same heading and no bar.
  await openOrder(page, 'completed', 773);
  await expect(heading(page)).toHaveText('Refund Accepted');
  await expect(bar(page)).toHaveCount(0);
});

test("the console lists each order's status history", async ({ page }) => {
  await login(page);
  await openOrder(page, 'pending', 761);
  await rejectButton(page).click();
  await prompt(page).getByRole('button', { name: 'Reject' }).click();
  await expect(toast(page)).toHaveText(SUCCESS);
  // A separate tab: the console is not the app and has no icon of its own.
  const consoleTab = await page.context().newPage();
  await consoleTab.goto(`${dev.url}/`);
  // Two filters are needed: the first finds the history section, the second the order's row, so
  // that the same number elsewhere on the page does not match.
  const row = consoleTab.locator('section', { hasText: 'Order status history' }).locator('tr', { hasText: '#ORD0761' });
  await expect(row).toContainText('Pending → Rejected');
  await expect(row).toContainText('“Rejected by Vendor”');
});
