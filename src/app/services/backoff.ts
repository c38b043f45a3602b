/** First retry delay of a lost link. */
export const RETRY_FIRST_MS = 1000;
/** Longest delay between two retries. */
export const RETRY_MAX_MS = 30_000;

/**
 * Delay before retry number `attempt` (0 for the first): 1 s doubling up to 30 s, spread by
 * jitter over the upper half, so that many devices cut off together do not come back together.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.max(0, Math.floor(Number.isFinite(attempt) ? attempt : 0));
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(step, 30));
  const r = Math.min(Math.max(random(), 0), 1);
  return Math.round(ceiling / 2 + (ceiling / 2) * r);
}

/**
 * Runs `attempt` until it reports success, waiting `backoffDelay` between tries.
 * `cancel()` stops it for good; `reset()` starts the schedule over (after a success).
 */
export class Retrier {
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly attempt: () => void,
    private readonly random: () => number = () => Math.random(),
  ) {}

  /** Schedules the next try, unless one is already waiting or the retrier was cancelled. */
  schedule(): number | undefined {
    if (this.stopped || this.timer !== undefined) return undefined;
    const delay = backoffDelay(this.tries++, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) this.attempt();
    }, delay);
    return delay;
  }

  reset(): void {
    this.tries = 0;
  }

  /** Whether a try is waiting. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  cancel(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Allows tries again after `cancel`, from the start of the schedule. */
  resume(): void {
    this.stopped = false;
    this.tries = 0;
  }
}
