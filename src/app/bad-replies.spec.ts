import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { StringConstant } from './app.stringconstant';
import { DETAILS_MESSAGES } from './pages/order-details/order-status-workflow';
import { ORDERS_NOT_LOADED } from './pages/order-list/order-list.page';
import { PositionMessage, acceptsPosition } from './pages/track-order/tracking-map';
import { RECEIPT_NOT_FETCHED } from './printing/order-printing';
import { API_ERROR, envelope, isOk, replyMessage } from './replies/decode';
import { decodeInfoPage } from './replies/info-page';
import { decodeMenu, decodeMenuChange } from './replies/menu';
import { decodeOrderList, decodeOrderRecord } from './replies/orders';
import { decodeReceipt } from './replies/receipt';
import { Call, Outcome, RequestCycle } from './services/request-cycle';
import { decodeLogin, decodeLoginImage } from './replies/session';
import { decodeTracking, readLatLng } from './replies/tracking';
import { NO_CONNECTION, transportMessage } from './services/transport';
import { decodeVersionEntry } from './replies/version';
import { ApiService } from './services/api.service';
import { PreparationTimesService } from './services/preparation-times.service';
import { flush } from '../testing/helpers';
import { fakeLoader } from '../testing/fake-loader';
import { fakeLanguage } from '../testing/fake-language';

/*
 * Every reply the app reads, replaced by what a broken or hostile back-end might send, through the
 * real HTTP client, request cycle and decoder of each endpoint, with the options its call site gives.
 * Each case checks that nothing throws, which catalogue keys are toasted, in order (the catalogue
 * here gives the key itself), whether the reply is taken, and that no overlay is left open.
 * Where a call site goes on after the cycle (its own words), that step is written out beside it.
 */

const UNKNOWN_KEY = 'kiv_unheard_of_message';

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
/** Replies that say success but leave out or spoil the fields. */
const UNDER_SUCCESS: readonly Fault[] = ['type as number 1', 'missing fields', 'nulls under success', 'wrong types under success'];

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

/** What goes back for a request: a body with its status, a refused connection, or nothing at all. */
type Answer = { status: number; body: string } | 'refused' | 'none';

function answer(fault: Fault, good: Json): Answer {
  // A text reply (the receipt) counts as a plain success.
  const real: Record<string, Json> = good && typeof good === 'object' && !Array.isArray(good) ? good : { type: '1', message: 'success' };
  const flags = Object.fromEntries(Object.entries(real).filter(([k]) => FLAGS.includes(k)));
  const json = (body: Json) => ({ status: 200, body: JSON.stringify(body) });
  switch (fault) {
    case 'unknown key':
      return json({ type: '0', message: UNKNOWN_KEY });
    case 'type as number 1':
      return json({ ...real, type: 1 });
    case 'missing fields':
      return json(flags);
    case 'null fields':
      return json(Object.fromEntries(Object.keys(real).map((k) => [k, null])));
    case 'nulls under success':
      return json({ ...(nulled(real) as Record<string, Json>), ...flags });
    case 'wrong types under success':
      return json({ ...(mistyped(real) as Record<string, Json>), ...flags });
    case 'array':
      return json([{ type: '1', message: 'success' }, 1, 'one', null]);
    case 'not JSON':
      return { status: 200, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
    case 'empty body':
      return { status: 200, body: '' };
    case 'HTTP 500':
      // A body that looks like success must not be taken.
      return { status: 500, body: JSON.stringify({ type: '1', message: 'success' }) };
    case 'refused':
      return 'refused';
    case 'no reply':
      return 'none';
  }
}

// --- the replies the dev back-end gives, trimmed -------------------------------------------

const LOGIN = {
  type: '1',
  message: 'login_success',
  userid: 17,
  username: 'Casa Roja Kitchen',
  logo: 'http://localhost:8080/media/logo.svg',
  res_review_starrating: '4.5',
};
const IMAGES = { type: '1', message: 'success', LOGIN_PAGE_IMAGE: 'http://localhost:8080/media/login-bg.svg' };
const RESET_SENT = 'Password reset instructions have been sent to your email address.';
const TIMES = {
  type: '1',
  message: 'success',
  restaurant_estimated_time: 30,
  restaurant_estimated_time1: 50,
  restaurant_estimated_time2: 90,
  preparation_time: 30,
};
const VERSIONS = {
  kiv: {
    Android: { app_version_code: '16', app_force_upgrade: '0', app_version_message: 'A new version.', app_store_url: 'http://s/a' },
    iOS: { app_version_code: '16', app_force_upgrade: '0', app_version_message: 'A new version.', app_store_url: 'http://s/i' },
  },
};
const ROW = { orderid: '760', ordergenerateid: 'ORD0760', status: 'Pending', is_order_viewed_kiv: '0', deliverytype: 'Delivery' };
const ORDERS = { type: '1', message: 'success', orders: [ROW, { ...ROW, orderid: '761' }, { ...ROW, orderid: '762' }] };
const ORDER = {
  type: '1',
  message: 'success',
  orderid: 760,
  ordergenerateid: 'ORD0760',
  status: 'Pending',
  deliverytype: 'delivery',
  estimated_delivery_time: 25,
  driverid: 0,
  driverDetails: {},
  orderdetails: [{ menuname: 'Margherita Pizza', addonsname: 'Basil', quantity: 1, tot_menuprice: '12.50' }],
  ordertotalprice: '48.03',
};
const TRACKING = {
  type: '1',
  message: 'success',
  response: {
    userData: {
      order: { orderid: '763', status: 'In Preparation', deliverylatitude: '41.8988', deliverylongitude: '-87.6229', driverid: 17 },
      restaurantDetails: { id: '17', latitude: '41.8789', longitude: '-87.6359' },
    },
  },
};
const MENU = {
  status: 1,
  message: 'success',
  response: {
    MenuData: [
      { maincateid: '14', maincatename: 'Desserts', Menu: [{ id: '210', menu_name: 'Churros', menu_price: '5.00', status: '1' }] },
    ],
  },
};
const RECEIPT = 'ESC_ALIGN_CENTERTXT_BOLD_ONCasa Roja KitchenTXT_BOLD_OFF\n#ORD0763\nTOTAL USD 45.53\nCUT_PAPER\n';

// --- the call sites --------------------------------------------------------------------------

interface Env {
  api: ApiService;
  cycle: RequestCycle;
}

/** A cycle with the options of a call site; `send` posts to the endpoint. */
function cycled<T>(endpoint: string, options: Omit<Call<T>, 'send' | 'what'>, text = false) {
  return ({ api, cycle }: Env): Promise<Outcome<T>> =>
    cycle.run({ what: endpoint, send: () => api.post(endpoint, {}, text ? { responseType: 'text' } : undefined), ...options });
}

interface Site {
  endpoint: string;
  good: Json;
  /** Read as plain text. */
  text?: boolean;
  /** Sends the request as its call site does and says what the site says; true when the reply was taken. */
  run(env: Env): Promise<boolean>;
  /** The catalogue keys toasted, in order. */
  says(fault: Fault): string[];
  /** The faults whose reply the screen takes as good; none listed: only 'type as number 1'. */
  taken?: readonly Fault[];
}

/** A refusal shows its message; a transport failure "api_error"; a reply still awaited nothing. */
const conventional =
  (onSuccess: string[] = []) =>
  (fault: Fault): string[] => {
    if (fault === 'unknown key') return [UNKNOWN_KEY];
    if (UNDER_SUCCESS.includes(fault)) return onSuccess;
    return fault === 'no reply' ? [] : [API_ERROR];
  };
/** What the login and password-reset screens say when nothing answered. */
const orNoConnection = (says: (f: Fault) => string[]) => (fault: Fault) => (fault === 'refused' ? [NO_CONNECTION] : says(fault));
const taken = (outcome: { ok: boolean }) => outcome.ok;

const SITES: Site[] = [
  {
    endpoint: 'applogin_pin.php',
    good: LOGIN,
    // login.page.ts: a failed transport says whether anything answered.
    run: async (env) => {
      const outcome = await cycled('applogin_pin.php', { overlay: 'Please_wait', decode: decodeLogin, transport: 'log' })(env);
      if (!outcome.ok && outcome.verdict === 'failed') env.cycle.toast(transportMessage(outcome.error));
      return outcome.ok;
    },
    // A success without a restaurant id cannot log anyone in; a server fault is said as such.
    says: orNoConnection((fault) => (fault === 'type as number 1' ? [] : conventional([API_ERROR])(fault))),
  },
  {
    endpoint: 'get_app_images.php',
    good: IMAGES,
    // Whatever came, the splash image stays and nothing is said.
    run: (env) => cycled('get_app_images.php', { decode: decodeLoginImage, message: false, transport: 'log' })(env).then(taken),
    says: () => [],
  },
  {
    endpoint: 'Appforgot_password.php',
    good: { type: '1', message: RESET_SENT },
    run: async (env) => {
      const outcome = await cycled('Appforgot_password.php', {
        overlayText: 'Requesting',
        decode: envelope,
        message: { success: 'message-or-error' },
        hide: 'after-toast',
        transport: 'log',
      })(env);
      if (!outcome.ok && outcome.verdict === 'failed') env.cycle.toast(transportMessage(outcome.error));
      return outcome.ok;
    },
    // The message tells, whatever the type; a reply without one, or a server fault, gets the general error.
    says: orNoConnection((fault) => (fault === 'type as number 1' ? [RESET_SENT] : conventional([API_ERROR])(fault))),
    taken: UNDER_SUCCESS,
  },
  {
    endpoint: 'Appresdata.php',
    good: TIMES,
    // startup.service.ts: a reply that gave no times says why once the catalogue is in.
    run: async ({ cycle }) => {
      const outcome = await TestBed.inject(PreparationTimesService).fetch(17);
      if (!outcome.ok) cycle.toast(outcome.reply === null ? API_ERROR : replyMessage(outcome.reply, 'refused'));
      return outcome.ok;
    },
    says: conventional(),
    taken: UNDER_SUCCESS,
  },
  ...['save_push_notify_regid.php', 'notify.php'].map((endpoint): Site => ({
    endpoint,
    good: { type: '1', message: 'success' },
    // push-registration.service.ts and order-notice.ts only log what came: a registration or a
    // notice staff never asked for says nothing (their retries: their own specs). A success counts as confirmed.
    run: ({ api }) => api.post(endpoint, {}).then(isOk, () => false),
    says: () => [],
    taken: UNDER_SUCCESS,
  })),
  {
    endpoint: 'app_versions.php',
    good: VERSIONS,
    // version-check.service.ts offers a dialog only, and nothing at all for an entry it cannot read.
    run: async ({ api }) => {
      const reply = await api.post<unknown>('app_versions.php', {}).catch(() => null);
      return decodeVersionEntry(reply, 'Android').ok;
    },
    says: () => [],
    // An entry whose fields are null names no version, so nothing is newer.
    taken: ['type as number 1', 'nulls under success', 'wrong types under success'],
  },
  {
    endpoint: 'Appindex.php',
    good: ORDERS,
    // order-list.page.ts: a failed transport and a list that is no list are said; a refusal lists none.
    run: async (env) => {
      const outcome = await cycled('Appindex.php', { overlay: 'Please_wait', decode: decodeOrderList, message: false, transport: 'log' })(
        env,
      );
      if (!outcome.ok && outcome.verdict === 'failed') env.cycle.toast(API_ERROR);
      if (!outcome.ok && outcome.verdict === 'malformed') env.cycle.toast(ORDERS_NOT_LOADED);
      return outcome.ok;
    },
    says: (fault) => {
      if (TRANSPORT.includes(fault)) return [API_ERROR];
      return fault === 'wrong types under success' ? [ORDERS_NOT_LOADED] : [];
    },
    // Rows whose every field is null are still rows; a success without `orders` lists none.
    taken: ['type as number 1', 'missing fields', 'nulls under success'],
  },
  {
    endpoint: 'Appview.php',
    good: ORDER,
    run: (env) => cycled('Appview.php', { overlay: 'Please_wait', decode: decodeOrderRecord, message: { numbers: true } })(env).then(taken),
    // A record without an order number (the status is kept) is no order to show.
    says: (fault) => (fault === 'missing fields' || fault === 'nulls under success' ? [API_ERROR] : conventional()(fault)),
    taken: ['type as number 1', 'wrong types under success'],
  },
  {
    endpoint: 'status_change.php',
    good: { type: '1', message: 'order_status_success' },
    // order-status-workflow.ts: what came is said once the screen shows it; a lost reply is followed
    // by reading the order until the back-end tells (order-status-workflow.spec.ts).
    run: async (env) => {
      const outcome = await cycled('status_change.php', { overlay: 'Please_wait', decode: envelope, message: false, transport: 'log' })(
        env,
      );
      if (outcome.ok || outcome.verdict !== 'failed')
        env.cycle.toast(replyMessage(outcome.reply, outcome.ok ? 'ok' : outcome.verdict, DETAILS_MESSAGES));
      return outcome.ok;
    },
    says: (fault) => {
      if (fault === 'type as number 1') return ['order_status_success'];
      // A message that came as a number is shown as its digits.
      if (fault === 'wrong types under success') return ['12345'];
      return TRANSPORT.includes(fault) ? [] : conventional()(fault);
    },
    taken: UNDER_SUCCESS,
  },
  {
    endpoint: 'refund_accept.php',
    good: { type: '1', message: 'Refund accepted.' },
    run: async (env) => {
      const outcome = await cycled('refund_accept.php', { overlay: 'Please_wait', decode: envelope, message: false, transport: 'log' })(
        env,
      );
      if (outcome.ok || outcome.verdict !== 'failed')
        env.cycle.toast(replyMessage(outcome.reply, outcome.ok ? 'ok' : outcome.verdict, DETAILS_MESSAGES));
      return outcome.ok;
    },
    says: (fault) => {
      if (fault === 'type as number 1') return ['Refund accepted.'];
      if (fault === 'wrong types under success') return ['12345'];
      return TRANSPORT.includes(fault) ? [] : conventional()(fault);
    },
    taken: UNDER_SUCCESS,
  },
  {
    endpoint: 'printOrder.php',
    good: RECEIPT,
    text: true,
    // order-printing.ts: a refusal is no receipt and says its message; whatever else came is no receipt either.
    run: async (env) => {
      const outcome = await cycled('printOrder.php', { overlay: 'Preparing_content', decode: decodeReceipt, message: false }, true)(env);
      if (outcome.ok || outcome.verdict === 'failed') return outcome.ok;
      const decoded = decodeReceipt(outcome.reply);
      const said =
        !decoded.ok && decoded.verdict === 'refused' ? replyMessage(decoded.said ?? outcome.reply, 'refused') : RECEIPT_NOT_FETCHED;
      env.cycle.toast(said === API_ERROR ? RECEIPT_NOT_FETCHED : said);
      return false;
    },
    says: (fault) => {
      if (fault === 'unknown key') return [UNKNOWN_KEY];
      if (fault === 'no reply') return [];
      if (fault === 'HTTP 500' || fault === 'refused') return [API_ERROR];
      // An envelope, an array, an error page or nothing is no receipt.
      return [RECEIPT_NOT_FETCHED];
    },
    taken: [],
  },
  {
    endpoint: 'order_details.php',
    good: TRACKING,
    // track-order.page.ts: no map without both places, and nothing said.
    run: async ({ api }) => {
      const reply = await api.post<unknown>('order_details.php', {}).catch(() => null);
      return decodeTracking(reply).ok;
    },
    says: () => [],
  },
  {
    endpoint: 'menu_list_new.php',
    good: MENU,
    run: (env) =>
      cycled('menu_list_new.php', { overlay: 'Please_wait', decode: decodeMenu, message: false, transport: 'log' })(env).then(taken),
    says: () => [],
    // Categories whose every field is null are still drawn, as blank cards.
    taken: ['type as number 1', 'nulls under success'],
  },
  {
    endpoint: 'change_menu_status.php',
    good: { status: 1, message: 'menu_status_updated' },
    run: (env) => cycled('change_menu_status.php', { overlay: 'Loading', decode: decodeMenuChange })(env).then(taken),
    // A change the back-end did not confirm is put back, with the reason.
    says: conventional(),
    taken: UNDER_SUCCESS,
  },
  {
    endpoint: 'Appterms.php',
    good: { type: '1', message: 'success', title: 'Terms and Conditions', content: '<h2>Terms</h2>' },
    run: (env) =>
      cycled('Appterms.php', { overlay: 'Please_wait', decode: decodeInfoPage, transport: 'toast', hide: 'after-toast' })(env).then(taken),
    // A success without the page text is as unusable as a failure.
    says: (fault) => (fault === 'type as number 1' ? [] : conventional([API_ERROR])(fault)),
  },
  {
    endpoint: 'Appclearorder.php',
    good: { type: '1', message: 'order_cleared' },
    // menu-actions.service.ts: every reply says its message, a success too; a lost one that nothing was cleared.
    run: async (env) => {
      const outcome = await cycled('Appclearorder.php', { overlay: 'Please_wait', decode: envelope, message: false, transport: 'log' })(
        env,
      );
      if ('reply' in outcome) env.cycle.toast(replyMessage(outcome.reply, outcome.ok ? 'ok' : outcome.verdict, { success: 'message' }));
      else env.cycle.toast('Clear_Orders_failed');
      return outcome.ok;
    },
    says: (fault) => {
      if (fault === 'type as number 1') return ['order_cleared'];
      // A message that is no text is not shown.
      if (UNDER_SUCCESS.includes(fault)) return [];
      if (TRANSPORT.includes(fault)) return ['Clear_Orders_failed'];
      return conventional()(fault);
    },
    taken: UNDER_SUCCESS,
  },
];

describe('bad replies of every endpoint', () => {
  function setup() {
    const loader = fakeLoader();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), loader.provider, fakeLanguage((key) => key)],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const env: Env = { api: TestBed.inject(ApiService), cycle: TestBed.inject(RequestCycle) };
    return { env, toasts: loader.toasts, overlays: loader.open, http: TestBed.inject(HttpTestingController) };
  }

  const cases = SITES.flatMap((site) => FAULTS.map((fault) => [site.endpoint, fault, site] as const));

  it.each(cases)('%s, %s', async (endpoint, fault, site) => {
    const { env, toasts, overlays, http } = setup();
    let settled: { taken: boolean } | undefined;
    let thrown: unknown;
    site.run(env).then(
      (taken) => (settled = { taken }),
      (error: unknown) => (thrown = error),
    );
    await flush();
    const request = http.expectOne(`${StringConstant.API_URL}/${endpoint}`);
    const reply = answer(fault, site.good);
    if (reply === 'refused') request.error(new ProgressEvent('error'));
    else if (reply !== 'none')
      request.flush(reply.body, { status: reply.status, statusText: reply.status === 200 ? 'OK' : 'Server Error' });
    await flush(30);

    expect(thrown).toBeUndefined();
    expect(toasts()).toEqual(site.says(fault));
    if (reply === 'none') {
      // Still waiting: nothing said yet; the overlay goes at the end of its own life.
      expect(settled).toBeUndefined();
      return;
    }
    expect(settled).toEqual({ taken: (site.taken ?? ['type as number 1']).includes(fault) });
    expect(overlays()).toBe(0);
  });

  it('a version entry of nulls names no version; one whose fields came as numbers is read as given', () => {
    const entry = (fault: Fault) => decodeVersionEntry(JSON.parse((answer(fault, VERSIONS) as { body: string }).body), 'Android');
    // 12345 is newer than any build, so the dialog shows "12345"; the address, no text, opens nothing.
    expect(entry('wrong types under success')).toEqual({
      ok: true,
      value: { code: 12345, forced: false, message: '12345', storeUrl: 12345 },
    });
    expect(entry('nulls under success')).toEqual({ ok: true, value: { code: null, forced: false, message: '', storeUrl: null } });
  });

  it('a good reply of each endpoint is taken without a word of trouble', async () => {
    for (const site of SITES) {
      TestBed.resetTestingModule();
      const { env, toasts, http } = setup();
      const done = site.run(env);
      await flush();
      http.expectOne(`${StringConstant.API_URL}/${site.endpoint}`).flush(site.text ? site.good : JSON.stringify(site.good));
      expect(await done, site.endpoint).toBe(true);
      expect(
        toasts().filter((t) => t === API_ERROR || t === UNKNOWN_KEY),
        site.endpoint,
      ).toEqual([]);
    }
  });
});

describe('position messages of the wrong shape', () => {
  const position = (latitude: unknown, longitude: unknown) => ({ type: 'driver', id: 17, coords: { latitude, longitude } });
  /** Whether the tracking map moves the car of driver 17 for this socket message (track-order.page.ts). */
  const moves = (message: unknown) =>
    acceptsPosition(17, message) &&
    readLatLng((message as PositionMessage).coords?.latitude, (message as PositionMessage).coords?.longitude) !== null;

  it.each<[string, unknown]>([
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
  ])('%s moves nothing', (_name, message) => {
    expect(moves(message)).toBe(false);
  });

  it('decimal text is still a position', () => {
    expect(moves(position('41.8801', '-87.6301'))).toBe(true);
  });
});
