/*
 * Drives `OrderStatusWorkflow` through prompts, requests and replies, and checks what is sent,
 * shown and published for order 760. A test loads an order, chooses a status, closes the prompt if
 * there is one, and then claims the requests in the order they go out: the status change, a
 * re-read of the order when the outcome is refused or unknown, and the notice once the change is
 * known to be made. The first group covers that path, its failures and the refund. The second
 * covers the restaurant's preset preparation times and printing on acceptance, with a setup of its
 * own.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { OrderPrinting } from '../../printing/order-printing';
import { flush } from '../../../testing/helpers';
import {
  CATALOGUE,
  DetailsTestBed,
  KEY,
  OrderReply,
  ROOT,
  detail,
  detailOf,
  detailsTestBed,
  enterReason,
  enterTime,
  order,
  tapDone,
} from './order-details.testing';
import { OrderStatusWorkflow, PRESETS_WAIT_MS } from './order-status-workflow';
import { PreparationTimesService, RestaurantTimes } from '../../services/preparation-times.service';

function setup() {
  const bed = detailsTestBed({
    providers: (printing) => [{ provide: OrderPrinting, useValue: printing }, OrderStatusWorkflow],
  });
  const workflow = TestBed.inject(OrderStatusWorkflow);

  /** The workflow acting on order 760, whose record `record` has arrived. */
  const loaded = async (record: OrderReply = order()) => {
    // `start` names the order before `loaded` hands over its record, the same order in each setup
    // of these tests.
    workflow.start('760');
    workflow.loaded(detailOf(record));
    await flush();
    bed.forgetLoad();
    return { wf: workflow };
  };

  return { ...bed, loaded };
}

describe('OrderStatusWorkflow', () => {
  // Fails a test that leaves a request unclaimed, so an extra request is noticed even where no
  // assertion looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  type T = DetailsTestBed;
  const time = enterTime;
  const reason = enterReason;

  // `body` is the exact set of fields to be sent, without the key. `bar` tells whether the status
  // bar is still shown once the change is confirmed: it goes for Rejected and Delivered and stays
  // for the others.
  it.each([
    {
      path: 'In Preparation with a time of 20',
      // The comma runs the two in turn: the choice must have opened the prompt before a time can
      // be entered in it.
      act: async (t: T, p: OrderStatusWorkflow) => (await t.choose(p, 'In Preparation'), time(t, '20')),
      body: { order_id: '760', status: 'In Preparation', preparation_time: '20' },
      bar: true,
    },
    {
      path: 'Rejected with a reason',
      // A rejection from the chooser sends the preparation time as an empty string, whereas the
      // Reject button below sends the number 0.
      act: async (t: T, p: OrderStatusWorkflow) => (await t.choose(p, 'Rejected'), reason(t, 'Out of dough')),
      body: { order_id: '760', status: 'Rejected', preparation_time: '', reason: 'Out of dough' },
      bar: false,
    },
    {
      path: 'Rejected with an empty reason',
      // An empty reason is a valid answer: the rejection is sent all the same, with the field
      // present but empty.
      act: async (t: T, p: OrderStatusWorkflow) => (await t.choose(p, 'Rejected'), reason(t, '')),
      body: { order_id: '760', status: 'Rejected', preparation_time: '', reason: '' },
      bar: false,
    },
    {
      path: 'Out for delivery',
      act: (t: T, p: OrderStatusWorkflow) => t.choose(p, 'Out for delivery'),
      body: { order_id: '760', status: 'Out for delivery' },
      bar: true,
    },
    {
      path: 'Delivered',
      act: (t: T, p: OrderStatusWorkflow) => t.choose(p, 'Delivered'),
      body: { order_id: '760', status: 'Delivered' },
      bar: false,
    },
    {
      path: 'Missed',
      act: (t: T, p: OrderStatusWorkflow) => t.choose(p, 'Missed'),
      body: { order_id: '760', status: 'Missed' },
      bar: true,
    },
    {
      path: 'the Reject button',
      act: async (t: T, p: OrderStatusWorkflow) => {
        // Not awaited, because the call waits for the alert that is closed two lines further on.
        // Awaiting it here would hang the test.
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
    const { wf } = await t.loaded();
    await act(t, wf);
    const req = t.expectPost('status_change.php');
    // The whole body is compared, so a field added by mistake fails the test as much as a missing
    // one.
    expect(t.bodyOf(req)).toEqual({ ...body, securitykey: KEY });
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    req.flush('{"type":"1","message":"order_status_success"}');
    await flush();

    expect(t.loader.hide).toHaveBeenCalled();
    // A toast on a bar that has just gone would be drawn off the screen.
    expect(t.loader.showToast.mock.calls).toEqual([['Order status has been updated successfully.', { anchored: bar }]]);
    // Three places hold the status: the one shown, the one selected and the order record. After a
    // confirmed change they have to agree.
    expect(wf.selected_status()).toBe(body.status);
    expect(wf.selectedStatus()).toBe(body.status);
    expect(wf.orderDetails()?.status).toBe(body.status);
    expect(wf.showDropDown()).toBe(bar);
    const data = { order_id: '760', status: body.status, is_order_viewed_kiv: 1 };
    // The lists get two events in this order, both with the same data, which also marks the order
    // as viewed.
    expect(t.published).toEqual([
      { type: 'order_status', data },
      { type: 'reload_order', data },
    ]);
    const notice = t.expectPost('notify.php');
    // The notice repeats the fields of the change itself, including the time or the reason.
    expect(t.bodyOf(notice)).toEqual({ ...body, securitykey: KEY });
    notice.flush('{"type":"1"}');
    // Acceptance is the one change in the table that prints a receipt. No print setting is stored
    // here, so the default applies.
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(body.status === 'In Preparation' ? 1 : 0);
  });

  // The first row is a definite refusal, the other two leave open whether the change was made.
  // Each is followed by a re-read, but the last two also put the screen in its checking state.
  it.each([
    ['a "0" reply', (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'), 'Invalid order id'],
    ['a transport failure', (req: TestRequest) => req.error(new ProgressEvent('error')), CATALOGUE.api_error],
    ['an HTTP error status', (req: TestRequest) => req.flush('x', { status: 500, statusText: 'Boom' }), CATALOGUE.api_error],
  ])('%s leaves the confirmed status shown and tells nobody', async (_name, answer, toast) => {
    const t = setup();
    const { wf } = await t.loaded();
    await t.choose(wf, 'Out for delivery');
    // The choice is not shown as the order's status before the back-end confirms it.
    expect(wf.selected_status()).toBe('Pending');
    // The selection moves ahead of the shown status while the request is open, and has to be put
    // back if the change was not made.
    expect(wf.selectedStatus()).toBe('Out for delivery');
    expect(wf.statusBusy()).toBe(true);
    answer(t.expectPost('status_change.php'));
    await flush();
    expect(t.loader.hide).toHaveBeenCalled();
    // An outcome that is unknown is checked, and said to be; nothing is said before the back-end has.
    expect(wf.checking()).toBe(toast === CATALOGUE.api_error);
    expect(t.loader.showToast).not.toHaveBeenCalled();
    // The back-end is asked where the order stands; here it did not change.
    t.expectPost('Appview.php').flush(JSON.stringify(order()));
    await flush();
    // Said once the screen shows where the order stands.
    expect(t.loader.showToast.mock.calls).toEqual([[toast, { anchored: true }]]);
    expect(wf.checking()).toBe(false);
    expect(wf.selected_status()).toBe('Pending');
    expect(wf.selectedStatus()).toBe('Pending');
    expect(wf.orderDetails()?.status).toBe('Pending');
    expect(wf.showDropDown()).toBe(true);
    expect(wf.statusBusy()).toBe(false);
    // The order still stands at Pending, so there is nothing for the lists, the printer or the
    // notice.
    expect(t.published).toEqual([]);
    expect(t.printing.printOrderBLE).not.toHaveBeenCalled();
    t.http.expectNone(`${ROOT}/notify.php`);
  });

  // `notice` is true where the back-end holds the very status that was asked for. In the second
  // row Missed was asked and Rejected is found, so the change is not ours to announce.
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
    const { wf } = await t.loaded();
    await t.choose(wf, asked);
    // In Preparation opens the time prompt first; Missed goes straight to the request.
    if (asked === 'In Preparation') await time(t, '30');
    t.expectPost('status_change.php').error(new ProgressEvent('timeout'));
    await flush();
    const reread = t.expectPost('Appview.php');
    // The re-read sends the order id and the key, nothing about the status that was tried.
    expect(t.bodyOf(reread)).toEqual({ order_id: '760', securitykey: KEY });
    reread.flush(JSON.stringify(order({ status: backEnd })));
    await flush();
    // The text depends on whether the asked status was reached, the anchoring on the status found:
    // Rejected takes the bar away.
    expect(t.loader.showToast.mock.calls).toEqual([
      [notice ? CATALOGUE.order_status_success : CATALOGUE.api_error, { anchored: backEnd !== 'Rejected' }],
    ]);
    expect(wf.selected_status()).toBe(backEnd);
    expect(wf.orderDetails()?.status).toBe(backEnd);
    expect(wf.showDropDown()).toBe(backEnd !== 'Rejected');
    const data = { order_id: '760', status: backEnd, is_order_viewed_kiv: 1 };
    // Both rows publish, since in both the order has left Pending, whoever moved it.
    expect(t.published).toEqual([
      { type: 'order_status', data },
      { type: 'reload_order', data },
    ]);
    if (notice) {
      // The time typed before the reply was lost must be kept through the re-read, as the notice
      // still carries it.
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
    // The options are narrowed for the status that was found, which heads the list.
    expect(wf.status_options()[0].value).toBe(backEnd === 'Rejected' ? 'Rejected' : backEnd);
  });

  it('a lost reply whose re-reads fail too: checking with the bar disabled, re-read after 2, 4, 8, 16, 30, 30 s until the back-end answers', async () => {
    // Replaced before the setup, so that the waits between the re-reads are set on the fake clock.
    vi.useFakeTimers();
    const t = setup();
    const { wf } = await t.loaded();
    await t.choose(wf, 'Out for delivery');
    t.expectPost('status_change.php').error(new ProgressEvent('error'));
    await flush();
    // This first re-read goes out at once, without a wait; the waits start after it fails.
    t.expectPost('Appview.php').error(new ProgressEvent('error'));
    await flush();
    // Five ways of not learning the status, one per round: no connection, a "0" reply, a status
    // that is a number instead of text, an error status and no connection again. Each must lead to
    // a further re-read.
    const fails: ((req: TestRequest) => void)[] = [
      (req) => req.error(new ProgressEvent('error')),
      (req) => req.flush('{"type":"0","message":"Invalid_order_id"}'),
      (req) => req.flush(JSON.stringify(order({ status: 7 }))),
      (req) => req.flush('x', { status: 503, statusText: 'Unavailable' }),
      (req) => req.error(new ProgressEvent('error')),
    ];
    // The wait doubles from 2 s and is held at 30 s, where doubling 16 would give 32. Together the
    // six waits make 90 s.
    for (const [i, wait] of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000].entries()) {
      // Never the old status with the bar usable.
      expect([wf.checking(), wf.statusBusy(), wf.selected_status()]).toEqual([true, true, 'Pending']);
      // No re-read may go out one millisecond early, and the next millisecond must bring it.
      vi.advanceTimersByTime(wait - 1);
      await flush();
      t.http.expectNone(`${ROOT}/Appview.php`);
      vi.advanceTimersByTime(1);
      await flush();
      const reread = t.expectPost('Appview.php');
      // There are five failures for six rounds, so the round with index 5 gets the answer that
      // ends the checking.
      if (i < fails.length) {
        fails[i]!(reread);
        await flush();
      } else {
        reread.flush(JSON.stringify(order({ status: 'Out for delivery' })));
        await flush();
      }
    }
    // The status found is the one that was asked for, so from here on it is treated like a
    // confirmed change, notice included.
    expect([wf.checking(), wf.statusBusy(), wf.selected_status()]).toEqual([false, false, 'Out for delivery']);
    const data = { order_id: '760', status: 'Out for delivery', is_order_viewed_kiv: 1 };
    expect(t.published).toEqual([
      { type: 'order_status', data },
      { type: 'reload_order', data },
    ]);
    t.expectPost('notify.php').flush('{}');
    expect(t.loader.showToast.mock.calls).toEqual([[CATALOGUE.order_status_success, { anchored: true }]]);
    vi.useRealTimers();
  });

  it('leaving the screen stops the re-reads of a lost reply', async () => {
    vi.useFakeTimers();
    const t = setup();
    const { wf } = await t.loaded();
    // Left unawaited, since the change stays under way for as long as its outcome is being
    // checked.
    void wf.changeStatus('Missed');
    await flush();
    t.expectPost('status_change.php').error(new ProgressEvent('error'));
    await flush();
    // With this failure the workflow is waiting to ask again, which is the state in which the
    // screen is left.
    t.expectPost('Appview.php').error(new ProgressEvent('error'));
    await flush();
    // Called by hand, as no component is there to be destroyed.
    wf.ngOnDestroy();
    await flush();
    // Waits are at most 30 s, so several re-reads would fall into these two minutes if they still
    // went on.
    vi.advanceTimersByTime(120_000);
    await flush();
    t.http.expectNone(`${ROOT}/Appview.php`);
    // Leaving must also release both flags, although the outcome was not learned.
    expect([wf.checking(), wf.statusBusy()]).toEqual([false, false]);
    vi.useRealTimers();
  });

  it('one change at a time: a second choice, chooser or Reject while one is under way sends nothing', async () => {
    const t = setup();
    const { wf } = await t.loaded();
    await t.choose(wf, 'Out for delivery');
    const first = t.expectPost('status_change.php');
    // These can be awaited although a request is open: while a change is under way they return
    // without doing anything.
    await wf.changeSelected({ detail: { value: 'Missed' } });
    await wf.openStatusChooser();
    await wf.rejectOrder();
    await wf.refundAccept();
    // The one sheet is that of the first choice.
    expect(t.sheets.ctrl.create).toHaveBeenCalledTimes(1);
    expect(t.alerts.ctrl.create).not.toHaveBeenCalled();
    t.http.expectNone(`${ROOT}/status_change.php`);
    t.http.expectNone(`${ROOT}/refund_accept.php`);
    first.flush('{"type":"1","message":"order_status_success"}');
    await flush();
    t.expectPost('notify.php').flush('{}');
    // The workflow is free again once the reply has been handled.
    expect(wf.statusBusy()).toBe(false);
  });

  it('the chooser counts as under way while it is open: a second tap opens no second chooser', async () => {
    const t = setup();
    const { wf } = await t.loaded();
    const open = wf.openStatusChooser();
    // Called directly after the first, with no pause between them. The workflow therefore has to
    // count as busy before its first wait; set any later, the flag would let a second sheet open.
    void wf.openStatusChooser();
    await flush();
    expect(t.sheets.ctrl.create).toHaveBeenCalledTimes(1);
    expect(wf.statusBusy()).toBe(true);
    // A tap beside the sheet closes it without a choice and must free the workflow like Cancel
    // does.
    t.sheets.last().close(undefined, 'backdrop');
    await open;
    expect(wf.statusBusy()).toBe(false);
  });

  it('Reject asks first: Cancel sends nothing, Reject sends the rejection', async () => {
    const t = setup();
    const { wf } = await t.loaded();
    // Kept to be awaited after the alert is closed, which is when the call can end.
    const cancelled = wf.rejectOrder();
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
    expect(wf.selected_status()).toBe('Pending');

    // A second run on the same workflow, which also shows that the cancelled one left it free.
    void wf.rejectOrder();
    await flush();
    t.alerts.last().close(undefined, 'destructive');
    await flush();
    // `toMatchObject` looks at these two fields alone; the full body is checked in the table of
    // changes above.
    expect(t.bodyOf(t.expectPost('status_change.php'))).toMatchObject({ status: 'Rejected', reason: 'Rejected by Vendor' });
  });

  // A time passes if it is a whole number from 1 to 999 once spaces are trimmed. The rows take
  // both ends, the values just outside them, a fraction, and a number in place of text.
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
    const { wf } = await t.loaded();
    await t.choose(wf, 'In Preparation');
    // False from the button's handler keeps the prompt open, so a wrong entry can be corrected on
    // the spot.
    expect(tapDone(t, entry)).toBe(ok);
    expect(t.alerts.last().message).toBe(ok ? undefined : 'Enter whole minutes from 1 to 999.');
    // A refused entry cannot leave through Done, so the prompt is closed with Cancel although the
    // entry is still in the field.
    t.alerts.last().close({ values: { preparation_time: entry } }, ok ? 'done' : 'cancel');
    await flush();
    if (ok) {
      const req = t.expectPost('status_change.php');
      // The time is sent as cleaned text: " 12 " goes out as "12" and the number 45 as "45".
      expect(t.bodyOf(req)['preparation_time']).toBe(String(Number(String(entry).trim())));
      // A refusal is enough, as the body is what matters here. It brings a re-read, which has to
      // be answered too.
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
    // The order's own proposal of 45 is what the prompt should offer, as no restaurant times are
    // known in this test.
    const { wf } = await t.loaded(order({ estimated_delivery_time: 45 }));
    await t.choose(wf, 'In Preparation');
    expect(wf.selectedStatus()).toBe('In Preparation');
    expect(t.alerts.last().opts).toEqual({
      header: 'Preparation Time',
      cssClass: 'preparation-prompt',
      inputs: [{ name: 'preparation_time', type: 'number', value: 45, min: 1, max: 999 }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Done', role: 'done', handler: expect.any(Function) },
      ],
    });
    // Cancelling frees the workflow, without which the next choice would be ignored.
    t.alerts.last().close(undefined, 'cancel');
    await flush();

    await t.choose(wf, 'Rejected');
    // Done has no handler here, unlike in the time prompt, because no reason is refused, not even
    // an empty one.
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

  it.each([
    ['the current status', 'Pending'],
    ['an empty value', ''],
    ['no value', undefined],
  ])('choosing %s does nothing', async (_name, value) => {
    const t = setup();
    const { wf } = await t.loaded();
    // Called directly with the event of a select element, whose value may be absent.
    wf.changeSelected({ detail: { value } });
    await flush();
    expect(t.alerts.ctrl.create).not.toHaveBeenCalled();
    expect(wf.selected_status()).toBe('Pending');
    t.http.expectNone(`${ROOT}/status_change.php`);
  });

  it('the chooser shows the narrowed options under their labels, with the current one selected', async () => {
    const t = setup();
    // A pickup order has no delivery step: "Out for delivery" is missing from the options, and
    // Delivered is labelled "Completed".
    const { wf } = await t.loaded(order({ deliverytype: 'Pickup' }));
    const done = wf.openStatusChooser();
    await flush();
    // The label and the value are kept apart: choosing "Completed" must still hand over
    // "Delivered". The `selected` role marks the status the order has now.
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
    expect(wf.selected_status()).toBe('Pending');
  });

  it('narrows the options again after each confirmed change, so an accepted order is never offered Pending', async () => {
    const t = setup();
    const { wf } = await t.loaded();
    await t.choose(wf, 'In Preparation');
    await time(t, '20');
    t.expectPost('status_change.php').flush('{"type":"1","message":"order_status_success"}');
    await flush();
    t.expectPost('notify.php').flush('{}');
    // Pending is gone, and the status just reached moves to the front. The order of the options
    // matters in this comparison.
    expect(wf.status_options().map((o) => o.value)).toEqual(['In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed']);
    // Choosing the status it now has sends nothing and prints no second receipt.
    await t.choose(wf, 'In Preparation');
    // The single alert is the earlier prompt for the time, so choosing the same status again
    // opened none.
    expect(t.alerts.ctrl.create).toHaveBeenCalledTimes(1);
    t.http.expectNone(`${ROOT}/status_change.php`);
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a "1" reply',
      (req: TestRequest) => req.flush('{"type":"1","message":"Refund accepted."}'),
      [['Refund accepted.', { anchored: false }]],
      'Refund Accepted',
    ],
    [
      'a "0" reply',
      (req: TestRequest) => req.flush('{"type":"0","message":"Invalid_order_id"}'),
      [['Invalid order id', { anchored: true }]],
      'Refund Requested',
    ],
    [
      'a transport failure',
      (req: TestRequest) => req.error(new ProgressEvent('error')),
      [[CATALOGUE.api_error, { anchored: true }]],
      'Refund Requested',
    ],
  ])('accepting a refund with %s', async (_name, answer, toasts, reread) => {
    // The last two columns are the toasts expected and the status the back-end reports afterwards.
    // The bar stays for Refund Requested and goes for Refund Accepted, which is why the anchoring
    // differs.
    const t = setup();
    const { wf } = await t.loaded(order({ status: 'Refund Requested' }));
    // Not awaited, since the call ends after the replies that the test gives further down.
    void wf.refundAccept();
    const req = t.expectPost('refund_accept.php');
    expect(t.bodyOf(req)).toEqual({ order_id: '760', securitykey: KEY });
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    answer(req);
    await flush();
    expect(t.loader.hide).toHaveBeenCalled();
    // Whatever the outcome, the screen then shows what the back-end holds, and then says the reply.
    t.expectPost('Appview.php').flush(JSON.stringify(order({ status: reread })));
    await flush();
    // The toast is expected after the re-read, so that its anchoring fits the bar as it then
    // stands.
    expect(t.loader.showToast.mock.calls).toEqual(toasts);
    const status = reread;
    expect(wf.selected_status()).toBe(status);
    expect(wf.is_refund_done()).toBe(status === 'Refund Accepted');
    const data = { order_id: '760', status, is_order_viewed_kiv: 1 };
    // The lists hear of it when the status has moved; a refund that was not accepted leaves it
    // where it was, so nothing is published.
    expect(t.published).toEqual(
      status === 'Refund Accepted'
        ? [
            { type: 'order_status', data },
            { type: 'reload_order', data },
          ]
        : [],
    );
    expect(wf.statusBusy()).toBe(false);
  });
});

describe('OrderStatusWorkflow, made for the rush', () => {
  // The clock is given back here and not at the end of each test, so a failing test cannot leave
  // the fake one behind.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  type Button = { text: string; role?: string; cssClass?: string; handler?: (v: unknown) => unknown };
  // `opts` is what the prompt was created with. The other fields are what the workflow may set
  // later on the open prompt.
  type Shown = { opts: Record<string, unknown>; message?: string; inputs?: unknown[]; buttons?: Button[] };
  const shown = (t: DetailsTestBed) => t.alerts.last() as unknown as Shown;
  // What was set on the open prompt wins, and the creation options serve as long as nothing was
  // replaced.
  const buttonsOf = (t: DetailsTestBed): Button[] => shown(t).buttons ?? (shown(t).opts['buttons'] as Button[]);
  const inputsOf = (t: DetailsTestBed): unknown[] => shown(t).inputs ?? (shown(t).opts['inputs'] as unknown[]);

  /** Taps a button of the prompt as the toolkit would: its handler, then the dismiss with what it gave. */
  async function tap(t: DetailsTestBed, text: string): Promise<void> {
    const button = buttonsOf(t).find((b) => b.text === text)!;
    // A preset button returns an object with its time, whereas Cancel has no handler and gives
    // undefined.
    const given = button.handler?.({ preparation_time: '' });
    // The handler's answer is spread last, so a preset's values replace the empty field. For a
    // button that gives no object the field stays empty.
    t.alerts.last().close({ values: { preparation_time: '' }, ...(typeof given === 'object' ? given : {}) }, button.role);
    await flush();
  }

  // Takes an acceptance to its end: the change is confirmed first, since the notice goes out after
  // that.
  async function accepted(t: ReturnType<typeof setup>): Promise<void> {
    const req = t.expectPost('status_change.php');
    req.flush('{"type":"1","message":"order_status_success"}');
    await flush();
    t.expectPost('notify.php').flush('{"type":"1"}');
    await flush();
  }

  // Unlike the setup of the first group, this one can put the restaurant's id into the store or
  // make its times known beforehand. With neither, the prompt falls back on the order's own 45
  // minutes.
  function setup(opts: { restaurant?: boolean; known?: RestaurantTimes } = {}) {
    const bed = detailsTestBed({
      providers: (printing) => [{ provide: OrderPrinting, useValue: printing }, OrderStatusWorkflow],
    });
    // The workflow finds the restaurant here: the id 17 comes back as `restaurant_id` in the
    // request for the times.
    if (opts.restaurant) bed.store.backend.data.set('USER_DETAILS', { userid: 17 });
    // Set directly in the service, so the prompt finds the times ready and asks nothing.
    if (opts.known) TestBed.inject(PreparationTimesService).times.set(opts.known);
    const workflow = TestBed.inject(OrderStatusWorkflow);
    workflow.start('760');
    workflow.loaded(detail({ estimated_delivery_time: 45 }));
    bed.forgetLoad();
    return { ...bed, wf: workflow };
  }

  it('known presets are buttons before Cancel and Done, the field holds the current time, and one tap accepts with a preset', async () => {
    const t = setup({ known: { presets: [30, 50, 90], current: 35 } });
    await t.choose(t.wf, 'In Preparation');
    // The presets have a role of their own, which sets them apart from Done, whose time comes from
    // the field.
    expect(buttonsOf(t).map((b) => [b.text, b.role])).toEqual([
      ['30 min', 'answer'],
      ['50 min', 'answer'],
      ['90 min', 'answer'],
      ['Cancel', 'cancel'],
      ['Done', 'done'],
    ]);
    // The restaurant's current 35 goes before the order's proposed 45.
    expect(inputsOf(t)).toEqual([{ name: 'preparation_time', type: 'number', value: 35, min: 1, max: 999 }]);
    await tap(t, '50 min');
    // The tap sends its time at once, with no Done after it, and as text like a typed one.
    expect(t.bodyOf(t.expectPost('status_change.php'))).toMatchObject({ status: 'In Preparation', preparation_time: '50' });
  });

  it('a typed time still follows the 1 to 999 rule beside the presets', async () => {
    const t = setup({ known: { presets: [30], current: null } });
    await t.choose(t.wf, 'In Preparation');
    // Without a current time of the restaurant, the order's own proposal fills the field.
    expect(inputsOf(t)).toEqual([expect.objectContaining({ value: 45 })]);
    // Both ends are tried from outside, 0 and 1000, before 20 passes: having presets must not
    // loosen the check.
    expect(tapDone(t, '0')).toBe(false);
    expect(tapDone(t, '1000')).toBe(false);
    expect(tapDone(t, '20')).toBe(true);
    await enterTime(t, '20');
    expect(t.bodyOf(t.expectPost('status_change.php'))['preparation_time']).toBe('20');
  });

  it('presets not yet known are asked for under the prompt, which then shows them', async () => {
    const t = setup({ restaurant: true });
    await t.choose(t.wf, 'In Preparation');
    // While the times are on their way there is no field and no Done, so the order cannot be
    // accepted without a time, but the staff can still leave.
    expect(shown(t).opts).toEqual({
      header: 'Preparation Time',
      cssClass: 'preparation-prompt',
      message: "Getting the restaurant's preparation times...",
      inputs: [],
      buttons: [{ text: 'Cancel', role: 'cancel' }],
    });
    const req = t.expectPost('Appresdata.php');
    expect(t.bodyOf(req)).toEqual({ restaurant_id: 17, securitykey: KEY });
    // Of the three estimates 20 is kept, "40" is turned into a number and 0 is dropped, which
    // gives the presets 20 and 40. `preparation_time` becomes the current time that fills the
    // field.
    req.flush({
      type: '1',
      restaurant_estimated_time: 20,
      restaurant_estimated_time1: '40',
      restaurant_estimated_time2: 0,
      preparation_time: 25,
    });
    await flush();
    // No loading overlay: the prompt is the wait.
    expect(t.loader.show).not.toHaveBeenCalled();
    // The waiting text is taken away on the same prompt, which then gets its buttons and its
    // field.
    expect(shown(t).message).toBeUndefined();
    expect(buttonsOf(t).map((b) => b.text)).toEqual(['20 min', '40 min', 'Cancel', 'Done']);
    expect(inputsOf(t)).toEqual([expect.objectContaining({ value: 25 })]);
    await tap(t, '20 min');
    expect(t.bodyOf(t.expectPost('status_change.php'))['preparation_time']).toBe('20');
    // Known from now on: the next prompt asks nothing.
    expect(TestBed.inject(PreparationTimesService).times()).toEqual({ presets: [20, 40], current: 25 });
  });

  it.each([
    [
      'a "0" reply',
      (t: ReturnType<typeof setup>): TestRequest | null => (
        t.expectPost('Appresdata.php').flush({ type: '0', message: 'no_data_available' }),
        null
      ),
    ],
    [
      'a transport failure',
      (t: ReturnType<typeof setup>): TestRequest | null => (t.expectPost('Appresdata.php').error(new ProgressEvent('error')), null),
    ],
    [
      'no answer within the wait',
      (t: ReturnType<typeof setup>): TestRequest | null => {
        // The request is left open and returned, so that the test can answer it after the prompt
        // has given up waiting.
        vi.advanceTimersByTime(PRESETS_WAIT_MS);
        return t.expectPost('Appresdata.php');
      },
    ],
  ])('after %s the prompt is as without presets, and says nothing more', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Needed for the row in which the wait runs out, and set before the setup so that its timer is
    // on the fake clock.
    vi.useFakeTimers();
    const t = setup({ restaurant: true });
    await t.choose(t.wf, 'In Preparation');
    const late = answer(t);
    await flush();
    expect(shown(t).message).toBeUndefined();
    // The prompt falls back to the plain form, so a failed request for the times cannot block an
    // acceptance.
    expect(buttonsOf(t).map((b) => b.text)).toEqual(['Cancel', 'Done']);
    expect(inputsOf(t)).toEqual([{ name: 'preparation_time', type: 'number', value: 45, min: 1, max: 999 }]);
    expect(t.loader.showToast).not.toHaveBeenCalled();
    // Two rows have nothing left to answer and give null. In the third the reply comes too late,
    // and the typed 15 must still be what is sent.
    late?.flush({ type: '1', restaurant_estimated_time: 30 });
    await enterTime(t, '15');
    expect(t.bodyOf(t.expectPost('status_change.php'))['preparation_time']).toBe('15');
  });

  it('Cancel while the presets are asked for restores the selection, and their late reply changes nothing', async () => {
    const t = setup({ restaurant: true });
    await t.choose(t.wf, 'In Preparation');
    const req = t.expectPost('Appresdata.php');
    await tap(t, 'Cancel');
    // The event carries the confirmed status, so whoever shows the selection can put it back to
    // Pending.
    expect(t.published).toEqual([{ type: 'order_status_unchanged', data: { status: 'Pending' } }]);
    req.flush({ type: '1', restaurant_estimated_time: 30 });
    await flush();
    // No buttons were set on the prompt after it closed, so the late reply did not touch it.
    expect(shown(t).buttons).toBeUndefined();
    t.http.expectNone(`${ROOT}/status_change.php`);
    expect(t.wf.statusBusy()).toBe(false);
  });

  it.each([
    ['on (the default)', undefined, 1],
    ['on', { printOnAccept: true }, 1],
    ['off', { printOnAccept: false }, 0],
  ])('printing on acceptance %s: %o, the receipt prints by itself that many times: %s', async (_name, stored, prints) => {
    const t = setup({ known: { presets: [30], current: 30 } });
    // Stored after the workflow was made, so the setting has to be read when it is needed. With
    // nothing stored, printing counts as on.
    if (stored) t.store.backend.data.set('DEVICE_SETTINGS', stored);
    await t.choose(t.wf, 'In Preparation');
    await tap(t, '30 min');
    await accepted(t);
    // The receipt is counted after the change was confirmed and the notice answered, so a print
    // still to come from those steps is not missed.
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(prints);
    // The print button prints whatever the setting.
    await t.wf.printReceipt();
    // One more than before in each row: with printing off the count goes from 0 to 1, otherwise
    // from 1 to 2.
    expect(t.printing.printOrderBLE).toHaveBeenCalledTimes(prints + 1);
  });
});
