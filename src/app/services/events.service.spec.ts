import { EventsService } from './events.service';

describe('EventsService', () => {
  it('delivers synchronously, in registration order, with nested publishes delivered first', () => {
    const bus = new EventsService();
    const seen: string[] = [];
    bus.subscribe('T', (m) => {
      seen.push(`a:${m.type}`);
      if (m.type === 'order_status') bus.publish('T', { type: 'play_sound', count: 1 });
    });
    bus.subscribe('T', (m) => seen.push(`b:${m.type}`));
    bus.publish('T', { type: 'order_status' });
    expect(seen).toEqual(['a:order_status', 'a:play_sound', 'b:play_sound', 'b:order_status']);
  });

  it('reaches only handlers registered at that moment and stops after unsubscribe', () => {
    const bus = new EventsService();
    const seen: string[] = [];
    let late: ReturnType<EventsService['subscribe']> | undefined;
    const first = bus.subscribe('T', () => {
      seen.push('first');
      late ??= bus.subscribe('T', () => seen.push('late'));
    });
    bus.subscribe('Other', () => seen.push('other'));
    bus.publish('T', { type: 'reload_order' });
    expect(seen).toEqual(['first']);
    bus.unsubscribe(first);
    bus.publish('T', { type: 'reload_order' });
    expect(seen).toEqual(['first', 'late']);
    expect(bus.listenerCount('T')).toBe(1);
    bus.unsubscribe(first); // twice is harmless
    expect(bus.listenerCount('T')).toBe(1);
  });
});
