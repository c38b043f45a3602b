/*
 * Checks which total rows an order gets, in what order and with what looks. Each case starts from
 * the reply in `BASE`, changes a few fields and goes through `decodeOrderRecord` before
 * `totalRows`, so the decoding of amounts and delivery type is tested along with the rows.
 */
import { decodeOrderRecord } from '../replies/orders';
import { totalRows } from './order-totals';

/** An "Appview.php" reply, as far as the totals go. */
const BASE: Record<string, unknown> = {
  type: '1',
  ordergenerateid: 'ORD0760',
  status: 'Pending',
  deliverytype: 'delivery',
  menuprice_total: '10.50',
  taxvalue: '1.05',
  ordersubtotal: '11.55',
  delivery_charged: '4.00',
  tip: '0.00',
  offervalue: '0.00',
  point_amount: '0.00',
  ordertotalprice: '15.55',
};

/**
 * Writes each row as one string, such as "Total 15.55 ruled bold", so one comparison covers key,
 * amount and looks. A reply that does not decode throws, since otherwise there would be no rows to
 * judge.
 */
const shown = (reply: Record<string, unknown>) => {
  const got = decodeOrderRecord(reply);
  if (!got.ok) throw new Error('no order');
  return totalRows(got.value).map((r) => `${r.key} ${r.value}${r.rule ? ' ruled' : ''}${r.bold ? ' bold' : ''}`);
};

describe('totalRows', () => {
  it('a delivery order without extras: item total, tax, subtotal, delivery charge, total', () => {
    expect(shown(BASE)).toEqual([
      'Item_Total 10.50 ruled',
      'Tax 1.05',
      'Subtotal 11.55 ruled',
      'Delivery_Charge 4.00',
      'Total 15.55 ruled bold',
    ]);
  });

  // The third column holds rows that must appear word for word, the fourth keys that must not. The
  // number 3 shows as "3.00", while the text "1.5" stays as sent.
  it.each([
    ['a pickup order hides its delivery charge', { deliverytype: 'pickup' }, [], ['Delivery_Charge']],
    ['"Delivery" counts as delivery', { deliverytype: 'Delivery' }, ['Delivery_Charge 4.00'], []],
    ['"DELIVERY" does not', { deliverytype: 'DELIVERY' }, [], ['Delivery_Charge']],
    ['a tip above zero shows as received', { tip: '1.5' }, ['Driver_Tips 1.5'], []],
    [
      'a discount and used points are deductions',
      { offervalue: '2.00', point_amount: 3 },
      ['Discount_Offer -2.00', 'Used_Point_Amount -3.00'],
      [],
    ],
    [
      'amounts that are no number hide their rows',
      { tip: 'abc', offervalue: '', point_amount: null },
      [],
      ['Driver_Tips', 'Discount_Offer', 'Used_Point_Amount'],
    ],
  ])('%s', (_name, change, present, absent) => {
    const rows = shown({ ...BASE, ...change });
    for (const row of present) expect(rows).toContain(row);
    for (const key of absent) expect(rows.some((r) => r.startsWith(key + ' '))).toBe(false);
    expect(rows[0]).toMatch(/^Item_Total /);
    expect(rows.at(-1)).toMatch(/^Total /);
  });
});
