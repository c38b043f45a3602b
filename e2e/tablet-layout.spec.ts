/*
 * Drives the orders screen in a browser at two tablet sizes and two phone sizes and checks where
 * an order opens. Each test logs in on its own page, taps a card and then reads the layout through
 * locators, the URL and the hardware back button. The URL tells the two layouts apart: beside the
 * list it stays on the tab's address, while an order with a screen of its own moves to
 * `/order-details/<id>`. Some tests resize in the middle, so an order opened in one layout has to
 * carry over into the other.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import {
  API_ERROR,
  SHOTS,
  SUCCESS,
  Tab,
  axeFindings,
  blockScreenCode,
  badge,
  card,
  chooser,
  details,
  dialog as prompt,
  heading,
  list,
  showTab,
  toast,
} from './flows';
import { exits, pressBack, settle, watchExit } from './kv-store';

/*
 * On a tablet the orders screen shows the list and the open order side by side; on a phone,
 * upright or held sideways, an order opens as a screen of its own.
 */

const EXIT_HINT = 'Press back again to exit App.';

/**
 * A locator is looked up afresh at each use, so one taken before a resize or reopening still
 * works. The phone tests use it with `toBeHidden`, which passes for a pane that is hidden and also
 * for one that does not exist.
 */
const pane = (page: Page): Locator => page.getByTestId('order-pane');

/** Taps the card and waits for the order in the pane, beside a list that stays where it was. */
async function openInPane(page: Page, tab: Tab, orderid: number): Promise<void> {
  await card(page, tab, orderid).click();
  // The `0` is part of the fixed prefix, not padding: 760 gives `#ORD0760`.
  await expect(pane(page).locator('ion-title')).toHaveText(`#ORD0${orderid}`);
  await expect(pane(page).getByTestId('order-cards')).toBeVisible();
  // The loading overlay has to be gone before returning, as it would catch the taps that callers
  // make next.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  // The `$` is what proves that no screen was pushed: the address must end at the tab, so
  // `/order-details/760` would fail here.
  await expect(page).toHaveURL(new RegExp(`/home/home/${tab}$`));
}

/** Each tab label is on one line, whole (not cut short). */
async function tabLabelsOnOneLine(page: Page): Promise<void> {
  const labels = page.locator('ion-tab-button ion-label');
  // `evaluateAll` does not wait for elements and would accept an empty list, so the count is
  // awaited first.
  await expect(labels).toHaveCount(3);
  const lines = await labels.evaluateAll((els) =>
    els.map((el) => {
      // A range over the text yields rectangles for each line it wraps onto, so the number of
      // distinct tops is the number of lines. Rounding keeps fractions of a pixel from counting as
      // a second line.
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      // Text cut off with an ellipsis still sits on one line; it shows up as content wider than
      // the box.
      return { text: el.textContent?.trim(), lines: tops.size, whole: el.scrollWidth <= el.clientWidth };
    }),
  );
  // The label's JSON is the failure message, so a failing run names the tab and its measurements.
  for (const label of lines) expect(label, JSON.stringify(label)).toMatchObject({ lines: 1, whole: true });
}

/** Both stand fully on the screen, the list on the left with 30 to 50 % of the width. */
async function sideBySide(page: Page, tab: Tab): Promise<void> {
  const viewport = page.viewportSize()!;
  // Polled because the layout may still be moving after a tap or a resize. The boxes are returned
  // as text, so a timeout reports the last sizes seen and not just a false.
  await expect
    .poll(async () => {
      const left = await list(page, tab).boundingBox();
      const right = await pane(page).boundingBox();
      if (!left || !right) return 'not both shown';
      // The share is taken of the two widths together, not of the viewport. A list of 400 beside a
      // pane of 780 gives 400 / 1180, about 0.34, which passes; exactly 0.3 or 0.5 does not.
      const share = left.width / (left.width + right.width);
      // The extra pixel absorbs fractional widths where the two boxes meet and at the right edge.
      const fits = left.x + left.width <= right.x + 1 && right.x + right.width <= viewport.width + 1;
      return fits && share > 0.3 && share < 0.5 ? 'side by side' : `list ${JSON.stringify(left)}, pane ${JSON.stringify(right)}`;
    })
    .toBe('side by side');
}

for (const size of [
  { width: 1180, height: 820 },
  { width: 820, height: 1180 },
]) {
  // Used in the screenshot paths too, so the two sizes do not overwrite each other's pictures.
  const name = `${size.width}x${size.height}`;

  test.describe(`at ${name}`, () => {
    test.use({ viewport: size });

    test('an order opens beside the list and is accepted there; the list follows', async ({ page }) => {
      await login(page);
      await expect(pane(page)).toContainText('Choose an order to see it here.');
      // The starting count matters: opening one unseen order below must bring it from 2 to 1.
      await expect(badge(page)).toHaveText('2');
      await page.screenshot({ path: `${SHOTS}/tablet-${name}-list.png` });

      await openInPane(page, 'pending', 760);
      await sideBySide(page, 'pending');
      await tabLabelsOnOneLine(page);
      await expect(card(page, 'pending', 760)).toHaveAttribute('aria-current', 'true');
      // Opening it tells the list it was seen.
      await expect(badge(page)).toHaveText('1');
      await expect(card(page, 'pending', 760)).not.toHaveClass(/look-unviewed/);
      await page.screenshot({ path: `${SHOTS}/tablet-${name}-order.png` });
      await settle(page);
      expect(await axeFindings(page)).toEqual([]);

      await chooser(page).click();
      await page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'In Preparation' }).click();
      await expect(prompt(page).locator('.alert-title')).toHaveText('Preparation Time');
      await prompt(page).locator('input').fill('20');
      await prompt(page).getByRole('button', { name: 'Done' }).click();
      await expect(toast(page, SUCCESS)).toBeVisible();
      // Read after the success toast, when the request has been answered; the last entry is
      // therefore this change.
      const change = (await dev.requests('status_change.php')).at(-1)?.body;
      // `toEqual` is strict about extra fields, and both the order number and the minutes are
      // expected as strings.
      expect(change).toEqual({ order_id: '760', status: 'In Preparation', preparation_time: '20', securitykey: '<valid>' });

      // The receipt prints on acceptance: with no printer remembered, the printer list opens.
      const printers = page.locator('ion-modal');
      await expect(printers.getByText('Printer List')).toBeVisible();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await printers.getByRole('button', { name: 'Close' }).click();
      await expect(printers).toHaveCount(0);

      // The list reloads after the change and lets the order go; the pane keeps it.
      await expect(card(page, 'pending', 760)).toHaveCount(0);
      // Checked before `showTab`, so the app itself must have moved to the new status's tab.
      await expect(heading(page)).toHaveText('In Preparation');
      await showTab(page, 'inpreparation');
      await expect(card(page, 'inpreparation', 760).locator('.order-status')).toHaveText('In Preparation');
      // The mark has to follow the order into another list: this is a different card from the one
      // tapped.
      await expect(card(page, 'inpreparation', 760)).toHaveAttribute('aria-current', 'true');
      await expect(pane(page).locator('ion-title')).toHaveText('#ORD0760');
    });

    test('the back button and the hardware back button close the pane', async ({ page }) => {
      await watchExit(page);
      await login(page);
      await openInPane(page, 'pending', 760);
      await pane(page).getByRole('button', { name: 'Back' }).click();
      await expect(details(page)).toHaveCount(0);
      await expect(pane(page)).toContainText('Choose an order to see it here.');
      await expect(card(page, 'pending', 760)).not.toHaveAttribute('aria-current');

      await openInPane(page, 'pending', 761);
      // Another order takes its place.
      await openInPane(page, 'pending', 760);
      // Order 760 must replace 761, not stack on it; otherwise one back press would uncover the
      // older order instead of emptying the pane.
      await expect(details(page)).toHaveCount(1);
      await pressBack(page);
      await expect(details(page)).toHaveCount(0);
      // A count of zero passes at once, so it is checked after the pane has closed. No toast and
      // no exit show that the pane used up this back press.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(await exits(page)).toBe(0);
      // With no order open, back is the orders screen's own again.
      await pressBack(page);
      await expect(toast(page, EXIT_HINT)).toBeVisible();
    });
  });
}

test.describe('at 1180x820', () => {
  test.use({ viewport: { width: 1180, height: 820 } });

  test('the tracking map opens over the screen and back returns to the open order', async ({ page }) => {
    await login(page);
    await showTab(page, 'inpreparation');
    await openInPane(page, 'inpreparation', 763);
    await pane(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
    await page.waitForURL(/\/track-order\/763$/);
    // A screen over the orders screen goes back first, the pane stays.
    await pressBack(page);
    // The pane has no address of its own, so returning from the map leads to the tab's URL with
    // the order still open.
    await page.waitForURL(/\/home\/home\/inpreparation$/);
    await expect(pane(page).locator('ion-title')).toHaveText('#ORD0763');
  });

  test("the pane's header leaves the status bar's room to the screen's header", async ({ page }) => {
    const top = 36;
    // Init scripts run in documents loaded after they are added, so this has to come before
    // `login`. The root element's style is set once the document has been parsed.
    await page.addInitScript((inset) => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('--safe-area-inset-top', `${inset}px`),
      );
    }, top);
    await login(page);
    await openInPane(page, 'pending', 760);
    const height = async (toolbar: Locator) => (await toolbar.boundingBox())?.height;
    const screenBar = page.locator('app-home > ion-header ion-toolbar');
    const paneBar = pane(page).locator('ion-header ion-toolbar');
    // Waits until the inset has taken effect; without it the comparison below could measure the
    // bar too early.
    await expect.poll(() => height(screenBar)).toBeGreaterThan(top);
    // The inset must be counted once: if the screen's bar is 92 high, the pane's has to be 92 - 36
    // = 56.
    expect(await height(paneBar)).toBe((await height(screenBar))! - top);
  });

  test('an order whose page cannot be fetched leaves the pane empty and says so', async ({ page, consoleErrors }) => {
    // The order's page does not come, neither in the background nor when first opened.
    const unblock = await blockScreenCode(page, 'app-order-details');
    await login(page);
    await expect(card(page, 'pending', 760)).toBeVisible();
    // Tapped directly, because `openInPane` would wait for a title that cannot appear yet.
    await card(page, 'pending', 760).click();
    await expect(toast(page, API_ERROR)).toBeVisible();
    await expect(pane(page)).toContainText('Choose an order to see it here.');
    await expect(card(page, 'pending', 760)).not.toHaveAttribute('aria-current');
    unblock();
    // The same order must open on a second try, so one failed fetch may not be remembered as
    // final.
    await openInPane(page, 'pending', 760);
    // Edits the fixture's own array in place, as a new array would not reach it. Errors that the
    // blocked fetch causes are dropped and any others stay.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load|\.js/.test(e)));
  });

  test('turned upright past the tablet width the open order stays, over the whole screen', async ({ page }) => {
    await login(page);
    await openInPane(page, 'pending', 760);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(heading(page)).toHaveText('Pending');
    await expect.poll(async () => await pane(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Nothing under it can be reached.
    await expect(page.locator('app-home > ion-header')).toHaveAttribute('inert', '');
    await page.screenshot({ path: `${SHOTS}/tablet-turned-390x844.png` });

    // Wide again without another tap: the order that covered the screen has to return to its place
    // beside the list.
    await page.setViewportSize({ width: 1180, height: 820 });
    await sideBySide(page, 'pending');
    await page.setViewportSize({ width: 390, height: 844 });
    await pressBack(page);
    await expect(details(page)).toHaveCount(0);
    await expect(card(page, 'pending', 760)).toBeVisible();
    // Narrow again: the next order has its own screen.
    await card(page, 'pending', 761).click();
    await page.waitForURL(/\/order-details\/761$/);
    // Turned sideways, that screen stays what it is.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator('app-order-details ion-title')).toHaveText('#ORD0761');
    await expect(page).toHaveURL(/\/order-details\/761$/);
  });
});

test.describe('at 844x390, a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('an order opens as a screen of its own, and every status choice can be reached', async ({ page }) => {
    await login(page);
    await expect(pane(page)).toBeHidden();
    await card(page, 'pending', 762).click();
    await page.waitForURL(/\/order-details\/762$/);
    await expect(page.locator('app-order-details ion-title')).toHaveText('#ORD0762');
    // Checked again with the order open, so that it is not shown in the pane as well.
    await expect(pane(page)).toBeHidden();
    await expect(details(page).getByTestId('order-cards')).toBeVisible();
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/sideways-844x390-order.png` });
    await chooser(page).click();
    const missed = page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'Missed' });
    await missed.scrollIntoViewIfNeeded();
    // A ratio of 1 demands the whole button; on a screen 390 high the choices may need scrolling
    // to get there.
    await expect(missed).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/sideways-844x390-chooser.png` });
    await missed.click();
    await expect(toast(page, SUCCESS)).toBeVisible();
    await expect(heading(page)).toHaveText('Missed');
  });

  test('an order open beside the list on a tablet covers the screen once the screen is this short', async ({ page }) => {
    // Overrides the group's phone size before the app loads, so the order first opens in the
    // tablet layout.
    await page.setViewportSize({ width: 1180, height: 820 });
    await login(page);
    await openInPane(page, 'pending', 760);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(async () => await pane(page).boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
    await expect(page.locator('app-home > ion-header')).toHaveAttribute('inert', '');
    await pressBack(page);
    await expect(details(page)).toHaveCount(0);
    // Once the covering pane is closed, the next tap follows the phone layout and moves to a new
    // address.
    await card(page, 'pending', 761).click();
    await page.waitForURL(/\/order-details\/761$/);
  });
});

test('at 390x844 an order opens as a screen of its own', async ({ page }) => {
  await login(page);
  await expect(pane(page)).toBeHidden();
  await card(page, 'pending', 760).click();
  await page.waitForURL(/\/order-details\/760$/);
  await expect(page.locator('app-order-details ion-title')).toHaveText('#ORD0760');
  await expect(pane(page)).toBeHidden();
});
