/*
 * Checks the basics: the app starts on its login screen with the button disabled, and the demo PIN
 * leads to the pending orders.
 */
import { test, expect, login, loginButton } from './fixtures';

test('the app starts at phone size on the login screen without console errors', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('QEN KIV App');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeDisabled();
});

test('the demo PIN reaches the orders screen', async ({ page }) => {
  await login(page);
  await expect(page).toHaveURL(/\/home\/home\/pending$/);
});
