/*
 * Drives the order details screen against fake HTTP, overlays, menu and printing, and checks what
 * it sends, publishes and shows. The shared test bed supplies the fakes and records the event
 * channel; setup() adds the route, navigation and browser, then hands back helpers that open the
 * screen with its load pending or already answered. The tests step through replies by hand,
 * flushing after an answer so that promise chains settle before the assertions. Several destroy
 * the screen midway to pin down which work outlives it and which stops.
 */
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController, NavController } from '@ionic/angular';
import { APP_NAME } from '../../app.stringconstant';
import { OrderPrinting } from '../../printing/order-printing';
import { flush } from '../../../testing/helpers';
import { OrderDetailsPage } from './order-details.page';
import { CATALOGUE, KEY, OrderReply, ROOT, detail, detailsTestBed, enterTime, order } from './order-details.testing';
import { OrderStatusWorkflow } from './order-status-workflow';

/**
 * Builds a fresh bed for one test. The route names order 760, the same order that the default
 * reply of order() describes. A test that sets lang and storedLang to different values can tell
 * which of the two the screen uses.
 */
function setup(opts: { lang?: string; storedLang?: string } = {}) {
  const menu = { enable: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  const browser = { open: vi.fn(async () => true) };
  const bed = detailsTestBed({
    lang: opts.lang,
    storedLang: opts.storedLang,
    providers: () => [
      { provide: EXTERNAL_BROWSER, useValue: browser },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ order_id: '760' }) } } },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
    ],
    // The component provides its own OrderPrinting, which would win over a module-level fake, so
    // the component's provider list itself is replaced. "set" swaps the whole list, hence
    // OrderStatusWorkflow is named again to keep the real one. With an empty template the tests
    // read the component's members, not the DOM.
    before: (printing) =>
      TestBed.overrideComponent(OrderDetailsPage, {
        set: { providers: [{ provide: OrderPrinting, useValue: printing }, OrderStatusWorkflow], template: '', imports: [] },
      }),
  });

  const open = () => {
    const fixture = TestBed.createComponent(OrderDetailsPage);
    // The first change detection runs ngOnInit, which sends the load, so the request is already
    // pending when open() returns.
    fixture.detectChanges();
    return fixture;
  };

  /** Opens the screen and answers its load with `record`. */
  const loaded = async (record: OrderReply = order()) => {
    const fixture = open();
    bed.expectPost('Appview.php').flush(JSON.stringify(record));
    await flush();
    // Empties the recorded events and the loader's show and hide calls, so later assertions on
    // them start from a loaded screen. Calls to showToast are kept.
    bed.forgetLoad();
    return { fixture, page: fixture.componentInstance };
  };

  return { ...bed, menu, nav, open, loaded };
}

describe('OrderDetailsPage loading', () => {
  // Fails a test that leaves a request unmatched, so an unexpected extra call is caught even where
  // no assertion names it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('loads the routed order, marks it viewed everywhere and narrows the chooser', async () => {
    const t = setup({ lang: 'es', storedLang: 'de' });
    const fixture = t.open();
    const page = fixture.componentInstance;
    expect(t.menu.enable).toHaveBeenCalledWith(false);
    // The catalogue text for Please_wait ends in three dots; three more are added before it
    // reaches the loader.
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    expect(page.loadState()).toBe('loading');
    // No made-up record while the real one is on its way.
    expect(page.orderDetails()).toBeNull();
    const req = t.expectPost('Appview.php');
    expect(t.bodyOf(req)).toEqual({ order_id: '760', securitykey: KEY });
    // The default reply says 25 minutes and Pending, so finding 35 and In Preparation afterwards
    // shows that the values came from this reply.
    req.flush(JSON.stringify(order({ status: 'In Preparation', deliverytype: 'pickup', estimated_delivery_time: 35 })));
    await flush();

    expect(page.is_data_loaded()).toBe(true);
    expect(page.orderDetails()?.ordergenerateid).toBe('ORD0760');
    expect(page.selected_status()).toBe('In Preparation');
    expect(page.showDropDown()).toBe(true);
    expect(page.workflow.preparation_time).toBe(35);
    expect(page.selectedLang).toBe('es');
    // Exact equality also proves that the load published a single message. The test bed subscribed
    // before the screen existed, so nothing is missed.
    expect(t.published).toEqual([{ type: 'order_status', data: { order_id: '760', status: 'In Preparation', is_order_viewed_kiv: 1 } }]);
    // The value is what gets compared and sent, the text is only what is read: the last option
    // still stands for Delivered although it shows Completed. Pending is no longer offered.
    expect(page.status_options()).toEqual([
      { value: 'In Preparation', text: 'In Preparation' },
      { value: 'Rejected', text: 'Rejected' },
      { value: 'Missed', text: 'Missed' },
      { value: 'Delivered', text: 'Completed' },
    ]);
    expect(page.workflow.status_option_selected).toBe(1);
    expect(page.workflow.customActionSheetOptions).toEqual({
      header: 'Click here to change order status',
      subHeader: '',
      cancelText: 'Cancel',
    });
    expect(t.loader.hide).toHaveBeenCalled();
  });

  // Each row holds a name, the way the load is answered and the expected toast. The last two rows
  // are valid JSON whose fields have the wrong type; the decoder turns them down, so they end like
  // a load that never came.
  it.each([
    ['a "0" reply', (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'), 'Invalid order id'],
    ['a "0" reply without a message', (req: TestRequest) => req.flush('{"type":"0"}'), CATALOGUE.api_error],
    ['a transport failure', (req: TestRequest) => req.error(new ProgressEvent('error')), CATALOGUE.api_error],
    ['a reply that is not JSON', (req: TestRequest) => req.flush('<html>'), CATALOGUE.api_error],
    ['a record whose status is a number', (req: TestRequest) => req.flush(JSON.stringify(order({ status: 5 }))), CATALOGUE.api_error],
    [
      'a record whose order number is an object',
      (req: TestRequest) => req.flush(JSON.stringify(order({ ordergenerateid: { n: 1 } }))),
      CATALOGUE.api_error,
    ],
  ])('%s shows why with a Retry that loads again', async (_name, answer, toast) => {
    const t = setup();
    const page = t.open().componentInstance;
    answer(t.expectPost('Appview.php'));
    await flush();
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(page.loadState()).toBe('failed');
    // The toast and the screen differ for general failures: loadFailed() swaps the api_error key
    // for Order_not_loaded. A reason given by the back-end, such as "Invalid order id", appears in
    // both places.
    expect(page.loadError()).toBe(toast === CATALOGUE.api_error ? CATALOGUE.Order_not_loaded : toast);
    expect(page.orderDetails()).toBeNull();
    expect(page.selected_status()).toBeUndefined();
    expect(t.published).toEqual([]);
    // Nothing can be changed before a record has arrived.
    await page.changeStatus('Missed');
    t.http.expectNone(`${ROOT}/status_change.php`);

    // retryLoad() is protected, hence the cast. It returns at once unless the state is "failed",
    // and it sets "loading" before its first await, so the next line needs no flush.
    (page as unknown as { retryLoad(): void }).retryLoad();
    expect(page.loadState()).toBe('loading');
    t.expectPost('Appview.php').flush(JSON.stringify(order()));
    await flush();
    expect(page.loadState()).toBe('loaded');
    expect(page.selected_status()).toBe('Pending');
  });

  it.each([
    ['Delivered', false],
    ['Rejected', false],
    ['Cancelled', false],
    ['failed', false],
    ['Missed', true],
    ['Refund Requested', true],
    ['Refund Accepted', true],
  ])('an order in status %s shows the action bar: %s', async (status, bar) => {
    const t = setup();
    const { page } = await t.loaded(order({ status }));
    expect(page.showDropDown()).toBe(bar);
  });

  it('a load answered after the screen was left still announces the order as viewed', async () => {
    const t = setup();
    const fixture = t.open();
    // Destroying the screen does not cancel its load: the request can still be answered, and the
    // code after the await still publishes. The menu was already switched back on by ngOnDestroy.
    fixture.destroy();
    t.expectPost('Appview.php').flush(JSON.stringify(order()));
    await flush();
    expect(t.published).toEqual([{ type: 'order_status', data: { order_id: '760', status: 'Pending', is_order_viewed_kiv: 1 } }]);
    expect(t.menu.enable).toHaveBeenLastCalledWith(true);
  });

  it('opening and closing the screen 50 times leaves the event channel as it was', async () => {
    const t = setup();
    // Taken after the test bed's own recorder has subscribed, so the baseline is not zero. Each
    // open screen may add exactly one listener, and ngOnDestroy must remove it.
    const before = t.events.listenerCount(APP_NAME);
    for (let i = 0; i < 50; i++) {
      const fixture = t.open();
      expect(t.events.listenerCount(APP_NAME)).toBe(before + 1);
      fixture.destroy();
    }
    expect(t.events.listenerCount(APP_NAME)).toBe(before);
    // The loads started in the loop outlive their screens. match() takes however many are pending,
    // where expectOne() would fail on more than one, and verify() then finds nothing left over.
    t.http.match(`${ROOT}/Appview.php`).forEach((r) => r.flush(JSON.stringify(order())));
    await flush();
  });
});

describe('OrderDetailsPage and its status workflow', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each(['cancel', 'backdrop', undefined])('leaving a prompt by %s restores the selection through the event channel', async (role) => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'Rejected');
    // The choice shows in the chooser as soon as it is picked, before the prompt is confirmed,
    // which is why leaving the prompt has to undo it.
    expect(page.selectedStatus()).toBe('Rejected');
    t.alerts.last().close(undefined, role);
    await flush();
    expect(t.published).toEqual([{ type: 'order_status_unchanged', data: { status: 'Pending' } }]);
    expect(page.selected_status()).toBe('Pending');
    expect(page.selectedStatus()).toBe('Pending');
    t.http.expectNone(`${ROOT}/status_change.php`);
  });

  it('an "order_status_unchanged" from anywhere puts the screen on its own confirmed status', async () => {
    const t = setup();
    const { page } = await t.loaded(order({ status: 'In Preparation' }));
    page.selected_status.set('Missed');
    page.selectedStatus.set('Missed');
    // The message says Delivered while the screen's record says In Preparation. The listener looks
    // only at the message type and restores from its own record, so another order's status cannot
    // leak in. Delivery is synchronous, so no flush is needed.
    t.events.publish(APP_NAME, { type: 'order_status_unchanged', data: { status: 'Delivered' } });
    expect(page.selected_status()).toBe('In Preparation');
    expect(page.selectedStatus()).toBe('In Preparation');
  });

  it('a change confirmed after the screen was left still tells the lists, notifies and prints', async () => {
    const t = setup();
    const { fixture, page } = await t.loaded();
    await t.choose(page, 'In Preparation');
    await enterTime(t, '15');
    // The status change has been sent but not answered here. Its follow-up must not depend on the
    // screen: the lists are told first, then the notification goes out and the receipt prints
    // once.
    fixture.destroy();
    t.expectPost('status_change.php').flush('{"type":"1","message":"order_status_success"}');
    await flush();
    expect(t.published.map((m) => m.type)).toEqual(['order_status', 'reload_order']);
    t.expectPost('notify.php').flush('{}');
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
    expect(t.loader.showToast).toHaveBeenCalledWith('Order status has been updated successfully.', { anchored: true });
  });

  it('leaving the screen while it checks a lost reply stops the re-reads', async () => {
    // The fake clock is installed before the screen exists, so timers set later by the workflow
    // are under the test's control.
    vi.useFakeTimers();
    try {
      const t = setup();
      const { fixture, page } = await t.loaded();
      void page.changeStatus('Missed');
      await flush();
      t.expectPost('status_change.php').error(new ProgressEvent('error'));
      await flush();
      // The status change lost its reply, and now the first re-read fails too, which leaves the
      // workflow checking with the outcome unknown.
      t.expectPost('Appview.php').error(new ProgressEvent('error'));
      await flush();
      expect(page.workflow.checking()).toBe(true);
      fixture.destroy();
      // Two minutes of fake time would fire a re-read still scheduled within that span; none may
      // be sent once the screen is gone.
      vi.advanceTimersByTime(120_000);
      await flush();
      t.http.expectNone(`${ROOT}/Appview.php`);
      expect(page.workflow.checking()).toBe(false);
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('OrderDetailsPage printing', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['printOrderBLE', 'printOrderBLE'],
    ['previewReceipt', 'previewReceipt'],
  ] as const)(
    "%s asks for this order's receipt in the app's language; a receipt not fetched puts the status back",
    async (action, flow) => {
      const t = setup({ lang: 'es', storedLang: 'de' });
      const { page } = await t.loaded(order({ status: 'Missed' }));
      page[action]();
      await flush();
      expect(t.printing[flow]).toHaveBeenCalledWith({ orderId: '760', lang: 'es' });
      // A choice waiting in the chooser while the receipt request fails goes back to the confirmed status.
      t.printing[flow].mockResolvedValueOnce('request_failed');
      page.selectedStatus.set('Delivered');
      page[action]();
      await flush();
      expect(page.selectedStatus()).toBe('Missed');
    },
  );

  it('the print button says when the receipt waits or prints, and a tap then adds no copy', async () => {
    const t = setup();
    const { page } = await t.loaded(order({ status: 'Missed' }));
    // The fake keeps state and busy as separate signals, so both are set together: the label is
    // read from state, while the guard in printOrderBLE() reads busy.
    const label = (state: 'idle' | 'waiting' | 'printing') => {
      t.printing.state.set(state);
      t.printing.busy.set(state !== 'idle');
      return (page as unknown as { printLabelKey: () => string }).printLabelKey();
    };
    expect(label('waiting')).toBe('Print_receipt_waiting');
    page.printOrderBLE();
    expect(t.printing.printOrderBLE).not.toHaveBeenCalled();
    expect(label('printing')).toBe('Print_receipt_printing');
    expect(label('idle')).toBe('Print_receipt');
    page.printOrderBLE();
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
  });

  it('prints the items as labels', async () => {
    const t = setup();
    const { page } = await t.loaded();
    page.printLabel();
    // detail() passes the default reply through the same decoder as the screen, so the comparison
    // is with decoded items rather than the raw reply.
    expect(t.printing.printLabel).toHaveBeenCalledWith(detail().orderdetails);
  });
});

describe('OrderDetailsPage beside the list', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the order it is given, leaves the menu alone and asks to be closed', async () => {
    const t = setup();
    const fixture = TestBed.createComponent(OrderDetailsPage);
    // Set before the first detectChanges, because ngOnInit reads the order id once; open() would
    // be too early. The route still says 760, so a request for 761 shows that the pane's id takes
    // precedence.
    fixture.componentRef.setInput('paneOrderId', '761');
    const closed = vi.fn();
    fixture.componentInstance.closed.subscribe(closed);
    fixture.detectChanges();
    const req = t.expectPost('Appview.php');
    expect(t.bodyOf(req)).toEqual({ order_id: '761', securitykey: KEY });
    req.flush(JSON.stringify(order({ orderid: 761, ordergenerateid: 'ORD0761' })));
    await flush();
    expect(t.published[0]).toEqual({ type: 'order_status', data: { order_id: '761', status: 'Pending', is_order_viewed_kiv: 1 } });
    fixture.componentInstance.closed.emit();
    expect(closed).toHaveBeenCalledTimes(1);
    fixture.destroy();
    // Checked after destroy so that it covers both ends: in the pane, neither ngOnInit nor
    // ngOnDestroy touches the menu.
    expect(t.menu.enable).not.toHaveBeenCalled();
  });
});
