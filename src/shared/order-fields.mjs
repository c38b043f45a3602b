// The fields of the platform's order replies: what the dev back-end sends and what the app's
// decoders read, named once. Plain JavaScript, so both sides import the same lists.

/** One element of `orders` in the "Appindex.php" reply: what the list screens read. */
export const ORDER_SUMMARY_FIELDS = Object.freeze([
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
  // When the order was placed, in the back-end's display form: the cards show how long it has waited.
  'order_date',
]);

/** The order fields of the "Appview.php" reply, beside `type` and `message`: what the details screen reads. */
export const ORDER_DETAIL_FIELDS = Object.freeze([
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
]);

/** Fields the platform sends in "Appview.php" beside those, which no screen reads. */
export const ORDER_DETAIL_UNREAD_FIELDS = Object.freeze(['time_pic_del', 'restaurant_streetaddress', 'restaurant_phone']);

/** One element of `orderdetails`: an ordered item. */
export const ORDER_ITEM_FIELDS = Object.freeze(['menuname', 'addonsname', 'quantity', 'tot_menuprice']);

/** `driverDetails`: the assigned driver. */
export const DRIVER_FIELDS = Object.freeze(['driver_first_name', 'driver_last_name', 'driver_mobile_number']);
