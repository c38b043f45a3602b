import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { StringConstant } from '../app.stringconstant';
import { EXTERNAL_BROWSER } from '../platform/browser/browser';
import { DEVICE_INFO } from '../platform/device/device';
import { ApiService, describe } from './api.service';
import { lazyController } from './lazy-controller';

export const VERSION_FILE_PATH = 'webservice_ionic/app_version/app_versions.php';

/** One platform's newest build in the version file. */
export interface AppVersionEntry {
  app_version_code?: unknown;
  app_force_upgrade?: unknown;
  app_version_message?: unknown;
  app_store_url?: unknown;
}

/** A whole or decimal number, or its plain decimal text; anything else is not a version. */
export function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Decimal digits only: Number() would also take "0x11", "1e2" or "".
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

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
    const entry = this.platformEntry(reply);
    if (!entry) return;
    const code = versionNumber(entry.app_version_code);
    if (code === null || !(code > StringConstant.APP_VERSION_CODE)) return;

    const storeUrl = entry.app_store_url;
    const openStore = () => {
      void this.browser.open(storeUrl);
    };
    const forced = entry.app_force_upgrade === '1' || entry.app_force_upgrade === 1;
    const message = entry.app_version_message;
    const options: AlertOptions = {
      header: 'New Version Available',
      message: typeof message === 'string' || typeof message === 'number' ? String(message) : '',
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

  private platformEntry(reply: unknown): AppVersionEntry | null {
    const kiv = field(reply, 'kiv');
    const entry = field(kiv, this.device.platform() === 'ios' ? 'iOS' : 'Android');
    return entry as AppVersionEntry | null;
  }
}

function field(record: unknown, name: string): unknown {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const value = (record as Record<string, unknown>)[name];
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
}
