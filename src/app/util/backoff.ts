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
 * Runs `attempt` after `backoffDelay`, each failure waiting longer; `reset()` after a success
 * starts the schedule over, `cancel()` stops it until `resume()`.
 */
export class Retrier {
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly attempt: () => void,
    private readonly random: () => number = () => Math.random(),
  ) {}

  /** Schedules the next try, unless one is waiting or the retrier is cancelled; returns its delay. */
  schedule(): number | undefined {
    if (this.stopped || this.timer) return undefined;
    const delay = backoffDelay(this.tries++, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt();
    }, delay);
    return delay;
  }

  reset(): void {
    this.tries = 0;
  }

  get waiting(): boolean {
    return !!this.timer;
  }

  cancel(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  resume(): void {
    this.stopped = false;
    this.tries = 0;
  }
}
