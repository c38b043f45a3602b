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
  private finished = false;
  private announced = false;
  private idling = false;
  /** Parts of the first screen still coming, such as a list's first rows. */
  private holds = 0;
  private win: IdleWindow = globalThis;
  /** Settles once the first screen is up and the page then had time to spare, or after `FIRST_SCREEN_WITHIN_MS`. */
  readonly drawn = new Promise<void>((resolve) => (this.done = resolve));
  private readonly isDrawn = signal(false);
  /** The same moment for templates. */
  readonly afterFirstScreen = this.isDrawn.asReadonly();

  constructor() {
    const timer = setTimeout(() => this.done(), FIRST_SCREEN_WITHIN_MS);
    void this.drawn.then(() => {
      clearTimeout(timer);
      this.finished = true;
      this.isDrawn.set(true);
    });
  }

  /**
   * Part of the first screen that comes after its page (a list waiting for its first reply):
   * what waits for the first screen waits for it too, within the same time limit. Returns the
   * release, which counts once; after the first screen, a hold changes nothing.
   */
  hold(): () => void {
    if (this.finished) return () => undefined;
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.settle();
    };
  }

  /** The first screen is up, or could not be opened: whatever waits runs once the page is idle after it. */
  shown(win: IdleWindow = globalThis): void {
    if (this.announced) return;
    this.announced = true;
    this.win = win;
    this.settle();
  }

  private settle(): void {
    if (!this.announced || this.holds > 0 || this.idling || this.finished) return;
    this.idling = true;
    const win = this.win;
    const end = () => {
      this.idling = false;
      // A hold taken meanwhile is waited for: its release settles again.
      if (this.holds === 0) this.done();
    };
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(end, { timeout: FIRST_SCREEN_IDLE_WITHIN_MS });
      else setTimeout(end, 0);
    };
    // Idle only counts once the frame holding the new screen has been drawn.
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(whenIdle);
    else whenIdle();
  }
}
