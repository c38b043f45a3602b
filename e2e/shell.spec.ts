/*
 * Drives the running app through start-up, the side menu, clearing orders, logging out, the back
 * button, connection loss, the alert sound and a guarded address. The tests compare what the page
 * shows with what the dev back-end recorded (`dev.requests`) and with what is left in the device's
 * store. To show that something did not happen, they first wait for a later event, such as the end
 * of start-up or another tab's list request, and only then read the record. Init scripts and
 * routes have to be in place before the load or tap they are meant to affect.
 */
import { Page } from '@playwright/test';
import { test, expect, login, loginButton, openMenuEntry, dev } from './fixtures';
import { allowErrors, card, showTab, startupRan, toast } from './flows';
import { exits, pressBack, storeEntries, storeSet, watchExit } from './kv-store';

/**
 * The order counts: `toHaveText` with an array compares the number of elements and their sequence,
 * so an entry added, dropped or moved fails the side-menu test.
 */
const ENTRIES = ['Menu', 'Printing and alerts', 'Clear Orders', 'My Account', 'Terms', 'About', 'Logout'];
const menu = (page: Page) => page.locator('ion-menu');
/**
 * Gives null while the page has no player element. Polls read it as `?.paused`, so a missing
 * player yields undefined, which equals neither true nor false, and the poll goes on.
 */
const player = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('kiv-audio-player') as HTMLAudioElement | null;
    // An element cannot be handed out of the page, so its state is copied into a plain object.
    // `error` is reduced to its code, with 0 for no error.
    return el && { paused: el.paused, loop: el.loop, src: el.src, time: el.currentTime, duration: el.duration, error: el.error?.code ?? 0 };
  });

/** Records every path the app's history goes through, from the first load on. */
async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again on each load, ahead of the page's own scripts, so `__paths` starts
  // empty after a reload. The `/login` step of the first login is therefore gone, and only the
  // relaunch is judged.
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to `history`, because the browser's method throws when it is called without its
      // object.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original goes first: only after it does `location.pathname` hold the new path.
        original(...args);
        w.__paths.push(location.pathname);
      };
    }
  });
  // Hands back a reader instead of a list, so the caller gets the paths as they stand at the
  // moment of asking.
  return () => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

/** The list requests since `from`, by status: the proof that the app went on, and what else it loaded meanwhile. */
async function listsSince(from: number): Promise<unknown[]> {
  // `from` is a count the caller took earlier: with 3 requests recorded by then, `slice(3)` leaves
  // only those that came after. Each request keeps its own entry, so a list loaded twice shows up
  // twice and fails an exact comparison.
  return (await dev.requests('Appindex.php')).slice(from).map((r) => r.body['status']);
}

/**
 * Despite the name, the counts cover unfinished orders too; the tests also read Pending and Missed
 * from it. A status with no orders left is expected to be absent, not 0.
 */
async function finishedOrders(): Promise<Record<string, number>> {
  return (await fetch(`${dev.url}/__dev/order-statuses?restaurant=17`)).json();
}

test.describe('start-up', () => {
  test('a first launch stays on the login screen with the default header and asks for no presets', async ({ page }) => {
    // Begun before the navigation and awaited near the end: the empty list of preset requests
    // proves something only once start-up is over.
    const started = startupRan(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Log in', { exact: true })).toBeVisible();
    await expect(menu(page).locator('.business-name')).toHaveText('PlatrixKIV');
    await expect(menu(page).locator('img.banner')).toHaveAttribute('src', 'assets/img/default.jpg');
    await expect(menu(page)).not.toBeVisible();
    // The menu is drawn after the login screen, and still in the state that screen asked for.
    await expect.poll(() => menu(page).evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    await started;
    expect(await dev.requests('Appresdata.php')).toEqual([]);
  });

  test('a reload with the stored session goes straight to the orders screen, never drawing the login screen', async ({ page }) => {
    // Has to come before the reload, since it works through an init script.
    const paths = await recordPaths(page);
    await login(page);
    // The login itself asks for no presets, so whatever is recorded for this endpoint later
    // belongs to the reload.
    expect(await dev.requests('Appresdata.php')).toEqual([]);
    // From the first paint on: did the login screen or its button ever enter the page?
    await page.addInitScript(() => {
      const w = window as unknown as { __loginSeen: boolean };
      w.__loginSeen = false;
      // The flag is only ever set to true during a load, so a login screen that was drawn and then
      // removed still counts.
      const look = () => {
        if (
          document.querySelector('app-login') ||
          [...document.querySelectorAll('ion-button')].some((b) => b.textContent?.includes('Login Now'))
        )
          w.__loginSeen = true;
      };
      // Observes `document` itself, because the body does not exist yet when the script runs.
      // `characterData` also catches a label filled into a button that is already in the page.
      new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Counted after the login, so that the lists loaded by the first session are cut off below.
    const listsBefore = (await dev.requests('Appindex.php')).length;
    const started = startupRan(page);
    await page.reload();
    await page.waitForURL(/\/home\/home\/pending$/);
    // The flag is read only after an order card is up; read earlier, it could miss a login screen
    // drawn on the way.
    await expect(page.locator('app-pendingorder .order-card').first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen), 'the login screen was drawn').toBe(
      false,
    );
    expect(await paths(), 'the login screen came first').not.toContain('/login');
    await started;
    await expect.poll(async () => (await dev.requests('Appresdata.php')).length).toBeGreaterThan(0);
    const presets = await dev.requests('Appresdata.php');
    // Comparing with a one-element array also proves that the presets were requested once. The
    // record shows `<valid>` in the key's place, so no expectation has to contain the key.
    expect(presets.map((r) => r.body)).toEqual([{ restaurant_id: 17, securitykey: '<valid>' }]);
    // The Pending list was asked for once, early, and taken by the tab; no new login, no login screen request.
    const lists = (await dev.requests('Appindex.php')).slice(listsBefore);
    expect(lists.map((r) => r.body)).toEqual([{ vendor_id: 17, status: 'Pending', securitykey: '<valid>' }]);
    // One request each from the login at the top of the test; a second would mean that the reload
    // went through the login again.
    expect(await dev.requests('get_app_images.php')).toHaveLength(1);
    expect(await dev.requests('applogin_pin.php')).toHaveLength(1);
    // The menu works on the restored session too.
    await page.locator('ion-menu-button').click();
    await expect(menu(page).locator('.business-name')).toHaveText('Casa Roja Kitchen');
  });

  test('a launch whose store fails still reaches the login screen', async ({ page }) => {
    await login(page);
    // Added after the login, so a session has been stored by then and the next load is the one
    // that cannot read it. Both stores are replaced, so falling back from one to the other fails
    // as well.
    await page.addInitScript(() => {
      for (const name of ['indexedDB', 'localStorage'] as const) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            // Thrown on reading the property, before any method is called, as browsers do when
            // storage is blocked.
            throw new DOMException('The store is not available', 'SecurityError');
          },
        });
      }
    });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginButton(page)).toBeVisible();
  });

  test('a failed presets request shows its message over the orders screen', async ({ page }) => {
    await login(page);
    // The request itself succeeds and the refusal is in the body (`type: '0'`), so this takes the
    // path of a reply that reports failure, not that of a broken connection. The reload then asks
    // for presets because the session is stored.
    await page.route(
      (url) => url.pathname.endsWith('/Appresdata.php'),
      (route) => route.fulfill({ json: { type: '0', message: 'no_data_available' } }),
    );
    await page.reload();
    await expect(toast(page, 'Sorry data not available.')).toBeVisible();
  });
});

test.describe('side menu', () => {
  test('shows the restaurant with its logo and exactly seven entries; Logout returns to login and removes only the session', async ({
    page,
  }) => {
    await login(page);
    // Two entries that do not belong to the session, so that the logout below has something it
    // must leave alone.
    await storeSet(page, 'LAST_PRINTER_ID', 'AA:BB:CC');
    await storeSet(page, 'count_number', 2);
    await page.locator('ion-menu-button').click();
    await expect(menu(page).locator('.business-name')).toHaveText('Casa Roja Kitchen');
    await expect(menu(page).locator('img.banner')).toHaveAttribute('src', `${dev.url}/media/logo.svg`);
    // The `src` alone does not show that the picture arrived: `naturalWidth` is 0 until the image
    // has loaded and stays 0 if it is broken.
    await expect
      .poll(() =>
        menu(page)
          .locator('img.banner')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(menu(page).locator('ion-item ion-label')).toHaveText(ENTRIES);
    const menuLook = await menu(page)
      .locator('ion-item')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // Black entries on the brand red: white on it stays below 4.5:1.
    expect(menuLook).toBe('rgb(0, 0, 0)');

    // Without a third argument the flow runs straight through to the login screen. Tests that pass
    // `false` find the question still open and answer it themselves.
    await openMenuEntry(page, 'Logout');
    await page.waitForURL(/\/login$/);
    await expect(loginButton(page)).toBeVisible();
    await expect(menu(page)).not.toBeVisible();
    // The keys are sorted before comparing, as their order in the store is of no interest;
    // capitals sort before small letters, which puts `count_number` last.
    const kept = await storeEntries(page);
    // The installation's id stays too: it is still the same device.
    expect(Object.keys(kept).sort()).toEqual(['INSTALLATION_ID', 'LAST_PRINTER_ID', 'count_number']);
    // The header keeps the last restaurant until a session is found again.
    await expect(menu(page).locator('.business-name')).toHaveText('Casa Roja Kitchen');
    // Logging out sends nothing.
    expect((await dev.requests()).filter((r) => /logout/i.test(r.endpoint))).toEqual([]);
  });

  test('a logo that cannot be loaded leaves the default image', async ({ page, consoleErrors }) => {
    // Routed before the login, so that the first request for the logo already gets the 404.
    await page.route(`${dev.url}/media/logo.svg`, (route) => route.fulfill({ status: 404, body: '' }));
    await login(page);
    await expect(menu(page).locator('img.banner')).toHaveAttribute('src', 'assets/img/default.jpg');
    // The 404 puts an error in the console that this test caused itself; the pattern limits the
    // allowance to errors naming the logo.
    allowErrors(consoleErrors, /media\/logo\.svg/);
  });

  test('the entries open their screens on top of the orders screen', async ({ page }) => {
    await login(page);
    for (const [entry, path] of [
      ['My Account', /\/my-account$/],
      ['Terms', /\/static-page\/terms-conditions$/],
      ['About', /\/static-page\/about-us$/],
      ['Menu', /\/menu-settings$/],
      ['Printing and alerts', /\/device-settings$/],
    ] as const) {
      await openMenuEntry(page, entry);
      await expect(page).toHaveURL(path);
      // The menu must have closed before back is pressed, because an open menu takes the press for
      // itself and the screen would stay.
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await pressBack(page);
      // Each round has to end on the orders screen, where the next one opens the menu again.
      await expect(page).toHaveURL(/\/home\/home\/pending$/);
    }
  });

  test('stays open beside the screens on a wide screen', async ({ page }) => {
    // Set before the login, so the app is laid out for the wide screen from its first load.
    await page.setViewportSize({ width: 1280, height: 800 });
    await login(page);
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator('.business-name')).toHaveText('Casa Roja Kitchen');
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
  });
});

test.describe('Clear Orders', () => {
  test('removes the finished orders, says so and reloads the lists', async ({ page }) => {
    await login(page);
    const before = await finishedOrders();
    // A precondition: with no delivered order to begin with, the check after clearing would pass
    // without proving anything.
    expect(before['Delivered']).toBeGreaterThan(0);
    const lists = (await dev.requests('Appindex.php')).length;
    await openMenuEntry(page, 'Clear Orders');
    await expect(toast(page, 'Completed/Rejected/Cancelled order has been cleared')).toBeVisible();
    const after = await finishedOrders();
    for (const status of ['Delivered', 'Rejected', 'Cancelled', 'failed']) expect(after[status], status).toBeUndefined();
    // Missed orders are not counted as finished: like the pending ones, they must survive the
    // clearing.
    expect(after['Pending']).toBe(before['Pending']);
    expect(after['Missed']).toBe(before['Missed']);
    const clear = await dev.requests('Appclearorder.php');
    expect(clear.map((r) => r.body)).toEqual([{ vendor_id: 17, securitykey: '<valid>' }]);
    // Polled because the reload follows the reply. Only an increase is required, not a fixed
    // number of lists.
    await expect.poll(async () => (await dev.requests('Appindex.php')).length).toBeGreaterThan(lists);
  });

  test('a "0" reply shows the translated message and publishes nothing', async ({ page }) => {
    await login(page);
    await page.route(
      (url) => url.pathname.endsWith('/Appclearorder.php'),
      (route) => route.fulfill({ json: { type: '0', message: 'no_data_available' } }),
    );
    await expect(card(page, 'pending', 760)).toBeVisible();
    // Counted only once a pending card is visible. Taken sooner, the first load of the Pending
    // list could fall after the count and be mistaken for a reload.
    const lists = (await dev.requests('Appindex.php')).length;
    await openMenuEntry(page, 'Clear Orders');
    await expect(toast(page, 'Sorry data not available.')).toBeVisible();
    // A reload would have been asked for with the reply; the next tab's load shows the app went on.
    await showTab(page, 'inpreparation');
    await expect.poll(() => listsSince(lists)).toContain('In Preparation');
    // The poll above ends as soon as the tab's request is there; the exact comparison then rules
    // out a further Pending load beside it.
    expect(await listsSince(lists)).toEqual(['In Preparation']);
    expect((await finishedOrders())['Delivered']).toBeGreaterThan(0);
  });

  test('a transport failure closes the overlay and says the orders could not be cleared', async ({ page, consoleErrors }) => {
    await login(page);
    await page.route(
      (url) => url.pathname.endsWith('/Appclearorder.php'),
      (route) => route.abort(),
    );
    // Taken before the attempt and compared as a whole at the end, so a change in the count of
    // whichever status would show.
    const before = await finishedOrders();
    await openMenuEntry(page, 'Clear Orders');
    await expect(toast(page, 'The orders could not be cleared. Check the connection and try again.')).toBeVisible();
    // Closed with the failure, well before its own 5-second life.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1000 });
    expect(await finishedOrders()).toEqual(before);
    allowErrors(consoleErrors, /Appclearorder\.php/);
  });

  test('asks first; Cancel changes nothing', async ({ page }) => {
    await login(page);
    await expect(card(page, 'pending', 760)).toBeVisible();
    const before = await finishedOrders();
    const lists = (await dev.requests('Appindex.php')).length;
    // `false` leaves the question open, so the test can read it and choose Cancel.
    await openMenuEntry(page, 'Clear Orders', false);
    const question = page.locator('ion-alert');
    await expect(question.getByText('Clear all completed, rejected and cancelled orders?')).toBeVisible();
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Clear Orders']);
    await page.screenshot({ path: test.info().outputPath('clear-orders-question.png') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // A clear would have been sent at the tap; the next tab's load shows the app went on.
    await showTab(page, 'inpreparation');
    await expect.poll(() => listsSince(lists)).toContain('In Preparation');
    expect(await dev.requests('Appclearorder.php')).toEqual([]);
    expect(await listsSince(lists)).toEqual(['In Preparation']);
    expect(await finishedOrders()).toEqual(before);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('Logout', () => {
  test('asks first, saying new orders will no longer ring; Cancel keeps the session and the alert', async ({ page }) => {
    await login(page);
    // The alert starts some time after the login, hence the poll. It doubles as a precondition:
    // the check after Cancel means something only if the sound was playing before.
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await openMenuEntry(page, 'Logout', false);
    const question = page.locator('ion-alert');
    await expect(question.getByText('Log out? New orders will no longer ring on this device.')).toBeVisible();
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Logout']);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/home\/pending$/);
    expect((await player(page))?.paused).toBe(false);
    expect('USER_DETAILS' in (await storeEntries(page))).toBe(true);

    // In Spanish too; a yes logs out and silences the alert.
    await storeSet(page, 'SELECTED_LANGUAGE', 'es');
    // The language was written straight into the store, so the app has to start again to pick it
    // up. The menu entry is then looked up by its Spanish label.
    await page.reload();
    await expect(card(page, 'pending', 760)).toBeVisible();
    await openMenuEntry(page, 'Cerrar sesión', false);
    await expect(question.getByText('¿Cerrar sesión? Los pedidos nuevos ya no sonarán en este dispositivo.')).toBeVisible();
    await expect(question.getByRole('button')).toHaveText(['Cancelar', 'Cerrar sesión']);
    await question.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL(/\/login$/);
    expect((await player(page))?.paused).toBe(true);
    expect('USER_DETAILS' in (await storeEntries(page))).toBe(false);
  });
});

test.describe('back button', () => {
  test('on the orders screen: a hint, then exit on a second press within 2000 ms', async ({ page }) => {
    // In place before the app loads. `exits` then gives a number that must be 0 after the first
    // press and 1 after the second.
    await watchExit(page);
    await login(page);
    await pressBack(page);
    // Seeing the hint proves that the first press was handled. Nothing slow may be put between
    // here and the second press, which has to fall within the 2000 ms.
    await expect(toast(page, 'Press back again to exit App.')).toBeVisible();
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    expect(await exits(page)).toBe(1);
    // The orders screen is the only screen: nothing led back to the login screen.
    await expect(page).toHaveURL(/\/home\/home\/pending$/);
  });

  test('with the side menu open, back closes the menu first', async ({ page }) => {
    await watchExit(page);
    await login(page);
    await page.locator('ion-menu-button').click();
    // Asks the menu for its own state, since it slides open over time. A press sent before it
    // counts as open would reach the orders screen and bring up the hint instead.
    await expect.poll(() => menu(page).evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await pressBack(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // No hint means that the menu used up the press.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await pressBack(page);
    await expect(toast(page, 'Press back again to exit App.')).toBeVisible();
    // The press that closed the menu must not count as the first of the two that exit, so this one
    // only brings up the hint.
    expect(await exits(page)).toBe(0);
  });

  test('on the login screen: a hint first', async ({ page }) => {
    await watchExit(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The toolkit starts its back-button handling once the page is first idle, after the screen is drawn.
    await expect(loginButton(page)).toBeVisible();
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(undefined))));
    await pressBack(page);
    await expect(toast(page, 'Press back again to exit App.')).toBeVisible();
    expect(await exits(page)).toBe(0);
  });

  test('on a screen opened from the menu goes back without a hint', async ({ page }) => {
    await watchExit(page);
    await login(page);
    await openMenuEntry(page, 'My Account');
    await expect(page).toHaveURL(/\/my-account$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home\/home\/pending$/);
    // Going back and the exit hint exclude each other: the hint belongs to screens with nothing to
    // go back to.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await exits(page)).toBe(0);
  });
});

test('each loss of the connection shows "Network was disconnected"', async ({ page, context, consoleErrors }) => {
  await login(page);
  await context.setOffline(true);
  await expect(toast(page, 'Network was disconnected')).toHaveCount(1);
  await context.setOffline(false);
  // Text filters match parts of words, and "disconnected" contains "connected". The one match is
  // therefore the toast of the loss, and a toast announcing the return would make it two.
  await expect(page.locator('ion-toast').filter({ hasText: 'connected' })).toHaveCount(1);
  await context.setOffline(true);
  // Counts both toasts, so the first must still be on the page when the second loss adds its own.
  await expect(toast(page, 'Network was disconnected')).toHaveCount(2);
  await context.setOffline(false);
  allowErrors(consoleErrors, /ERR_INTERNET_DISCONNECTED/);
});

test('the alert loops while unviewed orders wait and stops at logout', async ({ page }) => {
  await login(page);
  await expect.poll(async () => (await player(page))?.paused).toBe(false);
  const playing = (await player(page))!;
  expect(playing.loop).toBe(true);
  expect(playing.src).toMatch(/\/assets\/audio\/media_sound\.wav$/);
  expect(playing.error).toBe(0);
  // It keeps going past the end of the 1.2 s tone: it starts over.
  let last = playing.time;
  // Each reading is compared with the one before: 1.1 s followed by 0.2 s means that the tone
  // started over. A tone that simply ended would stay at its end and never read lower.
  await expect
    .poll(async () => {
      const now = (await player(page))!.time;
      const wrapped = now < last;
      last = now;
      return wrapped;
    })
    .toBe(true);
  const later = (await player(page))!;
  expect(later.paused).toBe(false);
  // The bounds leave room around the 1.2 s tone. A file whose length is still unknown gives NaN,
  // which fails both comparisons.
  expect(later.duration).toBeGreaterThan(1);
  expect(later.duration).toBeLessThan(2);
  await openMenuEntry(page, 'Logout');
  await page.waitForURL(/\/login$/);
  const stopped = (await player(page))!;
  expect(stopped.paused).toBe(true);
  // Logout rewinds the player as well as pausing it.
  expect(stopped.time).toBe(0);
});

test('a guarded screen opened while logged out does not open', async ({ page }) => {
  const started = startupRan(page);
  await page.goto('/menu-settings');
  await expect(page).toHaveURL(/\/login$/);
  await started;
  // No menu list was requested, so the screen did not load its data behind the redirect either.
  expect(await dev.requests('menu_list_new.php')).toEqual([]);
  // Looked at again after start-up, in case a late step of it had moved on to the requested
  // screen.
  await expect(page).toHaveURL(/\/login$/);
});
