/*
 * Checks the narrowing of the status chooser against generated labels, service modes and statuses
 * instead of fixed cases. Each run sends the service mode through `decodeOrderRecord` to get the
 * delivery flag, then passes that flag with a fresh option list to `narrowStatusOptions`. Expected
 * results come from the two literal lists and from a separate statement of the delivery rule, so
 * the code under test doesn't supply its own answers.
 */
import fc from 'fast-check';
import { ORDER_STATUS } from '../../app.stringconstant';
import { decodeOrderRecord } from '../../replies/orders';
import { StatusOption, narrowStatusOptions, statusOptions } from './order-status';

/** The delivery test as a loaded record carries it. */
const delivers = (deliverytype: unknown): boolean => {
  // Only the service mode varies. A record that fails to decode gives false, the same as an order
  // that is no delivery.
  const got = decodeOrderRecord({ type: '1', ordergenerateid: 'ORD1', status: 'Pending', deliverytype });
  return got.ok && got.value.isDelivery;
};

/**
 * The fixed seed makes every execution draw the same 400 cases, so a failure can be repeated.
 */
const RUNS = { seed: 0x57a7, numRuns: 400 };

const SIX = ['Pending', 'In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed'];
/**
 * "Delivered" stands last here because narrowing removes that entry and appends it again with
 * another label.
 */
const FIVE = ['Pending', 'In Preparation', 'Rejected', 'Missed', 'Delivered'];

/** A catalogue of any texts: the rules must not depend on what the labels say. */
const KEYS = ['PENDING', 'IN_PREPARATION', 'OUT_FOR_DELIVERY', 'DELIVERED', 'REJECTED', 'MISSED', 'Completed'];
const catalogue = fc.dictionary(fc.constantFrom(...KEYS), fc.string({ maxLength: 12 }));
/**
 * A key missing from the dictionary comes back as itself, while a generated empty text is kept as
 * the label.
 */
const lookupOf = (texts: Record<string, string>) => (key: string) => (Object.hasOwn(texts, key) ? texts[key]! : key);

const deliverytype = fc.oneof(
  fc.constantFrom('delivery', 'Delivery', 'DELIVERY', 'dElIvErY', 'pickup', 'Pick Up', 'Dinein', '', ' delivery'),
  fc.string({ maxLength: 10 }),
  fc.constantFrom(null, undefined, 1, {}),
);
/**
 * Matching is exact, so "pending" in lower case, like "Cancelled" or undefined, selects nothing
 * and leaves the full list.
 */
const shown = fc.oneof(
  fc.constantFrom(...SIX, 'Cancelled', 'failed', 'Refund Requested', 'pending', ''),
  fc.string({ maxLength: 10 }),
  fc.constant(undefined),
);

const isDelivery = (t: unknown) => typeof t === 'string' && t.toLowerCase() === 'delivery';

describe('status options (properties)', () => {
  it('are a tail of the full list, starting at the shown status when it is offered', () => {
    fc.assert(
      fc.property(catalogue, deliverytype, shown, (texts, mode, status) => {
        const lookup = lookupOf(texts);
        const full = isDelivery(mode) ? SIX : FIVE;
        const { options, position } = narrowStatusOptions(statusOptions(lookup), delivers(mode), status, lookup);
        // "Missed" is at 3 in the five-entry list, leaving "Missed" and "Delivered"; an unknown
        // status gives -1 and so position 0.
        const at = full.indexOf(status as string);
        expect(position).toBe(at < 0 ? 0 : at);
        expect(options.map((o) => o.value)).toEqual(full.slice(position));
        if (at >= 0) expect(options[0]!.value).toBe(status);
      }),
      RUNS,
    );
  });

  it('keep the catalogue labels; other orders finish as "Completed" and never go out for delivery', () => {
    fc.assert(
      fc.property(catalogue, deliverytype, shown, (texts, mode, status) => {
        const lookup = lookupOf(texts);
        const { options } = narrowStatusOptions(statusOptions(lookup), delivers(mode), status, lookup);
        const keyOf: Record<string, string> = {
          Pending: 'PENDING',
          'In Preparation': 'IN_PREPARATION',
          'Out for delivery': 'OUT_FOR_DELIVERY',
          Delivered: isDelivery(mode) ? 'DELIVERED' : 'Completed',
          Rejected: 'REJECTED',
          Missed: 'MISSED',
        };
        for (const o of options) expect(o.text).toBe(lookup(keyOf[o.value]!));
        if (!isDelivery(mode)) expect(options.some((o) => o.value === ORDER_STATUS.OUT_FOR_DELIVERY)).toBe(false);
        expect(options.some((o) => o.value === ORDER_STATUS.CANCELLED || o.value === ORDER_STATUS.FAILED)).toBe(false);
        // Fails if "Delivered" were appended without first removing the original entry.
        expect(new Set(options.map((o) => o.value)).size).toBe(options.length);
      }),
      RUNS,
    );
  });

  it('leave the list they are narrowed from untouched', () => {
    fc.assert(
      fc.property(catalogue, deliverytype, shown, (texts, mode, status) => {
        const lookup = lookupOf(texts);
        const base: StatusOption[] = statusOptions(lookup);
        // A deep copy is needed: a shallow one would share the entries and miss a label changed in
        // place.
        const copy = structuredClone(base);
        narrowStatusOptions(base, delivers(mode), status, lookup);
        expect(base).toEqual(copy);
      }),
      RUNS,
    );
  });
});
