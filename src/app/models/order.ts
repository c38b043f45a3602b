import { ORDER_STATUS } from '../app.stringconstant';

import type { Id } from '../replies/decode';

export type { Id };

/** One element of `orders` in the "Appindex.php" reply. */
export interface ListOrder {
  orderid?: Id;
  ordergenerateid?: string;
  status?: string;
  is_order_viewed_kiv?: number | string;
  deliverytype?: string;
  customername?: string;
  customerlastname?: string;
  customercellphone?: string;
  deliverystreet?: string;
  payment_type?: string;
  order_date?: unknown;
  [field: string]: unknown;
}

/** One ordered item of an order record. */
export interface OrderItem {
  menuname?: string;
  addonsname?: string;
  quantity?: number | string;
  tot_menuprice?: string | number;
  [field: string]: unknown;
}

export interface DriverDetails {
  driver_first_name?: string;
  driver_last_name?: string;
  driver_mobile_number?: string;
  [field: string]: unknown;
}

/** The "Appview.php" reply: envelope and order fields side by side. */
export interface OrderRecord {
  type?: string | number;
  message?: string;
  orderid?: Id;
  ordergenerateid?: string;
  status?: string;
  deliverytype?: string;
  payment_type?: string;
  order_date?: string;
  estimated_delivery_time?: number | string;
  driverid?: Id | null;
  driverDetails?: DriverDetails | null;
  customername?: string;
  customeremail?: string;
  customercellphone?: string;
  customeraddress?: string;
  currency?: string;
  orderdetails?: OrderItem[];
  menuprice_total?: string | number;
  taxvalue?: string | number;
  ordersubtotal?: string | number;
  delivery_charged?: string | number;
  tip?: string | number;
  offervalue?: string | number;
  point_amount?: string | number;
  ordertotalprice?: string | number;
  instructions?: string;
  [field: string]: unknown;
}

export const REFUND_REQUESTED = 'Refund Requested';
export const REFUND_ACCEPTED = 'Refund Accepted';

const CLOSED: readonly string[] = [ORDER_STATUS.DELIVERED, ORDER_STATUS.REJECTED, ORDER_STATUS.CANCELLED, ORDER_STATUS.FAILED];

/** Open/closed test: false for exactly "Delivered", "Rejected", "Cancelled", "failed". */
export function ifAvailable(order: { status?: unknown } | null | undefined): boolean {
  return !CLOSED.includes(typeof order?.status === 'string' ? order.status : '');
}

/** Delivery test of the status workflow: case-insensitive "delivery". */
export function isDeliveryOrder(order: { deliverytype?: unknown } | null | undefined): boolean {
  return typeof order?.deliverytype === 'string' && order.deliverytype.toLowerCase() === 'delivery';
}

/** The delivery-charge row tests only these two spellings. */
export function showsDeliveryCharge(order: { deliverytype?: unknown } | null | undefined): boolean {
  return order?.deliverytype === 'delivery' || order?.deliverytype === 'Delivery';
}

/** Unviewed: viewed flag 0 (number or text) and status exactly "Pending". */
export function isUnviewed(order: ListOrder | null | undefined): boolean {
  if (!order) return false;
  const flag = order.is_order_viewed_kiv;
  return (flag === 0 || flag === '0') && order.status === ORDER_STATUS.PENDING;
}

/** Ids are equal by their decimal text: 766 and "766" are the same order. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown): string | null => {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    return null;
  };
  const ta = text(a);
  return ta !== null && ta === text(b);
}

/** "Above zero" read as a decimal: "0.00", "", absent and text that is no number are not. */
export function aboveZero(amount: unknown): boolean {
  if (typeof amount === 'number') return amount > 0;
  if (typeof amount !== 'string' || amount.trim() === '') return false;
  const n = Number(amount.trim());
  return Number.isFinite(n) && n > 0;
}

/** Amounts are shown exactly as received; numbers get the placeholders' two decimals. */
export function showAmount(amount: unknown): string {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount.toFixed(2) : '';
  return typeof amount === 'string' ? amount : '';
}

export type ServiceIcon = 'bicycle' | 'restaurant' | 'basket' | null;

/** Icon of the service mode; the lists also accept "Pick Up", the details screen does not. */
export function serviceModeIcon(deliverytype: unknown, where: 'list' | 'details'): ServiceIcon {
  switch (deliverytype) {
    case 'Delivery':
    case 'delivery':
      return 'bicycle';
    case 'Dinein':
    case 'dinein':
      return 'restaurant';
    case 'Pickup':
    case 'pickup':
      return 'basket';
    case 'Pick Up':
      return where === 'list' ? 'basket' : null;
    default:
      return null;
  }
}

export type RowLook = 'unviewed' | 'in-preparation' | 'out-for-delivery' | 'delivered' | 'rejected' | 'neutral';

/** The look of an order card in the three lists. */
export function rowLook(order: ListOrder): RowLook {
  if (isUnviewed(order)) return 'unviewed';
  switch (order.status) {
    case ORDER_STATUS.IN_PREPARATION:
      return 'in-preparation';
    case ORDER_STATUS.OUT_FOR_DELIVERY:
      return 'out-for-delivery';
    case ORDER_STATUS.DELIVERED:
      return 'delivered';
    case ORDER_STATUS.REJECTED:
      return 'rejected';
    default:
      return 'neutral';
  }
}
