import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { StringConstant } from '../app.stringconstant';
import { EXTERNAL_BROWSER } from '../platform/browser/browser';
import { DEVICE_INFO } from '../platform/device/device';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { decodeVersionEntry } from '../replies/version';
import { ApiService } from './api.service';
import { lazyController } from '../util/load-once';
import { errorText } from '../util/error-text';

export const VERSION_FILE_PATH = 'webservice_ionic/app_version/app_versions.php';

/** Announces a newer build of the app from the platform's version file. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  private readonly api = inject(ApiService);
  private readonly device = inject(DEVICE_INFO);
  private readonly alerts = lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly injector = inject(Injector);

  /** The forced dialog, once the file asked for one: it stays until the app is updated. */
  private forced: AlertOptions | null = null;
  private forcedShown = false;
  private watching = false;

  /** Fetches the version file and offers the newer build; never shows an error. */
  checkApplicationUpdate(): void {
    // The dialog's code loads while the file is on its way.
    this.alerts().catch(() => undefined);
    this.api.get<unknown>(StringConstant.BASE_URL + VERSION_FILE_PATH, undefined, undefined, true).then(
      (reply) => this.offer(reply).catch((err: unknown) => console.log('Version dialog failed', errorText(err))),
      (err: unknown) => console.log('Version check failed', errorText(err)),
    );
  }

  private async offer(reply: unknown): Promise<void> {
    const entry = decodeVersionEntry(reply, this.device.platform() === 'ios' ? 'iOS' : 'Android');
    if (!entry.ok) return;
    const { code, forced, message, storeUrl } = entry.value;
    if (code === null || !(code > StringConstant.APP_VERSION_CODE)) return;

    const openStore = () => {
      void this.browser.open(storeUrl);
    };
    const header = 'New Version Available';
    if (forced) {
      this.forced = {
        header,
        message,
        backdropDismiss: false,
        // The dialog stays: the app must not be used until it is updated.
        buttons: [
          {
            text: 'Update Now',
            handler: () => {
              openStore();
              return false;
            },
          },
        ],
      };
      this.watchForeground();
      await this.showForced();
      return;
    }
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'Not Now', role: 'cancel' },
        { text: 'Update', handler: openStore },
      ],
    });
    await alert.present();
  }

  private async showForced(): Promise<void> {
    if (!this.forced || this.forcedShown) return;
    this.forcedShown = true;
    try {
      const alert = await (await this.alerts()).create(this.forced);
      void alert.onDidDismiss().then(() => (this.forcedShown = false));
      await alert.present();
    } catch (err) {
      this.forcedShown = false;
      throw err;
    }
  }

  /** A forced dialog closed by anything else comes back whenever the app returns to the front. */
  private watchForeground(): void {
    if (this.watching) return;
    this.watching = true;
    this.injector.get(SYSTEM_PLATFORM).onForegroundChange((front) => {
      if (front) this.showForced().catch((err: unknown) => console.log('Version dialog failed', errorText(err)));
    });
  }
}
