/*
 * Tests order ids and amounts with generated values instead of fixed examples. Raw values go
 * through the decoders `orderSummary` and `amount`, and the properties state what must hold for
 * the result: whole-number ids stay distinct, text ids are only trimmed, and an amount is above
 * zero just when its decimal value is.
 */
import fc from 'fast-check';
import { amount, orderSummary } from '../replies/orders';
import { aboveZero } from './order';

/**
 * The fixed seed makes every run draw the same values, so a failing case can be repeated.
 */
const RUNS = { seed: 0x1d5, numRuns: 500 };

const spaces = fc.string({ unit: fc.constantFrom(' ', '\t', '\n'), maxLength: 3 });
/**
 * Stops at the largest safe integer; beyond it neighbouring whole numbers can collapse into the
 * same double, and ids could no longer be told apart.
 */
const wholeId = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
/** Values that name no order: nothing, empty or blank text, non-finite numbers, records, lists, flags. */
const noId = fc.oneof(
  fc.constantFrom(null, undefined, '', '  ', NaN, Infinity, -Infinity, true, false),
  fc.object({ maxDepth: 1 }),
  fc.array(fc.integer(), { maxLength: 3 }),
);

describe('order ids (properties)', () => {
  const id = (orderid: unknown) => orderSummary({ orderid }).id;

  it('an id given as a number reads as its decimal text, also when it came as text with spaces around it', () => {
    fc.assert(
      fc.property(wholeId, spaces, spaces, (n, before, after) => {
        expect(id(n)).toBe(String(n));
        expect(id(`${before}${n}${after}`)).toBe(String(n));
      }),
      RUNS,
    );
  });

  it('different whole numbers never read alike, whichever way they are written', () => {
    fc.assert(
      fc.property(wholeId, wholeId, fc.boolean(), fc.boolean(), (a, b, aText, bText) => {
        // Discards equal pairs, for which the ids must of course be the same.
        fc.pre(a !== b);
        expect(id(aText ? String(a) : a)).not.toBe(id(bText ? String(b) : b));
      }),
      RUNS,
    );
  });

  it('a value that names no order reads as no id', () => {
    fc.assert(
      fc.property(noId, (none) => {
        expect(id(none)).toBe('');
      }),
      RUNS,
    );
  });

  it('text ids are only trimmed: no case folding, no numeric reading', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 8 }), (text) => {
        // Blank text needs no exception: it trims to '', which is also how a missing id reads.
        expect(id(text)).toBe(text.trim());
      }),
      RUNS,
    );
  });
});

describe('aboveZero (properties)', () => {
  const number = fc.double({ min: -1e9, max: 1e9, noNaN: true });

  it('a number is above zero exactly when it is greater than 0', () => {
    fc.assert(
      fc.property(fc.oneof(number, fc.constantFrom(0, -0, NaN, Number.MIN_VALUE, -Number.MIN_VALUE)), (n) => {
        // NaN and -0 fit the plain comparison, as neither is greater than 0.
        expect(aboveZero(amount(n))).toBe(n > 0);
      }),
      RUNS,
    );
  });

  it('an amount written as decimal text reads as its value, with or without spaces', () => {
    fc.assert(
      fc.property(number, fc.integer({ min: 0, max: 4 }), spaces, spaces, (n, digits, before, after) => {
        // The expectation uses the rounded text, not `n`: 0.004 with two digits is written "0.00",
        // which is not above zero.
        const text = n.toFixed(digits);
        expect(aboveZero(amount(`${before}${text}${after}`))).toBe(Number(text) > 0);
      }),
      RUNS,
    );
  });

  it('text that is no number, and anything but a number or text, is never above zero', () => {
    const words = fc.string({ unit: fc.constantFrom(...'abcxyz ,-_'), maxLength: 8 });
    const notAmount = fc.oneof(words, fc.constantFrom('', '  ', 'NaN', 'Infinity', '1.2.3', '5,00', '$5'));
    // Number(true) is 1 and Number([5]) is 5, so a bare conversion inside `amount` would wrongly
    // count these as amounts.
    const others = fc.oneof(
      fc.constantFrom(null, undefined, true),
      fc.object({ maxDepth: 1 }),
      fc.array(fc.nat(), { minLength: 1, maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.oneof(notAmount, others), (value) => {
        expect(aboveZero(amount(value))).toBe(false);
      }),
      RUNS,
    );
  });
});
