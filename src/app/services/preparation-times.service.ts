import { Injectable, inject, signal } from '@angular/core';
import { decodePreparationTimes } from '../replies/restaurant';
import { PreparationTimes } from '../replies/restaurant';
import { ApiService } from './api.service';
import { errorText } from '../util/error-text';

/** The restaurant's one-tap preparation times and its current one, in whole minutes from 1 to 999. */
export interface RestaurantTimes {
  readonly presets: readonly number[];
  /** Null when the back-end gave none that could be sent. */
  readonly current: number | null;
}

/** How asking for the times ended: the times, or the reply that refused (null after a transport failure). */
export type TimesOutcome = { ok: true; times: RestaurantTimes; fields: PreparationTimes } | { ok: false; reply: unknown };

/** Minutes the status prompt can send as they are. */
function sendable(minutes: number | null): minutes is number {
  return minutes !== null && Number.isInteger(minutes) && minutes >= 1 && minutes <= 999;
}

/**
 * The restaurant's preparation times ("Appresdata.php"): asked at a launch with a stored session,
 * and by the preparation-time prompt when they are not known yet (after a fresh login).
 */
@Injectable({ providedIn: 'root' })
export class PreparationTimesService {
  private readonly api = inject(ApiService);
  private running?: Promise<TimesOutcome>;

  /** The times last received; null until a reply gave them. */
  readonly times = signal<RestaurantTimes | null>(null);

  /** Asks the back-end; one request at a time, which every caller meanwhile shares. Never rejects. */
  fetch(restaurantId: number | string): Promise<TimesOutcome> {
    this.running ??= this.request(restaurantId).finally(() => (this.running = undefined));
    return this.running;
  }

  private async request(restaurantId: number | string): Promise<TimesOutcome> {
    let reply: unknown;
    try {
      reply = await this.api.post<unknown>('Appresdata.php', { restaurant_id: restaurantId });
    } catch (err) {
      console.log('Preparation times not loaded', errorText(err));
      return { ok: false, reply: null };
    }
    const got = decodePreparationTimes(reply);
    if (!got.ok) return { ok: false, reply };
    const f = got.value;
    const times: RestaurantTimes = {
      presets: [f.restaurant_estimated_time, f.restaurant_estimated_time1, f.restaurant_estimated_time2].filter(sendable),
      current: sendable(f.preparation_time) ? f.preparation_time : null,
    };
    this.times.set(times);
    return { ok: true, times, fields: f };
  }
}
