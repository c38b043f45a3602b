import type { OrderSummary } from './order';

/** Lower case, accents dropped, spaces squeezed: "José  Núñez" and "jose nunez" read alike. */
function folded(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const digits = (value: string): string => value.replace(/\D/g, '');

/** What staff type for a phone number: digits with the usual separators, and at least one digit. */
const PHONE_LIKE = /^[\d\s+().-]*\d[\d\s+().-]*$/;

/**
 * Whether a listed order answers what staff typed: its order number (with or without
 * the "#"), the customer's name, or the customer's phone. Each word typed must be found
 * in one of them; a phone is matched on its digits alone, so "555 01" finds "+1 (555) 0123".
 * Nothing typed matches every order.
 */
export function matchesOrderSearch(order: OrderSummary, query: string): boolean {
  const typed = folded(query);
  if (typed === '') return true;
  const phone = digits(order.customercellphone);
  if (PHONE_LIKE.test(typed) && phone.includes(digits(typed))) return true;
  const number = folded(order.ordergenerateid);
  const name = folded(`${order.customername} ${order.customerlastname}`);
  if (name.includes(typed)) return true;
  return typed
    .split(' ')
    .map((word) => word.replace(/^#/, ''))
    .filter((word) => word !== '')
    .every((word) => number.includes(word) || name.includes(word) || (/^\d+$/.test(word) && phone.includes(word)));
}

/** The orders that answer the search, in their order; the same list when nothing is typed. */
export function searchOrders(orders: readonly OrderSummary[], query: string): readonly OrderSummary[] {
  return folded(query) === '' ? orders : orders.filter((o) => matchesOrderSearch(o, query));
}
