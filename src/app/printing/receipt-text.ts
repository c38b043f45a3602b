import { API_RESPONSE, PRINT_HELPERS } from '../app.stringconstant';
import { isOk } from '../services/api.service';
import { JOB_START, withoutControlBytes } from './receipt-bytes';

// What the back-end's receipt text becomes before it is encoded for the printer.

/** A receipt reply larger than this (in UTF-8 bytes) is not a receipt. */
export const RECEIPT_LIMIT_BYTES = 64 * 1024;

/**
 * Why a "printOrder.php" reply is not a receipt to print, as a catalogue key or
 * the back-end's message; null when it is one.
 */
export function receiptProblem(reply: unknown): string | null {
  if (typeof reply !== 'string' || reply.trim() === '') return API_RESPONSE.PROBLEM_IN_API;
  if (new TextEncoder().encode(reply).length > RECEIPT_LIMIT_BYTES) return API_RESPONSE.PROBLEM_IN_API;
  const head = reply.trimStart();
  if (head.startsWith('{')) {
    let envelope: unknown;
    try {
      envelope = JSON.parse(reply);
    } catch {
      return null;
    }
    if (envelope && typeof envelope === 'object' && 'type' in envelope && !isOk(envelope)) {
      const message = (envelope as { message?: unknown }).message;
      return typeof message === 'string' && message.trim() !== '' ? message : API_RESPONSE.PROBLEM_IN_API;
    }
  }
  return null;
}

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
