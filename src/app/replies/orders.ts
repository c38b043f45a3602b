import type { ListOrder, OrderRecord } from '../models/order';
import { Decoded, MALFORMED, REFUSED, decoded, field, isOk, record, records, shownText } from './decode';

/**
 * "Appindex.php": the listed orders. A success without `orders` lists none (that is how the
 * back-end says there are none); `orders` that is there but no list says nothing about them.
 */
export function decodeOrderList(reply: unknown): Decoded<ListOrder[]> {
  if (!isOk(reply)) return REFUSED;
  const orders = field(reply, 'orders');
  if (orders === undefined || orders === null) return decoded([]);
  const list = records(orders);
  return list ? decoded(list as ListOrder[]) : MALFORMED;
}

/**
 * "Appview.php": the order record, envelope and order fields side by side. A record without a
 * status text or an order number to show is no order the screen can act on.
 */
export function decodeOrderRecord(reply: unknown): Decoded<OrderRecord> {
  const body = record(reply);
  if (!body || !isOk(body)) return REFUSED;
  const status = body['status'];
  if (typeof status !== 'string' || status.trim() === '' || shownText(body['ordergenerateid']).trim() === '') return MALFORMED;
  return decoded({ ...body, status } as OrderRecord);
}
