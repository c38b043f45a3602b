/*
 * Pins down the delivery rules of EventsService: synchronous, in registration order, and only to
 * the handlers present when a publish begins. The bus injects nothing, so it is built directly
 * with new.
 */
import { APP_NAME } from '../app.stringconstant';
import { EventsService } from './events.service';

const SEEN = { order_id: '1', status: 'Pending', is_order_viewed_kiv: 1 } as const;

describe('EventsService', () => {
  it('delivers synchronously, in registration order, with nested publishes delivered first', () => {
    const bus = new EventsService();
    const seen: string[] = [];
    bus.subscribe(APP_NAME, (m) => {
      seen.push(`a:${m.type}`);
      // The nested message comes back to this handler too; without the type check it would publish
      // forever.
      if (m.type === 'order_status') bus.publish(APP_NAME, { type: 'play_sound', count: 1 });
    });
    bus.subscribe(APP_NAME, (m) => seen.push(`b:${m.type}`));
    bus.publish(APP_NAME, { type: 'order_status', data: SEEN });
    expect(seen).toEqual(['a:order_status', 'a:play_sound', 'b:play_sound', 'b:order_status']);
  });

  it('reaches only handlers registered at that moment and stops after unsubscribe', () => {
    const bus = new EventsService();
    const seen: string[] = [];
    let late: ReturnType<EventsService['subscribe']> | undefined;
    const first = bus.subscribe(APP_NAME, () => {
      seen.push('first');
      late ??= bus.subscribe(APP_NAME, () => seen.push('late'));
    });
    bus.publish(APP_NAME, { type: 'reload_order' });
    // The late handler is already registered, but this publish was going through a list copied
    // before it joined.
    expect(seen).toEqual(['first']);
    bus.unsubscribe(first);
    bus.publish(APP_NAME, { type: 'reload_order' });
    expect(seen).toEqual(['first', 'late']);
    expect(bus.listenerCount(APP_NAME)).toBe(1);
    // The handle is no longer found in the list, so nothing is removed and the late handler stays.
    bus.unsubscribe(first); // twice is harmless
    expect(bus.listenerCount(APP_NAME)).toBe(1);
  });
});
