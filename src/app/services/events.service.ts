import { Injectable } from '@angular/core';

export type AppEventType =
  'reload_order' | 'order_status' | 'play_sound' | 'stop_sound' | 'user_data_update' | 'init_push' | 'order_status_unchanged';

export interface AppEvent {
  type: AppEventType | string;
  count?: number;
  data?: Record<string, unknown>;
}

export type AppEventHandler = (message: AppEvent) => void;

/** Handle returned by `subscribe`, given back to `unsubscribe`. */
export interface Subscription {
  readonly topic: string;
  readonly handler: AppEventHandler;
}

/**
 * The in-process event channel. Delivery is synchronous and in registration order;
 * a publish made by a handler is delivered in full before the outer one goes on.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<string, Subscription[]>();

  publish(topic: string, message: AppEvent): void {
    // Snapshot: only the handlers registered at this moment receive the message.
    const subs = [...(this.topics.get(topic) ?? [])];
    for (const sub of subs) {
      try {
        sub.handler(message);
      } catch (err) {
        console.error('Event handler failed', message.type, err);
      }
    }
  }

  subscribe(topic: string, handler: AppEventHandler): Subscription {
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
  listenerCount(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
