import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { expect, dev } from './fixtures';

/*
 * What the test files share: the app's controls as staff find them, and the few ways through the
 * app that many tests take. A test file keeps only what is its own.
 */

/** Screenshots for people to look at; outside the results folder, which each run empties. */
export const SHOTS = process.env['E2E_SHOTS'] ?? 'e2e/.build/shots';

export const SUCCESS = 'Order status has been updated successfully.';
export const API_ERROR = 'Sorry! We are facing some issue right now. Please try after some time.';

export type Tab = 'pending' | 'inpreparation' | 'completed';
/** Each tab's label, in English or Spanish. */
const TAB_LABEL: Record<Tab, RegExp> = {
  pending: /^(Pending|Pendientes)$/,
  inpreparation: /^(On Progress|En curso)$/,
  completed: /^(Completed|Completados)$/,
};

/** The sizes screens are looked at: a phone, the phone held sideways, a tablet both ways. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1180, height: 820 },
  { width: 820, height: 1180 },
] as const;

// --- locators ----------------------------------------------------------------------------

/** The waiting overlays that are up. */
export const overlays = (page: Page): Locator => page.locator('ion-loading:visible');
/** The toasts' messages, or those that contain `text`. */
export const toast = (page: Page, text?: string): Locator => {
  const messages = page.locator('ion-toast .toast-message');
  return text === undefined ? messages : messages.filter({ hasText: text });
};
export const sheet = (page: Page): Locator => page.locator('ion-action-sheet');
export const dialog = (page: Page): Locator => page.locator('ion-alert');
export const modal = (page: Page): Locator => page.locator('ion-modal');
export const badge = (page: Page): Locator => page.locator('ion-header .bell-badge');

export const list = (page: Page, tab: Tab): Locator => page.locator(`app-${tab}order`);
export const card = (page: Page, tab: Tab, orderid: number | string): Locator =>
  list(page, tab).locator(`.order-card[data-orderid="${orderid}"]`);

export const details = (page: Page): Locator => page.locator('app-order-details');
export const heading = (page: Page): Locator => details(page).locator('.status-heading');
export const bar = (page: Page): Locator => details(page).locator('ion-footer');
export const rejectButton = (page: Page): Locator => bar(page).getByRole('button', { name: 'Reject' });
export const chooser = (page: Page): Locator => bar(page).getByRole('button', { name: 'Change Status' });
// In English or Spanish; the print button's name also says when its job waits or prints.
export const printButton = (page: Page): Locator => details(page).getByRole('button', { name: /^(Print receipt|Imprimir recibo)/ });
export const previewButton = (page: Page): Locator =>
  details(page).getByRole('button', { name: /^(Preview receipt|Vista previa del recibo)$/ });

export const alertPlaying = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const player = document.getElementById('kiv-audio-player') as HTMLAudioElement | null;
    return !!player && !player.paused;
  });

// --- flows -------------------------------------------------------------------------------

export async function showTab(page: Page, tab: Tab): Promise<void> {
  await page.getByRole('tab', { name: TAB_LABEL[tab] }).click();
  await expect(list(page, tab)).toBeVisible();
}

/** Taps the order's card in its tab and waits until the screen shows the loaded order. */
export async function openOrder(page: Page, tab: Tab, orderid: number): Promise<void> {
  if (tab !== 'pending') await showTab(page, tab);
  await card(page, tab, orderid).click();
  await page.waitForURL(new RegExp(`/order-details/${orderid}$`));
  await expect(details(page).locator('ion-title')).toHaveText(`#ORD0${orderid}`);
  await expect(details(page).getByTestId('order-cards')).toBeVisible();
  await expect(details(page).getByTestId('order-cards')).not.toHaveClass(/blurred/);
  await expect(overlays(page)).toHaveCount(0);
}

/** Opens each of these pending orders and comes back to the list, as staff look new orders over. */
export async function viewPending(page: Page, orderids: number[]): Promise<void> {
  for (const id of orderids) {
    await card(page, 'pending', id).click();
    await page.waitForURL(new RegExp(`/order-details/${id}$`));
    await expect(overlays(page)).toHaveCount(0);
    await page.locator('app-order-details ion-back-button').click();
    await page.waitForURL(/\/home\/home\/pending$/);
  }
}

/** From the orders screen to the tracking screen: tab, order, the driver card's map icon. */
export async function openTracking(page: Page, tab: Tab, orderid: number): Promise<void> {
  await openOrder(page, tab, orderid);
  await details(page).getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(new RegExp(`/track-order/${orderid}$`));
  await expect(page.locator('app-track-order [data-marker="Restaurant"]')).toHaveCount(1);
  await expect(overlays(page)).toHaveCount(0);
}

/** Leaves the order's screen by its back button. */
export async function goBack(page: Page): Promise<void> {
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
}

/** The status choices of the sheet that is up. */
export async function sheetChoices(page: Page): Promise<string[]> {
  await expect(sheet(page)).toBeVisible();
  return sheet(page).locator('button.action-sheet-button').allInnerTexts();
}

/** Picks a status from the details screen's "Change Status" sheet. */
export async function choose(page: Page, text: string): Promise<void> {
  await chooser(page).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).locator('button.action-sheet-button', { hasText: text }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Makes the code of the screen with this element ("app-order-details", "app-track-order") fail
 * to download, as without a connection, until the returned call lets it through again.
 */
export async function blockScreenCode(page: Page, element: string): Promise<() => void> {
  let blocking = true;
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    if (blocking && (await response.text()).includes(`"${element}"`)) return route.abort('internetdisconnected');
    return route.fulfill({ response });
  });
  return () => (blocking = false);
}

/**
 * Resolves once the start-up's timed step has run: the real-time link opens a second after
 * start, well after the stored session was read and what it leads to was asked for.
 */
export function startupRan(page: Page): Promise<unknown> {
  return page.waitForRequest((r) => r.url().includes('/socket.io/'));
}

/**
 * Counts the push notifications that reach the page's channel, in window.__pushes (install
 * before the app starts). The count goes up in the same dispatch as the app's own listener runs.
 */
export async function countPushes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pushes: number };
    w.__pushes = 0;
    const Original = window.EventSource;
    window.EventSource = class extends Original {
      constructor(...args: ConstructorParameters<typeof EventSource>) {
        super(...args);
        this.addEventListener('notification', () => w.__pushes++);
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { __pushes: number }).__pushes);
}

/** Resolves once the code of the screen with this element has come (in the background or not). */
export function screenCodeFetched(page: Page, element: string): Promise<unknown> {
  return page.waitForResponse(async (r) => r.url().endsWith('.js') && r.ok() && (await r.text()).includes(`"${element}"`), {
    timeout: 15_000,
  });
}

// --- the back-end and the console -------------------------------------------------------

/** Calls the dev back-end as another device of the restaurant would. */
export async function backEnd(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { loadSettings } = await import('../scripts/settings.mjs');
  const r = await fetch(`${dev.url}/webservice_ionic/kivApiNew/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, securitykey: loadSettings().securityKey }),
  });
  return r.json() as Promise<Record<string, unknown>>;
}

/** How many clients the dev back-end's socket has. */
export async function socketClients(): Promise<number> {
  const r = await fetch(`${dev.url}/__dev/socket`);
  return ((await r.json()) as { clients: number }).clients;
}

// --- the printer bridge -----------------------------------------------------------------

export interface Job {
  kind: string;
  deviceId: string;
  transport?: string;
  hex?: string;
  text?: string;
  lines?: string[];
  /** Why a virtual printer printed none of it ('out of paper', 'cover open'). */
  unprinted?: string;
  /** False while the receipt's link is still open, so more writes may come. */
  closed?: boolean;
}
export interface BridgeEvent {
  type: string;
  deviceId?: string;
  ok?: boolean;
  length?: number;
}

/** The printer bridge of the dev back-end: its switches and what its printers received. */
export const bridge = {
  set: (switches: Record<string, unknown>) => dev.post('/__dev/printing', switches),
  async seen(): Promise<{ jobs: Job[]; events: BridgeEvent[] }> {
    return (await fetch(`${dev.url}/__dev/printing`)).json();
  },
  /** Every job, also one whose link is still open. */
  async jobs(): Promise<Job[]> {
    return (await this.seen()).jobs;
  },
  /** Every job, once no receipt's link is open any more (at most 5 s): each whole, as it reached paper. */
  async printed(): Promise<Job[]> {
    const until = Date.now() + 5000;
    let jobs = await this.jobs();
    while (jobs.some((job) => job.closed === false) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      jobs = await this.jobs();
    }
    return jobs;
  },
  /** The receipt text with its tokens, as the back-end composes it. */
  async receipt(orderid: number, lang: string): Promise<string> {
    return (await fetch(`${dev.url}/__dev/printing/receipt?order_id=${orderid}&CLang=${lang}`)).text();
  },
};

// What the printer must get for each token, in the order they are replaced.
const TOKENS: Array<[string, number[]]> = [
  ['TXT_BOLD_ON', [0x1b, 0x45, 0x01]],
  ['TXT_BOLD_OFF', [0x1b, 0x45, 0x00]],
  ['TXT_SIZE_01', [0x1b, 0x21, 0x00]],
  ['TXT_SIZE_10', [0x1b, 0x21, 0x10]],
  ['TXT_SIZE_08', [0x1b, 0x21, 0x08]],
  ['TXT_SIZE_11', [0x1b, 0x21, 0x11]],
  ['TXT_SIZE_20', [0x1b, 0x21, 0x20]],
  ['TXT_SIZE_30', [0x1b, 0x21, 0x30]],
  ['TXT_FONT_A', [0x1b, 0x4d, 0x00]],
  ['TXT_FONT_B', [0x1b, 0x4d, 0x01]],
  ['TXT_FONT_C', [0x1b, 0x4d, 0x02]],
  ['ESC_ALIGN_LEFT', [0x1b, 0x61, 0x00]],
  ['ESC_ALIGN_CENTER', [0x1b, 0x61, 0x01]],
  ['ESC_ALIGN_RIGHT', [0x1b, 0x61, 0x02]],
  ['CUT_PAPER', [0x1b, 0x69]],
];
/** Every job starts with ESC @ (initialise), FS . (no double-byte mode), ESC R 0 (USA) and ESC t 0 (code page 437). */
const JOB_START = '\x1b@\x1c.\x1bR\x00\x1bt\x00';
/** After its bytes every job asks the printer for its status: DLE EOT 1, 2 and 4. */
export const STATUS_REQUEST = '\x10\x04\x01\x10\x04\x02\x10\x04\x04';
export const STATUS_REQUEST_HEX = '100401100402100404';

/** A receipt job as the printer must get it: the job's start, then each token as its bytes. */
export const withBytes = (text: string) =>
  JOB_START + TOKENS.reduce((t, [token, bytes]) => t.split(token).join(String.fromCharCode(...bytes)), text);

/** Everything a printer gets for a receipt: the job as `withBytes` makes it, then the status request. */
export const asSent = (text: string) => withBytes(text) + STATUS_REQUEST;

/** What happened on the links to the printers, status answers left out. */
export async function linkSteps(): Promise<string[]> {
  return (await bridge.seen()).events.filter((e) => e.type !== 'status').map((e) => e.type);
}

/** A new pending order for restaurant 17, made in the console; its number. */
export async function newOrder(): Promise<number> {
  const row = (await dev.post('/__dev/orders', { restaurant_id: 17 })) as { orderid: number };
  return row.orderid;
}

export interface PushState {
  streams: { token: string; open: number }[];
  recent: { restaurantId: number; tokens: number; live: number }[];
}
/** The push channel as the dev back-end sees it: open streams, recent registrations. */
export const pushState = async (): Promise<PushState> => (await fetch(`${dev.url}/__dev/push`)).json();

/**
 * Takes out of the console errors those a test causes on purpose (a pattern, or a text they
 * contain); anything else still fails the test.
 */
export function allowErrors(consoleErrors: string[], ...expected: Array<RegExp | string>): void {
  const kept = consoleErrors.filter((e) => !expected.some((p) => (typeof p === 'string' ? e.includes(p) : p.test(e))));
  consoleErrors.splice(0, consoleErrors.length, ...kept);
}

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Serious and critical WCAG 2.1 A/AA findings of axe on what the page shows now. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}
