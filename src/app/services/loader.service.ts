import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export const LOADER_LIFETIME_MS = 5000;
export const TOAST_LIFETIME_MS = 3000;

type Overlay = HTMLIonLoadingElement;

/** The one loading overlay and the toasts of the app. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);

  loaderObj: Overlay | null = null;
  isShown = false;

  /** Bumped by every show and hide, so an overlay still being created knows it is stale. */
  private generation = 0;
  private creating = false;

  async show(message: string): Promise<void> {
    this.close(this.loaderObj);
    const gen = ++this.generation;
    this.isShown = true;
    this.creating = true;
    let overlay: Overlay;
    try {
      overlay = await this.loadingCtrl.create({ message, duration: LOADER_LIFETIME_MS });
    } finally {
      if (gen === this.generation) this.creating = false;
    }
    if (gen !== this.generation) {
      // A hide (or a newer show) came while this overlay was being created:
      // it was never presented, so dismiss() would leave it in the page.
      overlay.remove();
      return;
    }
    this.loaderObj = overlay;
    await overlay.present();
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
    const top = await this.loadingCtrl.getTop();
    if (top) await top.dismiss().catch(() => undefined);
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: TOAST_LIFETIME_MS, position: 'bottom' });
    await toast.present();
  }

  private close(overlay: Overlay | null): void {
    overlay?.dismiss().catch(() => undefined);
  }
}
