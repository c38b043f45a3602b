/*
 * Checks the delay formula with fixed random values, then runs Retrier on fake timers. A random
 * source stuck at 1 makes each delay its full ceiling, so the schedule can be compared exactly.
 */
import { Retrier, backoffDelay } from './backoff';

describe('backoffDelay', () => {
  // Attempt 2 has a ceiling of 4000: 2000 is fixed and 0.5 of the other 2000 gives 3000. Attempt 5
  // would reach 32000 and is cut to 30000; -3 and NaN count as attempt 0.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 1, 2000],
    [2, 0.5, 3000],
    [4, 1, 16000],
    [5, 1, 30000],
    [5, 0, 15000],
    [40, 1, 30000],
    [-3, 1, 1000],
    [Number.NaN, 1, 1000],
  ])('attempt %s with random %s waits %s ms', (attempt, random, ms) => {
    expect(backoffDelay(attempt, () => random)).toBe(ms);
  });

  it('doubles up to 30 s and never goes past it, whatever the random source says', () => {
    const ceilings = Array.from({ length: 8 }, (_, i) => backoffDelay(i, () => 1));
    expect(ceilings).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // Random values are clamped to 0 and 1, giving 8000 and 4000.
    expect(backoffDelay(3, () => 7)).toBe(8000);
    expect(backoffDelay(3, () => -1)).toBe(4000);
  });
});

describe('Retrier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits longer after each failed try, starts over after reset, and stops for good on cancel', () => {
    const attempt = vi.fn();
    const retry = new Retrier(attempt, () => 1);
    expect(retry.schedule()).toBe(1000);
    // A second failure report while one try is waiting does not add a try.
    expect(retry.schedule()).toBeUndefined();
    vi.advanceTimersByTime(999);
    expect(attempt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(retry.schedule()).toBe(2000);
    vi.advanceTimersByTime(2000);
    expect(retry.schedule()).toBe(4000);
    vi.advanceTimersByTime(4000);
    retry.reset();
    expect(retry.schedule()).toBe(1000);
    retry.cancel();
    vi.advanceTimersByTime(60_000);
    // cancel cleared the waiting timer, so the fourth try never ran.
    expect(attempt).toHaveBeenCalledTimes(3);
    expect(retry.schedule()).toBeUndefined();
    retry.resume();
    expect(retry.schedule()).toBe(1000);
  });
});
