/*
 * Covers what the pending tab adds to the shared list: it counts unviewed pending orders, stores
 * that number, starts or stops the alert sound through published messages, reloads every minute
 * while the app is in front, and can take over a list request sent at launch. `setup` records
 * published messages and runs an optional hook before it creates the page, whose first load then
 * waits for an answer. Tests settle the requests one by one and compare the resulting sequence of
 * sound messages, so an extra or missing recount shows up as well as a wrong number.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MenuController, NavController } from '@ionic/angular';
import { APP_NAME, StringConstant } from '../../app.stringconstant';
import { AppEvent, EventsService } from '../../services/events.service';
import { flush, provideMemoryStore, quietPush, readyPlatform, startChannel } from '../../../testing/helpers';
import { PendingorderPage } from './pendingorder.page';
import { AppStateService } from '../../services/app-state.service';
import { EarlyOrdersService } from '../../services/early-orders.service';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const INDEX = `${StringConstant.API_URL}/Appindex.php`;
/**
 * Holds just the id and the two fields the count depends on. The viewed flag may be a number or
 * text, as both forms have to count alike.
 */
const order = (orderid: number, status: string, viewed: number | string) => ({ orderid, status, is_order_viewed_kiv: viewed });

/**
 * `before` runs once the services exist but before the page does, which is the only moment at
 * which a test can play a launch that sent its list request early.
 */
async function setup(before?: () => void) {
  const store = provideMemoryStore({ USER_DETAILS: { userid: 17 } });
  const loader = fakeLoader();
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      quietPush,
      provideHttpClient(),
      provideHttpClientTesting(),
      loader.provider,
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      fakeLanguage((k) => k),
    ],
  });
  TestBed.overrideComponent(PendingorderPage, { set: { template: '', imports: [] } });
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  // Listens before the page is created, because the request for push registration is published
  // during creation.
  events.subscribe(APP_NAME, (m) => void published.push(m));
  startChannel();
  before?.();
  const fixture = TestBed.createComponent(PendingorderPage);
  /** Only what the tab itself said: the sound messages, with their counts. */
  const sounds = () => published.filter((m) => m.type === 'play_sound' || m.type === 'stop_sound').map((m) => [m.type, m.count]);
  const answer = async (reply: object) => {
    await flush();
    http.expectOne(INDEX).flush(reply);
    await flush();
  };
  const fail = async () => {
    await flush();
    http.expectOne(INDEX).error(new ProgressEvent('error'));
    await flush();
  };
  return { page: fixture.componentInstance, fixture, http, loader, published, sounds, answer, fail, events, store: store.backend };
}

describe('PendingorderPage', () => {
  const MINUTE = 60_000;

  describe('safety reload', () => {
    // The fake clock has to be in place before `setup`, so that the reload timer the page starts
    // is one the test can advance.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('reloads quietly every minute in front, never on top of a load still running, and stops with the tab', async () => {
      const t = await setup();
      const front = TestBed.inject(AppStateService).foreground;
      // Each call takes the matched requests off the open list, so it returns only those sent
      // since the previous call.
      const sent = () => t.http.match(INDEX);
      await t.answer({ type: '1', orders: [order(1, 'Pending', 1)] });
      // The boundary is checked from both sides: nothing at 59,999 ms, one request at 60,000 ms.
      vi.advanceTimersByTime(MINUTE - 1);
      await flush();
      expect(sent()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await flush();
      const tick = sent();
      expect(tick).toHaveLength(1);
      // Answered so that no load is running when the next minute is tested; an open one would hide
      // whether the timer or the running load prevented a request.
      tick[0].flush({ type: '1', orders: [order(1, 'Pending', 1)] });
      await flush();
      // A reload that a push started shortly before the next minute is still running then: no second request.
      vi.advanceTimersByTime(MINUTE - 2_000);
      t.events.publish(APP_NAME, { type: 'reload_order' });
      await flush();
      const slow = sent();
      expect(slow).toHaveLength(1);
      vi.advanceTimersByTime(2_000);
      await flush();
      // The tick sends nothing of its own while the pushed reload is unanswered.
      expect(sent()).toHaveLength(0);
      slow[0].flush({ type: '1', orders: [order(1, 'Pending', 1), order(2, 'Pending', 0)] });
      await flush();
      // The late reply is still used in full: order 2 is pending and unviewed, order 1 is viewed,
      // so the count is 1.
      expect(t.sounds().at(-1)).toEqual(['play_sound', 1]);
      // In the background nothing is fetched.
      front.set(false);
      // Three full intervals pass in the background, enough to show that the reloads are paused
      // and not merely late.
      vi.advanceTimersByTime(3 * MINUTE);
      await flush();
      expect(sent()).toHaveLength(0);
      front.set(true);
      vi.advanceTimersByTime(MINUTE);
      await flush();
      // However many requests are open after the return to the front, they are answered here, so
      // that none is still running when the tab is destroyed.
      sent().forEach((r) => r.flush({ type: '1', orders: [] }));
      await flush();
      // Only the first load showed the overlay.
      expect(t.loader.show).toHaveBeenCalledTimes(1);
      t.fixture.destroy();
      vi.advanceTimersByTime(3 * MINUTE);
      await flush();
      // The timer must end with the page, or a tab that is gone would go on asking for orders.
      expect(sent()).toHaveLength(0);
    });

    // A failed load no longer counts as running. If it did, the first network error would block
    // every later tick.
    it('counts a failed load as finished, so the next minute tries again', async () => {
      const t = await setup();
      await t.fail();
      vi.advanceTimersByTime(MINUTE);
      await t.fail();
      vi.advanceTimersByTime(MINUTE);
      await flush();
      expect(t.http.match(INDEX)).toHaveLength(1);
    });
  });

  it('asks for push registration again when created', async () => {
    const t = await setup();
    // It is the first message recorded, published before the first list has been answered.
    expect(t.published[0]).toEqual({ type: 'init_push' });
  });

  // Each case gives the reply, the sound messages expected and the number stored. An order counts
  // when its status is exactly "Pending" and its flag is 0 as number or text: flags "0", 0 and "1"
  // give 2, while "pending" in lower case gives none. A count of 0 stops the sound instead of
  // playing it.
  it.each<[string, object, [string, number | undefined][], number]>([
    ['a "0" reply', { type: '0' }, [['stop_sound', 0]], 0],
    [
      'one unviewed and one viewed pending order',
      { type: '1', orders: [order(1, 'Pending', 0), order(2, 'Pending', 1)] },
      [['play_sound', 1]],
      1,
    ],
    [
      'unviewed flags as text and number',
      { type: '1', orders: [order(1, 'Pending', '0'), order(2, 'Pending', 0), order(3, 'Pending', '1')] },
      [['play_sound', 2]],
      2,
    ],
    [
      'flag 0 on a status that is not exactly "Pending"',
      { type: '1', orders: [order(1, 'pending', 0), order(2, 'In Preparation', 0)] },
      [['stop_sound', 0]],
      0,
    ],
  ])('after %s it counts, stores and publishes the count', async (_name, reply, sounds, stored) => {
    const t = await setup();
    await t.answer(reply);
    await flush();
    // One list gives exactly one sound message, so this fails on a double recount as well as on a
    // wrong number.
    expect(t.sounds()).toEqual(sounds);
    expect(t.page.unviewedCount).toBe(stored);
    expect(t.store.data.get('count_number')).toBe(stored);
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // A failure changes no rows, but the tab counts them again and publishes 2 a second time, so a
  // lost connection does not silence orders that still wait.
  it('counts the rows it keeps after a transport failure, so the alert keeps ringing', async () => {
    const t = await setup();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0), order(2, 'Pending', 0)] });
    t.page.doRefresh({});
    await t.fail();
    expect(t.sounds()).toEqual([
      ['play_sound', 2],
      ['play_sound', 2],
    ]);
    // Unlike the other two tabs, this one shows no toast for a transport failure.
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // An unreadable reply is treated like a failure as far as the alert goes: the one kept row is
  // counted again and the stored number stays 1.
  it('a reply whose orders are no list keeps the rows, the count and the alert', async () => {
    const t = await setup();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0)] });
    t.page.doRefresh({});
    await t.answer({ type: '1', orders: 'none' });
    expect(t.page.responseData().map((o) => o.id)).toEqual(['1']);
    expect(t.sounds()).toEqual([
      ['play_sound', 1],
      ['play_sound', 1],
    ]);
    expect(t.store.data.get('count_number')).toBe(1);
  });

  it('an older reply never follows a newer one: the count and the alert move once per list, in order', async () => {
    const t = await setup();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0)] });
    t.events.publish(APP_NAME, { type: 'reload_order' });
    await flush();
    // A push while that reload is on its way: its reply may not hold the new order yet.
    t.events.publish(APP_NAME, { type: 'reload_order' });
    // This answers the reload already on its way, whose empty list stops the sound. The second
    // push waited for it, and its own reply then brings two unviewed orders and starts the sound
    // again.
    await t.answer({ type: '1', orders: [] });
    await t.answer({ type: '1', orders: [order(2, 'Pending', 0), order(3, 'Pending', 0)] });
    expect(t.sounds()).toEqual([
      ['play_sound', 1],
      ['stop_sound', 0],
      ['play_sound', 2],
    ]);
    expect(t.page.responseData().map((o) => o.id)).toEqual(['2', '3']);
  });

  // The count goes 2, 2, 1, 0. Order 99 is not listed, yet the message still causes a recount;
  // order 1 drops out because it was viewed; order 2 drops out because it left "Pending", although
  // its flag is still 0.
  it('recounts on every "order_status", matched or not', async () => {
    const t = await setup();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0), order(2, 'Pending', 0)] });
    t.events.publish(APP_NAME, { type: 'order_status', data: { order_id: '99', status: 'Pending', is_order_viewed_kiv: 1 } });
    t.events.publish(APP_NAME, { type: 'order_status', data: { order_id: '1', status: 'Pending', is_order_viewed_kiv: 1 } });
    t.events.publish(APP_NAME, { type: 'order_status', data: { order_id: '2', status: 'In Preparation', is_order_viewed_kiv: 0 } });
    await flush();
    expect(t.sounds()).toEqual([
      ['play_sound', 2],
      ['play_sound', 2],
      ['play_sound', 1],
      ['stop_sound', 0],
    ]);
    await flush(30);
    expect(t.store.data.get('count_number')).toBe(0);
  });

  // The request outlives the page and can still be answered. The new list holds two unviewed
  // orders, so a recount would have published and stored 2; both stay at 1.
  it('a reply that arrives after the tab is gone rings nothing', async () => {
    const t = await setup();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0)] });
    t.events.publish(APP_NAME, { type: 'reload_order' });
    t.fixture.destroy();
    await t.answer({ type: '1', orders: [order(1, 'Pending', 0), order(2, 'Pending', 0)] });
    expect(t.sounds()).toEqual([['play_sound', 1]]);
    expect(t.store.data.get('count_number')).toBe(1);
  });
  describe('the reply a launch asked for early', () => {
    // Returns a function instead of sending at once, because the case table below is built before
    // any test has configured its services. The defaults match the restaurant and status the tab
    // will ask for.
    const early =
      (status = 'Pending', vendor_id: number | string = 17) =>
      () =>
        TestBed.inject(EarlyOrdersService).send({ vendor_id, status });

    it('is taken as the first load: one request, the overlay as for its own, its rows and count', async () => {
      const t = await setup(early());
      await flush();
      const sent = t.http.match(INDEX);
      // The tab found the early request and sent none of its own; the single open request is the
      // one made before the page existed.
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0].request.body as string)).toMatchObject({ vendor_id: 17, status: 'Pending' });
      sent[0].flush({ type: '1', orders: [order(1, 'Pending', 0), order(2, 'Pending', 1)] });
      await flush();
      t.http.verify();
      // The overlay belongs to the load, not to the request, so it is shown even though the
      // request was sent earlier. The fake language returns keys unchanged here.
      expect(t.loader.show).toHaveBeenCalledWith('Please_wait...');
      expect(t.loader.hide).toHaveBeenCalled();
      expect(t.page.responseData().map((o) => o.id)).toEqual(['1', '2']);
      expect(t.sounds()).toEqual([['play_sound', 1]]);
    });

    // An early reply is usable only for the same status and the same restaurant, and only while no
    // order event has come in since. After such an event its list could already be out of date.
    it.each<[string, () => void]>([
      ['none was sent', () => undefined],
      ['it was for another tab', early('Completed')],
      ['it was for another restaurant', early('Pending', 99)],
      [
        'an order event came before the tab',
        () => {
          // The first call builds the sender and the second sends the request; the reload event is
          // published after it.
          early()();
          TestBed.inject(EventsService).publish(APP_NAME, { type: 'reload_order' });
        },
      ],
    ])('is not taken when %s: the tab sends its own', async (_, before) => {
      const t = await setup(before);
      await flush();
      const sent = t.http.match(INDEX);
      // The early one (if any) stays unanswered; the tab's own is the last sent.
      const own = sent.at(-1)!;
      expect(JSON.parse(own.request.body as string)).toMatchObject({ vendor_id: 17, status: 'Pending' });
      own.flush({ type: '1', orders: [order(5, 'Pending', 1)] });
      await flush();
      expect(t.page.responseData().map((o) => o.id)).toEqual(['5']);
    });

    // Waiting for the early reply counts as a running load, so the reload is queued behind it like
    // any other.
    it('a reload asked while the early reply is on its way is sent after it, and its newer list wins', async () => {
      const t = await setup(early());
      await flush();
      t.events.publish(APP_NAME, { type: 'reload_order' });
      await flush();
      const first = t.http.match(INDEX);
      // Only the early request is open at this point; the reload follows once it has been
      // answered.
      expect(first).toHaveLength(1);
      first[0].flush({ type: '1', orders: [order(1, 'Pending', 1)] });
      await flush();
      const second = t.http.match(INDEX);
      expect(second).toHaveLength(1);
      second[0].flush({ type: '1', orders: [order(1, 'Accepted', 1), order(2, 'Pending', 1)] });
      await flush();
      // Order 1 arrives first as "Pending" and then as "Accepted". The second reply replaces the
      // whole list, so the newer status stands.
      expect(t.page.responseData().map((o) => [o.id, o.status])).toEqual([
        ['1', 'Accepted'],
        ['2', 'Pending'],
      ]);
    });
  });
});
