/*
 * Drives the app in a browser against the dev back-end and checks how it reacts to the version
 * file served there. A test first sets the platform entry it needs, then launches the app, because
 * the file is read during start-up. From there it works on the dialog, or proves that none came
 * up, and watches which pages get opened. Listeners and waiters are set up before the step that
 * triggers them, since a quick event would otherwise be missed. The last test goes the other way
 * round: it edits the entry through the console page and reads the file back.
 */
import { Page } from '@playwright/test';
import { test, expect, dev } from './fixtures';
import { dialog, startupRan } from './flows';

const VERSION_FILE = '**/webservice_ionic/app_version/app_versions.php';
/**
 * Entries set without an app_store_url are still expected to lead here, so the address comes from
 * the back-end's own data.
 */
const STORE = `${dev.url}/store/android/kiv`;

async function setVersion(entry: Record<string, unknown>): Promise<void> {
  const reply = (await dev.post('/__dev/app-version', entry)) as { ok?: boolean };
  // The reply doubles as the failure message, so a rejected entry shows what the server answered.
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

/** Counts the app's window.open calls in window.__opened (install before the app starts). */
async function countOpened(page: Page): Promise<() => Promise<number>> {
  // An init script runs again in every new document of this page, so the count restarts at 0 after
  // a reload. Read it before navigating away.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: number };
    w.__opened = 0;
    const open = window.open.bind(window);
    window.open = (...args: Parameters<Window['open']>) => (w.__opened++, open(...args));
  });
  return () => page.evaluate(() => (window as unknown as { __opened: number }).__opened);
}

/** Launches the app and waits until the version file has been read. */
async function launch(page: Page): Promise<void> {
  // Waiting starts before the navigation; begun after goto, it could miss a response that had
  // already arrived and run into the timeout.
  const read = page.waitForResponse(VERSION_FILE);
  await page.goto('/');
  await read;
  // Not by role: a dialog already up takes the screen behind it out of the accessibility tree.
  await expect(page.locator('ion-button', { hasText: 'Login Now' })).toBeVisible();
}

test('with the version the app carries nobody is asked; the file is fetched once, without a key', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // The filter is looser than the expected address on purpose of the check below: a request with
    // a query string, or a second one, also lands in the list and breaks the exact match.
    if (r.url().includes('/app_version/')) asked.push(`${r.method()} ${r.url()}`);
  });
  const started = startupRan(page);
  await launch(page);
  // A dialog would be up by the time the start-up's timed step runs.
  await started;
  await expect(dialog(page)).toHaveCount(0);
  expect(asked).toEqual([`GET ${dev.url}/webservice_ionic/app_version/app_versions.php`]);
});

for (const code of [17, '17']) {
  test(`${JSON.stringify(code)} on the Android entry offers "Not Now" and "Update"; "Update" opens the store outside the app`, async ({
    page,
    context,
  }) => {
    await setVersion({ platform: 'Android', app_version_code: code, app_force_upgrade: '0', app_version_message: 'Faster order alerts.' });
    await launch(page);
    await expect(dialog(page).getByText('New Version Available')).toBeVisible();
    await expect(dialog(page).getByText('Faster order alerts.')).toBeVisible();
    // An array compares the number, order and full text of the buttons, so a lone "Update Now"
    // would fail here.
    await expect(dialog(page).locator('button')).toHaveText(['Not Now', 'Update']);
    await page.screenshot({ path: test.info().outputPath('version-optional.png') });
    // A tap beside the dialog does not close it.
    await page.locator('ion-alert ion-backdrop').click({ force: true, position: { x: 10, y: 10 } });
    await expect(dialog(page)).toBeVisible();

    const popup = context.waitForEvent('page');
    await dialog(page).getByRole('button', { name: 'Update' }).click();
    const store = await popup;
    await expect(store).toHaveURL(STORE);
    await expect(store.getByRole('heading', { name: 'Google Play' })).toBeVisible();
    // A null opener means the store page has no handle on the app's window.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await expect(dialog(page)).toHaveCount(0);
    // The app's own page stayed where it was, so the store opened beside it and did not replace
    // it.
    await expect(page).toHaveURL(/\/login$/);
  });
}

test('"Not Now" just closes the dialog', async ({ page, context }) => {
  await setVersion({ platform: 'Android', app_version_code: 18 });
  const popups: string[] = [];
  // Pages are recorded as well as window.open calls: a page can open without that call, and a call
  // can fail to produce a page.
  context.on('page', (p) => popups.push(p.url()));
  const opened = await countOpened(page);
  await launch(page);
  await dialog(page).getByRole('button', { name: 'Not Now' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The store would have been opened in the tap, before the dialog went.
  expect(await opened()).toBe(0);
  expect(popups).toEqual([]);
});

/** The page is hidden (the app in the background) and shown again. */
async function awayAndBack(page: Page, whileAway: () => Promise<void> = async () => undefined): Promise<void> {
  const show = (state: string) =>
    page.evaluate((visibility) => {
      // Without configurable, the second call (show('visible') after show('hidden')) would throw
      // on redefining the property.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // new state can be read.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  await whileAway();
  await show('visible');
}

test('"1" as the force flag shows only "Update Now", which opens the store and keeps the dialog', async ({ page, context }) => {
  await setVersion({ platform: 'Android', app_version_code: 17, app_force_upgrade: '1' });
  await launch(page);
  await expect(dialog(page).locator('button')).toHaveText(['Update Now']);
  await page.screenshot({ path: test.info().outputPath('version-forced.png') });
  await page.locator('ion-alert ion-backdrop').click({ force: true, position: { x: 10, y: 10 } });
  await expect(dialog(page)).toBeVisible();
  const popup = context.waitForEvent('page');
  await dialog(page).getByRole('button', { name: 'Update Now' }).click();
  await expect(await popup).toHaveURL(STORE);
  // Back from the store without updating: the same dialog, once.
  await awayAndBack(page);
  // A second dialog stacked on the first would make the count 2.
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('button')).toHaveText(['Update Now']);
});

test('a forced dialog that was closed comes back when the app returns to the front', async ({ page }) => {
  await setVersion({ platform: 'Android', app_version_code: 17, app_force_upgrade: '1', app_version_message: 'Update required.' });
  await launch(page);
  await expect(dialog(page)).toBeVisible();
  // Something other than its button closes it while the app is in the background.
  await awayAndBack(page, async () => {
    await dialog(page).evaluate((el) => (el as unknown as { dismiss(): Promise<boolean> }).dismiss());
    // The old dialog must be gone before the page is shown again, or it could satisfy the count of
    // 1 below without a new one appearing.
    await expect(dialog(page)).toHaveCount(0);
  });
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).getByText('Update required.')).toBeVisible();
  await expect(dialog(page).locator('button')).toHaveText(['Update Now']);
});

test('only the Android entry counts in a browser, even when iOS announces a newer build', async ({ page }) => {
  // Newer and forced: if this entry were used, a dialog would show.
  await setVersion({ platform: 'iOS', app_version_code: 30, app_force_upgrade: '1' });
  const started = startupRan(page);
  await launch(page);
  await started;
  await expect(dialog(page)).toHaveCount(0);
});

test('a javascript: store address is not opened', async ({ page, context }) => {
  await page.addInitScript(() => {
    // Starts as false so that the last check can tell "never ran" from the true that the store
    // address would set.
    (window as unknown as { __ran: boolean }).__ran = false;
  });
  await setVersion({ platform: 'Android', app_version_code: 17, app_store_url: 'javascript:window.__ran=true' });
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  const opened = await countOpened(page);
  await launch(page);
  const refused = page.waitForEvent('console', (msg) => msg.text().startsWith('Refused to open'));
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The console message shows that the address has been dealt with, so the zero count and empty
  // list below are not read too early.
  await refused;
  expect(await opened()).toBe(0);
  expect(popups).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __ran: boolean }).__ran)).toBe(false);
  await expect(page).toHaveURL(/\/login$/);
});

test('the console home page changes the version file', async ({ page }) => {
  await page.goto(`${dev.url}/`);
  const android = page.locator('form[data-platform="Android"]');
  await android.locator('input[name="app_version_code"]').fill('19');
  await android.locator('select[name="app_force_upgrade"]').selectOption('1');
  // Saving loads the page again. The load is awaited together with the click so that the file is
  // fetched after the save.
  await Promise.all([page.waitForEvent('load'), android.getByRole('button', { name: 'Save Android' }).click()]);
  const file = (await (await fetch(`${dev.url}/webservice_ionic/app_version/app_versions.php`)).json()) as {
    kiv: { Android: Record<string, unknown> };
  };
  // The code comes back as text because it was typed into a form. The store address was not edited
  // here and must survive the save.
  expect(file.kiv.Android).toMatchObject({ app_version_code: '19', app_force_upgrade: '1', app_store_url: STORE });
  await expect(page.locator('form[data-platform="Android"] input[name="app_version_code"]')).toHaveValue('19');
});
