import { Decoded, MALFORMED, decoded, isOk, record } from './decode';

/** A receipt text larger than this is not sent to a printer. */
export const RECEIPT_LIMIT_BYTES = 64 * 1024;

/**
 * "printOrder.php", read as plain text: the receipt as it came. No text, a blank one or one
 * too large is no receipt; a JSON envelope that refuses is a refusal whose message tells.
 */
export function decodeReceipt(reply: unknown): Decoded<string> {
  if (typeof reply !== 'string' || reply.trim() === '') return MALFORMED;
  if (new TextEncoder().encode(reply).length > RECEIPT_LIMIT_BYTES) return MALFORMED;
  if (reply.trimStart().startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply);
    } catch {
      // A receipt that happens to start with a brace.
      return decoded(reply);
    }
    const envelope = record(parsed);
    if (envelope && 'type' in envelope && !isOk(envelope)) return { ok: false, verdict: 'refused', said: envelope };
  }
  return decoded(reply);
}
