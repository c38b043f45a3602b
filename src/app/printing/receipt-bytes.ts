import { CP437_HIGH } from './escpos.mjs';

/**
 * How a receipt text becomes printer bytes.
 *
 * The text mixes ESC/POS control sequences (characters whose code is the byte,
 * all below 0x80) with the receipt's words. ESC/POS printers start in code page
 * 437, so:
 *  - characters below 0x80 (ASCII, control bytes, newlines) are sent as their code;
 *  - the text is put in composed form first (NFC), so "n" + combining tilde is "ñ";
 *  - characters of code page 437 (á é í ó ú ñ Ñ ü ¿ ¡ ç ° ...) become their byte there;
 *  - typographic quotes, dashes and the ellipsis become their ASCII look-alikes;
 *  - other accented letters fall back to their base letter (ã -> a, š -> s);
 *  - anything else becomes "?" (0x3F), one per character (an emoji is one "?").
 * Each job starts with `JOB_START`, which resets the printer and selects code page 437,
 * so a job never inherits a mode or page that an earlier one left behind.
 */

/** ESC @ (initialise) and ESC t 0 (code page 437, the table these bytes are written in). */
export const JOB_START = '\x1b@\x1bt\x00';

/**
 * The receipt text without control characters (below 0x20) other than the line
 * feed: the printer then gets control sequences only from the receipt tokens.
 */
export function withoutControlBytes(text: string): string {
  // eslint-disable-next-line no-control-regex -- control bytes are what this removes
  return text.replace(/[\x00-\x09\x0b-\x1f]/g, '');
}

export const UNPRINTABLE = 0x3f; // "?"

const TO_CP437 = new Map<string, number>([...CP437_HIGH].map((ch, i) => [ch, 0x80 + i]));

const LOOK_ALIKES = new Map<string, string>([
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201a', "'"],
  ['\u2032', "'"],
  ['\u201c', '"'],
  ['\u201d', '"'],
  ['\u201e', '"'],
  ['\u2033', '"'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u2212', '-'],
  ['\u2026', '...'],
  ['\u20ac', 'EUR'],
]);

function singleByte(ch: string): number | undefined {
  const code = ch.codePointAt(0)!;
  if (code < 0x80) return code;
  return TO_CP437.get(ch);
}

/** The bytes of a receipt text for a printer in code page 437. */
export function receiptBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text.normalize('NFC')) {
    const direct = singleByte(ch);
    if (direct !== undefined) {
      out.push(direct);
      continue;
    }
    const alike = LOOK_ALIKES.get(ch);
    if (alike !== undefined) {
      for (const c of alike) out.push(c.charCodeAt(0));
      continue;
    }
    // An accented letter the page lacks: its base letter, when that one prints.
    const base = ch.normalize('NFD')[0];
    const fallback = base !== ch && base !== undefined ? singleByte(base) : undefined;
    out.push(fallback !== undefined && fallback >= 0x20 ? fallback : UNPRINTABLE);
  }
  return Uint8Array.from(out);
}
