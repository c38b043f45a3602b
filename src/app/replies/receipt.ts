import { Decoded, MALFORMED, decoded, isOk, record } from './decode';

/** A receipt text larger than this is not sent to a printer. */
export const RECEIPT_LIMIT_BYTES = 64 * 1024;

/**
 * "printOrder.php", read as plain text: the receipt as it came. No text, a blank one or one
 * too large is no receipt; nor is a JSON object or array, a bare "0" or "1", or an HTML page,
 * which are answers rather than receipts: a refusing envelope is a refusal whose message tells.
 */
export function decodeReceipt(reply: unknown): Decoded<string> {
  if (typeof reply !== 'string' || reply.trim() === '') return MALFORMED;
  if (new TextEncoder().encode(reply).length > RECEIPT_LIMIT_BYTES) return MALFORMED;
  const trimmed = reply.trim();
  if (trimmed === '0' || trimmed === '1') return MALFORMED;
  // A web server's error page, answered in place of the back-end.
  if (/^<(!doctype\s+html|html)[\s>]/i.test(trimmed)) return MALFORMED;
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      // A receipt that happens to start with a brace.
      return decoded(reply);
    }
    const envelope = record(parsed);
    if (envelope && 'type' in envelope && !isOk(envelope)) return { ok: false, verdict: 'refused', said: envelope };
    if (envelope || Array.isArray(parsed)) return MALFORMED;
  }
  return decoded(reply);
}
