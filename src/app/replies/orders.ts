import type { ListOrder, OrderRecord } from '../models/order';
import { Decoded, REFUSED, decoded, field, isOk, record, records } from './decode';

/** "Appindex.php": the listed orders; a success without a list lists none. */
export function decodeOrderList(reply: unknown): Decoded<ListOrder[]> {
  return isOk(reply) ? decoded((records(field(reply, 'orders')) ?? []) as ListOrder[]) : REFUSED;
}

/** "Appview.php": the order record, envelope and order fields side by side; a status that is no text is none. */
export function decodeOrderRecord(reply: unknown): Decoded<OrderRecord> {
  const body = record(reply);
  if (!body || !isOk(body)) return REFUSED;
  const status = body['status'];
  return decoded({ ...body, status: typeof status === 'string' ? status : undefined } as OrderRecord);
}
