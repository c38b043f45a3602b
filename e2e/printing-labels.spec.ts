/*
 * Prints an order's labels from the button in the order header and checks the toasts on the page
 * against the jobs the label build's back-end recorded. That back-end is reset before each test,
 * and a test that needs other printer behaviour sets the switches before it presses the button.
 */
import { test, expect, login } from './fixtures';
import { LABEL_E2E } from './label-build.mjs';
import { SHOTS, openOrder, toast } from './flows';

// This spec runs against the build with label printing on, which has its own back-end.
const backEnd = {
  // A failed reset stops the test, since jobs or switches left from the previous test would change
  // its counts.
  async reset(): Promise<void> {
    const r = await fetch(`${LABEL_E2E.devUrl}/__dev/reset`, { method: 'POST', headers: { 'x-kiv-dev': '1' } });
    if (!r.ok) throw new Error(`reset failed: ${r.status}`);
  },
  async set(switches: Record<string, unknown>): Promise<void> {
    await fetch(`${LABEL_E2E.devUrl}/__dev/printing`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(switches),
    });
  },
  // Keeps the text of label jobs only, in recorded order; other kinds of job in the log are left
  // out.
  async labels(): Promise<string[]> {
    const seen: { jobs: Array<{ kind: string; text: string }> } = await (await fetch(`${LABEL_E2E.devUrl}/__dev/printing`)).json();
    return seen.jobs.filter((j) => j.kind === 'label').map((j) => j.text);
  },
};

test.beforeEach(() => backEnd.reset());

test('an order of three items prints three labels and says "Print completed" three times', async ({ page }) => {
  await login(page);
  await openOrder(page, 'inpreparation', 763);
  const header = page.locator('app-order-details ion-header');
  await expect(header.getByRole('button', { name: 'Print receipt' })).toBeVisible();
  await header.getByRole('button', { name: 'Print labels' }).click();

  // The three toasts must be on the page together for this count to hold.
  await expect(toast(page, 'Print completed')).toHaveCount(3);
  await page.screenshot({ path: SHOTS + '/labels-printed.png' });
  // Sorted, because only the set of labels matters here, not the order they came in.
  await expect.poll(async () => (await backEnd.labels()).sort()).toEqual(['Caesar Salad', 'Chicken Burrito', 'Margherita Pizza']);
});

test('with no label printer in reach each item says "No printer found"', async ({ page }) => {
  await backEnd.set({ labelPrinter: false });
  await login(page);
  await openOrder(page, 'completed', 765);
  await page.locator('app-order-details ion-header').getByRole('button', { name: 'Print labels' }).click();
  await expect(toast(page, 'No printer found')).toHaveCount(2);
  expect(await backEnd.labels()).toEqual([]);
});

test('a label printer that reports a failure shows nothing', async ({ page }) => {
  await backEnd.set({ labelResult: 'ErrorCoverOpen' });
  await login(page);
  await openOrder(page, 'completed', 765);
  await page.locator('app-order-details ion-header').getByRole('button', { name: 'Print labels' }).click();
  // Both jobs are awaited first, so the check for no toast comes after the printer was tried for
  // both items.
  await expect.poll(async () => (await backEnd.labels()).length).toBe(2);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
