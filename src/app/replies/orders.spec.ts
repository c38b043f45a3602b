/*
 * Checks how raw order replies become closed records, first for the list and then for the single
 * order. Both halves work from a baseline: a case names only the fields it changes, and the
 * expected record is the baseline with the matching fields replaced, so an unexpected change in
 * another field fails too. Proxy objects note which fields the decoders read and hold them to the
 * shared field lists. The remaining tables separate a refusal, where the envelope reports no
 * success, from a malformed reply, where a success carries unusable data.
 */
import { ORDER_DETAIL_FIELDS, ORDER_SUMMARY_FIELDS } from '../../shared/order-fields.mjs';
import { OrderDetail, OrderSummary, orderStatus } from '../models/order';
import { decodeOrderList, decodeOrderRecord } from './orders';

/** The summary of a row whose every field is missing. */
const BLANK_ROW: OrderSummary = {
  id: '',
  ordergenerateid: '',
  status: orderStatus(''),
  viewed: true,
  serviceIcon: null,
  customername: '',
  customerlastname: '',
  customercellphone: '',
  deliverystreet: '',
  payment_type: '',
  order_date: '',
};

/**
 * Sends one row through the real list decoder inside a success envelope. The row must be a record:
 * anything else is left out of the list, and the `!` would then hide an undefined summary.
 */
const listed = (row: unknown): OrderSummary => {
  const got = decodeOrderList({ type: '1', orders: [row] });
  // Narrows the result so that `value` can be read, and stops a failed decode from looking like a
  // wrong field.
  if (!got.ok) throw new Error('not a list');
  return got.value[0]!;
};

describe('order list replies', () => {
  // Each row holds just the fields its case is about, the rest being missing. For `{ orderid: '
  // 766 ' }` the id is trimmed to '766', while `viewed` stays true, because a missing flag is
  // neither 0 nor '0'.
  it.each<[string, Record<string, unknown>, Partial<OrderSummary>]>([
    [
      'a row as the back-end sends it, all text',
      {
        orderid: '766',
        ordergenerateid: 'ORD0766',
        status: 'Pending',
        is_order_viewed_kiv: '0',
        deliverytype: 'Pick Up',
        customername: 'Mia',
        customerlastname: 'Moore',
        customercellphone: '+1 312 555 0100',
        deliverystreet: '875 N Michigan Ave',
        payment_type: 'cod',
        order_date: '07 May. 16:11',
      },
      {
        id: '766',
        ordergenerateid: 'ORD0766',
        status: 'Pending',
        viewed: false,
        serviceIcon: 'basket',
        customername: 'Mia',
        customerlastname: 'Moore',
        customercellphone: '+1 312 555 0100',
        deliverystreet: '875 N Michigan Ave',
        payment_type: 'cod',
        order_date: '07 May. 16:11',
      },
    ],
    ['the id as a number: the same order as its text', { orderid: 766 }, { id: '766' }],
    ['the id as text with spaces', { orderid: ' 766 ' }, { id: '766' }],
    ['an id that names nothing', { orderid: { id: 766 } }, { id: '' }],
    ['the viewed flag as the number 0', { is_order_viewed_kiv: 0 }, { viewed: false }],
    ['the viewed flag 1, as text', { is_order_viewed_kiv: '1' }, { viewed: true }],
    [
      'numbers where text is shown: their digits',
      { ordergenerateid: 766, customercellphone: 5550100, status: 5 },
      {
        ordergenerateid: '766',
        customercellphone: '5550100',
        status: orderStatus('5'),
      },
    ],
    ['a service mode in capitals, and the details-only spelling', { deliverytype: 'DELIVERY' }, { serviceIcon: null }],
    ['a date that is no text', { order_date: 1_700_000_000 }, { order_date: '' }],
  ])('%s', (_name, row, expected) => {
    // Later spreads win, so `expected` replaces the blank values it names and leaves the others to
    // be compared as blank.
    expect(listed(row)).toEqual({ ...BLANK_ROW, ...expected });
  });

  it('a row whose every field is missing or null is still a row', () => {
    expect(listed({})).toEqual(BLANK_ROW);
    // Builds a row with null under each shared field name, so a field added to the shared list is
    // covered here without editing the test.
    expect(listed(Object.fromEntries(ORDER_SUMMARY_FIELDS.map((f) => [f, null])))).toEqual(BLANK_ROW);
  });

  it('reads the shared field list and nothing else; the record keeps none of the reply', () => {
    const asked = new Set<string | symbol>();
    // The get trap notes each key and then answers from the target. Fields the target lacks are
    // noted as well, since the trap runs before the lookup. Copying the row with a spread would
    // read `extra` and show up in the set.
    const row = new Proxy({ orderid: 1, extra: 'x' } as Record<string, unknown>, {
      get: (target, key) => (asked.add(key), target[key as string]),
    });
    const summary = listed(row);
    // Equality works both ways: a listed field that is never read fails, and so does a read of an
    // unlisted one. Both sides are sorted because the order of reads does not matter, and the set
    // drops repeated reads.
    expect([...asked].sort()).toEqual([...ORDER_SUMMARY_FIELDS].sort());
    expect(summary).not.toHaveProperty('extra');
    expect(summary).not.toHaveProperty('orderid');
  });

  // Missing and null `orders` both mean no orders, not a fault. In the first row the null, the
  // text and the nested array are dropped, leaving ids '1' and '2' in their original order.
  it.each([
    [{ type: '1', orders: [{ orderid: 1 }, null, 'x', [1], { orderid: 2 }] }, ['1', '2']],
    [{ type: 1, orders: [] }, []],
    [{ type: '1' }, []],
    [{ type: '1', orders: null }, []],
  ])('a list reply %j lists the ids %j', (reply, ids) => {
    const got = decodeOrderList(reply);
    // When decoding fails, the left side is `false`, which equals no list of ids, so the case
    // fails without a separate check of `ok`.
    expect(got.ok && got.value.map((o) => o.id)).toEqual(ids);
  });

  // The first reply has a usable order beside type '0'; the type is tested first, so that order is
  // never looked at. The last case needs its extra brackets because it.each spreads the outer
  // array into arguments, and the reply itself must be an array.
  it.each([[{ type: '0', message: 'no_record_found', orders: [{ orderid: 1 }] }], [null], ['text'], [[{ type: '1' }]]])(
    'a list reply %j is refused',
    (reply) => {
      expect(decodeOrderList(reply)).toEqual({ ok: false, verdict: 'refused' });
    },
  );

  // These must not decode to an empty list, which would tell the caller that there are no orders.
  // An object with the key 0 resembles a list but is not an array, so it is malformed too.
  it.each([
    [{ type: '1', orders: 'none' }],
    [{ type: '1', orders: 3 }],
    [{ type: '1', orders: { 0: { orderid: 1 } } }],
    [{ type: 1, orders: true }],
  ])('a success whose orders are %j but no list says nothing about the orders', (reply) => {
    expect(decodeOrderList(reply)).toEqual({ ok: false, verdict: 'malformed' });
  });
});

/**
 * Baseline reply for the record tests, which copy it with a spread and never change it. It mixes
 * numbers and numeric text on purpose of coverage: orderid 760 is a number while driverid '17' is
 * text. `message` and `time_pic_del` are present but have no place in the decoded record.
 */
const RECORD = {
  type: '1',
  message: 'success',
  orderid: 760,
  ordergenerateid: 'ORD0760',
  status: 'Pending',
  deliverytype: 'delivery',
  payment_type: 'cod',
  order_date: '07 May. 16:11',
  estimated_delivery_time: 25,
  driverid: '17',
  driverDetails: { driver_first_name: 'Sam', driver_last_name: 'Lee', driver_mobile_number: '+1 312 555 0199' },
  customername: 'Mia Moore',
  customeremail: 'mia@example.com',
  customercellphone: '+1 312 555 0100',
  customeraddress: '875 N Michigan Ave, Chicago',
  currency: 'USD',
  orderdetails: [{ menuname: 'Churros', addonsname: 'Chocolate', quantity: 3, tot_menuprice: '10.50' }],
  menuprice_total: '10.50',
  taxvalue: '1.05',
  ordersubtotal: '11.55',
  delivery_charged: '4.00',
  tip: '0.00',
  offervalue: '2.00',
  point_amount: 0,
  ordertotalprice: '13.55',
  instructions: 'Ring twice',
  time_pic_del: '25 mins',
};

/**
 * What RECORD must decode to. The id and quantity turn from numbers into text, driverid turns from
 * text into a number, and point_amount 0 is shown as '0.00' because numeric amounts go through
 * toFixed(2), while textual amounts keep their own digits.
 */
const RECORD_DETAIL: OrderDetail = {
  id: '760',
  ordergenerateid: 'ORD0760',
  status: 'Pending',
  deliverytype: 'delivery',
  serviceIcon: 'bicycle',
  isDelivery: true,
  showsDeliveryCharge: true,
  payment_type: 'cod',
  order_date: '07 May. 16:11',
  estimated_delivery_time: 25,
  driverid: 17,
  driverDetails: { driver_first_name: 'Sam', driver_last_name: 'Lee', driver_mobile_number: '+1 312 555 0199' },
  customername: 'Mia Moore',
  customeremail: 'mia@example.com',
  customercellphone: '+1 312 555 0100',
  customeraddress: '875 N Michigan Ave, Chicago',
  currency: 'USD',
  orderdetails: [{ menuname: 'Churros', addonsname: 'Chocolate', quantity: '3', tot_menuprice: { shown: '10.50', value: 10.5 } }],
  menuprice_total: { shown: '10.50', value: 10.5 },
  taxvalue: { shown: '1.05', value: 1.05 },
  ordersubtotal: { shown: '11.55', value: 11.55 },
  delivery_charged: { shown: '4.00', value: 4 },
  tip: { shown: '0.00', value: 0 },
  offervalue: { shown: '2.00', value: 2 },
  point_amount: { shown: '0.00', value: 0 },
  ordertotalprice: { shown: '13.55', value: 13.55 },
  instructions: 'Ring twice',
};

describe('order record replies', () => {
  // Decodes RECORD with some top-level fields replaced. The spread is shallow, so a changed
  // `driverDetails` or `orderdetails` replaces the whole nested value and is not merged into it.
  const taken = (change: Record<string, unknown>) => {
    const got = decodeOrderRecord({ ...RECORD, ...change });
    if (!got.ok) throw new Error('no order');
    return got.value;
  };

  it('gives the closed record: amounts shown as received, numbers where the screen reckons, no envelope', () => {
    // A key with a defined value that RECORD_DETAIL lacks would fail this comparison, so an
    // envelope field leaking into the record is caught.
    expect(decodeOrderRecord(RECORD)).toEqual({ ok: true, value: RECORD_DETAIL });
  });

  // A change to undefined overwrites the baseline value, so the decoder sees the field as missing.
  // Fallbacks differ by field: an unreadable preparation time is null, but an unreadable driver id
  // becomes 0. Amounts keep text and number apart: 'n/a' stays visible with value null, 1.5 is
  // shown as '1.50', and '13.550' keeps its three decimals while its value is 13.55.
  it.each<[string, Record<string, unknown>, Partial<OrderDetail>]>([
    ['the id as text', { orderid: ' 760' }, { id: '760' }],
    ['no id', { orderid: undefined }, { id: '' }],
    ['the order number as a number', { ordergenerateid: 761 }, { ordergenerateid: '761' }],
    [
      '"Delivery": both delivery tests pass',
      { deliverytype: 'Delivery' },
      { deliverytype: 'Delivery', isDelivery: true, showsDeliveryCharge: true },
    ],
    [
      '"DELIVERY": the workflow delivers, the charge row does not show, no icon',
      { deliverytype: 'DELIVERY' },
      { deliverytype: 'DELIVERY', isDelivery: true, showsDeliveryCharge: false, serviceIcon: null },
    ],
    [
      '"Pick Up" gets no icon here',
      { deliverytype: 'Pick Up' },
      { deliverytype: 'Pick Up', serviceIcon: null, isDelivery: false, showsDeliveryCharge: false },
    ],
    [
      'no service mode',
      { deliverytype: undefined },
      { deliverytype: '', serviceIcon: null, isDelivery: false, showsDeliveryCharge: false },
    ],
    ['the preparation time as text', { estimated_delivery_time: '35' }, { estimated_delivery_time: 35 }],
    ['no preparation time', { estimated_delivery_time: undefined }, { estimated_delivery_time: null }],
    [
      'no driver',
      { driverid: 0, driverDetails: {} },
      {
        driverid: 0,
        driverDetails: { driver_first_name: '', driver_last_name: '', driver_mobile_number: '' },
      },
    ],
    [
      'a driver id that is no number',
      { driverid: 'none', driverDetails: null },
      {
        driverid: 0,
        driverDetails: { driver_first_name: '', driver_last_name: '', driver_mobile_number: '' },
      },
    ],
    [
      'amounts as numbers and as text that is no number',
      { tip: 1.5, offervalue: 'n/a', point_amount: null },
      { tip: { shown: '1.50', value: 1.5 }, offervalue: { shown: 'n/a', value: null }, point_amount: { shown: '', value: null } },
    ],
    [
      'an amount with more decimals than two stays as it came',
      { ordertotalprice: '13.550' },
      {
        ordertotalprice: { shown: '13.550', value: 13.55 },
      },
    ],
    [
      'items that are no record are left out, a record with nothing in it is an empty item',
      { orderdetails: [null, 'x', {}] },
      { orderdetails: [{ menuname: '', addonsname: '', quantity: '', tot_menuprice: { shown: '', value: null } }] },
    ],
    ['items that are no list', { orderdetails: { 0: { menuname: 'Churros' } } }, { orderdetails: [] }],
    ['a status nobody knows, as it came', { status: 'On hold' }, { status: orderStatus('On hold') }],
    ['texts that are numbers', { currency: 978, instructions: 0 }, { currency: '978', instructions: '0' }],
  ])('%s', (_name, change, expected) => {
    // The derived delivery fields must be listed in a case whenever its `deliverytype` changes
    // them, since they otherwise keep the baseline's delivery values.
    expect(taken(change)).toEqual({ ...RECORD_DETAIL, ...expected });
  });

  it('reads the shared field list and nothing else', () => {
    const asked = new Set<string | symbol>();
    // Only the top level is watched. The driver and item objects inside are plain, so reads of
    // their fields do not enter the set.
    const reply = new Proxy({ ...RECORD } as Record<string, unknown>, {
      get: (target, key) => (asked.add(key), target[key as string]),
    });
    // This call fills `asked`, so it has to run before the comparison. It must also succeed: an
    // early refusal or malformed result would return before most fields are read.
    expect(decodeOrderRecord(reply).ok).toBe(true);
    // The envelope's success flag is read too, by the envelope's own reader.
    expect([...asked].filter((k) => k !== 'type').sort()).toEqual([...ORDER_DETAIL_FIELDS].sort());
  });

  it('a refusal or a reply that is no record is refused', () => {
    expect(decodeOrderRecord({ type: '0', message: 'Invalid_order_id' })).toEqual({ ok: false, verdict: 'refused' });
    // An array is no record, so the success envelope inside it does not count.
    expect(decodeOrderRecord([{ type: '1' }])).toEqual({ ok: false, verdict: 'refused' });
    expect(decodeOrderRecord({ ...RECORD, type: 1 }).ok).toBe(true);
  });

  // The two required fields are judged differently. The status must already be text, so 12345 is
  // malformed here although a list row shows a numeric status as its digits. The order number may
  // be a number, as 761 in the table above, and fails only when no visible text comes of it. A
  // missing id does not spoil the record.
  it.each([
    ['a status that is a number', { status: 12345 }],
    ['no status', { status: undefined }],
    ['a blank status', { status: ' ' }],
    ['an order number that is an object', { ordergenerateid: { id: 1 } }],
    ['no order number', { ordergenerateid: undefined }],
    ['a blank order number', { ordergenerateid: '  ' }],
  ])('a record with %s is no usable order', (_name, spoilt) => {
    expect(decodeOrderRecord({ ...RECORD, ...spoilt })).toEqual({ ok: false, verdict: 'malformed' });
  });
});
