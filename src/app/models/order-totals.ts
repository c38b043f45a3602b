import { OrderDetail, aboveZero } from './order';

/** One row under the items of an order: a catalogue key, the amount as shown, and its looks. */
export interface TotalRow {
  key: string;
  value: string;
  /** A dashed rule above the row. */
  rule: boolean;
  bold?: boolean;
}

/**
 * The total rows of an order, in their order: item total, tax and subtotal always; the
 * delivery charge for delivery orders; tips, discount and used points only above zero,
 * the last two as deductions; the total last.
 */
export function totalRows(o: OrderDetail): TotalRow[] {
  const rows: TotalRow[] = [
    { key: 'Item_Total', value: o.menuprice_total.shown, rule: true },
    { key: 'Tax', value: o.taxvalue.shown, rule: false },
    { key: 'Subtotal', value: o.ordersubtotal.shown, rule: true },
  ];
  if (o.showsDeliveryCharge) rows.push({ key: 'Delivery_Charge', value: o.delivery_charged.shown, rule: false });
  if (aboveZero(o.tip)) rows.push({ key: 'Driver_Tips', value: o.tip.shown, rule: false });
  if (aboveZero(o.offervalue)) rows.push({ key: 'Discount_Offer', value: '-' + o.offervalue.shown, rule: false });
  if (aboveZero(o.point_amount)) rows.push({ key: 'Used_Point_Amount', value: '-' + o.point_amount.shown, rule: false });
  rows.push({ key: 'Total', value: o.ordertotalprice.shown, rule: true, bold: true });
  return rows;
}
