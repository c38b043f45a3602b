import { Injectable } from '@angular/core';
import { lazyController, loadOnce } from '../util/load-once';
import { errorText } from '../util/error-text';

export const LOADER_LIFETIME_MS = 5000;
export const TOAST_LIFETIME_MS = 3000;
const PRELOAD_WITHIN_MS = 1000;

type Overlay = HTMLIonLoadingElement;

/** The one loading overlay and the toasts of the app. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  // The first screen shows neither, so their code comes on first use.
  private readonly loadingCtrl = lazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  private readonly toastCtrl = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  // Page look-ups that only matter once an overlay exists.
  private readonly dom = loadOnce(() => import('./overlay-dom'));

  loaderObj: Overlay | null = null;
  isShown = false;

  /** Bumped by every show and hide, so an overlay still being created knows it is stale. */
  private generation = 0;
  private creating = false;
  /** Settles when an overlay's presentation is over; a dismiss waits for it. */
  private readonly presenting = new WeakMap<Overlay, Promise<unknown>>();

  constructor() {
    // Fetched as soon as the first screen leaves time, so a toast can still be made once the
    // connection is gone.
    const preload = () => {
      this.loadingCtrl().catch(() => undefined);
      this.toastCtrl().catch(() => undefined);
      this.dom().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: PRELOAD_WITHIN_MS });
    else setTimeout(preload, PRELOAD_WITHIN_MS);
  }

  async show(message: string): Promise<void> {
    this.close(this.loaderObj);
    const gen = ++this.generation;
    this.isShown = true;
    this.creating = true;
    let overlay: Overlay;
    try {
      overlay = await (await this.loadingCtrl()).create({ message, duration: LOADER_LIFETIME_MS });
    } catch (err) {
      // Without its code there is no overlay to show; the work it covers goes on.
      console.warn('Loading overlay unavailable', errorText(err));
      return;
    } finally {
      if (gen === this.generation) this.creating = false;
    }
    if (gen !== this.generation) {
      // A hide (or a newer show) came while this overlay was being created:
      // it was never presented, so dismiss() would leave it in the page.
      overlay.remove();
      this.revealApp();
      return;
    }
    this.loaderObj = overlay;
    const presented = overlay.present();
    this.presenting.set(
      overlay,
      presented.catch(() => undefined),
    );
    await presented;
  }

  hide(): void {
    if (!this.isShown) return;
    this.generation++;
    this.creating = false;
    this.close(this.loaderObj);
  }

  /** Closes the topmost loading overlay, whoever opened it. */
  async hideAll(): Promise<void> {
    if (this.creating) {
      this.generation++;
      this.creating = false;
    }
    const top = await this.loadingCtrl().then(
      (ctrl) => ctrl.getTop(),
      () => undefined,
    );
    if (top) {
      await this.presenting.get(top);
      await top.dismiss().catch(() => undefined);
      this.revealApp();
    }
  }

  /** `anchored` false: the screen's bottom bar is about to go, so the toast must not sit on it. */
  async showToast(message: string, opts: { anchored?: boolean } = {}): Promise<void> {
    let toast: HTMLIonToastElement;
    try {
      const anchor = opts.anchored === false ? undefined : (await this.dom().catch(() => undefined))?.bottomBar();
      toast = await (
        await this.toastCtrl()
      ).create({
        message,
        duration: TOAST_LIFETIME_MS,
        position: 'bottom',
        // Above the screen's bottom bar, so its buttons stay reachable while the toast shows.
        ...(anchor ? { positionAnchor: anchor } : {}),
      });
    } catch (err) {
      console.warn('Toast unavailable', errorText(err));
      return;
    }
    await toast.present();
  }

  /**
   * Dismisses `overlay` once its presentation is over: a dismiss that lands while
   * it is still being presented leaves the app hidden from assistive technology
   * after the overlay has gone.
   */
  private close(overlay: Overlay | null): void {
    if (!overlay) return;
    void (this.presenting.get(overlay) ?? Promise.resolve())
      .then(() => overlay.dismiss())
      .then(() => this.revealApp())
      .catch(() => undefined);
  }

  private revealApp(): void {
    this.dom().then(
      (dom) => dom.exposeScreen(),
      () => undefined,
    );
  }
}
