import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { APP_NAME, StringConstant } from '../../app.stringconstant';
import { OrderDetail } from '../../models/order';
import { decodeOrderRecord } from '../../replies/orders';
import { AppEvent, EventsService } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { fakeDevice, flush, provideMemoryStore } from '../../../testing/helpers';
import { fakeLoader } from '../../../testing/fake-loader';

// What the details screen's tests and its workflow's tests share.

export const ROOT = StringConstant.API_URL;
export const KEY = StringConstant.myTOKEN;

export const CATALOGUE = {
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
  Change_Status: 'Change Status',
  Preparation_Time: 'Preparation Time',
  Reject: 'Reject',
  Reject_order_confirm: 'Reject order #{{order}}?',
  Preparation_time_invalid: 'Enter whole minutes from 1 to 999.',
  Order_not_loaded: 'The order could not be loaded.',
  Checking_order: 'Checking the order with the restaurant system...',
  Preparation_preset: '{{minutes}} min',
  Preparation_times_loading: "Getting the restaurant's preparation times...",
};

/** An "Appview.php" reply as the back-end sends it; `overrides` may spoil any field. */
export type OrderReply = Record<string, unknown>;

export function order(overrides: OrderReply = {}): OrderReply {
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

/** The record the screen takes from `reply`. */
export function detailOf(reply: OrderReply): OrderDetail {
  const got = decodeOrderRecord(reply);
  if (!got.ok) throw new Error(`no order record: ${JSON.stringify(reply)}`);
  return got.value;
}

/** The record the screen takes from `order(overrides)`. */
export const detail = (overrides: OrderReply = {}): OrderDetail => detailOf(order(overrides));

export interface FakeOverlay {
  opts: Record<string, unknown>;
  message?: string;
  present: () => Promise<void>;
  onDidDismiss: () => Promise<{ data?: unknown; role?: string }>;
  close(data: unknown, role?: string): void;
}

/** An overlay controller whose overlays close only when the test says so. */
export function fakeOverlayCtrl() {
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

/** Printing flows that only record what they were asked. */
export function fakePrinting() {
  return {
    printOrderBLE: vi.fn(async (_receipt: unknown) => 'done'),
    previewReceipt: vi.fn(async (_receipt: unknown) => 'done'),
    printLabel: vi.fn(),
    busy: signal(false),
    state: signal<'idle' | 'waiting' | 'printing'>('idle'),
  };
}

export type FakePrinting = ReturnType<typeof fakePrinting>;

/**
 * The test bed of the details screen and its workflow: fake overlays, loader and
 * printing, a memory store, the English catalogue, real HTTP testing and every
 * message of the event channel recorded. `providers` adds what the test needs
 * beside these; `before` runs before the first injection (component overrides).
 */
export function detailsTestBed(
  opts: {
    /** The app's language. */
    lang?: string;
    /** The language the store holds. */
    storedLang?: string;
    providers?: (printing: FakePrinting) => Provider[];
    before?: (printing: FakePrinting) => void;
  } = {},
) {
  const alerts = fakeOverlayCtrl();
  const sheets = fakeOverlayCtrl();
  const loader = fakeLoader();
  const printing = fakePrinting();
  const store = provideMemoryStore(opts.storedLang ? { SELECTED_LANGUAGE: opts.storedLang } : {});
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...store.providers,
      fakeDevice(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AlertController, useValue: alerts.ctrl },
      { provide: ActionSheetController, useValue: sheets.ctrl },
      loader.provider,
      ...(opts.providers?.(printing) ?? []),
    ],
  });
  opts.before?.(printing);
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', CATALOGUE);
  translate.use('en');
  if (opts.lang) TestBed.inject(LanguageService).selected = opts.lang;
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  events.subscribe(APP_NAME, (m) => published.push(m));

  const expectPost = (endpoint: string): TestRequest => http.expectOne(`${ROOT}/${endpoint}`);
  const bodyOf = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;

  /** Picks `value` in the status chooser; the flow it starts goes on (prompt, request). */
  const choose = async (target: { openStatusChooser(): Promise<void> }, value: string) => {
    void target.openStatusChooser();
    await flush();
    sheets.last().close({ value });
    await flush();
  };

  /** Forgets what the load published and showed, so a test sees only what follows. */
  const forgetLoad = () => {
    published.length = 0;
    loader.show.mockClear();
    loader.hide.mockClear();
  };

  return { alerts, sheets, loader, printing, http, events, published, expectPost, bodyOf, choose, forgetLoad, store };
}

export type DetailsTestBed = ReturnType<typeof detailsTestBed>;

/** Enters `entry` in the preparation-time prompt and taps Done. */
export async function enterTime(t: DetailsTestBed, entry: string): Promise<void> {
  t.alerts.last().close({ values: { preparation_time: entry } }, 'done');
  await flush();
}

/** Taps Done in the time prompt: true when the prompt lets the value through. */
export function tapDone(t: DetailsTestBed, entry: unknown): boolean {
  const done = (t.alerts.last().opts['buttons'] as Array<{ role?: string; handler?: (v: unknown) => boolean }>).find(
    (b) => b.role === 'done',
  );
  return done!.handler!({ preparation_time: entry });
}

/** Enters `entry` in the rejection-reason prompt and taps Done. */
export async function enterReason(t: DetailsTestBed, entry: string): Promise<void> {
  t.alerts.last().close({ values: { reason: entry } }, 'done');
  await flush();
}
