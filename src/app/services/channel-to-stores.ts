import { Injectable, inject } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';
import { AlertStore } from './alert.store';
import { EarlyOrdersService } from './early-orders.service';
import { AppEvent, AppEventOf, AppEventType, EventsService, OrderStatusData, Subscription } from './events.service';
import { HeaderStore } from './header.store';
import { PushRegistrationService } from './push-registration.service';

type Reactions = { readonly [K in AppEventType]: (message: AppEventOf<K>) => void };

/** The order lists' side of the channel: `OrdersStore`, which attaches itself when it is made. */
export interface OrderLists {
  reload(): void;
  patch(data: OrderStatusData): void;
}

/**
 * The one listener that turns channel messages into store calls. Publishers say what happened;
 * what the shared state does about it is read here, one line per kind.
 */
@Injectable({ providedIn: 'root' })
export class ChannelToStores {
  private readonly events = inject(EventsService);
  private readonly alert = inject(AlertStore);
  private readonly header = inject(HeaderStore);
  private readonly early = inject(EarlyOrdersService);
  private readonly push = inject(PushRegistrationService);
  private sub: Subscription | undefined;
  /**
   * None until the orders screen's code (with the lists) has come: no list exists before it,
   * and the first download stays without it.
   */
  private lists: OrderLists | null = null;

  private readonly reactions: Reactions = {
    reload_order: () => {
      this.early.drop();
      this.lists?.reload();
    },
    order_status: (m) => {
      this.early.drop();
      this.lists?.patch(m.data);
    },
    play_sound: (m) => this.alert.ring(m.count),
    stop_sound: (m) => this.alert.silence(m.count),
    user_data_update: () => this.header.refresh(),
    init_push: () => this.push.initPushNotification(true),
    // Only the details screen's own selector follows it; that screen listens itself.
    order_status_unchanged: () => undefined,
  };

  attachLists(lists: OrderLists): void {
    this.lists = lists;
  }

  /** Starts listening, once, for the life of the app. */
  start(): void {
    this.sub ??= this.events.subscribe(APP_NAME, (message) => this.take(message));
  }

  private take(message: AppEvent): void {
    const type = message?.type;
    if (typeof type !== 'string' || !Object.hasOwn(this.reactions, type)) return;
    (this.reactions[type] as (m: AppEvent) => void)(message);
  }
}
