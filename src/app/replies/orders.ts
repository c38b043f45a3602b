import type { DriverField, OrderDetailField, OrderItemField, OrderSummaryField } from '../../shared/order-fields.mjs';
import {
  Amount,
  DriverDetails,
  OrderDetail,
  OrderItem,
  OrderSummary,
  chargesDelivery,
  isDeliveryOrder,
  orderStatus,
  serviceModeIcon,
} from '../models/order';
import { Decoded, MALFORMED, REFUSED, decoded, field, idText, isOk, numeric, record, records, shownText, text } from './decode';

/*
 * The order replies, read once where they arrive into closed records. The field names are the
 * shared list's (src/shared/order-fields.mjs), which the dev back-end builds its replies from.
 */

type Reader<F extends string> = (name: F) => unknown;
const reader =
  <F extends string>(source: Record<string, unknown>): Reader<F> =>
  (name) =>
    source[name];

/** An amount shown exactly as received; a JSON number gets the placeholders' two decimals. */
export function amount(value: unknown): Amount {
  const shown = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : '') : text(value);
  return { shown, value: numeric(value) };
}

/** The viewed flag: only 0 and "0" say the restaurant has not opened the order. */
const viewedFlag = (value: unknown): boolean => !(value === 0 || value === '0');

export function orderSummary(row: Record<string, unknown>): OrderSummary {
  const f = reader<OrderSummaryField>(row);
  return {
    id: idText(f('orderid')),
    ordergenerateid: shownText(f('ordergenerateid')),
    status: orderStatus(shownText(f('status'))),
    viewed: viewedFlag(f('is_order_viewed_kiv')),
    serviceIcon: serviceModeIcon(text(f('deliverytype')), 'list'),
    customername: shownText(f('customername')),
    customerlastname: shownText(f('customerlastname')),
    customercellphone: shownText(f('customercellphone')),
    deliverystreet: shownText(f('deliverystreet')),
    payment_type: shownText(f('payment_type')),
    order_date: text(f('order_date')),
  };
}

/**
 * "Appindex.php": the listed orders. A success without `orders` lists none (that is how the
 * back-end says there are none); `orders` that is there but no list says nothing about them.
 * Elements that are no record are left out; a record is a row whatever its fields hold.
 */
export function decodeOrderList(reply: unknown): Decoded<OrderSummary[]> {
  if (!isOk(reply)) return REFUSED;
  const orders = field(reply, 'orders');
  if (orders === undefined || orders === null) return decoded([]);
  const list = records(orders);
  return list ? decoded(list.map(orderSummary)) : MALFORMED;
}

function orderItem(source: Record<string, unknown>): OrderItem {
  const f = reader<OrderItemField>(source);
  return {
    menuname: shownText(f('menuname')),
    addonsname: shownText(f('addonsname')),
    quantity: shownText(f('quantity')),
    tot_menuprice: amount(f('tot_menuprice')),
  };
}

function driverDetails(source: unknown): DriverDetails {
  const f = reader<DriverField>(record(source) ?? {});
  return {
    driver_first_name: shownText(f('driver_first_name')),
    driver_last_name: shownText(f('driver_last_name')),
    driver_mobile_number: shownText(f('driver_mobile_number')),
  };
}

/**
 * "Appview.php": the order record, envelope and order fields side by side. A record without a
 * status text or an order number to show is no order the screen can act on.
 */
export function decodeOrderRecord(reply: unknown): Decoded<OrderDetail> {
  const body = record(reply);
  if (!body || !isOk(body)) return REFUSED;
  const f = reader<OrderDetailField>(body);
  const status = f('status');
  const number = shownText(f('ordergenerateid'));
  if (typeof status !== 'string' || status.trim() === '' || number.trim() === '') return MALFORMED;
  const deliverytype = text(f('deliverytype'));
  return decoded({
    id: idText(f('orderid')),
    ordergenerateid: number,
    status: orderStatus(status),
    deliverytype,
    serviceIcon: serviceModeIcon(deliverytype, 'details'),
    isDelivery: isDeliveryOrder(deliverytype),
    showsDeliveryCharge: chargesDelivery(deliverytype),
    payment_type: shownText(f('payment_type')),
    order_date: text(f('order_date')),
    estimated_delivery_time: numeric(f('estimated_delivery_time')),
    driverid: numeric(f('driverid')) ?? 0,
    driverDetails: driverDetails(f('driverDetails')),
    customername: shownText(f('customername')),
    customeremail: shownText(f('customeremail')),
    customercellphone: shownText(f('customercellphone')),
    customeraddress: shownText(f('customeraddress')),
    currency: shownText(f('currency')),
    orderdetails: (records(f('orderdetails')) ?? []).map(orderItem),
    menuprice_total: amount(f('menuprice_total')),
    taxvalue: amount(f('taxvalue')),
    ordersubtotal: amount(f('ordersubtotal')),
    delivery_charged: amount(f('delivery_charged')),
    tip: amount(f('tip')),
    offervalue: amount(f('offervalue')),
    point_amount: amount(f('point_amount')),
    ordertotalprice: amount(f('ordertotalprice')),
    instructions: shownText(f('instructions')),
  });
}
