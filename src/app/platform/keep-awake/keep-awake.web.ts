import { KeepAwakePlatform } from './keep-awake';
import { errorText } from '../../util/error-text';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

/**
 * The Screen Wake Lock API where the browser has it. The browser drops the lock whenever
 * the page is hidden, so it is asked for again when the page is shown while still wanted.
 */
export class WebKeepAwake implements KeepAwakePlatform {
  private wanted = false;
  private lock: Sentinel | null = null;
  private asking: Promise<void> | null = null;

  constructor(private readonly win: Window = window) {
    win.document.addEventListener('visibilitychange', () => {
      if (this.wanted && win.document.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    await this.asking;
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }

  /** Whether a lock is held now; for tests. */
  get held(): boolean {
    return !!this.lock && !this.lock.released;
  }

  private acquire(): Promise<void> {
    const wakeLock = (this.win.navigator as WakeLockNavigator).wakeLock;
    if (!wakeLock || this.held || this.win.document.visibilityState !== 'visible') return Promise.resolve();
    this.asking ??= wakeLock
      .request('screen')
      .then(
        (lock) => {
          if (this.wanted) this.lock = lock;
          else void lock.release().catch(() => undefined);
        },
        // Refused (battery saver, no permission): the screen may sleep; nothing to show.
        (err: unknown) => console.log('Wake lock refused', errorText(err)),
      )
      .finally(() => (this.asking = null));
    return this.asking;
  }
}
