/*
 * Drives the password reset screen, the account screen and the information pages in a browser and
 * checks what staff see, what reaches the dev back-end and what stays stored. Most tests start
 * from the login or the forgot-password screen, open a screen by its menu entry and go back to the
 * pending list before the next opening. Routes put on the page hold, fail or replace replies, so a
 * test can tell a stored copy from a fresh one. Errors a test provokes land in the shared console
 * list and are taken out of it at the end.
 */
import { Page, Route } from '@playwright/test';
import { test, expect, login, loginButton, openMenuEntry, openForgotPassword, dev, DEV_URL } from './fixtures';
import { API_ERROR, allowErrors, overlays, toast } from './flows';
import { storeEntries } from './kv-store';

const pageContent = (page: Page) => page.locator('app-static-page .page-content');

/** Holds the replies of one endpoint until release() is called. */
async function holdReplies(page: Page, endpoint: string) {
  // A route pushed here is neither continued nor aborted, so its request stays pending in the
  // browser and the app keeps waiting until release() or fail() settles it.
  const held: Route[] = [];
  const pattern = `**/${endpoint}`;
  await page.route(pattern, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      // Emptying the list with splice hands over the routes held at this moment and puts count()
      // back to 0, so no route is settled twice. Called before the request has arrived, it finds
      // nothing to settle; tests therefore poll count() first.
      for (const r of held.splice(0)) await r.continue();
      // Unrouting by pattern alone removes all of the page's handlers for that same pattern, also
      // one that the test set itself before. Later requests then go to the back-end.
      await page.unroute(pattern);
    },
    // The browser logs an aborted request as ERR_CONNECTION_REFUSED, so a test that calls this has
    // to allow that console error.
    fail: async () => {
      for (const r of held.splice(0)) await r.abort('connectionrefused');
      await page.unroute(pattern);
    },
  };
}

test.describe('password reset', () => {
  const cases = [
    ['a registered address', 'Kitchen@CasaRoja.example', 'Password reset instructions have been sent to your email address.'],
    ['an unknown address', 'nobody@nowhere.example', 'Email address not registered with us.'],
    ['a text that is no address', 'just words', 'Email address not registered with us.'],
  ] as const;
  // Registers one test per row while the file loads; the row's name makes each title unique.
  for (const [name, address, answer] of cases) {
    test(`${name} gets the back-end's answer as a toast and the screen stays`, async ({ page }) => {
      await openForgotPassword(page);
      const complete = page.getByRole('button', { name: 'Complete' });
      await expect(complete).toBeDisabled();
      await page.locator('app-forgot-password ion-input input').fill(address);
      // Any of the three texts must enable the button, also the one that is no address: judging
      // the address is left to the back-end, whose answer the third case waits for.
      await expect(complete).toBeEnabled();
      await complete.click();
      await expect(toast(page, answer)).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`forgot-${address.replace(/\W+/g, '_')}.png`) });
      await expect(page).toHaveURL(/\/forgot-password$/);
      await expect(page.locator('app-forgot-password ion-input input')).toHaveValue(address);
      const sent = await dev.requests('Appforgot_password.php');
      // The whole list is compared, so a second request would fail the test, as would an address
      // changed on its way: the first case keeps its capitals. The log shows "<valid>" where the
      // key was sent.
      expect(sent.map((r) => r.body)).toEqual([{ email: address, securitykey: '<valid>' }]);
    });
  }

  test('shows "Requesting..." while the request runs; a transport failure closes it and says so', async ({ page, consoleErrors }) => {
    await openForgotPassword(page);
    await page.locator('app-forgot-password ion-input input').fill('kitchen@casaroja.example');
    const held = await holdReplies(page, 'Appforgot_password.php');
    const complete = page.getByRole('button', { name: 'Complete' });
    await complete.click();
    await expect(overlays(page).getByText('Requesting...', { exact: true })).toBeVisible();
    // The overlay can be up before the route handler has run. Failing earlier would abort nothing
    // and lift the route, and the request would then get a normal answer.
    await expect.poll(held.count).toBe(1);
    await held.fail();
    await expect(overlays(page)).toHaveCount(0);
    await expect(toast(page, 'No connection. Check the network and try again.')).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password$/);
    // The button is there for the next try at once, and the back-end answers it.
    await complete.click();
    await expect(toast(page, 'Password reset instructions have been sent to your email address.')).toBeVisible();
    allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
  });

  test('the back button leads to the login screen', async ({ page }) => {
    await openForgotPassword(page);
    await page.locator('app-forgot-password ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginButton(page)).toBeVisible();
  });
});

test.describe('my account', () => {
  test("shows the stored restaurant's five rows, the rating after a star, unformatted", async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'My Account');
    await expect(page).toHaveURL(/\/my-account$/);
    const rows = page.locator('app-my-account .account-row');
    await expect(rows).toHaveCount(5);
    const expected = [
      ['Name', 'Casa Roja Kitchen'],
      ['Email', 'kitchen@casaroja.example'],
      ['Phone', '+1 312 555 0142'],
      ['Address', '233 S Wacker Dr, Chicago, IL 60606'],
      ['Ratings', '4.5'],
    ];
    // The index ties each pair to its position, so the order of the rows is checked too. A string
    // given to toHaveText must match the whole text: "4.50" or "4.5 / 5" would fail for the
    // rating.
    for (const [i, [label, value]] of expected.entries()) {
      await expect(rows.nth(i).locator('.label')).toHaveText(label);
      await expect(rows.nth(i).locator('.value')).toHaveText(value);
    }
    await expect(rows.nth(4).locator('ion-icon[name="star"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account.png') });
    await page.locator('app-my-account ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/home\/pending$/);
  });
});

test.describe('information pages', () => {
  test('the first opening of Terms shows the overlay; the second shows the stored copy at once', async ({ page }) => {
    await login(page);
    // Held before the page is opened, so the reply cannot come before the overlay has been seen.
    const held = await holdReplies(page, 'Appterms.php');
    await openMenuEntry(page, 'Terms');
    await expect(page.locator('app-static-page ion-title')).toHaveText('Terms');
    await expect(overlays(page).getByText('Please wait......')).toBeVisible();
    await expect.poll(held.count).toBe(1);
    await held.release();
    await expect(pageContent(page).getByRole('heading', { name: 'Terms and Conditions for Restaurant Partners' })).toBeVisible();
    await expect(pageContent(page).locator('li')).toHaveCount(6);
    await expect(overlays(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('terms.png') });
    await page.locator('app-static-page ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/home\/pending$/);

    const again = await holdReplies(page, 'Appterms.php');
    await openMenuEntry(page, 'Terms');
    // The reply to this opening is still held, so the heading can come from nowhere but the stored
    // copy.
    await expect(pageContent(page).getByRole('heading', { name: 'Terms and Conditions for Restaurant Partners' })).toBeVisible();
    // The stored copy does not replace the request: the app still asks the back-end. Waiting for
    // that request first gives the overlay check below its meaning, since the app is then known to
    // be loading.
    await expect.poll(again.count).toBe(1);
    await expect(overlays(page)).toHaveCount(0);
    await again.release();
    // A continued request reaches the back-end a moment later: wait for its log entry.
    await expect
      .poll(async () => (await dev.requests('Appterms.php')).map((r) => r.body['seo_url']))
      .toEqual(['terms-conditions', 'terms-conditions']);
  });

  test('another page keeps its copy under its own name; the About copy stays the About page', async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'About');
    await expect(pageContent(page).getByRole('heading', { name: 'About QEN' })).toBeVisible();
    await page.locator('app-static-page ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/home\/pending$/);

    // Answers for the one page the test makes up; a request with another seo_url goes on to the
    // back-end.
    await page.route('**/Appterms.php', async (route) => {
      const body = route.request().postDataJSON() as { seo_url?: string };
      if (body.seo_url !== 'privacy-policy') return route.continue();
      return route.fulfill({ json: { type: '1', message: 'success', content: '<h2>Privacy</h2>' } });
    });
    // No menu entry opens it: a link inside a page could.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the app's router read the new address. A real navigation would load the app anew
      // instead.
      history.pushState(null, '', '/static-page/privacy-policy');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(pageContent(page).getByRole('heading', { name: 'Privacy' })).toBeVisible();
    // Polled because the page can show its content before the write to the store has finished.
    await expect.poll(async () => (await storeEntries(page))['PlatrixKIV_APP_PAGE_privacy-policy']).toBe('<h2>Privacy</h2>');
    // Had both pages shared one entry, the privacy text would stand here now.
    expect(String((await storeEntries(page))['PlatrixKIV_APP_ABOUT'])).toContain('About QEN');
    await page.locator('app-static-page ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/home\/pending$/);

    // The About page still opens on its own copy while the back-end is slow to answer.
    const held = await holdReplies(page, 'Appterms.php');
    await openMenuEntry(page, 'About');
    await expect(pageContent(page).getByRole('heading', { name: 'About QEN' })).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(held.count).toBe(1);
    await held.release();
  });

  test('About shows its formatted page with its picture; its links open outside the app', async ({ page, context }) => {
    await login(page);
    await openMenuEntry(page, 'About');
    await expect(page.locator('app-static-page ion-title')).toHaveText('About');
    await expect(pageContent(page).getByRole('heading', { name: 'About QEN' })).toBeVisible();
    const picture = pageContent(page).getByRole('img', { name: 'A busy restaurant kitchen' });
    await expect(picture).toBeVisible();
    // A picture that failed to load also counts as complete, but its natural width is 0; the two
    // together show that it was loaded and decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('about.png') });

    // Let the outside address resolve to the dev back-end so the new window loads.
    await context.route('https://support.qen.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Support</title><h1>Support</h1>' }),
    );
    const appUrl = page.url();
    // The wait starts before the click and is awaited after it: started later it could miss the
    // window, awaited earlier it would never end. The route above is set on the context because
    // one set on the page would not cover the new window.
    const popup = context.waitForEvent('page');
    await pageContent(page).getByRole('link', { name: 'support.qen.example' }).click();
    const opened = await popup;
    await expect(opened).toHaveURL('https://support.qen.example/restaurants');
    // With no opener the outside page has no handle on the app's window; the next check shows that
    // the app's own page did not navigate.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
  });

  test('hostile content renders without any of its active parts running', async ({ page, context, consoleErrors }) => {
    // An init script runs in each new document before the page's own scripts, so the list exists
    // before any content could push to it.
    await page.addInitScript(() => {
      (window as unknown as { __ran: string[] }).__ran = [];
    });
    // Each part that can run code pushes a name of its own, so a failure says which one ran. The
    // form, the object, the embed and the background picture leave no such mark; the check for
    // their elements and attributes covers them.
    const hostile =
      '<h2>Terms</h2><p>Plain text stays.</p>' +
      '<script>window.__ran.push("script"); console.error("script ran")</script>' +
      '<img src="/nowhere.png" alt="broken" onerror="window.__ran.push(\'onerror\'); console.error(\'onerror ran\')">' +
      '<iframe src="' +
      DEV_URL +
      '/" title="framed" onload="window.__ran.push(\'iframe\')"></iframe>' +
      '<iframe srcdoc="<script>parent.__ran.push(\'srcdoc\')</script>"></iframe>' +
      '<a href="javascript:window.__ran.push(\'link\')">javascript link</a> ' +
      '<a href="JaVaScRiPt:window.__ran.push(\'link2\')">mixed-case link</a>' +
      '<form action="' +
      DEV_URL +
      '/" method="post"><input name="pin" value="1234"><button>Send</button></form>' +
      '<p style="background:url(' +
      DEV_URL +
      '/tracked.png)" onclick="window.__ran.push(\'onclick\')">styled</p>' +
      '<svg><script>window.__ran.push("svg")</script></svg>' +
      '<object data="' +
      DEV_URL +
      '/"></object><embed src="' +
      DEV_URL +
      '/">';
    await login(page);
    await page.route('**/Appterms.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ type: '1', message: 'success', content: hostile }),
      }),
    );
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    // Once a dialog has a listener, it must be answered there, or the page stays blocked.
    page.on('dialog', (d) => void d.dismiss());

    // The content is cleaned or not on two paths, from the network and from the store, so both get
    // the same checks. The round's name is the message of several checks and tells which path
    // failed.
    for (const round of ['fresh reply', 'stored copy']) {
      await openMenuEntry(page, 'Terms');
      const content = pageContent(page);
      await expect(content.getByText('Plain text stays.'), round).toBeVisible();
      await expect(content.locator('script, iframe, form, input, object, embed, svg, style, [onerror], [onclick], [style]')).toHaveCount(0);
      // Both links keep their text but have no href left, the mixed-case scheme included.
      // Comparing the whole list also shows that there are exactly two links.
      expect(await content.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([null, null]);
      // These taps would set off "link", "link2" and "onclick" if a handler or address had
      // survived.
      await content.getByText('javascript link').click();
      await content.getByText('mixed-case link').click();
      await content.getByText('styled').click();
      await expect(page).toHaveURL(/\/static-page\/terms-conditions$/);
      await page.locator('app-static-page ion-back-button').click();
      await expect(page).toHaveURL(/\/home\/home\/pending$/);
      // What the taps set off would have run before the way back.
      expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran), round).toEqual([]);
      expect(popups, round).toEqual([]);
      // The second round is served from the store: the back-end is unreachable now.
      await page.unroute('**/Appterms.php');
      await page.route('**/Appterms.php', (route) => route.abort('connectionrefused'));
    }
    allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
    // The content policy reports the hostile handlers when the sanitiser parses them (they never run).
    const unreported = consoleErrors.filter((e) => !/inline event handler violates the following Content Security Policy/.test(e));
    // The list is emptied and refilled in place, because a new array would not reach the others
    // that hold this one.
    consoleErrors.splice(0, consoleErrors.length, ...unreported);
  });

  test('a refused reply shows its message and keeps the stored copy; a failed first load shows "api_error"', async ({
    page,
    consoleErrors,
  }) => {
    await login(page);
    // Nothing is stored for About yet, so this failure leaves the app without content to show: the
    // message comes up and the page stays empty.
    await page.route('**/Appterms.php', (route) => route.abort('connectionrefused'));
    await openMenuEntry(page, 'About');
    await expect(toast(page, API_ERROR)).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expect(pageContent(page)).toBeEmpty();
    await page.locator('app-static-page ion-back-button').click();

    await page.unroute('**/Appterms.php');
    // This successful opening stores the copy that the last part of the test relies on.
    await openMenuEntry(page, 'About');
    await expect(pageContent(page).getByRole('heading', { name: 'About QEN' })).toBeVisible();
    await page.locator('app-static-page ion-back-button').click();

    // The refusal comes with HTTP status 200 and is told by type "0" in the body. Its message is a
    // key, "no_data_available", which the app shows as the sentence expected below.
    await page.route('**/Appterms.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"type":"0","message":"no_data_available"}' }),
    );
    await openMenuEntry(page, 'About');
    await expect(toast(page, 'Sorry data not available.')).toBeVisible();
    // The refused reply carries no content, so the heading shows that the earlier copy was neither
    // cleared nor overwritten on the screen.
    await expect(pageContent(page).getByRole('heading', { name: 'About QEN' })).toBeVisible();
    allowErrors(consoleErrors, 'ERR_CONNECTION_REFUSED');
  });
});
