/*
 * Checks the prompt that asks for minutes when a pending order is set to In Preparation, and where
 * its preset buttons come from. Three cases are played: the presets arrive while the prompt waits,
 * they are already there after a launch, or the back-end has none. A test opens order 760, goes
 * through the prompt, then reads the back-end's request log to see which preparation_time was
 * sent.
 */
import { Route } from '@playwright/test';
import { test, expect, login, dev } from './fixtures';
import { SHOTS, SUCCESS, choose, dialog, modal, openOrder, overlays, toast } from './flows';

const field = (page: import('@playwright/test').Page) => dialog(page).locator('input.alert-input');

test('after a fresh login the prompt gets the presets under its own wait; one tap on a preset accepts with it', async ({ page }) => {
  // The restaurant's own times, held back until the test lets them through.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so release is set before the route or the
  // test can use it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/Appresdata.php', async (route: Route) => {
    // The reply is fetched before the wait, so only its delivery to the app is held back.
    const reply = await route.fetch();
    const body = await reply.json();
    await held;
    await route.fulfill({
      response: reply,
      json: {
        ...body,
        restaurant_estimated_time: 25,
        restaurant_estimated_time1: 45,
        restaurant_estimated_time2: 70,
        preparation_time: 35,
      },
    });
  });
  await login(page);
  expect(await dev.requests('Appresdata.php')).toEqual([]);
  await openOrder(page, 'pending', 760);
  await choose(page, 'In Preparation');

  await expect(dialog(page).locator('.alert-message')).toHaveText("Getting the restaurant's preparation times...");
  await expect(overlays(page)).toHaveCount(0);
  await expect(dialog(page).getByRole('button')).toHaveText(['Cancel']);
  release();

  await expect(dialog(page).getByRole('button')).toHaveText(['25 min', '45 min', '70 min', 'Cancel', 'Done']);
  // 35 is not among the presets, which shows that the field starts from preparation_time and not
  // from the first button.
  await expect(field(page)).toHaveValue('35');
  await expect(dialog(page).locator('.alert-message')).toHaveText('');
  await page.screenshot({ path: SHOTS + '/preparation-presets.png' });
  // Heights are rounded first, so 47.6 counts as 48 and passes the 48 px floor.
  const heights = await dialog(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
  await dialog(page).getByRole('button', { name: '45 min' }).click();

  await expect(toast(page, SUCCESS)).toBeVisible();
  const [change] = await dev.requests('status_change.php');
  // The preset travels as text: 45 in the reply becomes '45' in the request, with no press on
  // Done.
  expect(change.body).toMatchObject({ order_id: '760', status: 'In Preparation', preparation_time: '45' });
  expect((await dev.requests('Appresdata.php')).map((r) => r.body)).toEqual([{ restaurant_id: 17, securitykey: '<valid>' }]);
  // The receipt prints on acceptance as before: with no printer remembered, the list opens.
  await expect(modal(page).locator('ion-title')).toHaveText('Printer List');
});

test('a launch with a stored session already knows the presets: the prompt shows them at once and asks nothing', async ({ page }) => {
  await login(page);
  await page.reload();
  await page.waitForURL(/\/home\/home\/pending$/);
  // The home page can be up before the launch has asked for the presets, so the request is awaited
  // here; the prompt must not be what triggers it.
  await expect.poll(async () => (await dev.requests('Appresdata.php')).length).toBe(1);
  await openOrder(page, 'pending', 760);
  await choose(page, 'In Preparation');
  await expect(dialog(page).getByRole('button')).toHaveText(['30 min', '50 min', '90 min', 'Cancel', 'Done']);
  await expect(field(page)).toHaveValue('30');
  // Typed values still follow the rule.
  await field(page).fill('1000');
  // 1000 is one over the limit, so the prompt stays open with its rule and the next value goes
  // into the same field.
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText('Enter whole minutes from 1 to 999.');
  await field(page).fill('12');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  expect((await dev.requests('status_change.php'))[0].body).toMatchObject({ preparation_time: '12' });
  expect(await dev.requests('Appresdata.php')).toHaveLength(1);
});

test('presets that cannot be fetched leave the prompt as it was, without a word more', async ({ page }) => {
  await page.route('**/Appresdata.php', (route) => route.fulfill({ json: { type: '0', message: 'no_data_available' } }));
  await login(page);
  await openOrder(page, 'pending', 760);
  await choose(page, 'In Preparation');
  await expect(dialog(page).getByRole('button')).toHaveText(['Cancel', 'Done']);
  await expect(toast(page)).toHaveCount(0);
  await field(page).fill('20');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  expect((await dev.requests('status_change.php'))[0].body).toMatchObject({ preparation_time: '20' });
});
