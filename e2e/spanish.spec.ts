/*
 * Stores Spanish as the language, restarts the app and walks from the order lists through an
 * order, its status chooser and time prompt to the map and the menu settings. At each stop
 * `noEnglish` gathers the visible text and fails on a listed English text or month. The long test
 * is one continuous session: each part returns to the lists before the next begins, and order 764
 * really changes status on the way. A shorter pass then repeats the order view at each size,
 * adding layout and accessibility checks.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, dev, login, openMenuEntry } from './fixtures';
import { SHOTS, axeFindings, card, details, dialog, heading, list, overlays, sheet, sheetChoices, toast, SIZES } from './flows';
import { settle, storeSet } from './kv-store';

/*
 * With Spanish chosen, the texts the orders, order, chooser, prompt, map and menu screens
 * used to show in English only read in Spanish; what the back-end receives is unchanged.
 */

/** The English texts that have a Spanish face now; none may be left on a Spanish screen. */
const ENGLISH = [
  'Pending',
  'On Progress',
  'Completed',
  'In Preparation',
  'Out for delivery',
  'Delivered',
  'Rejected',
  'Missed',
  'Cancelled',
  'Change Status',
  'Preparation Time',
  'Track Order',
  'Menu',
  'Direction is not available',
  'Loading...',
  'Pull to refresh',
];
/**
 * Case matters here: "Mar." is taken for English, while a Spanish "mar." passes.
 */
const MONTHS = /\b(Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\./;

/** The screen on top, with the overlays that are up (they live beside the app's outlet). */
const onTop = (page: Page): Locator =>
  page.locator('ion-router-outlet#main-content > .ion-page:not(.ion-page-hidden), ion-action-sheet, ion-alert, ion-toast');

async function noEnglish(page: Page, where: string): Promise<void> {
  // The text below is read once, without retrying, so transitions have to be over first.
  await settle(page);
  // `innerText` leaves out text that is not rendered. Collapsing white space lets "On Progress"
  // match even when it is broken over two lines.
  const shown = (await onTop(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText ?? '').join('\n'))).replace(
    /\s+/g,
    ' ',
  );
  // Toasts keep their text in shadow DOM; Playwright reads it through the locator.
  const toasts = (await page.locator('ion-toast .toast-message').allInnerTexts()).join(' ');
  const text = `${shown} ${toasts}`;
  // The edges are spelled out instead of using `\b`, because "Loading..." ends in a dot, after
  // which `\b` would demand a letter. "Menú" is not taken for "Menu", as the last letter differs.
  for (const english of ENGLISH)
    expect(text, `${where}: "${english}" in ${text}`).not.toMatch(new RegExp(`(^|[^\\w])${english.replace('.', '\\.')}($|[^\\w])`));
  expect(text, `${where}: an English month`).not.toMatch(MONTHS);
}

/**
 * The login comes first, in the default language. Loading `/` again makes the app start with the
 * stored one, and the wait for the Spanish tab keeps a test from going on before the switch.
 */
async function inSpanish(page: Page): Promise<void> {
  await login(page);
  await storeSet(page, 'SELECTED_LANGUAGE', 'es');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Pendientes' })).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const chooserEs = (page: Page) => details(page).locator('ion-footer').getByRole('button', { name: 'Cambiar estado' });

test('orders, order, chooser, prompt, map and menu read in Spanish; the back-end gets its own words', async ({ page }) => {
  await inSpanish(page);
  await expect(card(page, 'pending', 760).locator('.order-status')).toHaveText('Pendiente');
  await expect(tab(page, 'En curso')).toBeVisible();
  await expect(tab(page, 'Completados')).toBeVisible();
  await noEnglish(page, 'Pending tab');

  await tab(page, 'En curso').click();
  await expect(card(page, 'inpreparation', 763).locator('.order-status')).toHaveText('En preparación');
  await expect(list(page, 'inpreparation').getByRole('searchbox', { name: 'Buscar pedidos' })).toBeVisible();
  await noEnglish(page, 'On Progress tab');
  await tab(page, 'Completados').click();
  await expect(card(page, 'completed', 766).locator('.order-status')).toHaveText('Entregado');
  await noEnglish(page, 'Completed tab');
  await page.screenshot({ path: `${SHOTS}/es-completed-390x844.png` });

  // A pickup order in preparation: heading, date and every choice in Spanish, "Completed" too.
  await tab(page, 'En curso').click();
  await card(page, 'inpreparation', 764).click();
  await page.waitForURL(/\/order-details\/764$/);
  await expect(heading(page)).toHaveText('En preparación');
  // Accepts a two-digit day, a lower-case month of three or four letters with its dot, and a time,
  // such as "05 sept. 18:30".
  await expect(details(page).locator('.row.date')).toContainText(/\d{2} [a-záéíóú]{3,4}\. \d{2}:\d{2}/);
  await noEnglish(page, 'order');
  await page.screenshot({ path: `${SHOTS}/es-order-390x844.png` });
  await chooserEs(page).click();
  // The whole list in order, Cancel included, so an extra or untranslated choice fails too.
  expect(await sheetChoices(page)).toEqual(['En preparación', 'Rechazado', 'Perdido', 'Completado', 'Cancelar']);
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Pulse aquí para cambiar el estado del pedido');
  await noEnglish(page, 'chooser');
  await page.screenshot({ path: `${SHOTS}/es-chooser-390x844.png` });
  // The choice reads in Spanish; the back-end gets its own status text.
  await sheet(page).getByRole('button', { name: 'Perdido' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('Perdido');
  // `at(-1)` takes the latest status change. The whole body is compared, so an additional field
  // would fail, and the order's id has to go out as a string.
  expect((await dev.requests('status_change.php')).at(-1)?.body).toEqual({ order_id: '764', status: 'Missed', securitykey: '<valid>' });
  await expect(overlays(page)).toHaveCount(0);
  await details(page).locator('ion-back-button').click();
  // Waits until the order screen has left the page, so that `details` cannot find this one when
  // the next order is opened.
  await expect(details(page)).toHaveCount(0);
  // A missed order no longer belongs under On Progress, so its card has to go.
  await expect(card(page, 'inpreparation', 764)).toHaveCount(0);

  // The preparation-time prompt of a pending order.
  await tab(page, 'Pendientes').click();
  await card(page, 'pending', 760).click();
  await page.waitForURL(/\/order-details\/760$/);
  await expect(heading(page)).toHaveText('Pendiente');
  await chooserEs(page).click();
  await sheet(page).locator('button.action-sheet-button', { hasText: 'En preparación' }).click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('Tiempo de preparación');
  await noEnglish(page, 'prompt');
  await page.screenshot({ path: `${SHOTS}/es-prompt-390x844.png` });
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling the prompt must leave the order pending, although a new status had already been
  // picked in the sheet.
  await expect(heading(page)).toHaveText('Pendiente');
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  // The tracking map, with the toast of a route that cannot be drawn.
  await tab(page, 'En curso').click();
  await card(page, 'inpreparation', 763).click();
  await page.waitForURL(/\/order-details\/763$/);
  await details(page).getByTestId('driver-card').getByRole('button', { name: 'Seguir pedido' }).click();
  await page.waitForURL(/\/track-order\/763$/);
  await expect(page.locator('app-track-order ion-title')).toHaveText('Seguimiento del pedido');
  await expect(toast(page, 'La ruta no está disponible')).toBeVisible();
  await noEnglish(page, 'map');
  await page.screenshot({ path: `${SHOTS}/es-map-390x844.png` });
  await page.locator('app-track-order ion-back-button').click();
  await page.waitForURL(/\/order-details\/763$/);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  // The menu screen, from its Spanish side-menu entry, and the overlay of a switch.
  await settle(page);
  await openMenuEntry(page, 'Menú');
  await page.waitForURL(/\/menu-settings$/);
  await expect(page.locator('app-menu-settings ion-title')).toHaveText('Menú');
  await page.locator('app-menu-settings .category-header').first().click();
  // Does nothing until the route handler swaps in the resolver of its own promise. Called before
  // the request has arrived, it would have no effect and the request would then be held for good.
  let release = (): void => undefined;
  await page.route('**/change_menu_status.php', async (route) => {
    // Holding the request keeps the loading overlay up for as long as the text check and the
    // screenshot need.
    await new Promise<void>((r) => (release = r));
    await route.continue();
  });
  await page.getByRole('switch').first().click();
  await expect(overlays(page)).toContainText('Cargando...');
  await noEnglish(page, 'menu');
  await page.screenshot({ path: `${SHOTS}/es-menu-390x844.png` });
  release();
  // With the request let through, the overlay must go by itself.
  await expect(overlays(page)).toHaveCount(0);
});

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  test(`at ${name} in Spanish: the tabs on one line, an order where it belongs`, async ({ page }) => {
    await page.setViewportSize(size);
    await inSpanish(page);
    // Both limits must be met: 1024x768 shows the order beside the list, while 844x390 is wide
    // enough but too low and opens a separate screen.
    const split = size.width >= 768 && size.height >= 600;
    await tab(page, 'En curso').click();
    await card(page, 'inpreparation', 763).click();
    if (split) {
      await expect(page.getByTestId('order-pane').locator('ion-title')).toHaveText('#ORD0763');
      // Beside the list, the order opens without navigation, so the address stays on the tab.
      await expect(page).toHaveURL(/\/home\/home\/inpreparation$/);
    } else {
      // On a phone, upright or held sideways, the order has a screen of its own.
      await page.waitForURL(/\/order-details\/763$/);
      await expect(page.getByTestId('order-pane')).toBeHidden();
    }
    await expect(heading(page)).toHaveText('En preparación');
    await expect(overlays(page)).toHaveCount(0);
    if (split) {
      // On one line means that nothing is cut off sideways, that the label forms a single box, and
      // that it is lower than 30 px, which a second line of text would exceed.
      const labels = await page.locator('ion-tab-button ion-label').evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent?.trim(),
          oneLine: el.scrollWidth <= el.clientWidth && el.getClientRects().length === 1 && el.clientHeight < 30,
        })),
      );
      expect(labels).toEqual([
        { text: 'Pendientes', oneLine: true },
        { text: 'En curso', oneLine: true },
        { text: 'Completados', oneLine: true },
      ]);
    }
    await noEnglish(page, name);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/es-${name}.png` });
  });
}
