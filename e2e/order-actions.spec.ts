/*
 * Runs the order screen through status changes and printing, and checks the results against the
 * dev back-end's request log and the print bridge's record of links and jobs. Tests log in, open
 * an order from one of the tabs and act on it; where a print should start without a question, a
 * printer id is stored under LAST_PRINTER_ID before the order is opened. Lost replies come from
 * routes that fetch first and abort afterwards, so the back-end has the change while the app does
 * not know it. The recurring check is a count of one: one write, one notice or one print, however
 * often the screen was tapped or the order read again.
 */
import { Page } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import { storeSet } from './kv-store';
import {
  SHOTS,
  Tab,
  SUCCESS,
  allowErrors,
  backEnd,
  bar,
  card,
  choose,
  chooser,
  details,
  dialog,
  goBack,
  heading,
  modal,
  openOrder,
  overlays,
  printButton,
  rejectButton,
  sheet,
  sheetChoices,
  showTab,
  toast,
  bridge,
  asSent,
  linkSteps,
  STATUS_REQUEST_HEX,
} from './flows';

/*
 * Order actions tell the truth: the screen shows the status the back-end holds, one write
 * goes out per tap, and only a receipt, cleaned of stray control bytes, reaches the paper.
 */

const BAD_TIME = 'Enter whole minutes from 1 to 999.';
/**
 * Stored as the remembered printer, so a print goes to it without the printer list.
 */
const KITCHEN_ID = '66:22:B0:3A:71:01';
/**
 * Picks the row in the printer list by its text, which holds both the name and the address.
 * Connecting to this printer fails in the last test.
 */
const COUNTER = 'KIV Counter Printer 66:22:B0:3A:71:02';
/**
 * Gives just the logged bodies, so a comparison with a one-element array checks the content and
 * also that no second request went out.
 */
async function bodies(endpoint: string): Promise<Array<Record<string, unknown>>> {
  return (await dev.requests(endpoint)).map((r) => r.body);
}

test.describe('the screen shows the status the back-end holds', () => {
  test('a status reply that never comes: after the time-out the screen reads the order again', async ({ page }) => {
    await login(page);
    await openOrder(page, 'pending', 760);
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The back-end makes the change; its reply never reaches the app.
    await page.route('**/status_change.php', async (route) => {
      // The fetch lets the change happen, then held keeps the reply back until release is called,
      // so the app sees a request that does not end.
      await route.fetch();
      await held;
      await route.abort().catch(() => undefined);
    });
    await choose(page, 'Out for delivery');
    // Asks the back-end directly, to be sure the change is made before the screen is checked for
    // still saying Pending.
    await expect.poll(async () => (await backEnd('Appview.php', { order_id: 760 }))['status']).toBe('Out for delivery');
    // Not shown as the order's status before the back-end has said so.
    await expect(heading(page)).toHaveText('Pending');

    // Once the 5-second overlay is gone, the bar stays disabled and a tap sends nothing.
    await expect(overlays(page)).toHaveCount(0);
    await expect(chooser(page)).toBeDisabled();
    await expect(rejectButton(page)).toBeDisabled();
    await page.screenshot({ path: SHOTS + '/order-actions-waiting.png' });
    // An ordinary click would wait for the button to become enabled. A dispatched event goes
    // straight to the element, so it shows that a tap on the disabled bar opens neither the
    // chooser nor the dialog.
    await chooser(page).dispatchEvent('click');
    await rejectButton(page).dispatchEvent('click');
    await expect(sheet(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    // The app gives up on the reply after its 15-second limit and reads the order after that,
    // hence 20 seconds here; Playwright's default of 5 would end too early.
    await expect(heading(page)).toHaveText('Out for delivery', { timeout: 20_000 });
    // Said once the back-end has said it.
    await expect(toast(page)).toHaveText(SUCCESS);
    await expect(chooser(page)).toBeEnabled();
    await expect(rejectButton(page)).toHaveCount(0);
    expect(await dev.requests('status_change.php')).toHaveLength(1);
    // The change went through, so it is finished as one: the notice goes out and the lists move it.
    await expect.poll(async () => (await bodies('notify.php')).length).toBe(1);
    await goBack(page);
    await expect(card(page, 'pending', 760)).toHaveCount(0);
    await showTab(page, 'completed');
    await expect(card(page, 'completed', 760).locator('.order-status')).toHaveText('Out for delivery');
    release();
  });

  test('a Reject whose reply is lost shows "Rejected" and the order leaves the Pending list', async ({ page, consoleErrors }) => {
    await login(page);
    await openOrder(page, 'pending', 761);
    await page.route('**/status_change.php', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await rejectButton(page).click();
    await dialog(page).getByRole('button', { name: 'Reject' }).click();
    await expect(heading(page)).toHaveText('Rejected');
    await expect(bar(page)).toHaveCount(0);
    await expect(toast(page)).toHaveText(SUCCESS);
    await goBack(page);
    await expect(card(page, 'pending', 761)).toHaveCount(0);
    // One rejection, not two.
    expect(await dev.requests('status_change.php')).toHaveLength(1);
    allowErrors(consoleErrors, /ERR_CONNECTION_RESET/);
  });
});

test.describe('a write whose outcome is unknown', () => {
  test('a lost reply of a change the back-end made, the re-read failing too: "checking", then the status it holds', async ({
    page,
    consoleErrors,
  }) => {
    await login(page);
    await openOrder(page, 'pending', 760);
    // The back-end makes the change; its reply is lost, and so are the first two re-reads.
    await page.route('**/status_change.php', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    let rereads = 0;
    // Counts before comparing, so reads 1 and 2 are refused and read 3 goes on to the back-end.
    // The route is set after the order was opened, which keeps that first load out of the count.
    await page.route('**/Appview.php', (route) => (++rereads <= 2 ? route.abort('connectionrefused') : route.fallback()));
    await choose(page, 'Out for delivery');
    // From here to the end the old status is never shown with the bar usable.
    await page.evaluate(() => {
      const w = window as unknown as { staleFrames: number };
      w.staleFrames = 0;
      const look = () => {
        const shown = document.querySelector('app-order-details .status-heading')?.textContent?.trim();
        const button = document.querySelector('app-order-details ion-footer .chooser') as (HTMLElement & { disabled?: boolean }) | null;
        if (shown === 'Pending' && button && !button.disabled) w.staleFrames++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const note = details(page).locator('.checking-note[role="status"]');
    await expect(note).toHaveText('Checking the order with the restaurant system...');
    await expect(heading(page)).toHaveText('Pending');
    await expect(chooser(page)).toBeDisabled();
    await expect(rejectButton(page)).toBeDisabled();
    await page.screenshot({ path: SHOTS + '/order-actions-checking.png' });
    // Read again after 2 s and 4 s more: the third read gets through.
    await expect(heading(page)).toHaveText('Out for delivery', { timeout: 15_000 });
    // The note's element stays in the page and is emptied, so its text is checked and not its
    // absence.
    await expect(note).toHaveText('');
    await expect(chooser(page)).toBeEnabled();
    // Two refused reads and one answered; reading on after the answer would make it 4.
    expect(rereads).toBe(3);
    expect(await page.evaluate(() => (window as unknown as { staleFrames: number }).staleFrames)).toBe(0);
    expect(await dev.requests('status_change.php')).toHaveLength(1);
    await expect(toast(page)).toHaveText(SUCCESS);
    // Finished as a confirmed change: the notice, and the lists move it.
    await expect.poll(async () => (await bodies('notify.php')).length).toBe(1);
    await goBack(page);
    await expect(card(page, 'pending', 760)).toHaveCount(0);
    allowErrors(consoleErrors, /ERR_CONNECTION_RESET/, /ERR_CONNECTION_REFUSED/);
  });
});

test.describe('one tap, one request', () => {
  test('a double tap on Change Status opens one chooser and sends one change', async ({ page }) => {
    await login(page);
    await openOrder(page, 'pending', 760);
    // Both clicks run in one script task, so the second arrives before any asynchronous work of
    // the first can finish. Two Playwright clicks would leave time in between, and the second
    // would wait for a button that can be tapped.
    await chooser(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(sheet(page)).toHaveCount(1);
    await sheet(page).locator('button.action-sheet-button', { hasText: 'Out for delivery' }).click();
    await expect(toast(page)).toHaveText(SUCCESS);
    await expect(heading(page)).toHaveText('Out for delivery');
    await expect(sheet(page)).toHaveCount(0);
    expect(await bodies('status_change.php')).toEqual([{ order_id: '760', status: 'Out for delivery', securitykey: '<valid>' }]);
  });

  test('a double tap on print sends one receipt request and prints once', async ({ page }) => {
    await login(page);
    await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
    await openOrder(page, 'inpreparation', 763);
    await printButton(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(async () => (await bridge.printed()).length).toBe(1);
    await expect(printButton(page)).toBeEnabled();
    expect(await dev.requests('printOrder.php')).toHaveLength(1);
    // One connection: the job, then the status request, on the same link.
    expect(await linkSteps()).toEqual(['connect', 'write', 'write', 'release']);
  });

  test('after In Preparation the chooser offers no Pending, and the receipt prints once', async ({ page }) => {
    await login(page);
    await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
    await openOrder(page, 'pending', 760);
    await choose(page, 'In Preparation');
    await dialog(page).locator('input').fill('12');
    await dialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(toast(page, SUCCESS)).toBeVisible();
    // The change to In Preparation prints the receipt by itself: the print button is not tapped in
    // this test.
    await expect.poll(async () => (await bridge.printed()).length).toBe(1);
    await expect(heading(page)).toHaveText('In Preparation');

    await chooser(page).click();
    expect(await sheetChoices(page)).toEqual(['In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed', 'Cancel']);
    // The current status again: nothing is sent and nothing printed.
    await sheet(page).locator('button.action-sheet-button', { hasText: 'In Preparation' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(chooser(page)).toBeEnabled();
    expect(await dev.requests('status_change.php')).toHaveLength(1);
    expect(await dev.requests('printOrder.php')).toHaveLength(1);
    expect(await bridge.printed()).toHaveLength(1);
  });
});

test('the preparation time must be whole minutes from 1 to 999: only "12" is sent', async ({ page }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'pending', 760);
  await choose(page, 'In Preparation');
  const input = dialog(page).locator('input');
  const done = dialog(page).getByRole('button', { name: 'Done' });
  // Each entry fails in its own way: nothing at all, 0 just below the range, a negative number,
  // and letters the field does not take. The dialog stays open through all four, so the same input
  // is cleared and used again.
  for (const entry of ['', '0', '-5', 'abc']) {
    await input.clear();
    // Typed as a person would: a number field takes no letters, so "abc" leaves it empty.
    await input.pressSequentially(entry);
    await done.click();
    await expect(dialog(page).locator('.alert-message')).toHaveText(BAD_TIME);
    await expect(dialog(page)).toBeVisible();
  }
  await page.screenshot({ path: SHOTS + '/order-actions-bad-time.png' });
  expect(await dev.requests('status_change.php')).toEqual([]);
  await input.clear();
  await input.pressSequentially('12');
  await done.click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(toast(page, SUCCESS)).toBeVisible();
  expect(await bodies('status_change.php')).toEqual([
    { order_id: '760', status: 'In Preparation', preparation_time: '12', securitykey: '<valid>' },
  ]);
});

test.describe('each status path sends exactly its fields, and the notice the same', () => {
  // body leaves out order_id and securitykey, which the loop below adds. preparation_time takes
  // three forms: the typed minutes as text, an empty text from the Rejected dialog, and the number
  // 0 from the Reject button. For the other statuses it is not sent. The choice Completed goes out
  // as the status Delivered.
  const PATHS: Array<{ path: string; tab: Tab; orderid: number; act: (page: Page) => Promise<void>; body: Record<string, unknown> }> = [
    {
      path: 'In Preparation with a time',
      tab: 'pending',
      orderid: 760,
      act: async (page) => {
        await choose(page, 'In Preparation');
        await dialog(page).locator('input').fill('40');
        await dialog(page).getByRole('button', { name: 'Done' }).click();
      },
      body: { status: 'In Preparation', preparation_time: '40' },
    },
    {
      path: 'Rejected with a reason',
      tab: 'pending',
      orderid: 762,
      act: async (page) => {
        await choose(page, 'Rejected');
        await dialog(page).locator('input').fill('Out of dough');
        await dialog(page).getByRole('button', { name: 'Done' }).click();
      },
      body: { status: 'Rejected', preparation_time: '', reason: 'Out of dough' },
    },
    {
      path: 'Rejected with an empty reason',
      tab: 'pending',
      orderid: 762,
      act: async (page) => {
        await choose(page, 'Rejected');
        await dialog(page).getByRole('button', { name: 'Done' }).click();
      },
      body: { status: 'Rejected', preparation_time: '', reason: '' },
    },
    {
      path: 'Out for delivery',
      tab: 'pending',
      orderid: 760,
      act: (page) => choose(page, 'Out for delivery'),
      body: { status: 'Out for delivery' },
    },
    { path: 'Missed', tab: 'pending', orderid: 761, act: (page) => choose(page, 'Missed'), body: { status: 'Missed' } },
    { path: 'Completed', tab: 'inpreparation', orderid: 764, act: (page) => choose(page, 'Completed'), body: { status: 'Delivered' } },
    {
      path: 'the Reject button',
      tab: 'pending',
      orderid: 761,
      // The button asks for a confirmation but not for a reason, and sends a fixed text as the
      // reason.
      act: async (page) => {
        await rejectButton(page).click();
        await dialog(page).getByRole('button', { name: 'Reject' }).click();
      },
      body: { status: 'Rejected', preparation_time: 0, reason: 'Rejected by Vendor' },
    },
  ];
  for (const { path, tab, orderid, act, body } of PATHS) {
    test(path, async ({ page }) => {
      await login(page);
      await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
      await openOrder(page, tab, orderid);
      await act(page);
      await expect(toast(page, SUCCESS)).toBeVisible();
      // For Out for delivery on order 760 this gives order_id '760', that status and the key
      // marker, nothing else. The id goes out as text although the table holds a number.
      const sent = { order_id: String(orderid), ...body, securitykey: '<valid>' };
      expect(await bodies('status_change.php')).toEqual([sent]);
      // Polled because the notice may follow the success message; it has to carry the same fields
      // as the change.
      await expect.poll(() => bodies('notify.php')).toEqual([sent]);
    });
  }
});

test.describe('only receipts go on paper', () => {
  test('a "0" reply to the receipt request is shown, and nothing reaches the printer', async ({ page }) => {
    await login(page);
    await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
    await openOrder(page, 'inpreparation', 763);
    // The refusal arrives with HTTP 200 and as plain text, so the app can tell it from a receipt
    // only by its body. The underscores of the message are shown as spaces.
    await page.route('**/printOrder.php', (route) =>
      route.fulfill({ contentType: 'text/plain', body: '{"type":"0","message":"Invalid_order_id"}' }),
    );
    await printButton(page).click();
    await expect(toast(page)).toHaveText('Invalid order id');
    await expect(printButton(page)).toBeEnabled();
    expect(await bridge.jobs()).toEqual([]);
    // The link that reached the remembered printer, released unwritten.
    expect((await bridge.seen()).events.map((e) => e.type)).toEqual(['connect', 'release']);
  });

  test('raw ESC p and ESC = in the receipt never reach the printer; the tokens still give their bytes', async ({ page }) => {
    await login(page);
    await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
    await openOrder(page, 'inpreparation', 763);
    let sent = '';
    let original = '';
    await page.route('**/printOrder.php', async (route) => {
      const real = await (await route.fetch()).text();
      // A customer name that would open the cash drawer, cut the paper and switch the printer off.
      original = real;
      // Puts raw control bytes around the name: ESC p with three parameter bytes, ESC = with one,
      // GS V with one, then a carriage return and a tab. Dropping just the command bytes would
      // leave their parameters in the text; with everything taken out, the name reads Noah Miller
      // again.
      sent = real.replace('Noah Miller', 'Noah\x1bp\x00\x19\x19 Miller\x1b=\x00\x1dV\x00\r\t');
      // replace returns the text unchanged when the name is not in the receipt, and the checks
      // below would then prove nothing.
      expect(sent).not.toBe(real);
      await route.fulfill({ contentType: 'text/plain; charset=utf-8', body: sent });
    });
    await printButton(page).click();
    await expect.poll(async () => (await bridge.printed()).length).toBe(1);
    const [job] = await bridge.printed();
    // Each command goes whole, with its parameter bytes.
    expect(job.text).toBe(asSent(original));
    expect(job.text).toContain('Customer: Noah Miller\n');
    // The leading pairs keep the match on byte boundaries. The bytes 61 b7 03 are written 61b703,
    // where 1b70 appears from the second digit on; without the pairs that would be a false hit.
    expect(job.hex).not.toMatch(/^(..)*1b70/);
    expect(job.hex).not.toMatch(/^(..)*1b3d/);
    expect(job.hex).not.toMatch(/^(..)*1d56/);
    // The commands made from the receipt's own tokens have to survive the cleaning, byte for byte
    // and in this order.
    expect(job.hex!.startsWith('1b40' + '1c2e' + '1b5200' + '1b7400' + '1b6101' + '1b2110' + '1b4501')).toBe(true);
    expect(job.hex!.endsWith('1b69' + STATUS_REQUEST_HEX)).toBe(true);
  });
});

test.describe('overlays in order', () => {
  test('the status toast sits above the action bar', async ({ page }) => {
    await login(page);
    await openOrder(page, 'pending', 760);
    await choose(page, 'Out for delivery');
    await expect(toast(page)).toHaveText(SUCCESS);
    const shown = page.locator('ion-toast');
    await expect
      .poll(async () => {
        // The toast's box is inside its shadow root, so it is measured from there. Polling covers
        // the time it takes to move into place, and the 1 pixel allows for rounding: a bottom edge
        // at 700.6 passes against a bar at 700, one at 702 does not.
        const t = await shown.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
        const b = (await bar(page).boundingBox())!.y;
        return t <= b + 1;
      })
      .toBe(true);
    await page.screenshot({ path: SHOTS + '/order-actions-toast.png' });
    // The bar's button can still be tapped while the toast shows.
    await chooser(page).click();
    await expect(sheet(page)).toBeVisible();
  });

  for (const { what, orderid, act } of [
    {
      what: 'Reject',
      orderid: 760,
      act: async (page: Page) => {
        await rejectButton(page).click();
        await dialog(page).getByRole('button', { name: 'Reject' }).click();
      },
    },
    { what: 'Delivered', orderid: 762, act: (page: Page) => choose(page, 'Delivered') },
  ]) {
    test(`the toast after ${what}, which closes the order and hides the bar, is on the screen`, async ({ page }) => {
      await login(page);
      await openOrder(page, 'pending', orderid);
      await act(page);
      await expect(toast(page)).toHaveText(SUCCESS);
      // The bar has to be gone before the toast is measured; a position taken while it still shows
      // would say nothing about this case.
      await expect(bar(page)).toHaveCount(0);
      // True when the toast's box has a height and lies wholly between the top and bottom of the
      // window. A measurement that fails, for instance because the toast has not drawn its box
      // yet, counts as false, so the poll tries again and the test does not end there.
      const inView = () =>
        page
          .locator('ion-toast')
          .evaluate((el) => {
            const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
            return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
          })
          .catch(() => false);
      await expect.poll(inView).toBe(true);
      await page.screenshot({ path: `${SHOTS}/order-actions-toast-${what.toLowerCase()}.png` });
    });
  }

  test('no loading overlay covers the printer list or a printer error', async ({ page, consoleErrors }) => {
    await login(page);
    await openOrder(page, 'inpreparation', 763);
    // No printer id is stored in this test, so the print has to ask which printer to use.
    await printButton(page).click();
    await expect(modal(page).getByText('Printer List')).toBeVisible();
    // Gone at once, not seconds later: a tap on a printer is not lost.
    await expect(overlays(page)).toHaveCount(0, { timeout: 1000 });
    await modal(page).locator('ion-item').filter({ hasText: COUNTER }).click();
    await expect(dialog(page).locator('.alert-message')).toHaveText('ERROR The printer is switched off or out of range');
    await expect(overlays(page)).toHaveCount(0, { timeout: 1000 });
    await page.screenshot({ path: SHOTS + '/order-actions-printer-error.png' });
    await dialog(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(printButton(page)).toBeEnabled();
    // The failed printer link also shows up in the browser console as a 503, which is expected
    // here.
    allowErrors(consoleErrors, /status of 503/);
  });
});
