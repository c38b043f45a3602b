import { Injectable, inject } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';
import { API_ERROR, Id, envelope, hasRestaurantId, replyMessage } from '../replies/decode';
import { RequestCycle } from './request-cycle';
import { ApiService } from './api.service';
import { EventsService } from './events.service';
import { LanguageService } from './language.service';
import { lazyController } from '../util/load-once';
import { PushRegistrationService } from './push-registration.service';
import { UserService } from './user.service';
import { errorText } from '../util/error-text';

/** The side menu's two actions that are not a screen: clearing finished orders and logging out. */
@Injectable({ providedIn: 'root' })
export class MenuActionsService {
  private readonly user = inject(UserService);
  private readonly api = inject(ApiService);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushRegistrationService);
  private readonly cycle = inject(RequestCycle);
  private readonly language = inject(LanguageService);
  private readonly alerts = lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private asking = false;

  /**
   * Asks first, since cleared orders cannot be brought back; then the back-end clears the
   * closed orders and the tabs reload. `restaurantRead` learns the id the request is sent for.
   */
  async clearOrders(restaurantRead?: (id: Id) => void): Promise<void> {
    if (!(await this.ask('Clear_Orders_confirm', 'Clear_Orders'))) return;
    const id = await this.user.getUserId();
    if (!hasRestaurantId(id)) return;
    restaurantRead?.(id);
    const outcome = await this.cycle.run({
      send: () => this.api.post('Appclearorder.php', { vendor_id: id }),
      decode: envelope,
      what: 'Clear orders',
      overlay: 'Please_wait',
      // Said below, once the tabs have been told.
      message: false,
      transport: 'log',
    });
    if (outcome.ok) this.events.publish(APP_NAME, { type: 'reload_order' });
    if ('reply' in outcome) {
      // A success shows its message too (such as "order_cleared").
      this.cycle.toast(replyMessage(outcome.reply, outcome.ok ? 'ok' : outcome.verdict, { success: 'message' }));
    } else {
      this.cycle.toast('Clear_Orders_failed');
    }
  }

  /** Asks first: once logged out, new orders no longer ring on this device. */
  async logout(): Promise<void> {
    if (!(await this.ask('Logout_confirm', 'Logout'))) return;
    this.events.publish(APP_NAME, { type: 'stop_sound' });
    // The previous restaurant's notifications must not reach this device any more.
    await this.push.stopPush();
    if (await this.user.logout()) return;
    this.cycle.toast('logout_failed');
    this.push.initPushNotification(true);
  }

  /** Shows the question with Cancel and `confirm`; true only when `confirm` was chosen. One question at a time. */
  private async ask(question: string, confirm: string): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const alert = await (
        await this.alerts()
      ).create({
        header: this.language.instant(question),
        buttons: [
          { text: this.language.instant('Cancel'), role: 'cancel' },
          { text: this.language.instant(confirm), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (err) {
      console.warn('Question not shown', errorText(err));
      this.cycle.toast(API_ERROR);
      return false;
    } finally {
      this.asking = false;
    }
  }
}
