/*
 * Runs the behaviour the three order tabs share against each of them, with HTTP, loader, menu and
 * navigation replaced by test doubles. `setup` creates the page with an empty template, and the
 * page's constructor starts the first load at once, so a test has to settle that load before it
 * can look at a later one. From there tests drive the page through published events, `doRefresh`
 * and `openOrder`, answer requests by hand, and read the page's signals. A last suite covers the
 * two tabs that tell staff about a transport failure with a toast.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MenuController, NavController } from '@ionic/angular';
import { APP_NAME, StringConstant } from '../../app.stringconstant';
import { AppEvent, EventsService, OrderStatusData } from '../../services/events.service';
import { FirstScreenService } from '../../services/first-screen.service';
import { OrdersStore } from '../../services/orders.store';
import { flush, provideMemoryStore, quietPush, readyPlatform, startChannel } from '../../../testing/helpers';
import { CompletedorderPage } from '../completedorder/completedorder.page';
import { InpreparationorderPage } from '../inpreparationorder/inpreparationorder.page';
import { PendingorderPage } from '../pendingorder/pendingorder.page';
import { OrderSummary } from '../../models/order';
import { orderSummary } from '../../replies/orders';
import { OrderListPage } from './order-list.page';
import { OrderPaneService } from '../home/order-pane.service';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const INDEX = `${StringConstant.API_URL}/Appindex.php`;
/**
 * Builds a raw row as the back-end sends it, before decoding. The id may be a number or text, so
 * tests can mix both and check that the page compares ids as text.
 */
const order = (orderid: number | string, status = 'Pending', viewed: number | string = 1) => ({
  orderid,
  ordergenerateid: `ORD${orderid}`,
  status,
  is_order_viewed_kiv: viewed,
});

/**
 * `openOrder` is protected on the page; this type lets the tests call it directly.
 */
type Page = OrderListPage & { openOrder(o: OrderSummary): void };

/**
 * Passing null as the session leaves the store without user details, which is how the case of
 * nobody signed in is set up.
 */
async function setup<T extends OrderListPage>(type: Type<T>, session: Record<string, unknown> | null = { userid: 17 }) {
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  const loader = fakeLoader();
  const menu = { enable: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      quietPush,
      provideHttpClient(),
      provideHttpClientTesting(),
      loader.provider,
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      fakeLanguage(),
    ],
  });
  // With no template or imports only the page class runs, so these tests need neither the card
  // list nor the refresher, and pull gestures are made by calling `doRefresh`.
  TestBed.overrideComponent(type, { set: { template: '', imports: [] } });
  const http = TestBed.inject(HttpTestingController);
  const published: AppEvent[] = [];
  const events = TestBed.inject(EventsService);
  // Subscribed before the page exists, so messages published while it is being created are
  // recorded too.
  events.subscribe(APP_NAME, (m) => void published.push(m));
  startChannel();
  // Creation starts the first load, but its request goes out only after the user id has been
  // looked up. That is why `answer` and `fail` flush before they look for it.
  const fixture = TestBed.createComponent(type);
  const page = fixture.componentInstance as unknown as Page & T;
  const send = (m: AppEvent) => events.publish(APP_NAME, m);
  /** Answers the one list request under way. */
  const answer = async (reply: object) => {
    await flush();
    // `expectOne` throws on no request as well as on two, so each use of this helper also checks
    // that loads do not overlap.
    const req = http.expectOne(INDEX);
    req.flush(reply);
    await flush();
    return JSON.parse(req.request.body as string) as Record<string, unknown>;
  };
  const fail = async () => {
    await flush();
    // A network error, with no reply at all. This takes the "failed" path of the page, unlike a
    // reply of type "0", which counts as an answer.
    http.expectOne(INDEX).error(new ProgressEvent('error'));
    await flush();
  };
  return { page, fixture, http, loader, menu, nav, events, published, send, answer, fail, store: store.backend };
}

/**
 * Test label, page class and the status sent to the back-end. Label and status differ for two
 * tabs: "On Progress" asks for "In Preparation" and "Completed" asks for "Delivered".
 */
const TABS: [string, Type<OrderListPage>, string][] = [
  ['Pending', PendingorderPage, 'Pending'],
  ['On Progress', InpreparationorderPage, 'In Preparation'],
  ['Completed', CompletedorderPage, 'Delivered'],
];

describe.each(TABS)('the %s tab', (_label, type, filter) => {
  // Restores the clock even when a test with fake timers fails halfway, so the next test does not
  // inherit them.
  afterEach(() => vi.useRealTimers());

  it('enables the menu and loads its status with the overlay, then shows the reply in order', async () => {
    const t = await setup(type);
    expect(t.menu.enable).toHaveBeenCalledWith(true);
    // The fake language wraps each key in t(...), so this shows that the key was translated and
    // the dots were added afterwards.
    expect(t.loader.show).toHaveBeenCalledWith('t(Please_wait)...');
    expect(t.page.is_data_loaded()).toBe(false);
    const body = await t.answer({ type: '1', orders: [order(3), order('2'), order(1)] });
    expect(body).toEqual({ vendor_id: 17, status: filter, securitykey: StringConstant.myTOKEN });
    // The page keeps only the restaurant and the status in `param`; the security key seen in the
    // body is added after the page has handed its request over.
    expect(t.page.param).toEqual({ vendor_id: 17, status: filter });
    // The ids are sent as 3, "2" and 1: they come out as text, and in the order of the reply, not
    // sorted.
    expect(t.page.responseData().map((o) => o.id)).toEqual(['3', '2', '1']);
    expect(t.page.is_data_loaded()).toBe(true);
    expect(t.loader.hide).toHaveBeenCalledTimes(1);
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // Both replies are answers that list nothing, so the rows are cleared and the empty state may
  // show. The row inside the "0" reply must be ignored.
  it.each([
    ['a "0" reply', { type: '0', message: 'no_record_found', orders: [order(1)] }],
    ['a reply without orders', { type: '1' }],
  ])('%s empties the list without a word', async (_name, reply) => {
    const t = await setup(type);
    // A row is loaded first, since an empty result would prove nothing on a list that was empty
    // already.
    await t.answer({ type: '1', orders: [order(9)] });
    t.send({ type: 'reload_order' });
    await t.answer(reply);
    expect(t.page.responseData()).toEqual([]);
    expect(t.page.is_data_loaded()).toBe(true);
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // Orders that are present but not an array make the reply malformed, unlike orders that are
  // absent. Such a reply says nothing about the real list, so row 9 has to stay.
  it.each([
    ['text', 'none'],
    ['a number', 3],
    ['an object', { 0: order(1) }],
  ])('keeps its rows when the orders of a reply are %s, and says the list could not be loaded', async (_name, orders) => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(9)] });
    t.send({ type: 'reload_order' });
    await t.answer({ type: '1', orders });
    expect(t.page.responseData().map((o) => o.id)).toEqual(['9']);
    expect(t.loader.showToast.mock.calls).toEqual([['t(Orders_not_loaded)']]);
    expect(t.page.loadProblem()).toBe('Orders_not_loaded');
    // The next list that can be read is shown, and the problem is over.
    t.send({ type: 'reload_order' });
    await t.answer({ type: '1', orders: [order(10)] });
    expect([t.page.responseData().map((o) => o.id), t.page.loadProblem()]).toEqual([['10'], '']);
  });

  it('a first load that fails in transport says why where the cards would be, until a load gets through', async () => {
    const t = await setup(type);
    await t.fail();
    // `is_data_loaded` stays false after a failure, which keeps the empty state from claiming
    // there are no orders; `loadProblem` gives the reason instead.
    expect([t.page.responseData(), t.page.is_data_loaded(), t.page.loadProblem()]).toEqual([[], false, 'api_error']);
    (t.page as unknown as { retry(): void }).retry();
    // A "0" reply brings no rows but is still a reply, so it ends the problem.
    await t.answer({ type: '0' });
    expect([t.page.is_data_loaded(), t.page.loadProblem()]).toEqual([true, '']);
  });

  // The hold is released when the promise of the first load settles. A failure must release it as
  // well, or whatever waits for the first screen would go on waiting.
  it.each([
    ['a reply', (t: Awaited<ReturnType<typeof setup>>) => t.answer({ type: '1', orders: [order(1)] })],
    ['a transport failure', (t: Awaited<ReturnType<typeof setup>>) => t.fail()],
  ])('holds the first screen from its first load to %s', async (_name, settle) => {
    const release = vi.fn();
    // Spied on the prototype because the page asks for its hold in the constructor, before the
    // test could reach the instance.
    const hold = vi.spyOn(FirstScreenService.prototype, 'hold').mockReturnValue(release);
    try {
      const t = await setup(type);
      expect(hold).toHaveBeenCalledTimes(1);
      await flush();
      // By now the request is out but unanswered, so sending it is not enough to release the hold.
      expect(release).not.toHaveBeenCalled();
      await settle(t);
      expect(release).toHaveBeenCalledTimes(1);
    } finally {
      // The prototype is shared by later tests, so the spy must go even when an assertion fails.
      hold.mockRestore();
    }
  });

  it('sends restaurant id 0 without a session', async () => {
    const t = await setup(type, null);
    // A missing user does not hold the load back: the request is still sent, with 0 as the
    // restaurant.
    expect((await t.answer({ type: '0' }))['vendor_id']).toBe(0);
  });

  // Four reloads are asked for and two requests are made. The first event starts a load; the next
  // two events and the pull all join the single queued load that follows it.
  it('reloads quietly on "reload_order", one load at a time: reloads asked meanwhile run once after it', async () => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(1)] });
    const shown: unknown[][] = [];
    t.send({ type: 'reload_order' });
    await flush();
    // Asked while the first is on its way: push, reconnect, a pull.
    t.send({ type: 'reload_order' });
    t.send({ type: 'reload_order' });
    const complete = vi.fn();
    t.page.doRefresh({ target: { complete } });
    await flush();
    // The one overlay belongs to the first load; reloads, queued or not, run without it.
    expect(t.loader.show).toHaveBeenCalledTimes(1);
    expect(t.page.is_data_loaded()).toBe(false);
    // `match` also takes the requests it finds off the open list, so the later call returns only
    // what was sent since.
    const first = t.http.match(INDEX);
    expect(first).toHaveLength(1);
    first[0]!.flush({ type: '1', orders: [order(2)] });
    await flush();
    // The first reply is shown before the queued load is answered, so the rows pass through "2"
    // before they become "3" and "4".
    shown.push(t.page.responseData().map((o) => o.id));
    const second = t.http.match(INDEX);
    expect(second).toHaveLength(1);
    second[0]!.flush({ type: '1', orders: [order(3), order(4)] });
    await flush();
    shown.push(t.page.responseData().map((o) => o.id));
    expect(shown).toEqual([['2'], ['3', '4']]);
    t.http.expectNone(INDEX);
    expect(t.loader.hide).toHaveBeenCalledTimes(1);
  });

  // A transport failure ends a load normally instead of rejecting its promise, so the load chained
  // to it still runs.
  it('a reload asked while one fails still runs after it', async () => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(1)] });
    t.send({ type: 'reload_order' });
    await flush();
    t.send({ type: 'reload_order' });
    await t.fail();
    await t.answer({ type: '1', orders: [order(5)] });
    expect(t.page.responseData().map((o) => o.id)).toEqual(['5']);
  });

  it('closes the pull indicator 1000 ms after the reply or the failure', async () => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(1)] });
    // Switched on only after the first load, so the closing delay of each pull can be stepped by
    // hand.
    vi.useFakeTimers();
    // The same page goes through both endings in turn: nothing at 999 ms, one `complete` call at
    // 1000 ms.
    for (const settle of [() => t.answer({ type: '1', orders: [] }), () => t.fail()]) {
      const complete = vi.fn();
      t.page.doRefresh({ target: { complete } });
      await settle();
      vi.advanceTimersByTime(999);
      await flush();
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await flush();
      expect(complete).toHaveBeenCalledTimes(1);
    }
    expect(t.loader.show).toHaveBeenCalledTimes(1);
  });

  it('keeps its rows on a transport failure and leaves the empty state hidden', async () => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(1), order(2)] });
    // An event without a target is accepted: there is no refresher to close, and the load runs as
    // usual.
    t.page.doRefresh({});
    await t.fail();
    expect(t.page.responseData().map((o) => o.id)).toEqual(['1', '2']);
    // The flag was cleared when the reload began and only a usable reply sets it again.
    expect(t.page.is_data_loaded()).toBe(false);
  });

  // Each case gives the message and the rows expected afterwards as id, status and viewed flag.
  // Both rows start as "Pending" and unviewed, so any other value comes from the patch.
  it.each<[string, OrderStatusData, [string, string, number][]]>([
    [
      'status and viewed flag, matched by the id text',
      { order_id: '2', status: 'In Preparation', is_order_viewed_kiv: 1 },
      [
        ['1', 'Pending', 0],
        ['2', 'In Preparation', 1],
      ],
    ],
    [
      'only the flag when the status is empty',
      { order_id: '2', status: '', is_order_viewed_kiv: 1 },
      [
        ['1', 'Pending', 0],
        ['2', 'Pending', 1],
      ],
    ],
    [
      'only the status when the flag is not 1, an id as text matching a number',
      { order_id: '1', status: 'Rejected', is_order_viewed_kiv: 0 },
      [
        ['1', 'Rejected', 0],
        ['2', 'Pending', 0],
      ],
    ],
    [
      'nothing for an order not listed',
      { order_id: '7', status: 'Rejected', is_order_viewed_kiv: 1 },
      [
        ['1', 'Pending', 0],
        ['2', 'Pending', 0],
      ],
    ],
    [
      'nothing for a malformed message without data',
      undefined as unknown as OrderStatusData,
      [
        ['1', 'Pending', 0],
        ['2', 'Pending', 0],
      ],
    ],
  ])('"order_status" patches %s, rows keeping their place', async (_name, data, rows) => {
    const t = await setup(type);
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0), order('2', 'Pending', 0)] });
    t.send({ type: 'order_status', data });
    expect(t.page.responseData().map((o) => [o.id, o.status, o.viewed ? 1 : 0])).toEqual(rows);
    // The rows are patched in place; a status message does not cost a list request.
    t.http.expectNone(INDEX);
  });

  it('opens an order forward by its id and ignores a row without one', async () => {
    const t = await setup(type);
    t.page.openOrder(orderSummary(order(761)));
    // This row has no order id, so its id decodes to empty text and there is nothing to open.
    t.page.openOrder(orderSummary({ ordergenerateid: 'ORD0' }));
    expect(t.nav.navigateForward.mock.calls).toEqual([[['order-details', '761']]]);
  });

  it('opens an order beside the list while the orders screen has room for it', async () => {
    const t = await setup(type);
    // The same instance the page injected, so attaching it and changing its width here decides how
    // the page opens an order.
    const pane = TestBed.inject(OrderPaneService);
    pane.attach();
    pane.wide.set(true);
    t.page.openOrder(orderSummary(order(762)));
    expect([pane.orderId(), t.nav.navigateForward.mock.calls.length]).toEqual(['762', 0]);
    pane.wide.set(false);
    t.page.openOrder(orderSummary(order(763)));
    // Once the screen is narrow the pane declines and the page navigates. The pane still names
    // 762, since the declined order does not replace it.
    expect([pane.orderId(), t.nav.navigateForward.mock.calls]).toEqual(['762', [[['order-details', '763']]]]);
  });

  it('lets go of its list when destroyed: no more reloads, and the next tab starts empty', async () => {
    const t = await setup(type);
    const orders = TestBed.inject(OrdersStore);
    await t.answer({ type: '1', orders: [order(1)] });
    expect(orders.heldCount()).toBe(1);
    t.fixture.destroy();
    // Destroying the page releases its hold on the list, which also empties the rows its signal
    // reads.
    expect([orders.heldCount(), t.page.responseData()]).toEqual([0, []]);
    t.send({ type: 'reload_order' });
    await flush();
    t.http.expectNone(INDEX);
  });
});

describe.each<[string, Type<OrderListPage>]>([
  ['On Progress', InpreparationorderPage],
  ['Completed', CompletedorderPage],
])('the %s tab', (_label, type) => {
  // Three failures, from the first load, a pull and an event, give three toasts. The messages
  // recorded are just the three this test sent, so these tabs add none of their own.
  it('says "api_error" on every transport failure and publishes nothing', async () => {
    const t = await setup(type);
    await t.fail();
    t.page.doRefresh({});
    await t.fail();
    t.send({ type: 'reload_order' });
    await t.fail();
    t.send({ type: 'reload_order' });
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0)] });
    // Marks the only unviewed order as viewed, a change the pending tab would recount. Here no
    // count may be stored.
    t.send({ type: 'order_status', data: { order_id: '1', status: undefined, is_order_viewed_kiv: 1 } });
    expect(t.loader.showToast.mock.calls).toEqual([['t(api_error)'], ['t(api_error)'], ['t(api_error)']]);
    expect(t.published.map((m) => m.type)).toEqual(['reload_order', 'reload_order', 'order_status']);
    expect(t.store.data.has('count_number')).toBe(false);
  });
});
