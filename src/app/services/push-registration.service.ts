import { Injectable, inject } from '@angular/core';
import { APP_NAME, PLATFORM_URLS, StringConstant } from '../app.stringconstant';
import { envelope, hasRestaurantId, replyMessage } from '../replies/decode';
import { DEVICE_INFO } from '../platform/device/device';
import { PUSH_PLATFORM, PushNotification, PushOptions } from '../platform/push/push';
import { ApiService } from './api.service';
import { Retrier } from '../util/backoff';
import { EventsService } from './events.service';
import { InstallationIdService } from './installation-id';
import { ReachService } from './reach.service';
import { UserService } from './user.service';
import { errorText } from '../util/error-text';

type Registration = 'register_devices.php' | 'save_push_notify_regid.php';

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
  private readonly reach = inject(ReachService);
  private readonly installation = inject(InstallationIdService);

  /** The newest token and what of its registration the back-end has not confirmed yet. */
  private token = '';
  private unconfirmed: Registration[] = [];
  /** Bumped by each new registration and by logout, so an older one's answers change nothing. */
  private round = 0;
  /** A refused or failed registration is sent again, with backoff, while a restaurant is logged in. */
  private readonly retry = new Retrier(() => void this.send(this.round));

  /** Called by the root at start-up (not silent) and on every "init_push" (silent). */
  initPushNotification(isSilent: boolean): void {
    if (!isSilent) {
      this.push.hasPermission().then(
        (permission) => console.log('Push permission', permission),
        (err: unknown) => console.warn('Push permission query failed', errorText(err)),
      );
    }
    this.push.init(
      pushOptions(),
      {
        registration: (token) => void this.register(token),
        notification: (n) => void this.handle(n),
        error: (err) => console.warn('Push error', errorText(err)),
        lost: () => this.reach.pushLost(),
        // Notifications sent while the channel was down may be lost: the lists reload.
        reconnected: () => {
          this.reach.pushUp();
          void this.reloadIfLoggedIn();
        },
      },
      // Only a normal start may ask the user; a quiet one only registers.
      !isSilent,
    );
  }

  /** Logout: the device gets no notification of the restaurant any more, until the next login registers it. */
  stopPush(): Promise<void> {
    this.round++;
    this.retry.cancel();
    this.unconfirmed = [];
    this.reach.pushUp();
    return this.push.stop();
  }

  /** Device type for the back-end: "Android", "iOS", or "" elsewhere. */
  deviceType(): string {
    const platform = this.device.platform();
    return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : '';
  }

  private async register(token: string): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    // A new registration takes over from one still being retried.
    const round = ++this.round;
    this.retry.cancel();
    this.retry.resume();
    this.token = token;
    this.unconfirmed = this.deviceType() !== '' ? ['register_devices.php', 'save_push_notify_regid.php'] : ['save_push_notify_regid.php'];
    await this.send(round);
  }

  /** Sends what of the registration is unconfirmed, both at once; a refusal or failure is tried again later. */
  private async send(round: number): Promise<void> {
    const restaurantId = await this.user.getUserId();
    // Logged out: nothing to register, and nothing to retry.
    if (round !== this.round || !hasRestaurantId(restaurantId)) return;
    const token = this.token;
    const type = this.deviceType();
    const field = type === 'Android' ? 'order_push_token_android' : 'order_push_token_ios';
    // Not a field of the platform's, which ignores it: the dev back-end tells devices apart by it.
    const installation_id = (await this.installation.id()) ?? undefined;
    const bodies: Record<Registration, Record<string, unknown>> = {
      'register_devices.php': { device_id: token, device_type: type, customer_id: restaurantId, installation_id },
      'save_push_notify_regid.php': { [field]: token, restaurant_id: restaurantId, installation_id },
    };
    const sent = this.unconfirmed;
    const confirmed = await Promise.all(sent.map((endpoint) => this.confirmed(endpoint, bodies[endpoint])));
    if (round !== this.round) return;
    this.unconfirmed = sent.filter((_, i) => !confirmed[i]);
    if (this.unconfirmed.length === 0) this.retry.reset();
    else this.retry.schedule();
  }

  /** True once the back-end said yes; a refusal or a failed request is logged. */
  private async confirmed(endpoint: Registration, body: Record<string, unknown>): Promise<boolean> {
    try {
      const reply = await this.api.post(endpoint, body);
      if (envelope(reply).ok) return true;
      console.warn(`${endpoint} refused`, replyMessage(reply, 'refused'));
    } catch (err) {
      console.warn(`${endpoint} failed`, errorText(err));
    }
    return false;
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
