/*
 * Checks token substitution and the encoding after it against generated texts instead of fixed
 * samples. Tokens are mixed with words from restricted alphabets, so the expected result can be
 * built piece by piece beside the input and compared with what `substituteTokens` or
 * `receiptBytes` returns. The last group holds the literal `replaceAll` helper to the language's
 * own method.
 */
import fc from 'fast-check';
import { PRINT_HELPERS } from '../app.stringconstant';
import { receiptBytes } from './receipt-bytes';
import { RECEIPT_TOKENS, replaceAll, substituteTokens } from './receipt-text';

/**
 * The fixed seed makes each run generate the same cases, so a failure can be repeated.
 */
const RUNS = { seed: 0x6b1f, numRuns: 400 };

// Receipt words: no capital letters or underscores, so no piece or join of pieces forms a token.
const plainChar = fc.constantFrom(...'abcxyz019 .,:;-#()$*+?[]{}|\\^/\n\t\u00f1\u00e9\u00b0');
const plain = fc.string({ unit: plainChar, maxLength: 12 });
const token = fc.constantFrom(...RECEIPT_TOKENS);
// Text that looks like tokens: their letters, digits and underscores, with tokens mixed in.
const tokenish = fc
  .array(fc.oneof(token, fc.string({ unit: fc.constantFrom(...'TXSIZE_BOLDNFACUPRGHM0123'), maxLength: 8 })), {
    maxLength: 12,
  })
  .map((parts) => parts.join(''));

describe('receipt token substitution (properties)', () => {
  it('turns tokens between plain words into their control sequences and leaves the words alone', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, token), { maxLength: 10 }), plain, (pairs, tail) => {
        const text = pairs.map(([p, t]) => p + t).join('') + tail;
        const expected = pairs.map(([p, t]) => p + PRINT_HELPERS[t]).join('') + tail;
        expect(substituteTokens(text)).toBe(expected);
      }),
      RUNS,
    );
  });

  // One pass is enough because a sequence put in place of a token starts with ESC, which no token
  // contains, and ends in a character no token starts with. Text on its two sides therefore cannot
  // join into a new token.
  it('leaves no substituted token behind, whatever the text, so a second pass changes nothing', () => {
    fc.assert(
      fc.property(fc.oneof(tokenish, fc.string({ maxLength: 40 })), (text) => {
        const once = substituteTokens(text);
        for (const t of RECEIPT_TOKENS) expect(once.includes(t)).toBe(false);
        expect(substituteTokens(once)).toBe(once);
      }),
      RUNS,
    );
  });

  it('matches case-sensitively: tokens in lower case stay text', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, token), { maxLength: 8 }), (pairs) => {
        const text = pairs.map(([p, t]) => p + t.toLowerCase()).join('');
        expect(substituteTokens(text)).toBe(text);
      }),
      RUNS,
    );
  });

  it("the printer gets the words' bytes and each token's sequence, in order", () => {
    // ASCII alone keeps this to one byte per character: nothing is composed, swapped for a
    // look-alike or cut to fit, so char codes serve as the expected bytes.
    const ascii = fc.string({ unit: fc.constantFrom(...'abc xyz 0123 .,:-\n'), maxLength: 10 });
    fc.assert(
      fc.property(fc.array(fc.tuple(ascii, token), { maxLength: 8 }), (pairs) => {
        const bytes = receiptBytes(substituteTokens(pairs.map(([p, t]) => p + t).join('')));
        const expected = pairs.flatMap(([p, t]) => [...p, ...PRINT_HELPERS[t]].map((c) => c.charCodeAt(0)));
        expect([...bytes]).toEqual(expected);
      }),
      RUNS,
    );
  });
});

describe('replaceAll (properties)', () => {
  // Characters that mean something to regular expressions and replacement patterns.
  const tricky = fc.string({ unit: fc.constantFrom(...'ab.*+?^$()[]{}|\\/$&$1-'), maxLength: 16 });

  it('replaces every literal occurrence, as a plain split and join would', () => {
    fc.assert(
      fc.property(
        tricky,
        tricky.filter((t) => t !== ''),
        tricky,
        (text, search, replacement) => {
          // The replacement is passed as a function because a replacement string would have
          // patterns such as `$&` expanded. Empty searches are filtered out above, since the
          // native method inserts the replacement at every position for them, while the helper
          // returns the text unchanged.
          expect(replaceAll(text, search, replacement)).toBe(text.replaceAll(search, () => replacement));
        },
      ),
      RUNS,
    );
  });

  it('an empty token changes nothing', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (text, replacement) => {
        expect(replaceAll(text, '', replacement)).toBe(text);
      }),
      RUNS,
    );
  });
});
