/*
 * Drives the app in a browser against the dev back-end and checks that it can be used with
 * assistive technology and by finger: screens stay exposed after overlays close, controls have
 * names, axe finds nothing, text has contrast and targets are large enough. The helpers at the top
 * do the measuring, and the tests walk from screen to screen and call them at each stop. The axe
 * scan, the colours and the box sizes are each read once, without retry, so a test must first wait
 * for the content it wants measured. The order numbers, counts and names in the tests are those of
 * the back-end's seeded data.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, login, loginButton, openMenuEntry, dev } from './fixtures';
import { pressBack, settle, storeSet } from './kv-store';
import { axeFindings, card, details, dialog, openOrder, overlays, sheet } from './flows';

/** The root outlet: while it is aria-hidden, assistive technology sees nothing of the app. */
const outlet = (page: Page): Locator => page.locator('ion-router-outlet#main-content');

/**
 * Checks the cause and the effect. The attribute check retries until the outlet is no longer
 * aria-hidden, and the role lookup skips whatever is hidden from assistive technology, so it fails
 * too if some other ancestor hides the buttons. Top-level screens offer Open menu and deeper ones
 * Back; first() keeps the locator valid when both match.
 */
async function expectExposed(page: Page, after: string): Promise<void> {
  await expect(outlet(page), `the screen is exposed after ${after}`).not.toHaveAttribute('aria-hidden', 'true');
  // What a screen reader or Switch Access finds: the screen's own controls, by role.
  await expect(
    page
      .getByRole('button', { name: 'Open menu' })
      .or(page.getByRole('button', { name: 'Back' }))
      .first(),
  ).toBeVisible();
}

async function expectNoAxeFindings(page: Page, screen: string): Promise<void> {
  // Axe judges what stays on screen, not a frame of a transition or a ripple.
  await settle(page);
  // Comparing with an empty list, rather than a count, puts the findings themselves in the failure
  // message.
  expect(await axeFindings(page), screen).toEqual([]);
}

/**
 * Goes back with the header button of the screen on show. Screens lower in the stack stay in the
 * DOM, marked ion-page-hidden, and may have a Back button of their own, so the selector leaves
 * them out. Settling before and after keeps a half-finished transition from showing two screens at
 * once, and lets the caller measure straight away.
 */
async function back(page: Page): Promise<void> {
  await settle(page);
  await page.locator('ion-router-outlet#main-content > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
  await settle(page);
}

async function menuEntry(page: Page, text: string): Promise<void> {
  await settle(page);
  await openMenuEntry(page, text);
}

/** WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). The pattern picks the numbers out of the rgb()
  // or rgba() text, and the slice drops an alpha value.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const s = v / 255;
        // Undoes the sRGB gamma, since luminance is a sum of linear light. Very dark channels use
        // the straight part of the curve: 10 / 255 = 0.0392 falls under the limit and gives about
        // 0.003.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21. Grey rgb(118, 118, 118) on white has luminance 0.181
  // and gives about 4.54, just enough for the 4.5 asked below.
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Text colour and the first opaque background behind it. */
async function colours(target: Locator): Promise<{ fg: string; bg: string }> {
  return target.evaluate((el) => {
    const fg = getComputedStyle(el).color;
    let node: Element | null = el;
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      // An element without a background of its own computes to rgba(0, 0, 0, 0), so an alpha of 0
      // means looking further up.
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return { fg, bg };
      // At the top of a shadow tree parentElement is null, and the walk goes on from the host,
      // which Ionic components need. At the document's root there is no host either, so node
      // becomes null and the loop ends.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    // Nothing up to the root paints a background, so the page's default white is taken.
    return { fg, bg: 'rgb(255, 255, 255)' };
  });
}

/**
 * Asks for 4.5:1, the WCAG AA ratio for normal-sized text, whatever the size of the text measured.
 */
async function expectReadable(target: Locator, what: string): Promise<void> {
  const { fg, bg } = await colours(target);
  expect(contrast(fg, bg), `${what}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Measures every match that is laid out; elements with no client rects, such as those under
 * display: none, are left out. Sizes are rounded to whole pixels, so 47.6 passes as 48 and 47.4
 * fails.
 */
async function expectFingerSized(targets: Locator, what: string): Promise<void> {
  const boxes = await targets.evaluateAll((els) =>
    els
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => e.getBoundingClientRect())
      .map((r) => [Math.round(r.width), Math.round(r.height)]),
  );
  // Without this an empty match would pass, as the loop below would have nothing to check.
  expect(boxes.length, `${what} are on screen`).toBeGreaterThan(0);
  for (const [w, h] of boxes) expect(Math.min(w!, h!), `${what}: ${w}x${h}`).toBeGreaterThanOrEqual(48);
}

test.describe('exposed screens', () => {
  test('no screen stays hidden after login, a loading overlay, a toast, an alert, an action sheet, a modal or the side menu', async ({
    page,
  }) => {
    await login(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectExposed(page, 'login and the first list');

    // Toast: the back button on the orders screen asks to press again to leave.
    await pressBack(page);
    // The toast must be seen before its absence is checked, or the next line would pass before it
    // had appeared. Its timeout leaves the toast time to close by itself.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expectExposed(page, 'a toast');

    // Side menu, opened and closed with the back button.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu');
    // isOpen is a method of the ion-menu element and returns a promise, so it is polled through
    // evaluate. Back is pressed only once the menu reports open; otherwise the press could go to
    // the orders screen.
    await expect.poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await pressBack(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expectExposed(page, 'the side menu');

    // Loading overlay: opening an order.
    await openOrder(page, 'pending', 760);
    await expectExposed(page, 'a loading overlay');

    // Action sheet: the status chooser, cancelled.
    await details(page).locator('ion-footer').getByRole('button', { name: 'Change Status' }).click();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    // The sheet must have left the DOM, not just be closing, before the screen below is judged.
    await expect(sheet(page)).toHaveCount(0);
    await expectExposed(page, 'an action sheet');

    // Alert: the reason prompt of a rejection chosen in the chooser, cancelled.
    await details(page).locator('ion-footer').getByRole('button', { name: 'Change Status' }).click();
    await sheet(page).locator('button.action-sheet-button', { hasText: 'Rejected' }).click();
    // The chooser closes and the reason prompt opens as a second overlay, so the screen has to
    // survive one handing over to the other.
    await expect(sheet(page)).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectExposed(page, 'an alert');

    // Modal: the printer list of an order in preparation, closed.
    await back(page);
    await openOrder(page, 'inpreparation', 763);
    await details(page).getByRole('button', { name: 'Print receipt' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText('Printer List');
    // The modal is still open here; this waits for the other overlays to go, so that none covers
    // its Close button.
    await expect(overlays(page)).toHaveCount(0);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    await expectExposed(page, 'a modal');
  });

  test('two loading overlays that close over each other leave the screen exposed', async ({ page }) => {
    await login(page);
    // Each tab's first load shows its overlay; two tabs in a row overlap them.
    await page.getByRole('tab', { name: 'On Progress' }).click();
    // Clicked without waiting for the first tab's load, because a wait here would let its overlay
    // close before the second one opens.
    await page.getByRole('tab', { name: 'Completed' }).click();
    await expect(page.locator('app-completedorder .order-card').first()).toBeVisible();
    // The card above shows that the load is done; only then does a count of zero mean that the
    // overlays have closed rather than not yet opened.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectExposed(page, 'overlapping overlays');
  });
});

test.describe('names', () => {
  test('every control has a name, and the names follow the active language', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'PIN' })).toBeVisible();
    await login(page);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // The button's name carries the count, so the number is read out and not only drawn on the
    // badge. The Spanish check below expects the same 2.
    await expect(page.getByRole('button', { name: '2 unviewed orders' })).toBeVisible();
    for (const name of ['Pending', 'On Progress', 'Completed']) await expect(page.getByRole('tab', { name })).toBeVisible();
    // A card is named by what it shows, in the order it shows it.
    await expect(page.getByRole('button', { name: /^Order #ORD0761 Liam Brown .*COD .*Pending$/ })).toBeVisible();

    await openOrder(page, 'inpreparation', 763);
    await expect(details(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(details(page).getByRole('button', { name: 'Print receipt' })).toBeVisible();
    await expect(details(page).getByRole('button', { name: 'Track order' })).toBeVisible();
    await back(page);

    await menuEntry(page, 'Menu');
    const screen = page.locator('app-menu-settings');
    await screen.locator('.category-header').first().click();
    // Limits the lookups to the category just opened, so that names and switches are counted
    // within the same group.
    const open = screen.locator('.category').first();
    await expect(open.getByRole('switch').first()).toBeVisible();
    // Each switch is named by its item.
    const items = await open.locator('.item-name').allTextContents();
    // Reading the names does not wait for them; the visible switch above shows that the rows are
    // drawn. More than one item is needed to prove that the switches have different names.
    expect(items.length).toBeGreaterThan(1);
    await expect(open.getByRole('switch')).toHaveCount(items.length);
    // Names match by case-insensitive substring unless exact is set: Cake would also find the
    // switch of Cheesecake. Trimming removes the template's white space, and a count of 1 rejects
    // both a missing and a shared name.
    for (const item of items) await expect(open.getByRole('switch', { name: item.trim(), exact: true })).toHaveCount(1);

    // In Spanish.
    await storeSet(page, 'SELECTED_LANGUAGE', 'es');
    // Loads the app afresh so that it starts with the stored language. The session is kept, so the
    // orders screen opens without a new login.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    await expect(page.getByRole('button', { name: '2 pedidos sin ver' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Pedido #ORD0761 / })).toBeVisible();
  });
});

test.describe('axe', () => {
  // Visits the screens in one session. Before each scan it waits for something that only the
  // loaded screen shows, since a scan of an empty or loading screen would find nothing and pass.
  test('no serious or critical WCAG 2.1 A/AA violation on any screen', async ({ page }) => {
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    await expectNoAxeFindings(page, 'login');

    await login(page);
    await expect(page.locator('app-pendingorder .order-card')).toHaveCount(3);
    await expectNoAxeFindings(page, 'Pending tab');
    await page.getByRole('tab', { name: 'On Progress' }).click();
    await expect(page.locator('app-inpreparationorder .order-card').first()).toBeVisible();
    await expectNoAxeFindings(page, 'On Progress tab');
    await page.getByRole('tab', { name: 'Completed' }).click();
    await expect(page.locator('app-completedorder .order-card').first()).toBeVisible();
    await expectNoAxeFindings(page, 'Completed tab');

    await page.getByRole('tab', { name: 'On Progress' }).click();
    await openOrder(page, 'inpreparation', 763);
    await expectNoAxeFindings(page, 'order details');
    await details(page).getByRole('button', { name: 'Track order' }).click();
    await expect(page.locator('app-track-order [data-marker="Restaurant"]')).toHaveCount(1);
    // A toast still on show would be scanned as part of the map, so it gets up to 6 s to go away.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expectNoAxeFindings(page, 'tracking map');
    // Two steps back: from the map to the order, then from the order to the list, where the Open
    // menu button is.
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await expectNoAxeFindings(page, 'side menu');
    // Clicked directly and not through menuEntry, because the side menu is already open from the
    // scan above.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Menu' }).first().click();
    await page.locator('app-menu-settings .category-header').first().click();
    await expect(page.locator('app-menu-settings').getByRole('switch').first()).toBeVisible();
    await expectNoAxeFindings(page, 'menu availability');
    await back(page);

    await menuEntry(page, 'My Account');
    await expect(page.locator('app-my-account .account-row').first()).toBeVisible();
    await expectNoAxeFindings(page, 'my account');
    await back(page);

    await menuEntry(page, 'About');
    await expect(page.locator('app-static-page .page-content')).not.toBeEmpty();
    await expectNoAxeFindings(page, 'information page');
  });
});

test.describe('made for the counter', () => {
  test('text on the status strips, badge, buttons and the unviewed card reads at 4.5:1 or more', async ({ page }) => {
    await login(page);
    await expectReadable(card(page, 'pending', 761).locator('.order-number'), 'order number on the unviewed card');
    await expectReadable(card(page, 'pending', 762).locator('.order-number'), 'order number on a viewed card');
    await expectReadable(page.locator('.bell-badge'), 'unviewed badge');
    await expectReadable(page.locator('ion-tab-button.tab-selected ion-label'), 'selected tab');

    await page.getByRole('tab', { name: 'Completed' }).click();
    for (const [id, status] of [
      [765, 'Out for delivery'],
      [766, 'Delivered'],
      [768, 'Rejected'],
    ] as const) {
      // The strips are checked one status at a time, as each may have its own colours; the status
      // goes into the message to tell which one failed.
      await expectReadable(card(page, 'completed', id).locator('.order-status'), `${status} strip`);
    }
    await page.getByRole('tab', { name: 'On Progress' }).click();
    await expectReadable(card(page, 'inpreparation', 764).locator('.order-status'), 'In Preparation strip');

    await page.getByRole('tab', { name: 'Pending' }).click();
    await openOrder(page, 'pending', 760);
    await expectReadable(details(page).locator('ion-footer ion-button.reject'), 'Reject button');
    await back(page);
    // The refund request (772) shows the amber Accept Refund button.
    await page.route('**/Appview.php', async (route) => {
      // Fetches the real reply and changes nothing but its status, so the details screen gets a
      // complete order in a state that this order does not have. Passing the reply along keeps its
      // HTTP status and headers.
      const reply = await route.fetch();
      const body = await reply.json();
      await route.fulfill({ response: reply, json: { ...body, status: 'Refund Requested' } });
    });
    await page.getByRole('tab', { name: 'Completed' }).click();
    // Order 765 is listed as Out for delivery. The card comes from the list's reply, which the
    // route leaves alone, and only the opened details see the refund request.
    await card(page, 'completed', 765).click();
    await expect(details(page).locator('ion-footer ion-button.refund')).toBeVisible();
    await expectReadable(details(page).locator('ion-footer ion-button.refund'), 'Accept Refund button');
  });

  test('action bar, login and header buttons, and the menu screen switches and rows are at least 48x48', async ({ page }) => {
    await page.goto('/');
    // The login screen's code comes after the first download: wait for it to be drawn.
    await expect(loginButton(page)).toBeVisible();
    await expectFingerSized(loginButton(page), 'login button');
    await login(page);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expectFingerSized(page.locator('app-home ion-header').getByRole('button'), 'orders header buttons');
    await openOrder(page, 'pending', 760);
    await expectFingerSized(details(page).locator('ion-footer ion-button'), 'action bar buttons');
    await expectFingerSized(details(page).locator('ion-header ion-back-button'), 'back button');
    await back(page);
    await menuEntry(page, 'Menu');
    const screen = page.locator('app-menu-settings');
    await screen.locator('.category-header').first().click();
    await expect(screen.getByRole('switch').first()).toBeVisible();
    await expectFingerSized(screen.locator('ion-toggle'), 'menu switches');
    await expectFingerSized(screen.locator('.item-row'), 'menu rows');
    // The whole 48x48 box answers: a tap at its edge switches the item.
    const toggle = screen.locator('ion-toggle').first();
    // Remembers the switch's state, so the test does not depend on whether the seeded item is on
    // or off.
    const before = await toggle.evaluate((el) => (el as unknown as { checked: boolean }).checked);
    const box = (await toggle.boundingBox())!;
    // Three pixels in from the top left corner, where a control drawn smaller than its box would
    // not be hit unless the box itself takes the tap.
    await page.mouse.click(box.x + 3, box.y + 3);
    await expect.poll(() => toggle.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(!before);
    // The tap must also reach the back-end, as exactly one change request, and not just move the
    // switch on screen.
    await expect.poll(async () => (await dev.requests('change_menu_status.php')).length).toBe(1);
  });

  test('the customer phone and e-mail open the dialler and the mail app', async ({ page }) => {
    // The adapter hands these to the system by navigating in place; record instead of leaving the page.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the replacement is in place when the app
      // starts; it has to be registered before login loads the page.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      const original = window.open.bind(window);
      window.open = (url?: string | URL, target?: string, features?: string) => {
        // Records only phone and mail addresses. Other calls go to the browser's own open with
        // their arguments unchanged.
        if (/^(tel|mailto):/.test(String(url))) {
          w.__opened.push(String(url));
          return null;
        }
        return original(url, target, features);
      };
    });
    await login(page);
    await openOrder(page, 'inpreparation', 763);
    const customer = details(page).getByTestId('customer-card');
    // The link must be right as a plain href too, for uses that never pass through the click
    // handler. The phone link below shows spaces in its number, but the address it opens has none.
    await expect(customer.getByRole('link', { name: 'noah@mail.example' })).toHaveAttribute('href', 'mailto:noah@mail.example');
    await customer.getByRole('link', { name: 'noah@mail.example' }).click();
    await customer.getByRole('link', { name: '+1 312 555 0100' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['mailto:noah@mail.example', 'tel:+13125550100']);
    // Still on the order: neither link navigated the app away.
    await expect(page).toHaveURL(/\/order-details\/763$/);
  });
});
