import { Injectable, inject } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';
import { ApiService, describe, isOk } from './api.service';
import { EventsService } from './events.service';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { PushRegistrationService } from './push-registration.service';
import { UserService } from './user.service';

/** A stored restaurant id; 0, "0" and "" mean none. */
function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
}

function messageOf(reply: unknown): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** The side menu's two actions that are not a screen: clearing finished orders and logging out. */
@Injectable({ providedIn: 'root' })
export class MenuActionsService {
  private readonly user = inject(UserService);
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushRegistrationService);

  /** No confirmation question: the back-end clears the closed orders and the tabs reload. */
  async clearOrders(): Promise<void> {
    const id = await this.user.getUserId();
    if (!hasId(id)) return;
    void this.loader.show(this.language.instant('Please_wait') + '...');
    this.api.post('Appclearorder.php', { vendor_id: id }).then(
      (reply) => {
        this.loader.hide();
        const ok = isOk(reply);
        if (ok) this.events.publish(APP_NAME, { type: 'reload_order' });
        const message = messageOf(reply) || (ok ? '' : 'api_error');
        if (message) void this.loader.showToast(this.language.instant(message));
      },
      // The overlay closes by itself after its lifetime.
      (err: unknown) => console.log('Clear orders failed', describe(err)),
    );
  }

  async logout(): Promise<void> {
    this.events.publish(APP_NAME, { type: 'stop_sound' });
    // The previous restaurant's notifications must not reach this device any more.
    await this.push.stopPush();
    if (await this.user.logout()) return;
    void this.loader.showToast(this.language.instant('logout_failed'));
    this.push.initPushNotification(true);
  }
}
