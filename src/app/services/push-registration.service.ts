import { Injectable, inject } from '@angular/core';
import { APP_NAME, PLATFORM_URLS, StringConstant } from '../app.stringconstant';
import { hasRestaurantId } from '../replies/decode';
import { DEVICE_INFO } from '../platform/device/device';
import { PUSH_PLATFORM, PushNotification, PushOptions } from '../platform/push/push';
import { ApiService, describe } from './api.service';
import { EventsService } from './events.service';
import { InstallationIdService } from './installation-id';
import { UserService } from './user.service';

/** Initialisation options of the push service. */
export function pushOptions(): PushOptions {
  return {
    android: { senderID: StringConstant.PUSH_SENDER_ID, icon: 'notificationicon', iconColor: '#bf0606' },
    ios: { alert: 'true', sound: 'true', badge: false },
    browser: { pushServiceURL: PLATFORM_URLS.PUSH_WEB_URL },
  };
}

/** Registers the device for push with the logged-in restaurant and turns notifications into app events. */
@Injectable({ providedIn: 'root' })
export class PushRegistrationService {
  private readonly push = inject(PUSH_PLATFORM);
  private readonly device = inject(DEVICE_INFO);
  private readonly user = inject(UserService);
  private readonly api = inject(ApiService);
  private readonly events = inject(EventsService);
  private readonly installation = inject(InstallationIdService);

  /** Called by the root at start-up (not silent) and on every "init_push" (silent). */
  initPushNotification(isSilent: boolean): void {
    if (!isSilent) {
      this.push.hasPermission().then(
        (permission) => console.log('Push permission', permission),
        (err: unknown) => console.warn('Push permission query failed', describe(err)),
      );
    }
    this.push.init(pushOptions(), {
      registration: (token) => void this.register(token),
      notification: (n) => void this.handle(n),
      error: (err) => console.warn('Push error', describe(err)),
      // Notifications sent while the channel was down may be lost: the lists reload.
      reconnected: () => void this.reloadIfLoggedIn(),
    });
  }

  /** Logout: the device gets no notification of the restaurant any more, until the next login registers it. */
  stopPush(): Promise<void> {
    return this.push.stop();
  }

  /** Device type for the back-end: "Android", "iOS", or "" elsewhere. */
  deviceType(): string {
    const platform = this.device.platform();
    return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : '';
  }

  private async register(token: string): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    const type = this.deviceType();
    const restaurantId = await this.user.getUserId();
    if (!hasRestaurantId(restaurantId)) return;
    // Not a field of the platform's, which ignores it: the dev back-end tells devices apart by it.
    const installation_id = (await this.installation.id()) ?? undefined;
    const logFailure = (endpoint: string) => (err: unknown) => console.warn(`${endpoint} failed`, describe(err));
    if (type !== '') {
      this.api
        .post('register_devices.php', { device_id: token, device_type: type, customer_id: restaurantId, installation_id })
        .catch(logFailure('register_devices.php'));
    }
    const field = type === 'Android' ? 'order_push_token_android' : 'order_push_token_ios';
    this.api
      .post('save_push_notify_regid.php', { [field]: token, restaurant_id: restaurantId, installation_id })
      .catch(logFailure('save_push_notify_regid.php'));
  }

  private async reloadIfLoggedIn(): Promise<void> {
    if (hasRestaurantId(await this.user.getUserId())) this.events.publish(APP_NAME, { type: 'reload_order' });
  }

  private async handle(notification: PushNotification): Promise<void> {
    // After logout nothing rings and nothing is fetched, even for a notification still on its way.
    if (!hasRestaurantId(await this.user.getUserId())) {
      console.log('Notification while logged out ignored');
      return;
    }
    if (!notification.foreground) this.events.publish(APP_NAME, { type: 'play_sound' });
    this.events.publish(APP_NAME, { type: 'reload_order' });
  }
}
