import { Locator, Page, Route } from '@playwright/test';
import {
  test,
  expect,
  login,
  dev,
  enterPin,
  loginButton,
  openMenuEntry,
  openForgotPassword,
  pinField,
  DEMO_PIN,
  DEV_URL,
} from './fixtures';
import { storeSet } from './kv-store';
import {
  API_ERROR,
  SUCCESS,
  Tab,
  bar,
  card,
  details,
  list,
  openOrder,
  openTracking,
  overlays,
  showTab,
  socketClients,
  toast as toasts,
  dialog,
} from './flows';

/*
 * Every reply the app reads, replaced by what a broken or hostile back-end might send.
 * Each case checks: no uncaught error or unhandled rejection (the fixture), the toast the
 * call site gives or silence, no loading overlay left once its 5 s life is over, and an app
 * that can still be used: it moves to another screen and loads a list.
 */

const UNKNOWN_KEY = 'kiv_unheard_of_message';
/** What the login and password-reset screens say when nothing answered. */
const NO_CONNECTION = 'No connection. Check the network and try again.';
const ORDERS_NOT_LOADED = 'The order list could not be loaded.';
const KITCHEN_ID = '66:22:B0:3A:71:01';
/** The loading overlay closes by itself this long after it showed. */
const OVERLAY_LIFE_MS = 5000;
/** How long nothing must show where a case expects silence. */
const QUIET_MS = 400;

const FAULTS = [
  'unknown key',
  'type as number 1',
  'missing fields',
  'null fields',
  'nulls under success',
  'wrong types under success',
  'array',
  'not JSON',
  'empty body',
  'HTTP 500',
  'refused',
  'no reply',
] as const;
type Fault = (typeof FAULTS)[number];
const TRANSPORT: readonly Fault[] = ['not JSON', 'empty body', 'HTTP 500', 'refused'];
const isTransport = (f: Fault) => TRANSPORT.includes(f);
/** Replies that say success but leave out or spoil the fields. */
const UNDER_SUCCESS: readonly Fault[] = ['type as number 1', 'missing fields', 'nulls under success', 'wrong types under success'];
/** What a message that came as a number shows. */
const NUMBER_MESSAGE = '12345';
/** What staff read when the receipt request answered with something that is not a receipt. */
const RECEIPT_NOT_FETCHED = 'The receipt could not be fetched';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/** The success flags of a reply: `type` for envelopes, `status` for the menu. */
const FLAGS = ['type', 'status'];

function nulled(value: Json): Json {
  if (Array.isArray(value)) return value.map(nulled);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nulled(v)]));
  return null;
}

/** Every value of the wrong kind: text a number, a number a record, a list a record, null a list. */
function mistyped(value: Json): Json {
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), mistyped(v)]));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mistyped(v)]));
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return { value };
  if (typeof value === 'boolean') return String(value);
  return [];
}

/** What the back-end really answers, as a record; text replies count as a plain success. */
async function realReply(route: Route): Promise<Record<string, Json>> {
  const text = await (await route.fetch()).text();
  try {
    const parsed = JSON.parse(text) as Json;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
  } catch {
    // a receipt
  }
  return { type: '1', message: 'success' };
}

/** The record or text a fault puts in place of the reply; undefined for faults that send none. */
async function faultyBody(fault: Fault, route: Route): Promise<Json | undefined> {
  const pick = (real: Record<string, Json>, keep: (k: string) => boolean) =>
    Object.fromEntries(Object.entries(real).filter(([k]) => keep(k)));
  switch (fault) {
    case 'unknown key':
      return { type: '0', message: UNKNOWN_KEY };
    case 'type as number 1':
      return { ...(await realReply(route)), type: 1 };
    case 'missing fields':
      return pick(await realReply(route), (k) => FLAGS.includes(k));
    case 'null fields':
      return Object.fromEntries(Object.keys(await realReply(route)).map((k) => [k, null]));
    case 'nulls under success': {
      const real = await realReply(route);
      return { ...(nulled(real) as Record<string, Json>), ...pick(real, (k) => FLAGS.includes(k)) };
    }
    case 'wrong types under success': {
      const real = await realReply(route);
      return { ...(mistyped(real) as Record<string, Json>), ...pick(real, (k) => FLAGS.includes(k)) };
    }
    case 'array':
      return [{ type: '1', message: 'success' }, 1, 'one', null];
    default:
      return undefined;
  }
}

interface Injected {
  hits: number;
  /** The bodies sent in place of the replies. */
  sent: string[];
  /** Later requests reach the back-end again; held ones stay held. */
  stop(): void;
}

async function inject(page: Page, pattern: string, fault: Fault): Promise<Injected> {
  let active = true;
  const state: Injected = { hits: 0, sent: [], stop: () => (active = false) };
  const send = (body: string, status = 200, contentType = 'application/json') => {
    state.sent.push(body);
    return { status, contentType, body };
  };
  // Never removed: removing a route can let the requests it holds through.
  await page.route(pattern, (route) =>
    handle(route).catch((error: unknown) => {
      // A request still being answered when its test ends (a launch reads the settings again) is not a fault.
      if (!/Test ended|has been closed/.test(String(error))) throw error;
    }),
  );
  return state;

  async function handle(route: Route): Promise<void> {
    if (!active) return route.fallback();
    state.hits++;
    switch (fault) {
      case 'not JSON':
        return route.fulfill(send('<html><body><h1>502 Bad Gateway</h1></body></html>', 200, 'text/html'));
      case 'empty body':
        return route.fulfill(send(''));
      case 'HTTP 500':
        // A body that looks like success must not be taken.
        return route.fulfill(send(JSON.stringify({ type: '1', message: 'success' }), 500));
      case 'refused':
        return route.abort('connectionrefused');
      case 'no reply':
        // Held until the page goes away.
        return;
      default:
        return route.fulfill(send(JSON.stringify(await faultyBody(fault, route))));
    }
  }
}

// --- the app as staff see it ------------------------------------------------------------

const emailInput = (page: Page): Locator => page.locator('app-forgot-password ion-input input:not(.cloned-input)');
const SHOWN_ORDER: Record<Tab, number> = { pending: 760, inpreparation: 763, completed: 766 };

/** A launch with the stored session, once the Pending list is up. */
async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(card(page, 'pending', 760)).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
}

/** A fresh start on the login screen. */
async function loggedOut(page: Page): Promise<void> {
  if (/\/home\//.test(page.url())) {
    await openMenuEntry(page, 'Logout');
    await expect(loginButton(page)).toBeVisible();
  }
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
}

/** Back to the orders screen the way staff go, then a list that loads when its tab opens. */
async function stillUsable(page: Page, tab: Tab = 'inpreparation'): Promise<void> {
  for (let step = 0; step < 4 && !/\/home\/home\//.test(page.url()); step++) {
    if (/\/login$/.test(page.url())) {
      await enterPin(page);
    } else {
      const before = page.url();
      // The back button of the screen at this address: while a screen is still sliding in or
      // out, the one below shows its back button too. Each screen's element is "app-" + its path.
      const screen = `app-${new URL(before).pathname.split('/')[1]}`;
      await page.locator(`${screen} ion-back-button`).click();
      await expect.poll(() => page.url()).not.toBe(before);
    }
  }
  await expect(page).toHaveURL(/\/home\/home\//);
  await showTab(page, tab);
  await expect(card(page, tab, SHOWN_ORDER[tab])).toBeVisible();
}

// --- where each reply enters ------------------------------------------------------------

interface Outcome {
  /** The toasts that must show, in order; none means silence. */
  toasts: string[];
  check?: (page: Page, injected: Injected) => Promise<void>;
}

interface Site {
  endpoint: string;
  /** The call is made before anyone logs in. */
  loggedOut?: boolean;
  /** The call site shows the loading overlay while it waits. */
  overlay: boolean;
  /** The case changes back-end data: start it on fresh data. */
  resets?: boolean;
  /** Brings the app to where the call is made, with the real back-end. */
  reach?: (page: Page) => Promise<void>;
  /** Makes the app send the request. */
  call: (page: Page) => Promise<void>;
  outcome: (fault: Fault) => Outcome;
  /** The tab whose list proves the app still works; one the case itself did not open. */
  usableTab?: Tab;
}

const silent: Outcome = { toasts: [] };
const toast = (...texts: string[]): Outcome => ({ toasts: texts });
/** The convention: a refusal shows its message translated; a transport failure "api_error". */
const conventional = (fault: Fault, onSuccess: Outcome): Outcome => {
  if (fault === 'unknown key') return toast(UNKNOWN_KEY);
  if (UNDER_SUCCESS.includes(fault)) return onSuccess;
  if (fault === 'no reply') return silent;
  return toast(API_ERROR);
};
const noAlert = async (page: Page) => expect(dialog(page)).toHaveCount(0);
/** Reject, and Reject again in the dialog that asks first. */
const rejectOrder = async (page: Page) => {
  await bar(page).getByRole('button', { name: 'Reject' }).click();
  await dialog(page).getByRole('button', { name: 'Reject' }).click();
};
const bridgeJobs = async (): Promise<{ text?: string }[]> => (await (await fetch(`${DEV_URL}/__dev/printing`)).json()).jobs;

const SITES: Site[] = [
  {
    endpoint: 'applogin_pin.php',
    loggedOut: true,
    overlay: true,
    reach: async (page) => {
      await loggedOut(page);
      await pinField(page).fill(DEMO_PIN);
    },
    call: (page) => loginButton(page).click(),
    outcome: (fault) => {
      const stays = async (page: Page) => {
        await expect(page).toHaveURL(/\/login$/);
        await expect(pinField(page)).toHaveValue(DEMO_PIN);
      };
      if (fault === 'type as number 1') return { toasts: [], check: (page) => page.waitForURL(/\/home\/home\/pending$/) };
      if (fault === 'unknown key') return { toasts: [UNKNOWN_KEY], check: stays };
      if (fault === 'refused') return { toasts: [NO_CONNECTION], check: stays };
      // No reply yet: the request's own time-out has not come.
      if (fault === 'no reply') return { toasts: [], check: stays };
      // A success without a restaurant id cannot log anyone in; a server fault is said as such.
      return { toasts: [API_ERROR], check: stays };
    },
  },
  {
    endpoint: 'get_app_images.php',
    loggedOut: true,
    overlay: false,
    reach: loggedOut,
    call: (page) => page.goto('/').then(() => undefined),
    outcome: (fault) => ({
      toasts: [],
      check: async (page) => {
        const background = page.locator('app-login .background');
        await expect(background).toHaveAttribute('style', fault === 'type as number 1' ? /login-bg\.svg/ : /splash\.png/);
      },
    }),
  },
  {
    endpoint: 'Appforgot_password.php',
    loggedOut: true,
    overlay: true,
    reach: async (page) => {
      await loggedOut(page);
      await openForgotPassword(page);
      await emailInput(page).fill('kitchen@casaroja.example');
    },
    call: (page) => page.locator('app-forgot-password').getByRole('button', { name: 'Complete' }).click(),
    outcome: (fault) => {
      const stays = async (page: Page) => {
        await expect(page).toHaveURL(/\/forgot-password$/);
        await expect(emailInput(page)).toHaveValue('kitchen@casaroja.example');
      };
      if (fault === 'unknown key') return { toasts: [UNKNOWN_KEY], check: stays };
      if (fault === 'type as number 1') {
        return { toasts: ['Password reset instructions have been sent to your email address.'], check: stays };
      }
      if (fault === 'refused') return { toasts: [NO_CONNECTION], check: stays };
      if (fault === 'no reply') return { toasts: [], check: stays };
      // Whatever the type, the message tells; a reply without one, or a server fault, gets the general error.
      return { toasts: [API_ERROR], check: stays };
    },
  },
  {
    endpoint: 'Appresdata.php',
    overlay: false,
    call: launch,
    outcome: (fault) => {
      if (fault === 'unknown key') return toast(UNKNOWN_KEY);
      if (UNDER_SUCCESS.includes(fault)) return silent;
      return fault === 'no reply' ? silent : toast(API_ERROR);
    },
  },
  {
    endpoint: 'save_push_notify_regid.php',
    overlay: false,
    call: launch,
    outcome: () => silent,
  },
  {
    endpoint: 'app_versions.php',
    overlay: false,
    call: launch,
    outcome: (fault) => {
      if (fault !== 'wrong types under success') return { toasts: [], check: noAlert };
      // A version number that came as a number, 12345, is newer; the store address, no address, opens nothing.
      return {
        toasts: [],
        check: async (page) => {
          const alert = dialog(page);
          await expect(alert.locator('.alert-title')).toHaveText('New Version Available');
          await expect(alert.locator('.alert-message')).toHaveText(NUMBER_MESSAGE);
          await alert.getByRole('button', { name: 'Update' }).click();
          await expect(alert).toHaveCount(0);
        },
      };
    },
  },
  {
    endpoint: 'Appindex.php',
    overlay: true,
    usableTab: 'completed',
    call: async (page) => {
      await page.goto('/');
      await page.waitForURL(/\/home\/home\/pending$/);
      await showTab(page, 'inpreparation');
    },
    outcome: (fault) => {
      // The Pending tab is drawn but hidden behind On Progress.
      const both = async (page: Page, look: (tab: Tab) => Promise<void>) => {
        await look('pending');
        await look('inpreparation');
      };
      const rows = (page: Page, tab: Tab) => list(page, tab).locator('.order-card');
      const empty = (page: Page, tab: Tab) => list(page, tab).locator('.empty-state');
      // A tab without rows says why, where the cards would be.
      const says = (page: Page, tab: Tab, text: string) =>
        expect(list(page, tab).locator('.load-problem[role="alert"]')).toContainText(text);
      if (fault === 'type as number 1') {
        return { toasts: [], check: (page) => both(page, (tab) => expect(card(page, tab, SHOWN_ORDER[tab])).toBeAttached()) };
      }
      if (fault === 'nulls under success') {
        // Rows whose every field is null: drawn as blank cards, nothing thrown.
        return { toasts: [], check: (page) => expect(rows(page, 'pending')).toHaveCount(3) };
      }
      if (isTransport(fault) || fault === 'no reply') {
        // Nothing arrived: no rows, and no claim that there are none.
        return {
          toasts: fault === 'no reply' ? [] : [API_ERROR],
          check: (page) =>
            both(page, async (tab) => {
              await expect(rows(page, tab)).toHaveCount(0);
              await expect(empty(page, tab)).toHaveCount(0);
              if (fault !== 'no reply') await says(page, tab, API_ERROR);
            }),
        };
      }
      if (fault === 'wrong types under success') {
        // A list that is no list says nothing about the orders: not "none".
        return {
          toasts: [ORDERS_NOT_LOADED, ORDERS_NOT_LOADED],
          check: (page) =>
            both(page, async (tab) => {
              await expect(empty(page, tab)).toHaveCount(0);
              await says(page, tab, ORDERS_NOT_LOADED);
            }),
        };
      }
      return { toasts: [], check: (page) => both(page, (tab) => expect(empty(page, tab)).toBeAttached()) };
    },
  },
  {
    endpoint: 'Appview.php',
    overlay: true,
    reach: launch,
    call: (page) => card(page, 'pending', 760).click(),
    outcome: (fault) => {
      const loaded = async (page: Page) => {
        await expect(details(page).getByTestId('order-cards')).toBeVisible();
      };
      // No made-up order and nothing to act on; once the load has failed, a way to try again.
      const noOrder = async (page: Page) => {
        await expect(details(page).getByTestId('order-cards')).toHaveCount(0);
        await expect(details(page).getByRole('button', { name: 'Print receipt' })).toHaveCount(0);
        await expect(bar(page)).toHaveCount(0);
        await expect(details(page).getByRole('button', { name: 'Retry' })).toHaveCount(fault === 'no reply' ? 0 : 1);
      };
      // A record without an order number (the status is kept) is no order to show.
      if (fault === 'missing fields' || fault === 'nulls under success') return { toasts: [API_ERROR], check: noOrder };
      const o = conventional(fault, { toasts: [], check: loaded });
      return o.check ? o : { ...o, check: noOrder };
    },
  },
  {
    endpoint: 'status_change.php',
    overlay: true,
    resets: true,
    reach: async (page) => {
      await launch(page);
      await openOrder(page, 'pending', 760);
    },
    call: rejectOrder,
    outcome: (fault) => {
      const heading = (text: string) => (page: Page) => expect(details(page).locator('.status-heading')).toHaveText(text);
      if (fault === 'type as number 1') {
        return {
          toasts: [SUCCESS],
          check: async (page) => {
            await heading('Rejected')(page);
            await expect(bar(page)).toHaveCount(0);
          },
        };
      }
      if (fault === 'wrong types under success') return { toasts: [NUMBER_MESSAGE], check: heading('Rejected') };
      // The back-end made the change before its reply was spoilt: read again, the order shows it.
      if (fault === 'null fields') return { toasts: [API_ERROR], check: heading('Rejected') };
      const o = conventional(fault, { toasts: [], check: heading('Rejected') });
      return o.check ? o : { ...o, check: heading('Pending') };
    },
  },
  {
    endpoint: 'notify.php',
    overlay: false,
    resets: true,
    reach: async (page) => {
      await launch(page);
      await openOrder(page, 'pending', 760);
    },
    call: rejectOrder,
    // The notice is fire-and-forget: only the status change speaks.
    outcome: () => ({ toasts: [SUCCESS], check: (page) => expect(details(page).locator('.status-heading')).toHaveText('Rejected') }),
  },
  {
    endpoint: 'refund_accept.php',
    overlay: true,
    resets: true,
    usableTab: 'inpreparation',
    reach: async (page) => {
      await launch(page);
      await openOrder(page, 'completed', 772);
    },
    call: (page) => bar(page).getByRole('button', { name: 'Accept Refund' }).click(),
    outcome: (fault) => {
      const button = (page: Page) => bar(page).getByRole('button', { name: 'Accept Refund' });
      const stays = async (page: Page) => expect(button(page)).toBeVisible();
      const done = async (page: Page) => expect(button(page)).toHaveCount(0);
      if (fault === 'type as number 1') return { toasts: ['Refund accepted.'], check: done };
      if (fault === 'wrong types under success') return { toasts: [NUMBER_MESSAGE], check: done };
      // The back-end accepted it before its reply was spoilt: read again, the order shows it.
      if (fault === 'null fields') return { toasts: [API_ERROR], check: done };
      const o = conventional(fault, { toasts: [], check: done });
      return o.check ? o : { ...o, check: stays };
    },
  },
  {
    endpoint: 'printOrder.php',
    overlay: true,
    usableTab: 'completed',
    resets: true,
    reach: async (page) => {
      await launch(page);
      await storeSet(page, 'LAST_PRINTER_ID', KITCHEN_ID);
      await openOrder(page, 'inpreparation', 763);
    },
    call: (page) => details(page).getByRole('button', { name: 'Print receipt' }).click(),
    outcome: (fault) => {
      const nothingPrinted = async (page: Page) => {
        await page.waitForTimeout(QUIET_MS);
        expect(await bridgeJobs()).toEqual([]);
        await expect(details(page).locator('.status-heading')).toHaveText('In Preparation');
      };
      // A refusal is no receipt: its message, and nothing on paper.
      if (fault === 'unknown key') return { toasts: [UNKNOWN_KEY], check: nothingPrinted };
      if (fault === 'no reply') return { toasts: [], check: nothingPrinted };
      if (fault === 'HTTP 500' || fault === 'refused') return { toasts: [API_ERROR], check: nothingPrinted };
      // Whatever else came (an envelope, an array, an error page, nothing) is no receipt either.
      return { toasts: [RECEIPT_NOT_FETCHED], check: nothingPrinted };
    },
  },
  {
    endpoint: 'order_details.php',
    overlay: true,
    usableTab: 'completed',
    reach: async (page) => {
      await launch(page);
      await openOrder(page, 'inpreparation', 763);
    },
    call: (page) => details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click(),
    outcome: (fault) => {
      const marker = (page: Page) => page.locator('app-track-order [data-marker="Restaurant"]');
      // Without a maps key no route is found; that toast means the map was drawn.
      if (fault === 'type as number 1') {
        return { toasts: ['Direction is not available'], check: (page) => expect(marker(page)).toHaveCount(1) };
      }
      return { toasts: [], check: (page) => expect(marker(page)).toHaveCount(0) };
    },
  },
  {
    endpoint: 'menu_list_new.php',
    overlay: true,
    reach: launch,
    call: (page) => openMenuEntry(page, 'Menu'),
    outcome: (fault) => ({
      toasts: [],
      check: async (page) => {
        await expect(page).toHaveURL(/\/menu-settings$/);
        const cards = page.locator('app-menu-settings ion-card');
        if (fault === 'type as number 1') await expect(cards.first()).toBeVisible();
        else if (fault === 'nulls under success') await expect(cards.first()).toBeAttached();
        else await expect(cards).toHaveCount(0);
      },
    }),
  },
  {
    endpoint: 'change_menu_status.php',
    overlay: true,
    resets: true,
    reach: async (page) => {
      await launch(page);
      await openMenuEntry(page, 'Menu');
      await page.locator('app-menu-settings .category-header', { hasText: 'Desserts' }).click();
      await expect(page.getByRole('switch', { name: 'Churros', exact: true })).toBeChecked();
    },
    call: (page) => page.getByRole('switch', { name: 'Churros', exact: true }).click(),
    outcome: (fault) => {
      const churros = (page: Page) => page.getByRole('switch', { name: 'Churros', exact: true });
      const off = async (page: Page) => expect(churros(page)).not.toBeChecked();
      const back = async (page: Page) => expect(churros(page)).toBeChecked();
      // A change the back-end did not confirm is put back, with the reason.
      if (fault === 'unknown key') return { toasts: [UNKNOWN_KEY], check: back };
      if (UNDER_SUCCESS.includes(fault)) return { toasts: [], check: off };
      if (fault === 'no reply') return { toasts: [], check: off };
      return { toasts: [API_ERROR], check: back };
    },
  },
  {
    endpoint: 'Appterms.php',
    overlay: true,
    reach: async (page) => {
      await launch(page);
      // No stored copy: the first opening, with its overlay.
      await storeSet(page, 'PlatrixKIV_APP_TERMS', '');
    },
    call: (page) => openMenuEntry(page, 'Terms'),
    outcome: (fault) => {
      const content = (page: Page) => page.locator('app-static-page .page-content');
      if (fault === 'unknown key') return toast(UNKNOWN_KEY);
      if (fault === 'type as number 1') return { toasts: [], check: (page) => expect(content(page)).not.toBeEmpty() };
      if (fault === 'no reply') return silent;
      // A success without the page text is as unusable as a failure.
      return { toasts: [API_ERROR], check: (page) => expect(content(page)).toBeEmpty() };
    },
  },
  {
    endpoint: 'Appclearorder.php',
    overlay: true,
    resets: true,
    reach: launch,
    call: (page) => openMenuEntry(page, 'Clear Orders'),
    outcome: (fault) => {
      if (fault === 'unknown key') return toast(UNKNOWN_KEY);
      if (fault === 'type as number 1') return toast('Completed/Rejected/Cancelled order has been cleared');
      // A message that is no text is not shown.
      if (fault === 'missing fields' || fault === 'nulls under success' || fault === 'wrong types under success') return silent;
      if (isTransport(fault)) return toast('The orders could not be cleared. Check the connection and try again.');
      // A reply still awaited says nothing yet; the overlay goes by its own life.
      if (fault === 'no reply') return silent;
      return toast(API_ERROR);
    },
  },
];

/** The browser reports the refused and failed requests a case causes on purpose; nothing else may show. */
function unexpectedErrors(consoleErrors: string[], endpoint: string): string[] {
  const caused = (e: string) => e.includes('Failed to load resource') && e.includes(`/${endpoint}`);
  const rest = consoleErrors.filter((e) => !caused(e));
  consoleErrors.length = 0;
  return rest;
}

for (const site of SITES) {
  test(`bad replies of ${site.endpoint}`, async ({ page, consoleErrors }) => {
    test.setTimeout(120_000);
    // What is under test is how replies are handled, not how screens slide: no animations.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    // Real time, but an overlay's 5-second life can be skipped over.
    await page.clock.install();
    if (!site.loggedOut) await login(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        const what = `${site.endpoint}, ${fault}`;
        if (site.resets) await dev.reset();
        await site.reach?.(page);
        const injected = await inject(page, `**/${site.endpoint}`, fault);
        await site.call(page);
        await expect.poll(() => injected.hits, { message: `${what}: the app sent the request` }).toBeGreaterThan(0);
        if (fault === 'no reply' && site.overlay) await expect(overlays(page).first()).toBeVisible();

        const outcome = site.outcome(fault);
        if (outcome.toasts.length > 0) {
          await expect(toasts(page), what).toHaveText(outcome.toasts);
        } else {
          await page.waitForTimeout(QUIET_MS);
          await expect(toasts(page), `${what}: silence`).toHaveCount(0);
        }
        await outcome.check?.(page, injected);
        if ((await overlays(page).count()) > 0) await page.clock.runFor(OVERLAY_LIFE_MS + 100);
        await expect(overlays(page), `${what}: no overlay left after its life`).toHaveCount(0, { timeout: 1500 });

        injected.stop();
        expect(unexpectedErrors(consoleErrors, site.endpoint), what).toEqual([]);
        await stillUsable(page, site.usableTab);
      });
    }
  });
}

// --- the socket -------------------------------------------------------------------------

const driverMarker = (page: Page): Locator => page.locator('app-track-order [data-marker="Driver"]');
const emit = (payload: unknown) => dev.post('/__dev/socket/coords', payload);
async function where(marker: Locator): Promise<{ lat: number; lng: number }> {
  const d = await marker.evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { lat: Number(d['lat']), lng: Number(d['lng']) };
}
const rotation = async (marker: Locator): Promise<number> => Number(await marker.getAttribute('data-rotation'));
/** Whether the car stands inside the map's view (the view follows it with both places). */
async function carInView(page: Page): Promise<boolean> {
  return page.locator('app-track-order [data-map="offline"]').evaluate((root) => {
    const box = root.getBoundingClientRect();
    const car = root.querySelector('[data-marker="Driver"]')?.getBoundingClientRect();
    return !!car && car.left >= box.left && car.left <= box.right && car.top >= box.top && car.top <= box.bottom;
  });
}
const position = (latitude: unknown, longitude: unknown) => ({ type: 'driver', id: 17, coords: { latitude, longitude } });

async function loginAndTrack(page: Page): Promise<void> {
  await login(page);
  await expect.poll(socketClients).toBeGreaterThan(0);
  await openTracking(page, 'inpreparation', 763);
}

test.describe('position messages on the tracking screen', () => {
  // Payloads for the tracked driver (17) that carry no usable position.
  const WRONG: Array<[string, unknown]> = [
    ['null', null],
    ['a number', 17],
    ['a text', 'driver 17 at 41.88,-87.63'],
    ['an empty list', []],
    ['a list holding a good message', [position(41.88, -87.63)]],
    ['an empty record', {}],
    ['no coords', { type: 'driver', id: 17 }],
    ['coords null', { type: 'driver', id: 17, coords: null }],
    ['coords a text', { type: 'driver', id: 17, coords: '41.88,-87.63' }],
    ['coords a list', { type: 'driver', id: 17, coords: [41.88, -87.63] }],
    ['no longitude', { type: 'driver', id: 17, coords: { latitude: 41.88 } }],
    ['words for numbers', position('north', 'west')],
    ['empty texts for numbers', position('', '')],
    ['records for numbers', position({ value: 41.88 }, [-87.63])],
    ['booleans for numbers', position(true, false)],
    ['huge numbers', position(1e308, -1e308)],
    ['past the pole', position(90.0001, -87.63)],
    ['past the date line', position(41.88, 180.5)],
    ['the id as a record', { type: 'driver', id: { id: 17 }, coords: { latitude: 41.88, longitude: -87.63 } }],
    ['the id in a list', { type: 'driver', id: [17], coords: { latitude: 41.88, longitude: -87.63 } }],
    ['the type in a list', { type: ['driver'], id: 17, coords: { latitude: 41.88, longitude: -87.63 } }],
    ['a huge type', { type: 'driver'.repeat(50_000), id: 17, coords: { latitude: 41.88, longitude: -87.63 } }],
  ];

  test('messages of the wrong shape are ignored without a word; the next good one moves the car', async ({ page }) => {
    await loginAndTrack(page);
    for (const [, payload] of WRONG) await emit(payload);
    // Decimal text is still a position. It comes after every wrong one and places the car for the first
    // time (nose north, in view): none of those was taken.
    await emit(position('41.8801', '-87.6301'));
    await expect(driverMarker(page)).toHaveCount(1);
    expect(await where(driverMarker(page))).toEqual({ lat: 41.8801, lng: -87.6301 });
    expect(await rotation(driverMarker(page))).toBe(0);
    await expect.poll(() => carInView(page)).toBe(true);
    await expect(toasts(page).filter({ hasNotText: 'Direction is not available' })).toHaveCount(0);

    // Wrong shapes once the car is on the map leave it where it is: the next good position, due north,
    // turns it to 0 from where it stood.
    for (const [, payload] of WRONG) await emit(payload);
    await emit(position(41.881, -87.6301));
    await expect.poll(async () => (await where(driverMarker(page))).lat).toBe(41.881);
    expect(await where(driverMarker(page))).toEqual({ lat: 41.881, lng: -87.6301 });
    expect(await rotation(driverMarker(page))).toBe(0);
    await expect.poll(() => carInView(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    await stillUsable(page, 'completed');
  });

  test('a burst of 10,000 messages, good and bad mixed, ends with the car at the last position', async ({ page }) => {
    let received = 0;
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"load:coords"')) received++;
      }),
    );
    await loginAndTrack(page);
    const first = position(41.88, -87.63);
    const last = position(41.8812, -87.6288);
    const reply = (await dev.post('/__dev/socket/coords/burst', {
      count: 10_000,
      payloads: [
        first,
        null,
        { type: 'driver', id: 17 },
        position('north', 1e308),
        { type: 'driver', id: 23, coords: { latitude: 41, longitude: -87 } },
        last,
      ],
    })) as { ok: boolean; clients: number };
    expect(reply).toMatchObject({ ok: true });
    expect(reply.clients).toBeGreaterThan(0);
    // 10,000 = 1666 rounds of six and four more: the last good one is `first`. One more `last` ends it.
    await emit(last);
    await expect.poll(() => driverMarker(page).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => where(driverMarker(page)), { timeout: 30_000 }).toEqual({ lat: 41.8812, lng: -87.6288 });
    // All of them reached the page.
    expect(received).toBeGreaterThanOrEqual(10_001);
    await expect(page.locator('app-track-order ion-title')).toHaveText('Track Order');
    await stillUsable(page, 'completed');
  });
});
