/*
 * Pins the exact bytes of the receipt tokens and of a whole job, compared as hex so that control
 * characters are readable in a failure. `substituteTokens` is tested alone first, then
 * `receiptJob`, which strips the text's own commands before it substitutes.
 */
import { receiptJob, substituteTokens } from './receipt-text';

const hex = (s: string | Uint8Array) =>
  (typeof s === 'string' ? [...s].map((c) => c.charCodeAt(0)) : [...s]).map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('receipt text', () => {
  it.each([
    ['TXT_BOLD_ON', '1b 45 01'],
    ['TXT_BOLD_OFF', '1b 45 00'],
    ['TXT_SIZE_01', '1b 21 00'],
    ['TXT_SIZE_10', '1b 21 10'],
    ['TXT_SIZE_08', '1b 21 08'],
    ['TXT_SIZE_11', '1b 21 11'],
    ['TXT_SIZE_20', '1b 21 20'],
    ['TXT_SIZE_30', '1b 21 30'],
    ['TXT_FONT_A', '1b 4d 00'],
    ['TXT_FONT_B', '1b 4d 01'],
    ['TXT_FONT_C', '1b 4d 02'],
    ['ESC_ALIGN_LEFT', '1b 61 00'],
    ['ESC_ALIGN_CENTER', '1b 61 01'],
    ['ESC_ALIGN_RIGHT', '1b 61 02'],
    ['CUT_PAPER', '1b 69'],
  ])('%s becomes %s', (token, bytes) => {
    expect(hex(substituteTokens(`-${token}-`))).toBe(`2d ${bytes} 2d`);
  });

  it('a job starts with ESC @, FS ., ESC R 0 and ESC t 0; the text loses its own commands first', () => {
    const start = '1b 40 1c 2e 1b 52 00 1b 74 00';
    // BEL and DEL are dropped, the line feed stays, and ESC E 1 goes together with its parameter;
    // the 1b 45 01 at the end comes from the token.
    expect(hex(receiptJob(`a\x07\nb\x1bE\x01TXT_BOLD_ON\x7f`))).toBe(`${start} 61 0a 62 1b 45 01`);
    // A token spelled with a command inside is not a token once the command is gone.
    expect(hex(receiptJob('CUT_\x1b@PAPER'))).toBe(`${start} 1b 69`);
  });

  // Substitution goes by the exact names in `RECEIPT_TOKENS`, so near misses pass through
  // unchanged.
  it.each([
    ['lower case', 'txt_bold_on'],
    ['an unused entry', 'TXT_SIZE_31'],
    ['another unused entry', 'TXT_SIZE_51 TXT_SIZE_61'],
    ['a partial name', 'TXT_BOLD TXT_SIZE_ CUT'],
  ])('leaves %s as text', (_name, text) => {
    expect(substituteTokens(text)).toBe(text);
  });
});
