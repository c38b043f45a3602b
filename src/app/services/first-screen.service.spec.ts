/*
 * Checks when FirstScreenService counts the first screen as drawn: after shown(), a frame and an
 * idle callback, with no hold left open, or else when the time limit runs out. Fake timers drive
 * the limit, and hand-made windows let a test run frames and idle callbacks one step at a time.
 * Each step is followed by a flush, because the result arrives through a promise.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_SCREEN_IDLE_WITHIN_MS, FIRST_SCREEN_WITHIN_MS, FirstScreenService } from './first-screen.service';
import { flush } from '../../testing/helpers';

/**
 * A promise cannot be asked whether it has resolved, so its outcome is copied into a flag.
 */
function watch() {
  const first = TestBed.inject(FirstScreenService);
  let drawn = false;
  void first.drawn.then(() => (drawn = true));
  return { first, drawn: () => drawn };
}

/** Frames and idle callbacks that run only when the test says so, in the order they were asked for. */
function queuedWindow() {
  // Frames and idle callbacks share this one queue, so a test can stop between two of them.
  const frames: (() => void)[] = [];
  const win = {
    requestAnimationFrame: (cb: FrameRequestCallback) => (frames.push(() => cb(0)), 1),
    requestIdleCallback: (cb: IdleRequestCallback) => (frames.push(() => cb({} as IdleDeadline)), 1),
  };
  const run = async () => {
    // The length is read again on each turn, so callbacks queued by a running callback run as
    // well.
    while (frames.length) frames.shift()!();
    await flush();
  };
  return { win, frames, run };
}

describe('the first screen drawn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('once the screen is up, on the frame after it, once the page is idle; a second screen changes nothing', async () => {
    const t = watch();
    let frame: (() => void) | undefined;
    let idle: (() => void) | undefined;
    const win = {
      requestAnimationFrame: (cb: FrameRequestCallback) => ((frame = () => cb(0)), 1),
      requestIdleCallback: (cb: IdleRequestCallback, opts?: IdleRequestOptions) => {
        expect(opts?.timeout).toBe(FIRST_SCREEN_IDLE_WITHIN_MS);
        idle = () => cb({} as IdleDeadline);
        return 1;
      },
    };
    t.first.shown(win);
    t.first.shown(win);
    await flush();
    // The idle callback is asked for only after the frame has run, not together with it.
    expect(idle).toBeUndefined();
    frame!();
    await flush();
    expect(t.drawn()).toBe(false);
    expect(t.first.afterFirstScreen()).toBe(false);
    idle!();
    await flush();
    expect(t.drawn()).toBe(true);
    expect(t.first.afterFirstScreen()).toBe(true);
  });

  it('without frames or idle callbacks (a hidden page), at the latest after the time limit', async () => {
    const t = watch();
    t.first.shown({});
    // Advancing by 0 runs the timers that are already due, which is enough when the window offers
    // neither function.
    vi.advanceTimersByTime(0);
    await flush();
    expect(t.drawn()).toBe(true);

    // A fresh module gives a new service whose screen is not drawn yet. shown() is not called on
    // it, so only the time limit can end the wait.
    TestBed.resetTestingModule();
    const never = watch();
    vi.advanceTimersByTime(FIRST_SCREEN_WITHIN_MS - 1);
    await flush();
    expect(never.drawn()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(never.drawn()).toBe(true);
  });

  it('waits for the parts still coming (the first rows of a list), released in any order, each counting once', async () => {
    const { win, run } = queuedWindow();
    const t = watch();
    const rows = t.first.hold();
    const other = t.first.hold();
    t.first.shown(win);
    await run();
    expect(t.drawn()).toBe(false);
    other();
    // Releasing the same hold twice must not stand in for the other one: if it counted, two
    // releases would cover both holds while the rows were still missing.
    other();
    await run();
    expect(t.drawn()).toBe(false);
    rows();
    await run();
    expect(t.drawn()).toBe(true);
    // Once drawn, a hold changes nothing.
    t.first.hold();
    expect(t.first.afterFirstScreen()).toBe(true);
  });

  it('a hold taken while the page is becoming idle is still waited for', async () => {
    const { win, frames, run } = queuedWindow();
    const t = watch();
    t.first.shown(win);
    // Runs just the first queued callback, so the next hold is taken after shown() but before the
    // rest of the queue.
    frames.shift()!();
    const late = t.first.hold();
    await run();
    expect(t.drawn()).toBe(false);
    late();
    await run();
    expect(t.drawn()).toBe(true);
  });

  it('a hold never released holds only until the time limit', async () => {
    const t = watch();
    // The release function is thrown away, so this hold can never end by itself.
    t.first.hold();
    t.first.shown({});
    vi.advanceTimersByTime(FIRST_SCREEN_WITHIN_MS - 1);
    await flush();
    expect(t.drawn()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.drawn()).toBe(true);
  });
});
