/*
 * Covers the plain-text receipt reply, where receipts and error answers arrive through the same
 * string. The first table holds texts that resemble JSON, a flag or HTML yet must come back
 * unchanged; the second holds answers that must not be printed, together with the message key the
 * user gets.
 */
import { replyMessage } from './decode';
import { RECEIPT_LIMIT_BYTES, decodeReceipt } from './receipt';

describe('receipt replies', () => {
  // The brace and bracket cases fail to parse as JSON, which is what makes them receipts. '10'
  // passes because only the exact texts '0' and '1' are turned away.
  it.each([
    ['a receipt', 'ESC_ALIGN_CENTER Casa Roja'],
    ['a receipt that starts with a brace', '{ Casa Roja }'],
    ['a receipt that starts with a bracket', '[Casa Roja]\n1 x Pizza'],
    ['a number that is more than 0 or 1', '10'],
    ['a receipt that starts with an angle bracket', '<Casa Roja>\n1 x Pizza'],
    ['64 KB exactly', 'x'.repeat(RECEIPT_LIMIT_BYTES)],
  ])('%s is printed as it came', (_name, reply) => {
    expect(decodeReceipt(reply)).toEqual({ ok: true, value: reply });
  });

  // The last row shows why bytes are counted: 32768 two-byte letters make 65536 bytes, and the 'x'
  // makes 65537, one over the limit, though the text has only 32769 characters.
  it.each([
    ['a refusal', '{"type":"0","message":"Invalid_order_id"}', 'Invalid_order_id'],
    ['a refusal with an empty message', '{"type":"0","message":" "}', 'api_error'],
    ['an empty text', '', 'api_error'],
    ['no text', { receipt: 'x' }, 'api_error'],
    ['a success envelope', '{"type":"1","message":"ok"}', 'api_error'],
    ['an envelope with no type', ' {"receipt":"x"}\n', 'api_error'],
    ['a JSON array', '["TXT_BOLD_ON"]', 'api_error'],
    ['a bare 0', '0', 'api_error'],
    ['a bare 1 with spaces', ' 1\n', 'api_error'],
    ['an error page', '<html><body><h1>502 Bad Gateway</h1></body></html>', 'api_error'],
    ['an error page with its doctype', '\n<!DOCTYPE html>\n<html>', 'api_error'],
    ['64 KB and one byte, counted in UTF-8', 'é'.repeat(RECEIPT_LIMIT_BYTES / 2) + 'x', 'api_error'],
  ])('%s is no receipt and shows %j', (_name, reply, key) => {
    const outcome = decodeReceipt(reply);
    expect(outcome.ok).toBe(false);
    // A refusal carries its parsed envelope in `said`, which holds the message; the raw reply is
    // still a string, so it serves only when `said` is absent.
    if (!outcome.ok) expect(replyMessage(outcome.said ?? reply, outcome.verdict)).toBe(key);
  });
});
