import { OrderRecord, aboveZero, showAmount, showsDeliveryCharge } from './order';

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
export function totalRows(o: OrderRecord): TotalRow[] {
  const rows: TotalRow[] = [
    { key: 'Item_Total', value: showAmount(o.menuprice_total), rule: true },
    { key: 'Tax', value: showAmount(o.taxvalue), rule: false },
    { key: 'Subtotal', value: showAmount(o.ordersubtotal), rule: true },
  ];
  if (showsDeliveryCharge(o)) rows.push({ key: 'Delivery_Charge', value: showAmount(o.delivery_charged), rule: false });
  if (aboveZero(o.tip)) rows.push({ key: 'Driver_Tips', value: showAmount(o.tip), rule: false });
  if (aboveZero(o.offervalue)) rows.push({ key: 'Discount_Offer', value: '-' + showAmount(o.offervalue), rule: false });
  if (aboveZero(o.point_amount)) rows.push({ key: 'Used_Point_Amount', value: '-' + showAmount(o.point_amount), rule: false });
  rows.push({ key: 'Total', value: showAmount(o.ordertotalprice), rule: true, bold: true });
  return rows;
}
