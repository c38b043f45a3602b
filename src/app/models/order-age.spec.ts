/*
 * Checks how order dates are read and how the waiting time is worded, against a fixed clock
 * instead of the real one. Expected times without a zone are built in the local zone, as the
 * reader does, and those with a zone in UTC, so the results hold wherever the tests run.
 */
import { ageText, orderAge, readOrderDate } from './order-age';

/**
 * Months count from zero, so this is 24 December 2026, 10:30:15.
 */
const NOW = new Date(2026, 11, 24, 10, 30, 15).getTime();
/**
 * The cast only satisfies the compiler: without seconds, five values are spread and Date takes
 * zero for the sixth.
 */
const local = (...p: [number, number, number, number, number, number?]) =>
  new Date(...(p as [number, number, number, number, number, number])).getTime();

describe('readOrderDate', () => {
  it.each<[string, unknown, number | null]>([
    ['the back-end display form', '24 Dec. 10:26', local(2026, 11, 24, 10, 26, 0)],
    ['the placeholder of the details screen', '07 May. 16:11', local(2026, 4, 7, 16, 11, 0)],
    ['one-digit day and hour, no dot', '7 May 6:05', local(2026, 4, 7, 6, 5, 0)],
    ['a full month name', '07 December 09:00', local(2026, 11, 7, 9, 0, 0)],
    ['a year in the text', '31 Dec. 2025 23:59', local(2025, 11, 31, 23, 59, 0)],
    ['a database date-time, local', '2026-12-24 10:12:30', local(2026, 11, 24, 10, 12, 30)],
    ['an ISO date in UTC', '2026-12-24T09:00:00Z', Date.UTC(2026, 11, 24, 9, 0, 0)],
    ['an ISO date with an offset', '2026-12-24T10:00+01:00', Date.UTC(2026, 11, 24, 9, 0, 0)],
    ['surrounding spaces', '  24 Dec. 10:26 ', local(2026, 11, 24, 10, 26, 0)],
  ])('reads %s', (_name, value, expected) => {
    expect(readOrderDate(value, NOW)).toBe(expected);
  });

  it('takes a date without a year from last year when this year it lies ahead, as at new year', () => {
    const newYear = new Date(2027, 0, 1, 0, 10).getTime();
    // 31 December 2027 is tried first and lies ahead of 1 January 2027, so the year before is
    // taken.
    expect(readOrderDate('31 Dec. 23:55', newYear)).toBe(local(2026, 11, 31, 23, 55, 0));
    // A few minutes ahead is a clock that drifts, not last year's order.
    expect(readOrderDate('24 Dec. 10:33', NOW)).toBe(local(2026, 11, 24, 10, 33, 0));
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 1735000000],
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['an unknown month', '07 Foo. 16:11'],
    ['a day that does not exist', '31 Feb. 10:00'],
    ['an hour out of range', '07 May. 25:11'],
    ['minutes out of range', '07 May. 16:61'],
    ['a month 13', '2026-13-01 10:00:00'],
    ['a date with a year ahead of now', '01 Jan. 2030 10:00'],
  ])('gives null for %s', (_name, value) => {
    // Date would roll 31 February into March and month 13 into the next January; both are refused
    // because the parts no longer match. A date with its own year gets no second try with an
    // earlier one.
    expect(readOrderDate(value, NOW)).toBeNull();
  });
});

describe('orderAge and ageText', () => {
  // An unknown key comes back as itself.
  const en = (key: string) => ({ Age_minutes: '{{minutes}} min', Age_hours: '{{hours}} h {{minutes}} min' })[key] ?? key;

  it.each<[string, number | null, string]>([
    ['just placed', NOW - 20_000, '0 min'],
    ['four minutes', NOW - 4 * 60_000 - 59_000, '4 min'],
    ['an hour', NOW - 60 * 60_000, '1 h 0 min'],
    ['an hour and twelve', NOW - 72 * 60_000, '1 h 12 min'],
    ['a day and more', NOW - (26 * 60 + 5) * 60_000, '26 h 5 min'],
    ['a little ahead of the clock', NOW + 60_000, '0 min'],
    ['far ahead of the clock', NOW + 60 * 60_000, ''],
    ['unknown', null, ''],
  ])('%s', (_name, placedAt, text) => {
    // Minutes are rounded down, so 4 min 59 s gives 4, and 1565 minutes stay 26 h 5 min with no
    // days. One minute ahead counts as zero; an hour ahead exceeds the tolerance and gives no
    // text.
    expect(ageText(orderAge(placedAt, NOW), en)).toBe(text);
  });

  it('uses the active catalogue', () => {
    const spanish = (key: string) => (key === 'Age_hours' ? '{{hours}} h y {{minutes}} min' : en(key));
    expect(ageText({ hours: 2, minutes: 3 }, spanish)).toBe('2 h y 3 min');
    // With zero hours the minutes text is chosen, which this lookup takes from the English one.
    expect(ageText({ hours: 0, minutes: 3 }, spanish)).toBe('3 min');
  });
});
