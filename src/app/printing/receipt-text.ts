import { PRINT_HELPERS } from '../app.stringconstant';
import { JOB_START, withoutControlBytes } from './receipt-bytes';

// What the back-end's receipt text becomes before it is encoded for the printer.

/** Receipt tokens, in the order they are replaced. */
export const RECEIPT_TOKENS = [
  'TXT_BOLD_ON',
  'TXT_BOLD_OFF',
  'TXT_SIZE_01',
  'TXT_SIZE_10',
  'TXT_SIZE_08',
  'TXT_SIZE_11',
  'TXT_SIZE_20',
  'TXT_SIZE_30',
  'TXT_FONT_A',
  'TXT_FONT_B',
  'TXT_FONT_C',
  'ESC_ALIGN_LEFT',
  'ESC_ALIGN_CENTER',
  'ESC_ALIGN_RIGHT',
  'CUT_PAPER',
] as const satisfies readonly (keyof typeof PRINT_HELPERS)[];

/** `text` with every occurrence of `token`, taken literally, replaced by `replacement`. */
export function replaceAll(text: string, token: string, replacement: string): string {
  return token === '' ? text : text.split(token).join(replacement);
}

/** The back-end's text with its tokens turned into ESC/POS. */
export function substituteTokens(text: string): string {
  return RECEIPT_TOKENS.reduce((out, token) => replaceAll(out, token, PRINT_HELPERS[token]), text);
}

/**
 * A receipt job as the printer gets it: a fresh start, then the back-end's text,
 * whose own control bytes are dropped before the tokens give theirs.
 */
export function receiptJob(text: string): string {
  return JOB_START + substituteTokens(withoutControlBytes(text));
}
