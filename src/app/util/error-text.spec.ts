/*
 * Feeds errorText the shapes a rejection can take and checks both readings of each, with and
 * without a fallback text.
 */
import { errorText } from './error-text';

describe('errorText', () => {
  const plugin = { message: 'from a plugin' };
  const bridge = { error: 'from a bridge' };

  // [rejection, for the log, for staff (with 'Unknown printer error' for nothing said)]
  it.each([
    [new Error('Paper out'), 'Error: Paper out', 'Paper out'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch', 'Failed to fetch'],
    ['timeout', 'timeout', 'timeout'],
    [plugin, 'from a plugin', 'from a plugin'],
    [bridge, 'from a bridge', 'from a bridge'],
    [{ message: '', error: 'from a bridge' }, 'from a bridge', 'from a bridge'],
    [new Error(''), 'Error: ', 'Unknown printer error'],
    [{}, '[object Object]', 'Unknown printer error'],
    [null, 'null', 'Unknown printer error'],
    [undefined, 'undefined', 'Unknown printer error'],
    ['', '', 'Unknown printer error'],
    [42, '42', 'Unknown printer error'],
  ])('%j: %j in the log, %j for staff', (err, log, staff) => {
    // An Error keeps its name even with an empty message; values that say nothing go through
    // String().
    expect(errorText(err)).toBe(log);
    // An empty message counts as nothing said, and 42 is neither text nor object, so both give the
    // fallback.
    expect(errorText(err, 'Unknown printer error')).toBe(staff);
  });
});
