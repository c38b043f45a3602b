/*
 * Runs the app's receipt printing from end to end: from the order page through Bluetooth, the
 * choice of printer and the fetch of the receipt to the bytes that reach the bridge. The screen is
 * checked against three records: the bridge's events and jobs, the back-end's request log and the
 * app's store. LAST_PRINTER_ID decides the path: with a printer stored there that answers,
 * printing skips the list; otherwise the list opens, and a printer that worked is stored. Tests
 * that provoke bridge refusals hand consoleErrors to allowErrors at the end, with the pattern to
 * expect.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, login, dev, DEV_URL } from './fixtures';
import { storeEntries, storeSet } from './kv-store';
import {
  SHOTS,
  SUCCESS,
  allowErrors,
  chooser,
  details,
  dialog,
  heading,
  modal,
  openOrder,
  overlays,
  previewButton,
  printButton,
  sheet,
  toast,
  bridge,
  asSent,
  linkSteps,
  STATUS_REQUEST_HEX,
  API_ERROR,
} from './flows';

/**
 * A row's name is the device name and its address together; the address alone is what the bridge
 * and LAST_PRINTER_ID use.
 */
const KITCHEN = 'KIV Kitchen Printer 66:22:B0:3A:71:01';
const BAR = 'KIV Bar Printer 5C:F2:86:11:40:03';
const COUNTER = 'KIV Counter Printer 66:22:B0:3A:71:02';
const SPEAKER = 'JBL Flip 5 00:42:79:1C:5E:10';
const KITCHEN_ID = '66:22:B0:3A:71:01';
const BAR_ID = '5C:F2:86:11:40:03';

/** The errors a browser logs for the bridge's refusals, which these tests cause on purpose. */
const BRIDGE_REFUSALS = /Failed to load resource: the server responded with a status of (409|404|403|503)/;

const rows = (page: Page): Locator => modal(page).locator('ion-item');
const rowNames = (page: Page): Locator => rows(page).locator('.name');
const row = (page: Page, name: string): Locator => rows(page).filter({ hasText: name });

/**
 * Takes a pending order to In Preparation, which starts the automatic print; the minutes already
 * in the prompt are accepted unchanged.
 */
async function accept(page: Page): Promise<void> {
  await chooser(page).click();
  await sheet(page).locator('button.action-sheet-button', { hasText: 'In Preparation' }).click();
  await dialog(page).getByRole('button', { name: 'Done' }).click();
}

test('accepting an order prints its receipt on the printer picked, which is remembered for the next print', async ({ page, browser }) => {
  await login(page);
  await openOrder(page, 'pending', 760);
  await accept(page);

  // With no remembered printer the list opens after the status toast.
  await expect(toast(page)).toHaveText(SUCCESS);
  await expect(modal(page).locator('ion-title')).toHaveText('Printer List');
  await expect(rowNames(page)).toHaveText([KITCHEN, BAR, COUNTER, SPEAKER]);
  await expect(rows(page).locator('.facts')).toHaveText([
    'Bluetooth Classic',
    'Bluetooth LE',
    'Bluetooth Classic',
    'Bluetooth Classic and LE',
  ]);
  // The listing's overlay closes by itself shortly after.
  await expect(overlays(page)).toHaveCount(0);
  await page.screenshot({ path: SHOTS + '/printer-list.png' });
  expect(await bridge.jobs()).toEqual([]);

  await row(page, KITCHEN).locator('button.pick').click();
  await expect(modal(page)).toHaveCount(0);
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);
  // The printer answered its status: the receipt is on paper, and the staff are told so.
  await expect(toast(page, 'Receipt printed')).toBeVisible();

  const expected = asSent(await bridge.receipt(760, 'en'));
  const [job] = await bridge.printed();
  expect(job.kind).toBe('receipt');
  expect(job.deviceId).toBe(KITCHEN_ID);
  expect(job.text).toBe(expected);
  // Two hex digits per byte and one byte per character of text, so the lengths agree only if no
  // character became several bytes.
  expect(job.hex).toHaveLength(expected.length * 2);
  expect(job.text).not.toMatch(/TXT_|ESC_ALIGN|CUT_PAPER/);
  // The ten bytes of the prelude, 1b40 to 1b7400, come first, then at once the receipt's own
  // opening commands.
  expect(job.hex!.startsWith('1b40' + '1c2e' + '1b5200' + '1b7400' + '1b6101' + '1b2110' + '1b4501')).toBe(true);
  expect(job.hex!.endsWith('1b69' + STATUS_REQUEST_HEX)).toBe(true);
  // The whole list is compared, so a second fetch of the receipt for the same print would fail
  // here.
  expect((await dev.requests('printOrder.php')).map((r) => r.body)).toEqual([{ order_id: '760', CLang: 'en', securitykey: '<valid>' }]);
  await expect.poll(async () => (await storeEntries(page))['LAST_PRINTER_ID']).toBe(KITCHEN_ID);

  // The next print goes straight to the remembered printer, on the one link that reached it.
  await expect(overlays(page)).toHaveCount(0);
  // Marks where the second print begins, so the steps of the first are left out of the comparison
  // below.
  const before = (await linkSteps()).length;
  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(2);
  await expect(modal(page)).toHaveCount(0);
  // A single connect shows that the link which found the printer also carries the job; the two
  // writes are the receipt and the status request.
  await expect.poll(async () => (await linkSteps()).slice(before)).toEqual(['connect', 'write', 'write', 'release']);
  expect((await bridge.printed())[1].text).toBe(expected);

  // The dev console shows the receipt as the printer would print it.
  const consolePage = await browser.newPage({ viewport: { width: 900, height: 1200 } });
  await consolePage.goto(`${DEV_URL}/`);
  // Both jobs so far carry the same text, so it does not matter which of them the console puts
  // first.
  const paper = consolePage.locator('.paper').first();
  await expect(paper.locator('.b').first()).toHaveText('Casa Roja Kitchen');
  await expect(paper.locator('.ln').first()).toHaveCSS('text-align', 'center');
  await expect(paper.locator('.dhw')).toHaveText('#ORD0760');
  await expect(paper.locator('.cut')).toHaveCount(1);
  await paper.screenshot({ path: SHOTS + '/receipt-console.png' });
  await consolePage.close();
});

test('a printer that cannot be reached shows its reason and is not remembered', async ({ page, consoleErrors }) => {
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  // A remembered printer that is gone: the probe fails silently and the list opens.
  await storeSet(page, 'LAST_PRINTER_ID', '00:00:00:00:00:09');
  await printButton(page).click();
  // The pick connects afresh, and this printer is off as well, so the failure now has to be shown.
  await row(page, COUNTER).locator('button.pick').click();

  const alert = dialog(page);
  await expect(alert.locator('.alert-message')).toHaveText('ERROR The printer is switched off or out of range');
  await expect(alert.getByRole('button')).toHaveText(['Dismiss']);
  await page.screenshot({ path: SHOTS + '/printer-error.png' });
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toHaveCount(0);

  expect((await storeEntries(page))['LAST_PRINTER_ID']).toBe('00:00:00:00:00:09');
  expect(await bridge.jobs()).toEqual([]);
  // The silent probe and the pick give one failed connect each. There is no release, as no link
  // was opened.
  expect((await bridge.seen()).events.map((e) => `${e.type} ${e.deviceId} ${e.ok}`)).toEqual([
    'connect 00:00:00:00:00:09 false',
    'connect 66:22:B0:3A:71:02 false',
  ]);
  allowErrors(consoleErrors, BRIDGE_REFUSALS);
});

test('with Bluetooth off the app asks to enable it and prints once it is on', async ({ page }) => {
  await bridge.set({ bluetoothEnabled: false });
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await expect(toast(page)).toHaveText('Bluetooth is not enabled trying to enable it');
  // The list follows by itself once Bluetooth is on, without a second press on the print button.
  await row(page, KITCHEN).locator('button.pick').click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);
  // Enabling is the first event the bridge sees; nothing tries to connect before it.
  expect((await bridge.seen()).events[0]).toMatchObject({ type: 'enable', refused: false });
});

test('refusing to enable Bluetooth ends the print with a toast', async ({ page, consoleErrors }) => {
  await bridge.set({ bluetoothEnabled: false, refuseEnable: true });
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  // Filtered by text, since the toast about trying to enable Bluetooth may still be on the page.
  await expect(toast(page).filter({ hasText: 'User did not enabled bluetooth' })).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await expect(modal(page)).toHaveCount(0);
  // Bluetooth is settled before the receipt is fetched, so a refusal costs no request.
  expect(await dev.requests('printOrder.php')).toEqual([]);
  expect(await bridge.jobs()).toEqual([]);
  allowErrors(consoleErrors, BRIDGE_REFUSALS);
});

test('a Spanish receipt reaches the printer in its code page', async ({ page }) => {
  await login(page);
  await storeSet(page, 'SELECTED_LANGUAGE', 'es');
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  // The receipt is in the app's language, which is read at start-up.
  await page.reload();
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);

  expect((await dev.requests('printOrder.php')).at(-1)?.body).toMatchObject({ order_id: '763', CLang: 'es' });
  const expected = asSent(await bridge.receipt(763, 'es'));
  const [job] = await bridge.printed();
  expect(job.text).toBe(expected);
  // An accented letter must take one byte here; in UTF-8 it would take two and the hex would be
  // longer.
  expect(job.hex).toHaveLength(expected.length * 2);
  // Code page 437: é 82, ó a2, í a1, ¡ ad.
  const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex');
  // Worked through: 54656c is Tel, 82 is the é and 666f6e6f is fono, in one unbroken run.
  expect(job.hex).toContain(hex('Tel') + '82' + hex('fono'));
  expect(job.hex).toContain(hex('Direcci') + 'a2' + hex('n'));
  expect(job.hex).toContain(hex('Art') + 'a1' + hex('culo'));
  expect(job.hex).toContain('ad' + hex('Gracias'));
  await expect(overlays(page)).toHaveCount(0);
  await expect(modal(page)).toHaveCount(0);
});

test('a receipt that cannot be fetched shows the API error and prints nothing', async ({ page, consoleErrors }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'inpreparation', 763);
  await page.route('**/printOrder.php', (route) => route.abort('connectionrefused'));
  await printButton(page).click();
  await expect(toast(page)).toHaveText(API_ERROR);
  await expect(heading(page)).toHaveText('In Preparation');
  await expect(overlays(page)).toHaveCount(0);
  // The printer is reached first and the receipt fetched second, so the failed fetch must still
  // release the link; no write stands between the two.
  expect((await bridge.seen()).events.map((e) => e.type)).toEqual(['connect', 'release']);
  expect(await bridge.jobs()).toEqual([]);
  // Emptied and refilled in place, because the fixture's array itself must change and not a copy.
  // Only the refusals caused by the abort above are dropped; other errors stay in it.
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')));
});

test('a Classic and a BLE printer get the same bytes for the same receipt, the BLE one in chunks', async ({ page }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'pending', 760);
  await accept(page);
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);

  await expect(overlays(page)).toHaveCount(0);
  // Changing the stored id moves the next print to the BLE printer without going through the list.
  await storeSet(page, 'LAST_PRINTER_ID', BAR_ID);
  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(2);

  const [classic, ble] = await bridge.printed();
  expect([classic.deviceId, classic.transport, ble.deviceId, ble.transport]).toEqual([KITCHEN_ID, 'classic', BAR_ID, 'ble']);
  // Compared in full, status request included, so chunking may change neither the bytes nor their
  // order.
  expect(ble.hex).toBe(classic.hex);
  expect(classic.text).toBe(asSent(await bridge.receipt(760, 'en')));
  // The BLE printer took the job in writes of at most MTU - 3 bytes; the Classic one in one write, then the status request.
  const writes = (await bridge.seen()).events.filter((e) => e.type === 'write');
  const sizes = (id: string) => writes.filter((e) => e.deviceId === id).map((e) => e.length!);
  // Hex has two digits a byte and the status request takes 9 bytes: a job of 2018 digits is 1009
  // bytes, written as 1000 and then 9.
  expect(sizes(KITCHEN_ID)).toEqual([classic.hex!.length / 2 - 9, 9]);
  expect(sizes(BAR_ID).length).toBeGreaterThan(1);
  // 182 is an MTU of 185 less 3.
  expect(Math.max(...sizes(BAR_ID))).toBeLessThanOrEqual(182);
  // The chunks must add up to the whole job, so that none is lost or sent twice.
  expect(sizes(BAR_ID).reduce((a, b) => a + b, 0)).toBe(ble.hex!.length / 2);
});

test('the receipt preview shows the lines the printer prints, as the dev console renders them', async ({ page, browser }) => {
  await login(page);
  await storeSet(page, 'SELECTED_LANGUAGE', 'es');
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  // The receipt is in the app's language, which is read at start-up.
  await page.reload();
  await openOrder(page, 'inpreparation', 763);
  await details(page)
    .locator('ion-header')
    .screenshot({ path: SHOTS + '/details-header.png' });
  await previewButton(page).click();

  const paper = modal(page).locator('.paper');
  await expect(paper.locator('.cut')).toHaveCount(1);
  await expect(overlays(page)).toHaveCount(0);
  await page.screenshot({ path: SHOTS + '/receipt-preview.png' });
  // One entry per child div, which is one printed line. It is read at 32 columns, before the
  // switch to 80 mm, because the print below is compared with it.
  const shown = await paper.locator(':scope > div').allInnerTexts();
  expect(await bridge.jobs()).toEqual([]);
  expect((await dev.requests('printOrder.php')).at(-1)?.body).toMatchObject({ order_id: '763', CLang: 'es' });
  await expect(paper.locator('.dhw').first()).toBeVisible();
  expect(shown.join('\n')).toContain('Tel\u00e9fono');

  // 80 mm paper: 48 characters a line, still inside the screen.
  await expect(paper).toHaveAttribute('style', /width: 32ch/);
  await modal(page).locator('ion-segment-button').filter({ hasText: '80 mm' }).click();
  await expect(paper).toHaveAttribute('style', /width: 48ch/);
  // The paper gets wider in characters but must still fit a screen 390 px wide; polling gives the
  // layout time to settle.
  await expect.poll(async () => (await paper.boundingBox())!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: SHOTS + '/receipt-preview-80.png' });
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);

  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(1);
  const consolePage = await browser.newPage({ viewport: { width: 900, height: 1200 } });
  await consolePage.goto(`${DEV_URL}/`);
  const printed = await consolePage.locator('.paper').first().locator(':scope > div').allInnerTexts();
  await consolePage.close();
  expect(shown).toEqual(printed);
  // An empty line is drawn holding a no-break space, so it keeps its height.
  const drawn = shown.map((l) => (l === '\u00a0' ? '' : l));
  // Two spellings differ between screen and bridge: a blank line is a no-break space on the page
  // and '' in the job, and the cut is drawn with scissors but recorded as '--- cut ---'.
  expect(drawn).toEqual((await bridge.printed())[0].lines!.map((l) => (l === '--- cut ---' ? '\u2702 cut' : l)));
});

test('a test print from the printer list reaches the printer and remembers it', async ({ page }) => {
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await expect(rowNames(page)).toHaveText([KITCHEN, BAR, COUNTER, SPEAKER]);
  await expect(overlays(page)).toHaveCount(0);

  await row(page, BAR).getByRole('button', { name: 'Test print' }).click();
  await expect(toast(page)).toHaveText('Print completed');
  // Polled, as the store may be written after the toast is shown.
  await expect.poll(async () => (await storeEntries(page))['LAST_PRINTER_ID']).toBe(BAR_ID);
  const [job] = await bridge.printed();
  expect(job.deviceId).toBe(BAR_ID);
  // The third line is the printer's name without its address.
  expect(job.lines!.slice(0, 3)).toEqual(['QEN KIV App', 'Test print', 'KIV Bar Printer']);
  // Checked by shape only, since the time differs from run to run.
  expect(job.lines![3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // Each of these letters has a byte in code page 437, so the line comes back unchanged, with no
  // '?' in it.
  expect(job.lines![4]).toBe(
    '\u00e1\u00e9\u00ed\u00f3\u00fa \u00f1\u00d1 \u00fc \u00e7 \u00bf\u00a1 \u00e0\u00e8\u00ec\u00f2\u00f9 \u00c9\u00c4\u00d6\u00dc',
  );
  expect(job.lines!.at(-1)).toBe('--- cut ---');
  // The list stays open, now with the printer that worked marked as the last used.
  await expect(row(page, BAR).locator('.facts')).toHaveText('Bluetooth LE · Last used');
  await page.screenshot({ path: SHOTS + '/printer-list-test-print.png' });
  expect(await dev.requests('printOrder.php')).toEqual([]);

  // The next print starts from the remembered printer.
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect(overlays(page)).toHaveCount(0);
  await printButton(page).click();
  await expect.poll(async () => (await bridge.printed()).length).toBe(2);
  expect((await bridge.printed())[1].deviceId).toBe(BAR_ID);
  await expect(modal(page)).toHaveCount(0);
});

test('a printer that fails says why in plain words', async ({ page, consoleErrors }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', '66:22:B0:3A:71:02');
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();

  // The remembered printer is off: the list opens with it first, saying so.
  await expect(rowNames(page)).toHaveText([COUNTER, KITCHEN, BAR, SPEAKER]);
  await expect(row(page, COUNTER).locator('.failure')).toHaveText('Switched off or out of range');
  await expect(row(page, COUNTER).locator('.facts')).toHaveText('Bluetooth Classic · Last used');

  await row(page, SPEAKER).getByRole('button', { name: 'Test print' }).click();
  const alert = dialog(page);
  await expect(alert.locator('.alert-message')).toHaveText('ERROR This device is not a printer');
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toHaveCount(0);
  // The alert gives the full sentence and the row a short form, which stays after the alert is
  // dismissed.
  await expect(row(page, SPEAKER).locator('.failure')).toHaveText('Not a printer');
  await page.screenshot({ path: SHOTS + '/printer-list-failures.png' });
  // A failed test print must not replace the stored printer, even though that one is off.
  expect((await storeEntries(page))['LAST_PRINTER_ID']).toBe('66:22:B0:3A:71:02');
  expect(await bridge.jobs()).toEqual([]);
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);

  // With the permission refused, the listing itself says so.
  await bridge.set({ refusePermission: true });
  await expect(overlays(page)).toHaveCount(0);
  await printButton(page).click();
  // alert is a locator, looked up anew at each use, so it finds this new dialog as well as the one
  // dismissed before.
  await expect(alert.locator('.alert-message')).toHaveText('ERROR Bluetooth permission was refused');
  allowErrors(consoleErrors, BRIDGE_REFUSALS);
});

test('the printer list: Test print buttons are 48 px targets and, in Spanish too, leave the names their room', async ({ page }) => {
  await login(page);
  await storeSet(page, 'SELECTED_LANGUAGE', 'es');
  await page.reload();
  await openOrder(page, 'inpreparation', 763);
  // A phone held upright and then on its side; the list is opened anew for each size.
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await details(page).getByRole('button', { name: 'Imprimir recibo' }).click();
    await expect(rows(page)).toHaveCount(4);
    await expect(overlays(page)).toHaveCount(0);
    const buttons = rows(page).getByRole('button', { name: 'Impresión de prueba' });
    await expect(buttons).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      // boundingBox gives null for an element that is not visible, so the count checks above come
      // first and the rows are there to measure.
      const box = (await buttons.nth(i).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
      // The name keeps at least half the row.
      const name = (await rowNames(page).nth(i).boundingBox())!;
      const item = (await rows(page).nth(i).boundingBox())!;
      expect(name.width).toBeGreaterThanOrEqual(item.width / 2);
    }
    await page.screenshot({ path: `${SHOTS}/printer-list-es-${size.width}x${size.height}.png` });
    await modal(page).getByRole('button', { name: 'Close' }).click();
    // The list must be gone before the next round, or it would cover the print button.
    await expect(modal(page)).toHaveCount(0);
  }
});
