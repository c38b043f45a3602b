/*
 * Pins the status chooser down with readable cases: which values remain for a given status and
 * service mode, and at which position the list was cut. The service mode passes through
 * `decodeOrderRecord` first, so its spelling is tested together with the narrowing. Labels come
 * from a small fixed catalogue and are checked apart from the values.
 */
import { decodeOrderRecord } from '../../replies/orders';
import { narrowStatusOptions, statusOptions } from './order-status';

/** The delivery test as a loaded record carries it. */
const delivers = (deliverytype: unknown): boolean => {
  const got = decodeOrderRecord({ type: '1', ordergenerateid: 'ORD1', status: 'Pending', deliverytype });
  return got.ok && got.value.isDelivery;
};

/**
 * "Completed" has no entry, so it falls through to the key itself, which is the label expected
 * below.
 */
const lookup = (key: string): string =>
  ({
    PENDING: 'Pending',
    IN_PREPARATION: 'In Preparation',
    OUT_FOR_DELIVERY: 'Out for delivery',
    DELIVERED: 'Delivered',
    REJECTED: 'Rejected',
    MISSED: 'Missed',
  })[key] ?? key;

const ALL_DELIVERY = ['Pending', 'In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed'];
/**
 * Same values as a delivery without "Out for delivery", and with "Delivered" moved to the end.
 */
const ALL_OTHER = ['Pending', 'In Preparation', 'Rejected', 'Missed', 'Delivered'];

describe('status options narrowed to the loaded order', () => {
  // The position counts within the list already adapted to the service mode: "Missed" is 5 for a
  // delivery but 3 for a pickup. "Out for delivery" on a "Dinein" order is no longer in its list,
  // so nothing is cut and the position is 0.
  it.each([
    ['Pending', 'delivery', ALL_DELIVERY, 0],
    ['Pending', 'Delivery', ALL_DELIVERY, 0],
    ['Pending', 'DELIVERY', ALL_DELIVERY, 0],
    ['Pending', 'pickup', ALL_OTHER, 0],
    ['In Preparation', 'delivery', ALL_DELIVERY.slice(1), 1],
    ['In Preparation', 'pickup', ['In Preparation', 'Rejected', 'Missed', 'Delivered'], 1],
    ['Out for delivery', 'delivery', ['Out for delivery', 'Delivered', 'Rejected', 'Missed'], 2],
    ['Out for delivery', 'Dinein', ALL_OTHER, 0],
    ['Missed', 'delivery', ['Missed'], 5],
    ['Missed', 'pickup', ['Missed', 'Delivered'], 3],
    ['Refund Requested', 'delivery', ALL_DELIVERY, 0],
    ['something new', 'Pick Up', ALL_OTHER, 0],
    [undefined, 'delivery', ALL_DELIVERY, 0],
  ])('status %s, service mode %s: %j from position %i', (status, deliverytype, values, position) => {
    const narrowed = narrowStatusOptions(statusOptions(lookup), delivers(deliverytype), status, lookup);
    expect(narrowed.options.map((o) => o.value)).toEqual(values);
    expect(narrowed.position).toBe(position);
  });

  it('labels the six options from the catalogue and finishes other orders as "Completed"', () => {
    expect(statusOptions(lookup).map((o) => o.text)).toEqual(ALL_DELIVERY);
    const pickup = narrowStatusOptions(statusOptions(lookup), delivers('pickup'), 'Pending', lookup).options;
    // Only the label differs; the value stays "Delivered", so choosing "Completed" still yields a
    // known status.
    expect(pickup.at(-1)).toEqual({ value: 'Delivered', text: 'Completed' });
    expect(pickup.map((o) => o.text)).not.toContain('Out for delivery');
  });

  it('a missing service mode counts as not a delivery', () => {
    // The record still decodes or fails inside `delivers`; both ways must end in the five-entry
    // list.
    const narrowed = narrowStatusOptions(statusOptions(lookup), delivers(undefined), 'Pending', lookup);
    expect(narrowed.options.map((o) => o.value)).toEqual(ALL_OTHER);
  });
});
