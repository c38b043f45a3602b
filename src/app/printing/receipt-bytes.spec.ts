import { PRINT_HELPERS } from '../app.stringconstant';
import { receiptBytes } from './receipt-bytes';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('receiptBytes (code page 437)', () => {
  it.each([
    ['Jalapeño', '4a 61 6c 61 70 65 a4 6f'],
    ['ÑÁÉÍÓÚ', 'a5 41 90 49 4f 55'], // of the capital acutes CP437 has only É; the others lose the accent
    ['áéíóú', 'a0 82 a1 a2 a3'],
    ['¿¡ü', 'a8 ad 81'],
    ['Ç°½', '80 f8 ab'],
    ['n\u0303', 'a4'], // decomposed ñ is composed first
    ['ã š', '61 20 73'], // letters the page lacks fall back to their base letter
    ['“Hi” – ok…', '22 48 69 22 20 2d 20 6f 6b 2e 2e 2e'],
    ['5€', '35 45 55 52'],
    ['a😀b', '61 3f 62'], // one "?" per character, not per UTF-16 unit
    ['中', '3f'],
    ['', ''],
  ])('%j becomes %s', (text, bytes) => {
    expect(hex(receiptBytes(text))).toBe(bytes);
  });

  it('sends control sequences and line breaks as their own bytes', () => {
    const text = `${PRINT_HELPERS.TXT_BOLD_ON}Año${PRINT_HELPERS.TXT_BOLD_OFF}\r\n${PRINT_HELPERS.CUT_PAPER}`;
    expect(hex(receiptBytes(text))).toBe('1b 45 01 41 a4 6f 1b 45 00 0d 0a 1b 69');
  });
});
