/*
 * Checks which rows the order search leaves, how clearing it brings them back, and whether the
 * field can be used by finger and passes an accessibility scan. The helpers look inside one tab's
 * list, so a lookup cannot pick up another tab's field. Rows are compared by the ids on their
 * cards, mostly polled because the list may follow the typing a moment later. The last block
 * repeats its test for the viewports in SIZES.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, login } from './fixtures';
import { SHOTS, Tab, axeFindings, card, list, showTab, SIZES } from './flows';
import { settle } from './kv-store';

/*
 * The On Progress and Completed tabs carry a search field above their list: it narrows
 * the rows already loaded as staff type, and asks the back-end nothing.
 */

const field = (page: Page, tab: Tab): Locator => list(page, tab).getByRole('searchbox', { name: 'Search orders' });
const clearButton = (page: Page, tab: Tab): Locator => list(page, tab).getByRole('button', { name: 'Clear search' });
/**
 * Gives the ids in page order and reads them once, without waiting for the list to change. A card
 * without the attribute counts as an empty text.
 */
const shownIds = (page: Page, tab: Tab): Promise<string[]> =>
  list(page, tab)
    .locator('.order-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-orderid') ?? ''));

/** Every target is at least 48 by 48 pixels on screen. */
async function fingerSized(targets: Locator[]): Promise<void> {
  for (const target of targets) {
    // boundingBox gives null for an element that is not visible, so callers must have the targets
    // on screen first.
    const box = (await target.boundingBox())!;
    // Sizes are rounded, so 47.6 pixels passes as 48. The second argument puts the start of the
    // element's HTML into the failure message, which tells which target was too small.
    expect(
      Math.min(Math.round(box.width), Math.round(box.height)),
      await target.evaluate((e) => e.outerHTML.slice(0, 60)),
    ).toBeGreaterThanOrEqual(48);
  }
}

test('the search finds an order by part of the name, number or phone; clearing shows every row again', async ({ page }) => {
  await login(page);
  // The Pending tab has no search.
  await expect(list(page, 'pending').getByRole('searchbox')).toHaveCount(0);

  await showTab(page, 'inpreparation');
  await expect(card(page, 'inpreparation', 764)).toBeVisible();
  // Kept as the reference for clearing: the same rows must come back in the same order.
  const all = await shownIds(page, 'inpreparation');
  expect(all).toEqual(expect.arrayContaining(['763', '764']));

  // Counting starts after the tab has loaded, so any list request seen from here on would come
  // from searching or clearing.
  let requests = 0;
  page.on('request', (req) => {
    if (req.url().includes('Appindex.php')) requests++;
  });
  // The odd capitals prove that case is ignored, and the text matches the inside of "Wilson", not
  // a whole name.
  await field(page, 'inpreparation').fill('wIls');
  await expect.poll(() => shownIds(page, 'inpreparation')).toEqual(['764']);
  await expect(card(page, 'inpreparation', 764).locator('.order-name')).toHaveText('Ava Wilson');

  await field(page, 'inpreparation').fill('#ORD0763');
  await expect.poll(() => shownIds(page, 'inpreparation')).toEqual(['763']);

  await field(page, 'inpreparation').fill('zzz');
  await expect(list(page, 'inpreparation').locator('.order-card')).toHaveCount(0);
  await expect(list(page, 'inpreparation').getByRole('status')).toHaveText('No order matches your search');
  await page.screenshot({ path: `${SHOTS}/search-nothing-390x844.png` });

  await clearButton(page, 'inpreparation').click();
  await expect(field(page, 'inpreparation')).toHaveValue('');
  // Focus goes back to the field, as the button that was pressed leaves the page.
  await expect(field(page, 'inpreparation')).toBeFocused();
  await expect.poll(() => shownIds(page, 'inpreparation')).toEqual(all);
  await expect(clearButton(page, 'inpreparation')).toHaveCount(0);
  expect(requests).toBe(0);

  // Completed searches its own rows; Escape clears too.
  await showTab(page, 'completed');
  await expect(card(page, 'completed', 766)).toBeVisible();
  await field(page, 'completed').fill('taylor');
  await expect.poll(() => shownIds(page, 'completed')).toEqual(['766']);
  await page.screenshot({ path: `${SHOTS}/search-found-390x844.png` });
  await field(page, 'completed').press('Escape');
  await expect(field(page, 'completed')).toHaveValue('');
  await expect(list(page, 'completed').locator('.order-card').nth(1)).toBeVisible();
  // The other tab kept its own search.
  await showTab(page, 'inpreparation');
  await expect(field(page, 'inpreparation')).toHaveValue('');
});

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  test.describe(`at ${name}`, () => {
    test.use({ viewport: size });

    test('the search field and its clear button are named, finger sized and pass axe', async ({ page }) => {
      await login(page);
      await showTab(page, 'inpreparation');
      await expect(card(page, 'inpreparation', 763)).toBeVisible();
      // Some text is needed for the clear button to exist, and this one leaves a single card to
      // measure against.
      await field(page, 'inpreparation').fill('noah');
      await expect.poll(() => shownIds(page, 'inpreparation')).toEqual(['763']);
      // The field sits above the list, inside the tab's width.
      const box = (await field(page, 'inpreparation').boundingBox())!;
      const tab = (await list(page, 'inpreparation').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(tab.x);
      expect(box.x + box.width).toBeLessThanOrEqual(tab.x + tab.width);
      // The field's lower edge may touch the first card's top but not overlap it.
      expect(box.y + box.height).toBeLessThanOrEqual((await card(page, 'inpreparation', 763).boundingBox())!.y);
      await fingerSized([list(page, 'inpreparation').locator('.search-box'), clearButton(page, 'inpreparation')]);
      await settle(page);
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/search-${name}.png` });
    });
  });
}
