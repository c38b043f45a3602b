/*
 * Tests the readers that take untyped back-end replies apart, then the rule that picks the message
 * key for a toast. The tables lean on values JavaScript would coerce, such as blank text,
 * one-element lists and booleans, because the readers must treat those as absent. `replyMessage`
 * builds on the same readers, so its cases combine a reply, a verdict and a display rule.
 */
import { MessageRule, Verdict, hasRestaurantId, isOk, numeric, records, replyMessage, shownText } from './decode';

describe('reading replies', () => {
  // A text is trimmed before it is compared with "0", so " 0 " counts as absent. [12] would coerce
  // to 12 but is neither a number nor a text.
  it.each([
    [12, true],
    ['12', true],
    [' 12 ', true],
    [-3, true],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['', false],
    [' ', false],
    [NaN, false],
    [Infinity, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
    [[12], false],
  ])('a restaurant id of %j is present: %s', (id, present) => {
    expect(hasRestaurantId(id)).toBe(present);
  });

  // The loose comparison with 1 accepts both "1" and 1. A bare "1" or a list fails earlier, as
  // neither is a record with a `type` to read.
  it.each([
    [{ type: '1' }, true],
    [{ type: 1 }, true],
    [{ type: '0' }, false],
    [{ type: 'yes' }, false],
    [{ type: null }, false],
    [{}, false],
    [null, false],
    ['1', false],
    [[{ type: '1' }], false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });

  // Blank text needs its own check because Number('') is 0. "1e999" parses to Infinity and is
  // turned away by the finite test.
  it.each([
    [41.5, 41.5],
    ['-87.63', -87.63],
    [' 12 ', 12],
    ['', null],
    [' ', null],
    ['north', null],
    [NaN, null],
    ['1e999', null],
    [null, null],
    [true, null],
    [{ value: 1 }, null],
    [[1], null],
  ])('numeric(%j) is %j', (value, n) => {
    expect(numeric(value)).toBe(n);
  });

  it('shows text and finite numbers as received, nothing else', () => {
    expect([' a ', 12, 0, NaN, null, {}, [], true].map(shownText)).toEqual([' a ', '12', '0', '', '', '', '', '']);
  });

  it('keeps only the objects of a list', () => {
    // Dropped elements leave no gap, so positions in the result can differ from those in the
    // reply.
    expect(records([{ a: 1 }, null, 1, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ 0: { a: 1 } })).toBeNull();
  });
});

describe('replyMessage', () => {
  const refusal = { type: '0', message: 'no_record_found' };
  const success = { type: '1', message: 'order_status_success' };
  // Each row holds a name, the reply, the verdict, the rule and the expected key, where '' means
  // no toast.
  const cases: Array<[string, unknown, Verdict | undefined, MessageRule, string]> = [
    ['a refusal shows its message', refusal, undefined, {}, 'no_record_found'],
    ['a refusal without a message', { type: '0' }, undefined, {}, 'api_error'],
    ['a refusal with a blank message', { type: '0', message: '  ' }, undefined, {}, 'api_error'],
    ['a refusal whose message is a number', { type: '0', message: 12345 }, undefined, {}, 'api_error'],
    ['... where numbers count', { type: '0', message: 12345 }, undefined, { numbers: true }, '12345'],
    ['a reply that is no record', [refusal], undefined, {}, 'api_error'],
    ['a null reply', null, undefined, {}, 'api_error'],
    ['a success is silent by default', success, undefined, {}, ''],
    ['a success shows its message when asked', success, undefined, { success: 'message' }, 'order_status_success'],
    ['a success without one stays silent', { type: 1 }, undefined, { success: 'message' }, ''],
    ['a success whose message is a number', { type: 1, message: 12345 }, undefined, { success: 'message' }, ''],
    ['... where numbers count', { type: 1, message: 12345 }, undefined, { success: 'message', numbers: true }, '12345'],
    ['a success that must tell', { type: '1' }, undefined, { success: 'message-or-error' }, 'api_error'],
    ['... and does', success, undefined, { success: 'message-or-error' }, 'order_status_success'],
    ['a success without what is needed', success, 'malformed', { success: 'message' }, 'api_error'],
    ['a refusal by the caller own flag', { status: 0, message: 'no_data_available' }, 'refused', {}, 'no_data_available'],
    ['a success by the caller own flag', { status: 1 }, 'ok', {}, ''],
  ];
  it.each(cases)('%s', (_name, reply, verdict, rule, key) => {
    // An undefined verdict triggers the default parameter, which asks `isOk`. The rows with a
    // `status` flag must pass their own verdict: { status: 1 } has no `type` and would otherwise
    // count as refused and give "api_error".
    expect(replyMessage(reply, verdict, rule)).toBe(key);
  });
});
