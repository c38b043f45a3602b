import { Page } from '@playwright/test';
import { test, expect, login } from './fixtures';
import { SHOTS, axeFindings, SIZES } from './flows';
import { settle, storeSet } from './kv-store';

/*
 * The side menu at a phone's size, upright and sideways, and at a tablet's, in both
 * languages: every entry can be reached, is named, is a finger's size, and axe is content.
 */

const ENTRIES = {
  en: ['Menu', 'Clear Orders', 'My Account', 'Terms', 'About', 'Logout'],
  es: ['Menú', 'Borrar pedidos', 'Mi cuenta', 'Términos', 'Acerca de', 'Cerrar sesión'],
};

/** From 992 px wide the menu stands beside the screen; narrower, its button opens it. */
async function openMenu(page: Page, name: string): Promise<void> {
  await settle(page);
  const menu = page.locator('ion-menu');
  if (page.viewportSize()!.width >= 992) {
    await expect(page.getByRole('button', { name })).toBeHidden();
    await expect(menu.locator('ion-item').first()).toBeVisible();
    return;
  }
  await page.getByRole('button', { name }).click();
  await expect.poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await settle(page);
}

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  for (const lang of ['en', 'es'] as const) {
    test(`at ${name} in ${lang}: every side-menu entry is reachable, named and finger sized`, async ({ page }) => {
      await page.setViewportSize(size);
      await login(page);
      if (lang === 'es') {
        await storeSet(page, 'SELECTED_LANGUAGE', 'es');
        await page.goto('/');
      }
      await openMenu(page, lang === 'es' ? 'Abrir menú' : 'Open menu');
      const menu = page.locator('ion-menu');
      const labels = (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim());
      expect(labels).toEqual(expect.arrayContaining(ENTRIES[lang]));
      for (const entry of ENTRIES[lang]) {
        const item = menu.locator('ion-item').filter({ has: page.getByText(entry, { exact: true }) });
        await item.scrollIntoViewIfNeeded();
        await expect(item, entry).toBeInViewport({ ratio: 1 });
        const box = (await item.boundingBox())!;
        expect(Math.min(box.width, box.height), entry).toBeGreaterThanOrEqual(48);
      }
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/menu-${lang}-${name}.png` });
    });
  }
}
