/**
 * Gives types to the field lists that the plain JavaScript module exports at run time. Each list
 * is a readonly tuple of literals, so indexing it with number yields a union of the exact names.
 * The compiler does not compare these tuples with the module's arrays, so a field added or renamed
 * there has to be changed here too.
 */
export const ORDER_SUMMARY_FIELDS: readonly [
  'orderid',
  'ordergenerateid',
  'status',
  'is_order_viewed_kiv',
  'deliverytype',
  'customername',
  'customerlastname',
  'customercellphone',
  'deliverystreet',
  'payment_type',
  'order_date',
];
export type OrderSummaryField = (typeof ORDER_SUMMARY_FIELDS)[number];

export const ORDER_DETAIL_FIELDS: readonly [
  'orderid',
  'ordergenerateid',
  'status',
  'deliverytype',
  'payment_type',
  'order_date',
  'estimated_delivery_time',
  'driverid',
  'driverDetails',
  'customername',
  'customeremail',
  'customercellphone',
  'customeraddress',
  'currency',
  'orderdetails',
  'menuprice_total',
  'taxvalue',
  'ordersubtotal',
  'delivery_charged',
  'tip',
  'offervalue',
  'point_amount',
  'ordertotalprice',
  'instructions',
];
export type OrderDetailField = (typeof ORDER_DETAIL_FIELDS)[number];

export const ORDER_DETAIL_UNREAD_FIELDS: readonly ['time_pic_del', 'restaurant_streetaddress', 'restaurant_phone'];

export const ORDER_ITEM_FIELDS: readonly ['menuname', 'addonsname', 'quantity', 'tot_menuprice'];
/**
 * 'quantity' is accepted here, while a misspelt name fails to compile.
 */
export type OrderItemField = (typeof ORDER_ITEM_FIELDS)[number];

export const DRIVER_FIELDS: readonly ['driver_first_name', 'driver_last_name', 'driver_mobile_number'];
export type DriverField = (typeof DRIVER_FIELDS)[number];
