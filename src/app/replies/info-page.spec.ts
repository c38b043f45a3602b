/*
 * Runs decodeInfoPage over raw replies and compares the whole outcome: an empty page text still
 * succeeds, a missing or non-text one is malformed, and type "0" is refused even with content
 * present.
 */
import { decodeInfoPage } from './info-page';

describe('information page replies', () => {
  it.each([
    [
      { type: '1', content: '<p>Terms</p>' },
      { ok: true, value: '<p>Terms</p>' },
    ],
    [
      { type: 1, content: '' },
      { ok: true, value: '' },
    ],
    [{ type: '1' }, { ok: false, verdict: 'malformed' }],
    [
      { type: '1', content: 12345 },
      { ok: false, verdict: 'malformed' },
    ],
    [
      { type: '0', content: '<p>Terms</p>' },
      { ok: false, verdict: 'refused' },
    ],
  ])('%j', (reply, outcome) => {
    expect(decodeInfoPage(reply)).toEqual(outcome);
  });
});
