import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { StringConstant } from '../app.stringconstant';
import { EXTERNAL_BROWSER } from '../platform/browser/browser';
import { DEVICE_INFO } from '../platform/device/device';
import { decodeVersionEntry } from '../replies/version';
import { ApiService, describe } from './api.service';
import { lazyController } from './lazy-controller';

export const VERSION_FILE_PATH = 'webservice_ionic/app_version/app_versions.php';

/** Announces a newer build of the app from the platform's version file. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  private readonly api = inject(ApiService);
  private readonly device = inject(DEVICE_INFO);
  private readonly alerts = lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly browser = inject(EXTERNAL_BROWSER);

  /** Fetches the version file and offers the newer build; never shows an error. */
  checkApplicationUpdate(): void {
    // The dialog's code loads while the file is on its way.
    this.alerts().catch(() => undefined);
    this.api.get<unknown>(StringConstant.BASE_URL + VERSION_FILE_PATH, undefined, undefined, true).then(
      (reply) => this.offer(reply).catch((err: unknown) => console.log('Version dialog failed', describe(err))),
      (err: unknown) => console.log('Version check failed', describe(err)),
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
    const options: AlertOptions = {
      header: 'New Version Available',
      message,
      backdropDismiss: false,
      buttons: forced
        ? [{ text: 'Update Now', handler: openStore }]
        : [
            { text: 'Not Now', role: 'cancel' },
            { text: 'Update', handler: openStore },
          ],
    };
    const alert = await (await this.alerts()).create(options);
    await alert.present();
  }
}
