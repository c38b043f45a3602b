import { Injectable, signal } from '@angular/core';

/** At the latest this long after start, what waits for the first screen runs even if none was drawn. */
export const FIRST_SCREEN_WITHIN_MS = 3000;
/** Once the first screen is up, the page gets at most this long to become idle. */
export const FIRST_SCREEN_IDLE_WITHIN_MS = 500;

type IdleWindow = Partial<Pick<Window, 'requestIdleCallback' | 'requestAnimationFrame'>>;

/**
 * When the first screen is up. Start-up work that screen does not show (the version check, the
 * preparation-time presets, the watches, the side menu, the other screens' code) waits for it,
 * so it does not take the main thread while that screen's code runs and its first rows are drawn.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private done!: () => void;
  private announced = false;
  /** Settles once the first screen is up and the page then had time to spare, or after `FIRST_SCREEN_WITHIN_MS`. */
  readonly drawn = new Promise<void>((resolve) => (this.done = resolve));
  private readonly isDrawn = signal(false);
  /** The same moment for templates. */
  readonly afterFirstScreen = this.isDrawn.asReadonly();

  constructor() {
    const timer = setTimeout(() => this.done(), FIRST_SCREEN_WITHIN_MS);
    void this.drawn.then(() => {
      clearTimeout(timer);
      this.isDrawn.set(true);
    });
  }

  /** The first screen is up, or could not be opened: whatever waits runs once the page is idle after it. */
  shown(win: IdleWindow = globalThis): void {
    if (this.announced) return;
    this.announced = true;
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => this.done(), { timeout: FIRST_SCREEN_IDLE_WITHIN_MS });
      else setTimeout(() => this.done(), 0);
    };
    // Idle only counts once the frame holding the new screen has been drawn.
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(whenIdle);
    else whenIdle();
  }
}
