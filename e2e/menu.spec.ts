/*
 * Exercises the screen that switches menu items on and off, and compares three views of an item:
 * the switch on the page, the request the dev back-end logged, and the availability its console
 * page prints. A category has to be opened before its items can be tapped. The failing cases
 * replace or cut a reply with page.route and differ in whether the change got through; either way
 * the switch must end up showing what the back-end holds.
 */
import { Page } from '@playwright/test';
import { test, expect, login, openMenuEntry, dev } from './fixtures';
import { API_ERROR, overlays, toast } from './flows';

const header = (page: Page, name: string) => page.locator('app-menu-settings .category-header', { hasText: name });
/**
 * exact keeps a name from matching a longer one that contains it. getByRole also skips elements
 * hidden from the accessibility tree, so an item in a closed section matches nothing, and
 * toBeHidden accepts that.
 */
const item = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

async function openMenu(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Menu');
  await expect(page).toHaveURL(/\/menu-settings$/);
  await expect(page.locator('app-menu-settings ion-title')).toHaveText('Menu');
  await expect(header(page, 'Pizzas')).toBeVisible();
}

/** What the dev back-end's console says about an item. */
async function consoleAvailability(id: string): Promise<string> {
  // Fetched from the test process and not from the page, so routes set with page.route do not
  // touch it.
  const html = await (await fetch(`${dev.url}/`)).text();
  // An id that is not listed gives an empty row and in the end an empty string, not an exception.
  // The dot does not match a line break, so the row has to stand on one line of the HTML.
  const row = html.match(new RegExp(`<tr data-item="${id}">(.*?)</tr>`))?.[1] ?? '';
  // Takes the content of the cell and strips any tags inside it, so a Sold out wrapped in a tag
  // comes back as the plain words.
  return row.match(/<td class="availability">(.*?)<\/td>/)?.[1].replace(/<[^>]+>/g, '') ?? '';
}

test('tapping a closed category opens it and closes the open one; an open one closes on a tap', async ({ page }) => {
  await openMenu(page);
  const headers = page.locator('app-menu-settings .category-header');
  await expect(headers).toHaveText(['Pizzas', 'Burritos & Tacos', 'Salads', 'Sides', 'Desserts', 'Drinks', 'Seasonal Specials']);
  await expect(item(page, 'Margherita Pizza')).toBeHidden();

  await header(page, 'Pizzas').click();
  await expect(item(page, 'Margherita Pizza')).toBeVisible();
  await expect(item(page, 'Margherita Pizza')).toBeChecked();
  await expect(item(page, 'Quattro Formaggi')).not.toBeChecked();
  await page.screenshot({ path: test.info().outputPath('menu.png') });

  await header(page, 'Drinks').click();
  await expect(item(page, 'Lemonade')).toBeVisible();
  await expect(item(page, 'Margherita Pizza')).toBeHidden();
  await expect(header(page, 'Drinks')).toHaveAttribute('aria-expanded', 'true');
  await expect(header(page, 'Pizzas')).toHaveAttribute('aria-expanded', 'false');

  await header(page, 'Drinks').click();
  await expect(item(page, 'Lemonade')).toBeHidden();
  await expect(page.locator('app-menu-settings .category-header[aria-expanded="true"]')).toHaveCount(0);

  // An empty category opens to an empty section.
  await header(page, 'Seasonal Specials').click();
  await expect(header(page, 'Seasonal Specials')).toHaveAttribute('aria-expanded', 'true');
  // Switches of closed sections are hidden from the page, so none is left to reach.
  await expect(page.getByRole('switch')).toHaveCount(0);
});

test('switching items off and on sends the listed id and a boolean, and the back-end keeps it', async ({ page }) => {
  await openMenu(page);
  await header(page, 'Pizzas').click();
  await item(page, 'Margherita Pizza').click();
  await expect(overlays(page)).toHaveCount(0);
  await expect(item(page, 'Margherita Pizza')).not.toBeChecked();
  await item(page, 'Quattro Formaggi').click();
  await expect(overlays(page)).toHaveCount(0);
  await expect(item(page, 'Quattro Formaggi')).toBeChecked();

  const sent = await dev.requests('change_menu_status.php');
  // The whole list is compared, so an extra request, a numeric id or a status sent as text would
  // fail.
  expect(sent.map((r) => r.body)).toEqual([
    { id: '201', status: false, securitykey: '<valid>' },
    { id: '203', status: true, securitykey: '<valid>' },
  ]);
  expect(await consoleAvailability('201')).toBe('Sold out');
  expect(await consoleAvailability('203')).toBe('Available');
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // A new opening shows the back-end's state.
  await page.locator('app-menu-settings ion-back-button').click();
  await expect(page).toHaveURL(/\/home\/home\/pending$/);
  await openMenuEntry(page, 'Menu');
  await header(page, 'Pizzas').click();
  await expect(item(page, 'Margherita Pizza')).not.toBeChecked();
  await expect(item(page, 'Quattro Formaggi')).toBeChecked();
});

test('a refused change puts the switch back and says why; so does an unreachable back-end', async ({ page, consoleErrors }) => {
  await openMenu(page);
  await header(page, 'Desserts').click();
  // The refusal comes as HTTP 200 with status 0 in the body, so the app has to read the body to
  // notice it. The dev back-end does not see this request.
  await page.route('**/change_menu_status.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":0,"message":"no_record_found"}' }),
  );
  await item(page, 'Churros').click();
  await expect(toast(page, 'Sorry, no records found!')).toBeVisible();
  await expect(item(page, 'Churros')).toBeChecked();
  // The overlay closes with the reply, long before its own 5-second limit.
  await expect(overlays(page)).toHaveCount(0, { timeout: 2000 });

  await page.unroute('**/change_menu_status.php');
  await page.route('**/change_menu_status.php', (route) => route.abort('connectionrefused'));
  // This item starts switched off, so the failed tap has to return it to off; Churros covered the
  // other direction.
  await item(page, 'Tiramisu').click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  await expect(item(page, 'Tiramisu')).not.toBeChecked();
  await expect(overlays(page)).toHaveCount(0, { timeout: 2000 });

  expect(await consoleAvailability('215')).toBe('Available');
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')));
});

test('a change the back-end made whose reply was lost: the menu is read again and shows what it holds', async ({ page, consoleErrors }) => {
  await openMenu(page);
  await header(page, 'Desserts').click();
  await expect(item(page, 'Churros')).toBeChecked();
  // The request reaches the back-end; its reply does not reach the app.
  await page.route('**/change_menu_status.php', async (route) => {
    // Fetching first carries out the change on the back-end; aborting afterwards loses just the
    // answer. Without the fetch this would be the unreachable case of the test above.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await item(page, 'Churros').click();
  await expect(toast(page, API_ERROR)).toBeVisible();
  // One read from opening the menu and one after the lost reply.
  await expect.poll(async () => (await dev.requests('menu_list_new.php')).length).toBe(2);
  await expect(overlays(page)).toHaveCount(0);
  // Off is right here although the app saw its request fail: the second read brought the change
  // the back-end had made.
  await expect(item(page, 'Churros')).not.toBeChecked();
  await expect(header(page, 'Desserts')).toHaveAttribute('aria-expanded', 'true');
  await expect(toast(page)).toHaveCount(1);
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_RESET')));
});

test('a list the back-end refuses shows no categories and no message', async ({ page }) => {
  await login(page);
  await page.route('**/menu_list_new.php', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"status":"0","message":"no_record_found","response":{"MenuData":[]}}',
    }),
  );
  await openMenuEntry(page, 'Menu');
  await expect(page.locator('app-menu-settings ion-title')).toHaveText('Menu');
  await expect(overlays(page)).toHaveCount(0);
  await expect(page.locator('app-menu-settings ion-card')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
