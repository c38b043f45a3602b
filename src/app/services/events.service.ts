import { Injectable } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';

/** The channel's one topic. */
export type AppTopic = typeof APP_NAME;

/** An order as the details screen last saw it; the lists patch their copies of it. */
export interface OrderStatusData {
  /** The order's id as text; matched by value against a listed `orderid`. */
  readonly order_id: string;
  /** Its status; none or empty leaves a listed row's status as it is. */
  readonly status: string | undefined;
  /** 1: the order was opened, so its rows no longer count as unviewed. */
  readonly is_order_viewed_kiv: 0 | 1;
}

/** Every message the channel carries, each kind with its own payload. */
export type AppEvent =
  /** Lists reload quietly; the details screen adds what it changed, which nobody reads. */
  | { readonly type: 'reload_order'; readonly data?: OrderStatusData }
  /** An order was viewed or changed status: the lists patch its rows. */
  | { readonly type: 'order_status'; readonly data: OrderStatusData }
  /** The alert rings; `count` the unviewed count, none from a push opened from the background. */
  | { readonly type: 'play_sound'; readonly count?: number }
  /** The alert stops; `count` 0 from the Pending tab, none at logout. */
  | { readonly type: 'stop_sound'; readonly count?: number }
  /** The header reads the restaurant from the session again. */
  | { readonly type: 'user_data_update' }
  /** Push registers again quietly, for the restaurant now stored. */
  | { readonly type: 'init_push' }
  /** A status prompt was cancelled: the details screen puts its selector back. */
  | { readonly type: 'order_status_unchanged'; readonly data: { readonly status: string | undefined } };

export type AppEventType = AppEvent['type'];

/** The message of one kind. */
export type AppEventOf<T extends AppEventType> = Extract<AppEvent, { type: T }>;

export type AppEventHandler = (message: AppEvent) => void;

/** Handle returned by `subscribe`, given back to `unsubscribe`. */
export interface Subscription {
  readonly topic: AppTopic;
  readonly handler: AppEventHandler;
}

/**
 * The in-process event channel. Delivery is synchronous and in registration order;
 * a publish made by a handler is delivered in full before the outer one goes on.
 * `ChannelToStores` is its one listener for shared state.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<AppTopic, Subscription[]>();

  publish(topic: AppTopic, message: AppEvent): void {
    // Snapshot: only the handlers registered at this moment receive the message.
    const subs = [...(this.topics.get(topic) ?? [])];
    for (const sub of subs) {
      try {
        sub.handler(message);
      } catch (err) {
        console.error('Event handler failed', message?.type, err);
      }
    }
  }

  subscribe(topic: AppTopic, handler: AppEventHandler): Subscription {
    const sub: Subscription = { topic, handler };
    const list = this.topics.get(topic) ?? [];
    list.push(sub);
    this.topics.set(topic, list);
    return sub;
  }

  unsubscribe(sub: Subscription | undefined): void {
    if (!sub) return;
    const list = this.topics.get(sub.topic);
    if (!list) return;
    const at = list.indexOf(sub);
    if (at >= 0) list.splice(at, 1);
  }

  /** Number of handlers on a topic; lets tests check that screens clean up. */
  listenerCount(topic: AppTopic): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
