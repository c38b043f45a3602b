import { test, expect } from './fixtures';

test('the app starts at phone size on the login screen without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('QEN KIV App');
  await expect(page).toHaveURL(/\/login$/);
  expect(consoleErrors).toEqual([]);
});
