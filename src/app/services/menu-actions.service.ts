import { Injectable, inject } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';
import { envelope, hasRestaurantId } from '../replies/decode';
import { RequestCycle } from '../replies/request-cycle';
import { ApiService } from './api.service';
import { EventsService } from './events.service';
import { PushRegistrationService } from './push-registration.service';
import { UserService } from './user.service';

/** The side menu's two actions that are not a screen: clearing finished orders and logging out. */
@Injectable({ providedIn: 'root' })
export class MenuActionsService {
  private readonly user = inject(UserService);
  private readonly api = inject(ApiService);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushRegistrationService);
  private readonly cycle = inject(RequestCycle);

  /** No confirmation question: the back-end clears the closed orders and the tabs reload. */
  async clearOrders(): Promise<void> {
    const id = await this.user.getUserId();
    if (!hasRestaurantId(id)) return;
    void this.cycle
      .run({
        send: () => this.api.post('Appclearorder.php', { vendor_id: id }),
        decode: envelope,
        what: 'Clear orders',
        overlay: 'Please_wait',
        // A success shows its message too (such as "order_cleared").
        message: { success: 'message' },
        // The overlay closes by itself after its lifetime.
        transport: 'expire',
      })
      .then((outcome) => {
        if (outcome.ok) this.events.publish(APP_NAME, { type: 'reload_order' });
      });
  }

  async logout(): Promise<void> {
    this.events.publish(APP_NAME, { type: 'stop_sound' });
    // The previous restaurant's notifications must not reach this device any more.
    await this.push.stopPush();
    if (await this.user.logout()) return;
    this.cycle.toast('logout_failed');
    this.push.initPushNotification(true);
  }
}
