/*
 * Checks that ReachService keeps request failures and push outages apart, with fake timers
 * stepping through the grace time.
 */
import { TestBed } from '@angular/core/testing';
import { PUSH_DOWN_GRACE_MS, ReachService } from './reach.service';

describe('ReachService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('requests and the push channel each clear only on their own success', () => {
    const reach = TestBed.inject(ReachService);
    expect(reach.unreachable()).toBe(false);
    reach.requestFailed();
    expect(reach.unreachable()).toBe(true);
    reach.pushLost();
    reach.requestAnswered();
    // The push loss is still within its grace time, so the answered request alone clears the
    // state.
    expect(reach.unreachable()).toBe(false);
    vi.advanceTimersByTime(PUSH_DOWN_GRACE_MS);
    expect(reach.unreachable()).toBe(true);
    // Further losses of the same outage do not start the grace time again.
    reach.pushLost();
    reach.requestAnswered();
    expect(reach.unreachable()).toBe(true);
    reach.pushUp();
    expect(reach.unreachable()).toBe(false);
  });

  it('a push channel back within the grace time says nothing', () => {
    const reach = TestBed.inject(ReachService);
    reach.pushLost();
    vi.advanceTimersByTime(PUSH_DOWN_GRACE_MS - 1);
    reach.pushUp();
    // Runs past the moment the first timer was due, 1 ms after pushUp; had it not been cancelled,
    // this would report an outage.
    vi.advanceTimersByTime(PUSH_DOWN_GRACE_MS);
    expect(reach.unreachable()).toBe(false);
  });
});
