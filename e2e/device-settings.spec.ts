/*
 * Browser tests for the device settings screen: copies per receipt, printing on acceptance, the
 * remembered printer, preview paper, wake lock, alert and language. They run in a page that the
 * shared fixtures serve from a freshly reset back-end. Most log in, reach the screen through the
 * side menu, change a control, then go back and watch how an order prints or previews. Results are
 * read outside the screen too, from the app's stored entries and the printer bridge's job log.
 * Work that finishes after a click is polled, so a reload or a count must come after that poll.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, login, openMenuEntry, dev } from './fixtures';
import { settle, storeEntries, storeSet } from './kv-store';
import {
  SHOTS,
  asSent,
  SUCCESS,
  alertPlaying,
  axeFindings,
  bridge,
  choose,
  dialog,
  linkSteps,
  modal,
  openOrder,
  overlays,
  previewButton,
  printButton,
  toast,
  viewPending,
} from './flows';

const KITCHEN_ID = '66:22:B0:3A:71:01';

const screen = (page: Page): Locator => page.locator('app-device-settings');
const copies = (page: Page, n: number): Locator => screen(page).locator('ion-segment.copies ion-segment-button', { hasText: String(n) });
const printOnAccept = (page: Page): Locator => screen(page).getByRole('switch', { name: 'Print the receipt on acceptance' });
const keepScreenOn = (page: Page): Locator => screen(page).getByRole('switch', { name: 'Keep the screen on while orders are shown' });

/**
 * The remembered-printer element is there with or without a printer, since it also carries the "No
 * printer remembered" text. Waiting for it therefore works in tests that store no printer id.
 */
async function openSettings(page: Page): Promise<void> {
  await settle(page);
  await openMenuEntry(page, 'Printing and alerts');
  await page.waitForURL(/\/device-settings$/);
  await expect(screen(page).getByTestId('remembered-printer')).toBeVisible();
  await settle(page);
}

async function back(page: Page): Promise<void> {
  await settle(page);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  // Waits until the screen has left the DOM, not merely become hidden, so a later openSettings
  // cannot match the old instance.
  await expect(screen(page)).toHaveCount(0);
  await settle(page);
}

/** Accepts the open pending order with the first preset. */
async function accept(page: Page): Promise<void> {
  // Returns once the success toast shows. Receipts may still be printing then, so callers poll the
  // bridge for the jobs they expect.
  await choose(page, 'In Preparation');
  await dialog(page).getByRole('button', { name: '30 min' }).click();
  await expect(toast(page, SUCCESS)).toBeVisible();
}

test('with two copies an accepted order prints its receipt twice, each whole, one after the other', async ({ page }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openSettings(page);
  await copies(page, 2).click();
  await expect(copies(page, 2)).toHaveClass(/segment-button-checked/);
  await back(page);

  await openOrder(page, 'pending', 760);
  await accept(page);
  await expect.poll(async () => (await bridge.printed()).length).toBe(2);
  // The whole text is compared, so a copy cut short yields false in the pairs below. Comparing
  // booleans also keeps a failure readable, without two full receipts in the message.
  const expected = asSent(await bridge.receipt(760, 'en'));
  const jobs = await bridge.printed();
  expect(jobs.map((j) => [j.deviceId, j.text === expected])).toEqual([
    [KITCHEN_ID, true],
    [KITCHEN_ID, true],
  ]);
  // Each copy its own job: the second link opens only once the first was released.
  // Each job writes the receipt, then asks for the printer's status.
  expect(await linkSteps()).toEqual(['connect', 'write', 'write', 'release', 'connect', 'write', 'write', 'release']);
  await expect(overlays(page)).toHaveCount(0);
});

test('with printing on acceptance off nothing prints when an order is accepted, and the print button still prints', async ({ page }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openSettings(page);
  // Proves that printing on acceptance starts switched on, and so that the click below turns it
  // off.
  await expect(printOnAccept(page)).toBeChecked();
  await printOnAccept(page).click();
  await expect(printOnAccept(page)).not.toBeChecked();
  await back(page);

  await openOrder(page, 'pending', 760);
  const printer: string[] = [];
  // Listening starts after the order is open, so only printer requests from the acceptance onward
  // are collected. The void drops the number that push returns.
  page.on('request', (r) => void (r.url().includes('/bluetooth/') && printer.push(r.url())));
  // A print on acceptance would ask the printer bridge before the lists' reload is answered.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/Appindex.php'));
  // The wait for the reload was created before this call. Created afterwards, it could miss a
  // response that had already arrived and hang until the timeout.
  await accept(page);
  await reloaded;
  expect(printer).toEqual([]);
  await expect(modal(page)).toHaveCount(0);

  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);
  await expect(overlays(page)).toHaveCount(0);
  expect(await dev.requests('printOrder.php')).toHaveLength(1);
});

test('"Forget this printer" shows the printer with its kind, forgets it, and the next print opens the printer list', async ({ page }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openSettings(page);
  // Only the id was stored, so the printer's name and kind in this text must come from somewhere
  // other than that entry.
  await expect(screen(page).getByTestId('remembered-printer')).toHaveText(`KIV Kitchen Printer ${KITCHEN_ID} · Bluetooth Classic`);

  await screen(page).getByRole('button', { name: 'Test print' }).click();
  await expect(toast(page, 'Print completed')).toBeVisible();
  // Inside this callback the name test now means the print job and hides the imported test
  // function.
  const [test] = await bridge.printed();
  expect([test.deviceId, test.text]).toEqual([KITCHEN_ID, expect.stringContaining('Test print')]);

  await screen(page).getByRole('button', { name: 'Forget this printer' }).click();
  await expect(toast(page, 'Printer forgotten. The next print opens the printer list.')).toBeVisible();
  await expect(screen(page).getByTestId('remembered-printer')).toHaveText('No printer remembered. The next print opens the printer list.');
  // The key itself must be gone; an entry left behind with an empty or null value would still fail
  // here.
  expect('LAST_PRINTER_ID' in (await storeEntries(page))).toBe(false);
  await back(page);

  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await expect(modal(page).locator('ion-title')).toHaveText('Printer List');
  // The one job is the earlier test print, so opening the printer list has sent nothing.
  expect((await bridge.printed()).length).toBe(1);
});

test('the settings survive a reload, and the preview and the screen follow them', async ({ page }) => {
  // Records the wake lock the browser build asks for.
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: number };
    // An init script runs again in each new document, so the count restarts at 0 after a reload.
    // That is why 1 is expected after login and 0 after the reload.
    w.__locks = 0;
    const lock = navigator.wakeLock;
    if (lock) {
      // The native method needs its wake lock object as receiver, so it is bound before the
      // wrapper replaces it.
      const request = lock.request.bind(lock);
      lock.request = (type?: 'screen') => (w.__locks++, request(type));
    }
  });
  const locks = () => page.evaluate(() => (window as unknown as { __locks: number }).__locks);
  await login(page);
  await expect.poll(locks).toBe(1);
  await openSettings(page);
  await copies(page, 3).click();
  await printOnAccept(page).click();
  await screen(page).locator('ion-segment.paper ion-segment-button', { hasText: '80 mm' }).click();
  await keepScreenOn(page).click();
  await expect(keepScreenOn(page)).not.toBeChecked();
  // Polled before the reload, which could otherwise overtake the write. toEqual takes the whole
  // object, so an additional key with a value fails too.
  await expect
    .poll(async () => (await storeEntries(page))['DEVICE_SETTINGS'])
    .toEqual({ receiptCopies: 3, printOnAccept: false, previewPaperMm: 80, keepScreenOn: false });

  await page.reload();
  await page.waitForURL(/\/home\/home\/pending$/);
  await openSettings(page);
  await expect(copies(page, 3)).toHaveClass(/segment-button-checked/);
  await expect(printOnAccept(page)).not.toBeChecked();
  await expect(keepScreenOn(page)).not.toBeChecked();
  await expect(screen(page).locator('ion-segment.paper ion-segment-button', { hasText: '80 mm' })).toHaveClass(/segment-button-checked/);
  await back(page);
  // The orders screen let the screen sleep after the reload.
  expect(await locks()).toBe(0);

  await openOrder(page, 'inpreparation', 763);
  await previewButton(page).click();
  await expect(modal(page).locator('ion-segment-button', { hasText: '80 mm' })).toHaveClass(/segment-button-checked/);
  await expect(modal(page).locator('.paper')).toHaveAttribute('style', /width: 48ch/);
});

test('"Test the alert" plays it for three seconds, and says so when the device refuses', async ({ page }) => {
  await login(page);
  // While new orders ring, the trial leaves that alert ringing and says so.
  await openSettings(page);
  await screen(page).getByRole('button', { name: 'Test the alert' }).click();
  await expect(screen(page).getByRole('status')).toHaveText('The alert is ringing now: an order waits to be opened.');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  await back(page);
  await viewPending(page, [760, 761, 762]);
  await expect.poll(() => alertPlaying(page)).toBe(false);

  await openSettings(page);
  await screen(page).getByRole('button', { name: 'Test the alert' }).click();
  await expect(screen(page).getByRole('status')).toHaveText('Playing the alert for three seconds...');
  await expect.poll(() => alertPlaying(page)).toBe(true);
  // The three seconds of playing must end within the six allowed here.
  await expect.poll(() => alertPlaying(page), { timeout: 6000 }).toBe(false);
  await expect(screen(page).getByRole('status')).toHaveText('');

  await page.evaluate(() => {
    // Replaces play for every media element in this document. The app has to handle the rejection,
    // because the consoleErrors fixture turns an unhandled one into a test failure.
    HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await screen(page).getByRole('button', { name: 'Test the alert' }).click();
  await expect(screen(page).getByRole('status')).toHaveText(
    'This device refused to play the alert. Check the volume and the sound settings.',
  );
});

test('the language choice turns the screen to Spanish at once and stays after a reload', async ({ page }) => {
  await login(page);
  await openSettings(page);
  await screen(page).locator('ion-segment.language ion-segment-button', { hasText: 'Español' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Impresión y avisos');
  await expect.poll(async () => (await storeEntries(page))['SELECTED_LANGUAGE']).toBe('es');
  await page.reload();
  await page.waitForURL(/\/home\/home\/pending$/);
  await settle(page);
  // The menu entry is matched by its exact Spanish text, so this also proves that the menu is
  // translated after the reload.
  await openMenuEntry(page, 'Impresión y avisos');
  await expect(screen(page).locator('ion-title')).toHaveText('Impresión y avisos');
  await expect(screen(page).locator('ion-segment.language ion-segment-button', { hasText: 'Español' })).toHaveClass(
    /segment-button-checked/,
  );
  await settle(page);
  await page.screenshot({ path: SHOTS + '/device-settings-es.png', fullPage: true });
});

test('without a session the screen is not shown: the login screen is', async ({ page }) => {
  await page.goto('/device-settings');
  await expect(page).toHaveURL(/\/login$/);
  await expect(screen(page)).toHaveCount(0);
});

for (const [w, h] of [
  [390, 844],
  [844, 390],
  [1180, 820],
] as const) {
  test(`at ${w}x${h} the screen's controls are named, 48 px or more, and axe finds nothing`, async ({ page }) => {
    // Set before login, so the app is laid out at this size from its first load.
    await page.setViewportSize({ width: w, height: h });
    await login(page);
    await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
    await openSettings(page);
    await expect(screen(page).getByTestId('remembered-printer')).toContainText('Bluetooth Classic');
    await page.screenshot({ path: `${SHOTS}/device-settings-${w}x${h}.png`, fullPage: true });
    for (const name of ['Back', 'Test print', 'Forget this printer', 'Test the alert']) {
      await expect(screen(page).getByRole('button', { name })).toBeVisible();
    }
    await expect(printOnAccept(page)).toBeVisible();
    await expect(keepScreenOn(page)).toBeVisible();
    const targets = screen(page).locator('ion-button, ion-segment-button, ion-toggle, ion-back-button');
    // evaluateAll does not wait for elements, so the visibility checks above must come first.
    // Elements without a client rect, such as those under display: none, are left out. Heights are
    // rounded: 47.5 counts as 48 and passes, 47.4 becomes 47 and fails.
    const boxes = await targets.evaluateAll((els) =>
      els
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => [e.className.split(' ')[0], Math.round(e.getBoundingClientRect().height)]),
    );
    // With an empty list the loop below would pass without checking anything; at least nine
    // controls must be measured.
    expect(boxes.length).toBeGreaterThan(8);
    for (const [what, height] of boxes) expect(height as number, String(what)).toBeGreaterThanOrEqual(48);
    expect(await axeFindings(page)).toEqual([]);
  });
}
