import fc from 'fast-check';
import { aboveZero, sameId } from './order';

const RUNS = { seed: 0x1d5, numRuns: 500 };

const spaces = fc.string({ unit: fc.constantFrom(' ', '\t', '\n'), maxLength: 3 });
const wholeId = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
/** Values that name no order: nothing, empty or blank text, non-finite numbers, records, lists, flags. */
const noId = fc.oneof(
  fc.constantFrom(null, undefined, '', '  ', NaN, Infinity, -Infinity, true, false),
  fc.object({ maxDepth: 1 }),
  fc.array(fc.integer(), { maxLength: 3 }),
);

describe('sameId (properties)', () => {
  it('an id given as a number equals its decimal text, also with spaces around it', () => {
    fc.assert(
      fc.property(wholeId, spaces, spaces, (id, before, after) => {
        expect(sameId(id, `${before}${id}${after}`)).toBe(true);
        expect(sameId(`${before}${id}${after}`, id)).toBe(true);
        expect(sameId(String(id), id)).toBe(true);
      }),
      RUNS,
    );
  });

  it('different whole numbers never match, whichever way they are written', () => {
    fc.assert(
      fc.property(wholeId, wholeId, fc.boolean(), fc.boolean(), (a, b, aText, bText) => {
        fc.pre(a !== b);
        expect(sameId(aText ? String(a) : a, bText ? String(b) : b)).toBe(false);
      }),
      RUNS,
    );
  });

  it('is symmetric for any two values', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        expect(sameId(a, b)).toBe(sameId(b, a));
      }),
      RUNS,
    );
  });

  it('a value that names no order matches nothing, not even itself', () => {
    fc.assert(
      fc.property(noId, fc.oneof(noId, wholeId, fc.string()), (none, other) => {
        expect(sameId(none, other)).toBe(false);
        expect(sameId(none, none)).toBe(false);
      }),
      RUNS,
    );
  });

  it('text ids match exactly, after trimming: no case folding, no numeric reading', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 8 }), fc.string({ minLength: 1, maxLength: 8 }), (a, b) => {
        fc.pre(a.trim() !== '' && b.trim() !== '');
        expect(sameId(a, b)).toBe(a.trim() === b.trim());
      }),
      RUNS,
    );
  });
});

describe('aboveZero (properties)', () => {
  const amount = fc.double({ min: -1e9, max: 1e9, noNaN: true });

  it('a number is above zero exactly when it is greater than 0', () => {
    fc.assert(
      fc.property(fc.oneof(amount, fc.constantFrom(0, -0, NaN, Number.MIN_VALUE, -Number.MIN_VALUE)), (n) => {
        expect(aboveZero(n)).toBe(n > 0);
      }),
      RUNS,
    );
  });

  it('an amount written as decimal text reads as its value, with or without spaces', () => {
    fc.assert(
      fc.property(amount, fc.integer({ min: 0, max: 4 }), spaces, spaces, (n, digits, before, after) => {
        const text = n.toFixed(digits);
        expect(aboveZero(`${before}${text}${after}`)).toBe(Number(text) > 0);
      }),
      RUNS,
    );
  });

  it('text that is no number, and anything but a number or text, is never above zero', () => {
    const words = fc.string({ unit: fc.constantFrom(...'abcxyz ,-_'), maxLength: 8 });
    const notAmount = fc.oneof(words, fc.constantFrom('', '  ', 'NaN', 'Infinity', '1.2.3', '5,00', '$5'));
    const others = fc.oneof(
      fc.constantFrom(null, undefined, true),
      fc.object({ maxDepth: 1 }),
      fc.array(fc.nat(), { minLength: 1, maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.oneof(notAmount, others), (value) => {
        expect(aboveZero(value)).toBe(false);
      }),
      RUNS,
    );
  });
});
