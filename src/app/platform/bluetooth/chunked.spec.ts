/*
 * Tests chunked with worked sizes, random input and sizes it must refuse.
 */
import fc from 'fast-check';
import { chunked } from './chunked';

describe('chunked', () => {
  // 45 bytes by 20 start pieces at 0, 20 and 40, leaving 5 for the last; a size of 2.9 is floored
  // to 2.
  it.each([
    [0, 20, []],
    [5, 20, [5]],
    [20, 20, [20]],
    [45, 20, [20, 20, 5]],
    [7, 2.9, [2, 2, 2, 1]],
  ])('%i bytes in pieces of %s: %j', (length, size, sizes) => {
    expect(chunked(new Uint8Array(length), size).map((p) => p.length)).toEqual(sizes);
  });

  it('keeps every byte in order and no piece is larger than the link allows', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.integer({ min: 1, max: 600 }), (bytes, size) => {
        const pieces = chunked(bytes, size);
        expect(pieces.every((p) => p.length >= 1 && p.length <= size)).toBe(true);
        expect(pieces.slice(0, -1).every((p) => p.length === size)).toBe(true);
        expect(Uint8Array.from(pieces.flatMap((p) => [...p]))).toEqual(bytes);
      }),
    );
  });

  // NaN stays NaN through Math.floor and fails `step >= 1`, so it is refused too.
  it.each([0, -1, Number.NaN])('refuses a piece size of %s', (size) => {
    expect(() => chunked(new Uint8Array(3), size)).toThrow(RangeError);
  });
});
