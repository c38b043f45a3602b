/*
 * Follows receipts to the printer bridge when something stands in the way: a job already under
 * way, a printer that reports a fault or stays silent, and text the printer cannot take as it is.
 * What the app shows on screen is compared with the bridge's record of link steps, job bytes and
 * printed lines. Storing LAST_PRINTER_ID before printing makes the app go straight to that printer
 * and skip the list.
 */
import { Page } from '@playwright/test';
import { test, expect, login } from './fixtures';
import { storeEntries, storeSet } from './kv-store';
import {
  SHOTS,
  SUCCESS,
  STATUS_REQUEST_HEX,
  asSent,
  bridge,
  chooser,
  dialog,
  goBack,
  linkSteps,
  modal,
  openOrder,
  overlays,
  printButton,
  sheet,
  showTab,
  toast,
} from './flows';

const KITCHEN = 'KIV Kitchen Printer 66:22:B0:3A:71:01';
const KITCHEN_ID = '66:22:B0:3A:71:01';
const PRELUDE_HEX = '1b40' + '1c2e' + '1b5200' + '1b7400';

/**
 * Done is pressed with nothing typed, so the prompt must already hold a valid number of minutes.
 */
async function accept(page: Page): Promise<void> {
  await chooser(page).click();
  await sheet(page).locator('button.action-sheet-button', { hasText: 'In Preparation' }).click();
  await dialog(page).getByRole('button', { name: 'Done' }).click();
}

test('accepting an order while a test print runs prints both, whole, in order', async ({ page }) => {
  // The test print's status answer is held back, so the test print is still under way.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let reads = 0;
  // Only the first read, the test print's, is held: reads++ gives 0 once and later reads pass at
  // once. The catch covers a read that can no longer be continued, such as when the page has gone.
  await page.route('**/bluetooth/connections/*/read*', async (route) => {
    if (reads++ === 0) await held;
    await route.continue().catch(() => undefined);
  });

  await login(page);
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await modal(page).locator('ion-item').filter({ hasText: KITCHEN }).getByRole('button', { name: 'Test print' }).click();
  // The bytes have arrived though the status answer has not, so the list can be closed with the
  // job still open.
  await expect.poll(async () => (await bridge.jobs()).length).toBe(1);
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);

  await goBack(page);
  await showTab(page, 'pending');
  await openOrder(page, 'pending', 760);
  await accept(page);
  await expect(toast(page, SUCCESS)).toBeVisible();
  // The automatic print waits for the printer: no second link is opened meanwhile.
  await expect(printButton(page)).toHaveAttribute('aria-label', 'Print receipt: waiting for the printer');
  await expect(printButton(page)).toBeDisabled();
  // One connect and two writes, job and status request, all belong to the test print; there is no
  // release until its answer is read.
  expect(await linkSteps()).toEqual(['connect', 'write', 'write']);
  await page.locator('app-order-details ion-header').screenshot({ path: SHOTS + '/print-waiting.png' });

  letGo();
  await expect.poll(async () => (await bridge.printed()).length).toBe(2);
  await expect(toast(page, 'Receipt printed')).toBeVisible();
  await expect(printButton(page)).toHaveAttribute('aria-label', 'Print receipt');
  const [testJob, receipt] = await bridge.printed();
  expect(testJob.lines!.slice(0, 2)).toEqual(['QEN KIV App', 'Test print']);
  expect(receipt.text).toBe(asSent(await bridge.receipt(760, 'en')));
  // The first release comes before the second connect, so the two jobs do not share a link.
  expect(await linkSteps()).toEqual(['connect', 'write', 'write', 'release', 'connect', 'write', 'write', 'release']);
});

test('a printer out of paper or with its cover open says so and stays the remembered printer', async ({ page, consoleErrors }) => {
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'inpreparation', 763);

  // The second round clears paperOut as it sets coverOpen, so its message can only come from the
  // cover.
  for (const [switches, message] of [
    [{ paperOut: true }, 'ERROR The printer is out of paper'],
    [{ paperOut: false, coverOpen: true }, "ERROR The printer's cover is open"],
  ] as const) {
    await bridge.set(switches);
    await printButton(page).click();
    const alert = dialog(page);
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await expect(alert.getByRole('button')).toHaveText(['Dismiss']);
    await expect(overlays(page)).toHaveCount(0, { timeout: 1000 });
    if (switches.paperOut) await page.screenshot({ path: SHOTS + '/printer-paper-out.png' });
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    // Not the printer list: the printer was reached, and stays the one to print on.
    await expect(modal(page)).toHaveCount(0);
    expect((await storeEntries(page))['LAST_PRINTER_ID']).toBe(KITCHEN_ID);
    await expect(overlays(page)).toHaveCount(0);
  }
  expect((await bridge.printed()).map((j) => j.unprinted)).toEqual(['out of paper', 'cover open']);

  // Mended, the next print goes to it at once and is confirmed; a printer that gives no status is only "sent".
  await bridge.set({ coverOpen: false });
  await printButton(page).click();
  await expect(toast(page, 'Receipt printed')).toBeVisible();
  await expect(printButton(page)).toBeEnabled();
  await bridge.set({ statusSilent: true });
  await printButton(page).click();
  await expect(toast(page, 'Receipt sent to the printer')).toBeVisible();
  const jobs = await bridge.printed();
  // For the silent printer the bridge gives no unprinted reason, so that job counts as printed;
  // only the app's wording is more careful.
  expect(jobs.map((j) => j.unprinted ?? 'printed')).toEqual(['out of paper', 'cover open', 'printed', 'printed']);
  expect(consoleErrors).toEqual([]);
});

test('a receipt with ñ, €, an emoji and a stray ESC command arrives with the prelude, its line widths and no stray bytes', async ({
  page,
}) => {
  const pizza = 'Pizza \u{1f355}' + ' '.repeat(21) + '9.50';
  const total = 'Total' + ' '.repeat(21) + '\u20ac12.50';
  // The customer's name carries ESC p 0 25 250: the cash drawer, which printed "p" and "·" before.
  const receipt = `ESC_ALIGN_LEFTSe\u00f1or Garc\u00eda\x1bp\x00\x19\xfa\n${pizza}\n${total}\nCUT_PAPER`;
  // Spreading counts code points, so the emoji is one column here, while length would count it as
  // two.
  expect([...pizza].length).toBe(32);
  expect([...total].length).toBe(32);
  await page.route('**/printOrder.php', (route) => route.fulfill({ contentType: 'text/plain; charset=utf-8', body: receipt }));
  await login(page);
  await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
  await openOrder(page, 'inpreparation', 763);
  await printButton(page).click();
  await expect(toast(page, 'Receipt printed')).toBeVisible();

  const [job] = await bridge.printed();
  // The emoji becomes one '?' and keeps its padding; the euro sign becomes EUR, two characters
  // more, so the gap shrinks from 21 to 19 spaces and the line stays at 32.
  expect(job.lines).toEqual([
    'Se\u00f1or Garc\u00eda',
    'Pizza ?' + ' '.repeat(21) + '9.50',
    'Total' + ' '.repeat(19) + 'EUR12.50',
    '--- cut ---',
  ]);
  expect(job.lines!.slice(1, 3).map((l) => l.length)).toEqual([32, 32]);
  expect(job.hex!.startsWith(PRELUDE_HEX + '1b6100')).toBe(true);
  expect(job.hex!.endsWith('1b69' + STATUS_REQUEST_HEX)).toBe(true);
  // ñ a4, í a1; nothing of the drawer command.
  expect(job.hex).toContain('5365' + 'a4' + '6f72' + '20' + '47617263' + 'a1' + '61' + '0a');
  // The pairs in the pattern keep the match on byte boundaries: bytes 61 b7 0a contain the digits
  // 1b70 but no such command.
  expect(job.hex).not.toMatch(/^(..)*1b70/);
});
