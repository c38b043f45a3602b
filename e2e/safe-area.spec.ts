import { Locator, Page } from '@playwright/test';
import { test, expect, login } from './fixtures';
import { card } from './flows';

// Android 16 draws the page under the status bar and the gesture bar. Capacitor reports the bars'
// sizes as these variables (older WebViews give env() as 0), the way this sets them.
const TOP = 36;
const BOTTOM = 28;
const SHOTS = process.env['E2E_SHOTS'] ?? 'e2e/.build/shots';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(
    ([top, bottom]) => {
      document.addEventListener('DOMContentLoaded', () => {
        const root = document.documentElement.style;
        root.setProperty('--safe-area-inset-top', `${top}px`);
        root.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      });
    },
    [TOP, BOTTOM],
  );
});

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

async function expectBelowStatusBar(page: Page, header: Locator): Promise<void> {
  // The header's colour still reaches the top edge (once a page transition has settled); its contents start below the bar.
  await expect.poll(async () => (await box(header)).top).toBe(0);
  expect((await box(header.locator('ion-title').first())).top).toBeGreaterThanOrEqual(TOP);
}

test('header and action bar stay clear of the status and gesture bars', async ({ page }) => {
  await page.goto('/');
  await expectBelowStatusBar(page, page.locator('app-login ion-header'));

  await login(page);
  const home = page.locator('app-home');
  await expectBelowStatusBar(page, home.locator('ion-header').first());
  expect((await box(home.locator('ion-tab-bar'))).top).toBeGreaterThanOrEqual(TOP);

  await card(page, 'pending', 760).click();
  const details = page.locator('app-order-details');
  await expect(details.locator('ion-title')).toHaveText('#ORD0760');
  await expectBelowStatusBar(page, details.locator('ion-header'));
  expect((await box(details.locator('ion-back-button'))).top).toBeGreaterThanOrEqual(TOP);
  const height = page.viewportSize()!.height;
  const actions = details.locator('[data-testid="action-bar"]');
  await expect.poll(async () => (await box(actions)).bottom).toBeLessThanOrEqual(height - BOTTOM);
  // The bar's background still runs to the bottom edge.
  await expect.poll(async () => (await box(details.locator('ion-footer'))).bottom).toBe(height);
  await page.screenshot({ path: SHOTS + '/safe-area-order-details.png' });
});
