import { ORDER_STATUS } from '../app.stringconstant';

export const REFUND_REQUESTED = 'Refund Requested';
export const REFUND_ACCEPTED = 'Refund Accepted';

/** The status texts the app knows, exactly as the back-end writes them ("failed" in lower case). */
export type KnownStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS] | typeof REFUND_REQUESTED | typeof REFUND_ACCEPTED;

declare const otherStatus: unique symbol;
/** A status text the app does not know (or none, ''): shown as it came, it leaves an order open. */
export type OtherStatus = string & { readonly [otherStatus]: true };

/** An order's status: a known text, or another text only a decoder (`orderStatus`) can make. */
export type OrderStatus = KnownStatus | OtherStatus;

/** A status text as the back-end sent it, typed; the comparison stays exact and case-sensitive. */
export function orderStatus(text: string): OrderStatus {
  return text as OrderStatus;
}

export type ServiceIcon = 'bicycle' | 'restaurant' | 'basket' | null;

/**
 * An amount as the back-end formatted it, shown exactly so (a number gets the placeholders' two
 * decimals), and its value for the tests that read it as a decimal (null when it is none).
 */
export interface Amount {
  readonly shown: string;
  readonly value: number | null;
}

/** One listed order, from an element of `orders` in the "Appindex.php" reply. */
export interface OrderSummary {
  /** `orderid` as its decimal text, trimmed: 766 and "766" are the same order. '' when the row has none. */
  readonly id: string;
  readonly ordergenerateid: string;
  /** Patched by "order_status" messages. */
  readonly status: OrderStatus;
  /** False only while `is_order_viewed_kiv` is 0 (the number or the text); patched by "order_status" messages. */
  readonly viewed: boolean;
  /** The list's icon of `deliverytype`: "Pick Up" counts as pickup here. */
  readonly serviceIcon: ServiceIcon;
  readonly customername: string;
  readonly customerlastname: string;
  readonly customercellphone: string;
  readonly deliverystreet: string;
  readonly payment_type: string;
  /** As received; the cards read the order's age from it. */
  readonly order_date: string;
}

/** One ordered item of an order. */
export interface OrderItem {
  readonly menuname: string;
  readonly addonsname: string;
  readonly quantity: string;
  readonly tot_menuprice: Amount;
}

/** The assigned driver. */
export interface DriverDetails {
  readonly driver_first_name: string;
  readonly driver_last_name: string;
  readonly driver_mobile_number: string;
}

/** The order of the "Appview.php" reply (its envelope left behind). */
export interface OrderDetail {
  /** `orderid` as its decimal text, trimmed; '' when the reply has none. */
  readonly id: string;
  /** Never blank: a record without an order number is no order. */
  readonly ordergenerateid: string;
  /** Never blank: a record without a status is no order. */
  readonly status: OrderStatus;
  /** As received, for the icon's name. */
  readonly deliverytype: string;
  /** The details screen's icon: "Pick Up" gets none here. */
  readonly serviceIcon: ServiceIcon;
  /** The status workflow's delivery test: `deliverytype` is "delivery" in any case. */
  readonly isDelivery: boolean;
  /** The delivery-charge row's test, on purpose narrower: exactly "delivery" or "Delivery". */
  readonly showsDeliveryCharge: boolean;
  readonly payment_type: string;
  readonly order_date: string;
  /** The preparation time the back-end proposes, in minutes; null when it sent none. */
  readonly estimated_delivery_time: number | null;
  /** The assigned driver's id read as a number; 0 when none is assigned. */
  readonly driverid: number;
  readonly driverDetails: DriverDetails;
  readonly customername: string;
  readonly customeremail: string;
  readonly customercellphone: string;
  readonly customeraddress: string;
  readonly currency: string;
  /** The items that are records, in the order received. */
  readonly orderdetails: readonly OrderItem[];
  readonly menuprice_total: Amount;
  readonly taxvalue: Amount;
  readonly ordersubtotal: Amount;
  readonly delivery_charged: Amount;
  readonly tip: Amount;
  readonly offervalue: Amount;
  readonly point_amount: Amount;
  readonly ordertotalprice: Amount;
  readonly instructions: string;
}

const CLOSED: readonly OrderStatus[] = [ORDER_STATUS.DELIVERED, ORDER_STATUS.REJECTED, ORDER_STATUS.CANCELLED, ORDER_STATUS.FAILED];

/** Open/closed test: false for exactly "Delivered", "Rejected", "Cancelled", "failed". */
export function ifAvailable(order: { readonly status: OrderStatus } | null | undefined): boolean {
  return order ? !CLOSED.includes(order.status) : true;
}

/** Delivery test of the status workflow: case-insensitive "delivery". */
export function isDeliveryOrder(deliverytype: string): boolean {
  return deliverytype.toLowerCase() === 'delivery';
}

/** The delivery-charge row tests only these two spellings. */
export function chargesDelivery(deliverytype: string): boolean {
  return deliverytype === 'delivery' || deliverytype === 'Delivery';
}

/** Unviewed: viewed flag 0 and status exactly "Pending". */
export function isUnviewed(order: OrderSummary): boolean {
  return !order.viewed && order.status === ORDER_STATUS.PENDING;
}

/** Icon of the service mode; the lists also accept "Pick Up", the details screen does not. */
export function serviceModeIcon(deliverytype: string, where: 'list' | 'details'): ServiceIcon {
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

/** "Above zero" read as a decimal: "0.00", "", absent and text that is no number are not. */
export function aboveZero(amount: Amount): boolean {
  return amount.value !== null && amount.value > 0;
}

export type RowLook = 'unviewed' | 'in-preparation' | 'out-for-delivery' | 'delivered' | 'rejected' | 'neutral';

/** The look of an order card in the three lists. */
export function rowLook(order: OrderSummary): RowLook {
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
