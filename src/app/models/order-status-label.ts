import { ORDER_STATUS } from '../app.stringconstant';
import { REFUND_ACCEPTED, REFUND_REQUESTED } from './order';

/**
 * The catalogue key under which each known status is shown. Each key's English text is
 * the status text itself, so English screens read exactly what the back-end sent; the
 * status text stays the value that is compared and sent.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  [ORDER_STATUS.PENDING]: 'PENDING',
  [ORDER_STATUS.IN_PREPARATION]: 'IN_PREPARATION',
  [ORDER_STATUS.OUT_FOR_DELIVERY]: 'OUT_FOR_DELIVERY',
  [ORDER_STATUS.DELIVERED]: 'DELIVERED',
  [ORDER_STATUS.CANCELLED]: 'CANCELLED',
  [ORDER_STATUS.REJECTED]: 'REJECTED',
  [ORDER_STATUS.MISSED]: 'MISSED',
  // "FAILED" reads "Failed" in English; the back-end's lower-case word has a key of its own.
  [ORDER_STATUS.FAILED]: 'Status_failed',
  [REFUND_REQUESTED]: 'REFUND_REQUESTED',
  [REFUND_ACCEPTED]: 'REFUND_ACCEPTED',
};

/** The catalogue key of a status text (exact, case-sensitive), or null for a text we do not know. */
export function statusKey(status: unknown): string | null {
  return typeof status === 'string' && Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status]! : null;
}

/** How a status reads in the active language: its catalogue text, or an unknown text as it came. */
export function statusLabel(status: unknown, lookup: (key: string) => string): string {
  const key = statusKey(status);
  if (key !== null) return lookup(key);
  return typeof status === 'string' ? status : '';
}
