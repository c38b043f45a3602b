import { ORDER_STATUS } from '../../app.stringconstant';
import type { KnownStatus } from '../../models/order';

/** One entry of the status chooser; `text` is a catalogue key or a plain label. */
export interface StatusOption {
  value: KnownStatus;
  text: string;
}

type Lookup = (key: string) => string;

const OPTION_KEYS: ReadonlyArray<readonly [KnownStatus, string]> = [
  [ORDER_STATUS.PENDING, 'PENDING'],
  [ORDER_STATUS.IN_PREPARATION, 'IN_PREPARATION'],
  [ORDER_STATUS.OUT_FOR_DELIVERY, 'OUT_FOR_DELIVERY'],
  [ORDER_STATUS.DELIVERED, 'DELIVERED'],
  [ORDER_STATUS.REJECTED, 'REJECTED'],
  [ORDER_STATUS.MISSED, 'MISSED'],
];

/** The six options, labelled in the language active right now. */
export function statusOptions(lookup: Lookup): StatusOption[] {
  return OPTION_KEYS.map(([value, key]) => ({ value, text: lookup(key) }));
}

/**
 * The options offered for one loaded order: orders that are not delivered by a
 * driver finish as "Completed" instead of going out for delivery, and only the
 * current status and those listed after it remain.
 */
export function narrowStatusOptions(
  options: readonly StatusOption[],
  isDelivery: boolean,
  shownStatus: string | undefined,
  lookup: Lookup,
): { options: StatusOption[]; position: number } {
  let list = [...options];
  if (!isDelivery) {
    list = list.filter((o) => o.value !== ORDER_STATUS.OUT_FOR_DELIVERY && o.value !== ORDER_STATUS.DELIVERED);
    list.push({ value: ORDER_STATUS.DELIVERED, text: lookup('Completed') });
  }
  const found = list.findIndex((o) => o.value === shownStatus);
  const position = found < 0 ? 0 : found;
  return { options: list.slice(position), position };
}
