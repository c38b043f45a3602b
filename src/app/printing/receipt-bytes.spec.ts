/*
 * Checks how receipt text becomes printer bytes and how command sequences are stripped from text.
 * `receiptBytes` is compared as hex where single bytes matter and as characters where column
 * widths matter. `withoutControlBytes` is given one sequence at a time between plain letters, so
 * removing too little or too much shows.
 */
import { PRINT_HELPERS } from '../app.stringconstant';
import { receiptBytes, withoutControlBytes } from './receipt-bytes';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Gives one character per byte, so a line's length here is the number of bytes sent for it.
 */
const printed = (b: Uint8Array) => String.fromCharCode(...b);

describe('receiptBytes (code page 437)', () => {
  it.each([
    ['Jalapeño', '4a 61 6c 61 70 65 a4 6f'],
    ['ÑÁÉÍÓÚ', 'a5 41 90 49 4f 55'], // of the capital acutes CP437 has only É; the others lose the accent
    ['áéíóú', 'a0 82 a1 a2 a3'],
    ['¿¡ü', 'a8 ad 81'],
    ['Ç°½', '80 f8 ab'],
    ['n\u0303', 'a4'], // decomposed ñ is composed first
    ['ã š', '61 20 73'], // letters the page lacks fall back to their base letter
    ['“Hi” – ok', '22 48 69 22 20 2d 20 6f 6b'],
    ['a😀b', '61 3f 62'], // one "?" per character, not per UTF-16 unit
    ['👍🏽', '3f'], // with its skin tone
    ['👨‍👩‍👧', '3f'], // three people joined into one family
    ['🇪🇸', '3f'], // a flag is two letters of its own alphabet
    ['❤️', '3f'], // with the emoji presentation selector
    ['pa\u00adpel', '70 61 70 65 6c'], // the soft hyphen prints nothing
    ['中', '3f'],
    ['', ''],
  ])('%j becomes %s', (text, bytes) => {
    expect(hex(receiptBytes(text))).toBe(bytes);
  });

  // EUR is two characters longer than the sign, so two padding spaces go. In `a  €  b` each side
  // gives up one and keeps one. In `Pay € now…` the single spaces must stay, so the sign shrinks
  // to E and the ellipsis to one dot.
  it.each([
    ['the euro sign takes the padding before it', 'Total         €5.00\n', 'Total       EUR5.00\n'],
    ['the ellipsis takes padding after it when none is before', 'Pizza…   2\n', 'Pizza... 2\n'],
    ['each padding run keeps one space', 'a  €  b\n', 'a EUR b\n'],
    ['with too little padding it is cut to one character', 'Pay € now…\n', 'Pay E now.\n'],
    ['padding is taken within its own line only', 'a       b\nx €\n', 'a       b\nx E\n'],
  ])('a longer look-alike keeps the line width: %s', (_name, text, expected) => {
    const out = printed(receiptBytes(text));
    expect(out).toBe(expected);
    expect(out.split('\n').map((l) => l.length)).toEqual(expected.split('\n').map((l) => l.length));
  });

  it('never takes a command byte for padding (ESC ! 0x20 ends in a space)', () => {
    const text = `Tip${PRINT_HELPERS.TXT_SIZE_20}   ${PRINT_HELPERS.TXT_SIZE_01}€1\n`;
    // The first 20 is the parameter of ESC ! and the second is the one space left of three; the
    // other two made room for EUR. Taking the parameter instead would make the printer read the
    // next byte in its place.
    expect(hex(receiptBytes(text))).toBe('54 69 70 1b 21 20 20 1b 21 00 45 55 52 31 0a');
  });

  it('sends control sequences and line breaks as their own bytes', () => {
    const text = `${PRINT_HELPERS.TXT_BOLD_ON}Año${PRINT_HELPERS.TXT_BOLD_OFF}\r\n${PRINT_HELPERS.CUT_PAPER}`;
    expect(hex(receiptBytes(text))).toBe('1b 45 01 41 a4 6f 1b 45 00 0d 0a 1b 69');
  });
});

// A sequence goes together with its parameters and data, whose length can depend on the command:
// GS ( L with 02 00 drops two data bytes, and the raster image of 1 byte by 2 rows drops two as
// well. The line feed and the no-break space stay.
describe('withoutControlBytes', () => {
  it.each([
    ['ESC @, with no parameter', 'a\x1b@b', 'ab'],
    ['the cash drawer, ESC p m t1 t2', 'a\x1bp\x00\x19\xfab', 'ab'],
    ['bold, ESC E n', 'a\x1bE\x01b', 'ab'],
    ['a cut with its feed, GS V m n', 'a\x1dVB\x03b', 'ab'],
    ['a cut without, GS V m', 'a\x1dV\x01b', 'ab'],
    ['double-byte mode on, FS &', 'a\x1c&b', 'ab'],
    ['a status request, DLE EOT n', 'a\x10\x04\x01b', 'ab'],
    ['a barcode, GS k m d... NUL', 'a\x1dk\x04123\x00b', 'ab'],
    ['a barcode, GS k m n d1...dn', 'a\x1dkI\x03123b', 'ab'],
    ['a stored graphic, GS ( L pL pH d...', 'a\x1d(L\x02\x000pb', 'ab'],
    ['a raster image, GS v 0 m xL xH yL yH d...', 'a\x1dv0\x00\x01\x00\x02\x00\xff\xffb', 'ab'],
    ['an unknown command, with its command byte', 'a\x1bPb', 'ab'],
    ['a command cut short at the end', 'a\x1bp\x00', 'a'],
    ['DEL and C1 controls', 'a\x7f\x80\x9bb\u00a0', 'ab\u00a0'],
    ['tabs, returns and bells, one by one', 'a\t\r\x07b\n', 'ab\n'],
  ])('drops %s', (_name, text, expected) => {
    expect(withoutControlBytes(text)).toBe(expected);
  });
});
