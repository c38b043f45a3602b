import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, AlertController, MenuController, NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_NAME, StringConstant } from '../../app.stringconstant';
import { OrderRecord } from '../../models/order';
import { AppEvent, EventsService } from '../../services/events.service';
import { LoaderService } from '../../services/loader.service';
import { fakeDevice, flush, provideMemoryStore } from '../../services/test-helpers';
import { OrderPrinting } from './order-print';
import { OrderDetailsPage } from './order-details.page';

const ROOT = StringConstant.API_URL;
const KEY = StringConstant.myTOKEN;

const CATALOGUE = {
  Please_wait: 'Please wait...',
  api_error: 'Sorry! We are facing some issue right now. Please try after some time.',
  order_status_success: 'Order status has been updated successfully.',
  Invalid_order_id: 'Invalid order id',
  Click_Here: 'Click here to change order status',
  Cancel: 'Cancel',
  Done: 'Done',
  Enter_Rejection_Reason: 'Enter rejection reason',
  PENDING: 'Pending',
  IN_PREPARATION: 'In Preparation',
  OUT_FOR_DELIVERY: 'Out for delivery',
  DELIVERED: 'Delivered',
  REJECTED: 'Rejected',
  MISSED: 'Missed',
  Reject: 'Reject',
  Reject_order_confirm: 'Reject order #{{order}}?',
  Preparation_time_invalid: 'Enter whole minutes from 1 to 999.',
  Order_not_loaded: 'The order could not be loaded.',
};

function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    type: '1',
    message: 'success',
    orderid: 760,
    ordergenerateid: 'ORD0760',
    status: 'Pending',
    deliverytype: 'delivery',
    payment_type: 'cod',
    estimated_delivery_time: 25,
    driverid: 0,
    currency: 'USD',
    orderdetails: [{ menuname: 'Churros', addonsname: '', quantity: 3, tot_menuprice: '10.50' }],
    menuprice_total: '10.50',
    taxvalue: '1.05',
    ordersubtotal: '11.55',
    delivery_charged: '4.00',
    tip: '0.00',
    offervalue: '0.00',
    point_amount: '0.00',
    ordertotalprice: '15.55',
    ...overrides,
  };
}

interface FakeOverlay {
  opts: Record<string, unknown>;
  message?: string;
  present: () => Promise<void>;
  onDidDismiss: () => Promise<{ data?: unknown; role?: string }>;
  close(data: unknown, role?: string): void;
}

/** An overlay controller whose overlays close only when the test says so. */
function fakeOverlayCtrl() {
  const made: FakeOverlay[] = [];
  const ctrl = {
    create: vi.fn(async (opts: Record<string, unknown>) => {
      let close!: (r: { data?: unknown; role?: string }) => void;
      const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (close = r));
      const o: FakeOverlay = {
        opts,
        present: async () => undefined,
        onDidDismiss: () => dismissed,
        close: (data, role) => close({ data, role }),
      };
      made.push(o);
      return o;
    }),
  };
  return { ctrl, made, last: () => made[made.length - 1] };
}

function setup(opts: { lang?: string } = {}) {
  const alerts = fakeOverlayCtrl();
  const sheets = fakeOverlayCtrl();
  const loader = { show: vi.fn(async () => undefined), hide: vi.fn(), showToast: vi.fn(async () => undefined) };
  const menu = { enable: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  const printing = { attach: vi.fn(), printOrderBLE: vi.fn(), printLabel: vi.fn(), busy: signal(false) };
  const browser = { open: vi.fn(async () => true) };
  const store = provideMemoryStore(opts.lang ? { SELECTED_LANGUAGE: opts.lang } : {});
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...store.providers,
      fakeDevice(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: EXTERNAL_BROWSER, useValue: browser },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ order_id: '760' }) } } },
      { provide: AlertController, useValue: alerts.ctrl },
      { provide: ActionSheetController, useValue: sheets.ctrl },
      { provide: LoaderService, useValue: loader },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
    ],
  });
  TestBed.overrideComponent(OrderDetailsPage, {
    set: { providers: [{ provide: OrderPrinting, useValue: printing }], template: '', imports: [] },
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', CATALOGUE);
  translate.use('en');
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  events.subscribe(APP_NAME, (m) => published.push(m));

  const open = () => {
    const fixture = TestBed.createComponent(OrderDetailsPage);
    fixture.detectChanges();
    return fixture;
  };
  const expectPost = (endpoint: string): TestRequest => http.expectOne(`${ROOT}/${endpoint}`);
  const bodyOf = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;

  /** Opens the screen and answers its load with `record`. */
  const loaded = async (record: OrderRecord = order()) => {
    const fixture = open();
    expectPost('Appview.php').flush(JSON.stringify(record));
    await flush();
    published.length = 0;
    loader.show.mockClear();
    loader.hide.mockClear();
    return { fixture, page: fixture.componentInstance };
  };

  /** Picks `value` in the status chooser. */
  /** Picks `value` in the status chooser; the flow it starts goes on (prompt, request). */
  const choose = async (page: OrderDetailsPage, value: string) => {
    void page.openStatusChooser();
    await flush();
    sheets.last().close({ value });
    await flush();
  };

  return { alerts, sheets, loader, menu, nav, printing, http, events, published, open, loaded, choose, expectPost, bodyOf, store };
}

describe('OrderDetailsPage loading', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('loads the routed order, marks it viewed everywhere and narrows the chooser', async () => {
    const t = setup({ lang: 'es' });
    const fixture = t.open();
    const page = fixture.componentInstance;
    expect(t.menu.enable).toHaveBeenCalledWith(false);
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    expect(page.loadState()).toBe('loading');
    // No made-up record while the real one is on its way.
    expect(page.orderDetails()).toEqual({});
    const req = t.expectPost('Appview.php');
    expect(t.bodyOf(req)).toEqual({ order_id: '760', securitykey: KEY });
    req.flush(JSON.stringify(order({ status: 'In Preparation', deliverytype: 'pickup', estimated_delivery_time: 35 })));
    await flush();

    expect(page.is_data_loaded()).toBe(true);
    expect(page.orderDetails().ordergenerateid).toBe('ORD0760');
    expect(page.selected_status()).toBe('In Preparation');
    expect(page.showDropDown()).toBe(true);
    expect(page.preparation_time).toBe(35);
    expect(page.selectedLang).toBe('es');
    expect(t.published).toEqual([{ type: 'order_status', data: { order_id: '760', status: 'In Preparation', is_order_viewed_kiv: 1 } }]);
    expect(page.status_options()).toEqual([
      { value: 'In Preparation', text: 'In Preparation' },
      { value: 'Rejected', text: 'Rejected' },
      { value: 'Missed', text: 'Missed' },
      { value: 'Delivered', text: 'Completed' },
    ]);
    expect(page.status_option_selected).toBe(1);
    expect(page.customActionSheetOptions).toEqual({
      header: 'Click here to change order status',
      subHeader: '',
      cancelText: 'Cancel',
    });
    expect(t.loader.hide).toHaveBeenCalled();
  });

  it.each([
    ['a "0" reply', (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'), 'Invalid order id'],
    ['a "0" reply without a message', (req: TestRequest) => req.flush('{"type":"0"}'), CATALOGUE.api_error],
    ['a transport failure', (req: TestRequest) => req.error(new ProgressEvent('error')), CATALOGUE.api_error],
    ['a reply that is not JSON', (req: TestRequest) => req.flush('<html>'), CATALOGUE.api_error],
  ])('%s shows why with a Retry that loads again', async (_name, answer, toast) => {
    const t = setup();
    const page = t.open().componentInstance;
    answer(t.expectPost('Appview.php'));
    await flush();
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(page.loadState()).toBe('failed');
    expect(page.loadError()).toBe(toast === CATALOGUE.api_error ? CATALOGUE.Order_not_loaded : toast);
    expect(page.orderDetails()).toEqual({});
    expect(page.selected_status()).toBeUndefined();
    expect(t.published).toEqual([]);
    // Nothing can be changed before a record has arrived.
    await page.changeStatus('Missed');
    t.http.expectNone(`${ROOT}/status_change.php`);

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
    fixture.destroy();
    t.expectPost('Appview.php').flush(JSON.stringify(order()));
    await flush();
    expect(t.published).toEqual([{ type: 'order_status', data: { order_id: '760', status: 'Pending', is_order_viewed_kiv: 1 } }]);
    expect(t.menu.enable).toHaveBeenLastCalledWith(true);
  });

  it('opening and closing the screen 50 times leaves the event channel as it was', async () => {
    const t = setup();
    const before = t.events.listenerCount(APP_NAME);
    for (let i = 0; i < 50; i++) {
      const fixture = t.open();
      expect(t.events.listenerCount(APP_NAME)).toBe(before + 1);
      fixture.destroy();
    }
    expect(t.events.listenerCount(APP_NAME)).toBe(before);
    t.http.match(`${ROOT}/Appview.php`).forEach((r) => r.flush(JSON.stringify(order())));
    await flush();
  });
});

describe('OrderDetailsPage status workflow', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  type T = ReturnType<typeof setup>;
  const time = async (t: T, entry: string) => {
    const a = t.alerts.last();
    a.close({ values: { preparation_time: entry } }, 'done');
    await flush();
  };
  /** Taps Done in the time prompt: true when the prompt lets the value through. */
  const tapDone = (t: T, entry: unknown): boolean => {
    const a = t.alerts.last();
    const done = (a.opts['buttons'] as Array<{ role?: string; handler?: (v: unknown) => boolean }>).find((b) => b.role === 'done');
    return done!.handler!({ preparation_time: entry });
  };
  const reason = async (t: T, entry: string) => {
    t.alerts.last().close({ values: { reason: entry } }, 'done');
    await flush();
  };

  it.each([
    {
      path: 'In Preparation with a time of 20',
      act: async (t: T, p: OrderDetailsPage) => (await t.choose(p, 'In Preparation'), time(t, '20')),
      body: { order_id: '760', status: 'In Preparation', preparation_time: '20' },
      bar: true,
    },
    {
      path: 'Rejected with a reason',
      act: async (t: T, p: OrderDetailsPage) => (await t.choose(p, 'Rejected'), reason(t, 'Out of dough')),
      body: { order_id: '760', status: 'Rejected', preparation_time: '', reason: 'Out of dough' },
      bar: false,
    },
    {
      path: 'Rejected with an empty reason',
      act: async (t: T, p: OrderDetailsPage) => (await t.choose(p, 'Rejected'), reason(t, '')),
      body: { order_id: '760', status: 'Rejected', preparation_time: '', reason: '' },
      bar: false,
    },
    {
      path: 'Out for delivery',
      act: (t: T, p: OrderDetailsPage) => t.choose(p, 'Out for delivery'),
      body: { order_id: '760', status: 'Out for delivery' },
      bar: true,
    },
    {
      path: 'Delivered',
      act: (t: T, p: OrderDetailsPage) => t.choose(p, 'Delivered'),
      body: { order_id: '760', status: 'Delivered' },
      bar: false,
    },
    {
      path: 'Missed',
      act: (t: T, p: OrderDetailsPage) => t.choose(p, 'Missed'),
      body: { order_id: '760', status: 'Missed' },
      bar: true,
    },
    {
      path: 'the Reject button',
      act: async (t: T, p: OrderDetailsPage) => {
        void p.rejectOrder();
        await flush();
        t.alerts.last().close(undefined, 'destructive');
        await flush();
      },
      body: { order_id: '760', status: 'Rejected', preparation_time: 0, reason: 'Rejected by Vendor' },
      bar: false,
    },
  ])('$path sends exactly its fields and, once confirmed, tells the lists', async ({ act, body, bar }) => {
    const t = setup();
    const { page } = await t.loaded();
    await act(t, page);
    const req = t.expectPost('status_change.php');
    expect(t.bodyOf(req)).toEqual({ ...body, securitykey: KEY });
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    req.flush('{"type":"1","message":"order_status_success"}');
    await flush();

    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast).toHaveBeenCalledWith('Order status has been updated successfully.');
    expect(page.selected_status()).toBe(body.status);
    expect(page.selectedStatus()).toBe(body.status);
    expect(page.orderDetails().status).toBe(body.status);
    expect(page.showDropDown()).toBe(bar);
    const data = { order_id: '760', status: body.status, is_order_viewed_kiv: 1 };
    expect(t.published).toEqual([
      { type: 'order_status', data },
      { type: 'reload_order', data },
    ]);
    const notice = t.expectPost('notify.php');
    expect(t.bodyOf(notice)).toEqual({ ...body, securitykey: KEY });
    notice.flush('{"type":"1"}');
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(body.status === 'In Preparation' ? 1 : 0);
  });

  it.each([
    ['a "0" reply', (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'), 'Invalid order id'],
    ['a transport failure', (req: TestRequest) => req.error(new ProgressEvent('error')), CATALOGUE.api_error],
    ['an HTTP error status', (req: TestRequest) => req.flush('x', { status: 500, statusText: 'Boom' }), CATALOGUE.api_error],
  ])('%s leaves the confirmed status shown and tells nobody', async (_name, answer, toast) => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'Out for delivery');
    // The choice is not shown as the order's status before the back-end confirms it.
    expect(page.selected_status()).toBe('Pending');
    expect(page.selectedStatus()).toBe('Out for delivery');
    expect(page.statusBusy()).toBe(true);
    answer(t.expectPost('status_change.php'));
    await flush();
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    expect(t.loader.hide).toHaveBeenCalled();
    // The back-end is asked where the order stands; here it did not change.
    t.expectPost('Appview.php').flush(JSON.stringify(order()));
    await flush();
    expect(page.selected_status()).toBe('Pending');
    expect(page.selectedStatus()).toBe('Pending');
    expect(page.orderDetails().status).toBe('Pending');
    expect(page.showDropDown()).toBe(true);
    expect(page.statusBusy()).toBe(false);
    expect(t.published).toEqual([]);
    expect(t.printing.printOrderBLE).not.toHaveBeenCalled();
    t.http.expectNone(`${ROOT}/notify.php`);
  });

  it.each([
    {
      what: 'the change was made: it is finished as a confirmed one',
      asked: 'In Preparation',
      backEnd: 'In Preparation',
      notice: true,
    },
    { what: 'another change was made meanwhile: the lists are told of it', asked: 'Missed', backEnd: 'Rejected', notice: false },
  ])('a reply that is lost, and the back-end says $what', async ({ asked, backEnd, notice }) => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, asked);
    if (asked === 'In Preparation') await time(t, '30');
    t.expectPost('status_change.php').error(new ProgressEvent('timeout'));
    await flush();
    const reread = t.expectPost('Appview.php');
    expect(t.bodyOf(reread)).toEqual({ order_id: '760', securitykey: KEY });
    reread.flush(JSON.stringify(order({ status: backEnd })));
    await flush();
    expect(page.selected_status()).toBe(backEnd);
    expect(page.orderDetails().status).toBe(backEnd);
    expect(page.showDropDown()).toBe(backEnd !== 'Rejected');
    const data = { order_id: '760', status: backEnd, is_order_viewed_kiv: 1 };
    expect(t.published).toEqual([
      { type: 'order_status', data },
      { type: 'reload_order', data },
    ]);
    if (notice) {
      expect(t.bodyOf(t.expectPost('notify.php'))).toEqual({
        order_id: '760',
        status: 'In Preparation',
        preparation_time: '30',
        securitykey: KEY,
      });
    } else {
      t.http.expectNone(`${ROOT}/notify.php`);
    }
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(backEnd === 'In Preparation' ? 1 : 0);
    expect(page.status_options()[0].value).toBe(backEnd === 'Rejected' ? 'Rejected' : backEnd);
  });

  it('one change at a time: a second choice, chooser or Reject while one is under way sends nothing', async () => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'Out for delivery');
    const first = t.expectPost('status_change.php');
    await page.changeSelected({ detail: { value: 'Missed' } });
    await page.openStatusChooser();
    await page.rejectOrder();
    await page.refundAccept();
    expect(t.sheets.ctrl.create).toHaveBeenCalledTimes(1);
    expect(t.alerts.ctrl.create).not.toHaveBeenCalled();
    t.http.expectNone(`${ROOT}/status_change.php`);
    t.http.expectNone(`${ROOT}/refund_accept.php`);
    first.flush('{"type":"1","message":"order_status_success"}');
    await flush();
    t.expectPost('notify.php').flush('{}');
    expect(page.statusBusy()).toBe(false);
  });

  it('the chooser counts as under way while it is open: a second tap opens no second chooser', async () => {
    const t = setup();
    const { page } = await t.loaded();
    const open = page.openStatusChooser();
    void page.openStatusChooser();
    await flush();
    expect(t.sheets.ctrl.create).toHaveBeenCalledTimes(1);
    expect(page.statusBusy()).toBe(true);
    t.sheets.last().close(undefined, 'backdrop');
    await open;
    expect(page.statusBusy()).toBe(false);
  });

  it('Reject asks first: Cancel sends nothing, Reject sends the rejection', async () => {
    const t = setup();
    const { page } = await t.loaded();
    const cancelled = page.rejectOrder();
    await flush();
    expect(t.alerts.last().opts).toEqual({
      header: 'Reject order #ORD0760?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reject', role: 'destructive' },
      ],
    });
    t.alerts.last().close(undefined, 'cancel');
    await cancelled;
    t.http.expectNone(`${ROOT}/status_change.php`);
    expect(page.selected_status()).toBe('Pending');

    void page.rejectOrder();
    await flush();
    t.alerts.last().close(undefined, 'destructive');
    await flush();
    expect(t.bodyOf(t.expectPost('status_change.php'))).toMatchObject({ status: 'Rejected', reason: 'Rejected by Vendor' });
  });

  it.each([
    ['', false],
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['12.5', false],
    ['1000', false],
    [' 12 ', true],
    ['1', true],
    ['999', true],
    [45, true],
  ])('the preparation time %j passes the prompt: %s', async (entry, ok) => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'In Preparation');
    expect(tapDone(t, entry)).toBe(ok);
    expect(t.alerts.last().message).toBe(ok ? undefined : 'Enter whole minutes from 1 to 999.');
    t.alerts.last().close({ values: { preparation_time: entry } }, ok ? 'done' : 'cancel');
    await flush();
    if (ok) {
      const req = t.expectPost('status_change.php');
      expect(t.bodyOf(req)['preparation_time']).toBe(String(Number(String(entry).trim())));
      req.flush('{"type":"0","message":"x"}');
      await flush();
      t.expectPost('Appview.php').flush(JSON.stringify(order()));
      await flush();
    } else {
      t.http.expectNone(`${ROOT}/status_change.php`);
    }
  });

  it('prompts for the preparation time pre-filled with the proposed time, and for a reason', async () => {
    const t = setup();
    const { page } = await t.loaded(order({ estimated_delivery_time: 45 }));
    await t.choose(page, 'In Preparation');
    expect(page.selectedStatus()).toBe('In Preparation');
    expect(t.alerts.last().opts).toEqual({
      header: 'Preparation Time',
      inputs: [{ name: 'preparation_time', type: 'number', value: 45, min: 1, max: 999 }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Done', role: 'done', handler: expect.any(Function) },
      ],
    });
    t.alerts.last().close(undefined, 'cancel');
    await flush();

    await t.choose(page, 'Rejected');
    expect(t.alerts.last().opts).toEqual({
      header: 'Enter rejection reason',
      inputs: [{ name: 'reason', type: 'text', value: '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Done', role: 'done' },
      ],
    });
    t.alerts.last().close(undefined, 'cancel');
    await flush();
  });

  it.each(['cancel', 'backdrop', undefined])('leaving a prompt by %s restores the selection through the event channel', async (role) => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'Rejected');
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
    t.events.publish(APP_NAME, { type: 'order_status_unchanged', data: { status: 'Delivered' } });
    expect(page.selected_status()).toBe('In Preparation');
    expect(page.selectedStatus()).toBe('In Preparation');
  });

  it.each([
    ['the current status', 'Pending'],
    ['an empty value', ''],
    ['no value', undefined],
  ])('choosing %s does nothing', async (_name, value) => {
    const t = setup();
    const { page } = await t.loaded();
    page.changeSelected({ detail: { value } });
    await flush();
    expect(t.alerts.ctrl.create).not.toHaveBeenCalled();
    expect(page.selected_status()).toBe('Pending');
    t.http.expectNone(`${ROOT}/status_change.php`);
  });

  it('the chooser shows the narrowed options under their labels, with the current one selected', async () => {
    const t = setup();
    const { page } = await t.loaded(order({ deliverytype: 'Pickup' }));
    const done = page.openStatusChooser();
    await flush();
    expect(t.sheets.last().opts).toEqual({
      header: 'Click here to change order status',
      subHeader: '',
      buttons: [
        { text: 'Pending', role: 'selected', data: { value: 'Pending' } },
        { text: 'In Preparation', role: undefined, data: { value: 'In Preparation' } },
        { text: 'Rejected', role: undefined, data: { value: 'Rejected' } },
        { text: 'Missed', role: undefined, data: { value: 'Missed' } },
        { text: 'Completed', role: undefined, data: { value: 'Delivered' } },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    t.sheets.last().close(undefined, 'cancel');
    await done;
    expect(page.selected_status()).toBe('Pending');
  });

  it('narrows the options again after each confirmed change, so an accepted order is never offered Pending', async () => {
    const t = setup();
    const { page } = await t.loaded();
    await t.choose(page, 'In Preparation');
    await time(t, '20');
    t.expectPost('status_change.php').flush('{"type":"1","message":"order_status_success"}');
    await flush();
    t.expectPost('notify.php').flush('{}');
    expect(page.status_options().map((o) => o.value)).toEqual(['In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed']);
    // Choosing the status it now has sends nothing and prints no second receipt.
    await t.choose(page, 'In Preparation');
    expect(t.alerts.ctrl.create).toHaveBeenCalledTimes(1);
    t.http.expectNone(`${ROOT}/status_change.php`);
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
  });

  it('a change confirmed after the screen was left still tells the lists, notifies and prints', async () => {
    const t = setup();
    const { fixture, page } = await t.loaded();
    await t.choose(page, 'In Preparation');
    await time(t, '15');
    fixture.destroy();
    t.expectPost('status_change.php').flush('{"type":"1","message":"order_status_success"}');
    await flush();
    expect(t.published.map((m) => m.type)).toEqual(['order_status', 'reload_order']);
    t.expectPost('notify.php').flush('{}');
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
    expect(t.loader.showToast).toHaveBeenCalledWith('Order status has been updated successfully.');
  });
});

describe('OrderDetailsPage refund and printing', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['a "1" reply', (req: TestRequest) => req.flush('{"type":"1","message":"Refund accepted."}'), 'Refund accepted.', 'Refund Accepted'],
    ['a "0" reply', (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'), 'Invalid order id', 'Refund Requested'],
    ['a transport failure', (req: TestRequest) => req.error(new ProgressEvent('error')), CATALOGUE.api_error, 'Refund Requested'],
  ])('accepting a refund with %s', async (_name, answer, toast, reread) => {
    const t = setup();
    const { page } = await t.loaded(order({ status: 'Refund Requested' }));
    void page.refundAccept();
    const req = t.expectPost('refund_accept.php');
    expect(t.bodyOf(req)).toEqual({ order_id: '760', securitykey: KEY });
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    answer(req);
    await flush();
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    // Whatever the outcome, the screen then shows what the back-end holds.
    t.expectPost('Appview.php').flush(JSON.stringify(order({ status: reread })));
    await flush();
    const status = reread;
    expect(page.selected_status()).toBe(status);
    expect(page.is_refund_done()).toBe(status === 'Refund Accepted');
    const data = { order_id: '760', status, is_order_viewed_kiv: 1 };
    expect(t.published).toEqual(
      status === 'Refund Accepted'
        ? [
            { type: 'order_status', data },
            { type: 'reload_order', data },
          ]
        : [],
    );
    expect(page.statusBusy()).toBe(false);
  });

  it('hands itself to the printing flows and prints the items as labels', async () => {
    const t = setup();
    const { page } = await t.loaded();
    expect(t.printing.attach).toHaveBeenCalledWith(page);
    page.printOrderBLE();
    page.printLabel();
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
    expect(t.printing.printLabel).toHaveBeenCalledWith(order().orderdetails);
    page.orderDetails.set(order({ status: 'Missed' }));
    page.selected_status.set('Out for delivery');
    page.restoreShownStatus();
    expect(page.selected_status()).toBe('Missed');
  });
});

describe('OrderDetailsPage beside the list', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the order it is given, leaves the menu alone and asks to be closed', async () => {
    const t = setup();
    const fixture = TestBed.createComponent(OrderDetailsPage);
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
    expect(t.menu.enable).not.toHaveBeenCalled();
  });
});
