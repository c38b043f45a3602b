/*
 * Checks which store calls each channel message turns into. The real EventsService and
 * ChannelToStores run between fake stores that write every call into one shared list, so the tests
 * compare both the calls and their order. A message has an effect only after start(), and reaches
 * the lists only after they have been attached.
 */
import { TestBed } from '@angular/core/testing';
import { APP_NAME } from '../app.stringconstant';
import { AlertStore } from './alert.store';
import { ChannelToStores } from './channel-to-stores';
import { EarlyOrdersService } from './early-orders.service';
import { AppEvent, EventsService } from './events.service';
import { HeaderStore } from './header.store';
import { PushRegistrationService } from './push-registration.service';

const SEEN = { order_id: '5', status: 'In Preparation', is_order_viewed_kiv: 1 } as const;

function setup() {
  const calls: string[] = [];
  // An argument is written after the name as JSON and an undefined one is left out, so a count of
  // 0 reads "alert.silence 0" and a missing count just "alert.silence".
  const log = (name: string) => (arg?: unknown) => void calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertStore, useValue: { ring: log('alert.ring'), silence: log('alert.silence') } },
      { provide: HeaderStore, useValue: { refresh: log('header.refresh') } },
      { provide: EarlyOrdersService, useValue: { drop: log('early.drop') } },
      { provide: PushRegistrationService, useValue: { initPushNotification: log('push.init') } },
    ],
  });
  const events = TestBed.inject(EventsService);
  const channel = TestBed.inject(ChannelToStores);
  // Attaching is a step of its own so that a test can leave the lists out.
  const lists = () => channel.attachLists({ reload: log('orders.reload'), patch: log('orders.patch') });
  return { calls, events, channel, lists, send: (m: AppEvent) => events.publish(APP_NAME, m) };
}

describe('ChannelToStores', () => {
  // The early reply is dropped before the lists act. The data of reload_order goes no further, and
  // order_status_unchanged has a reaction that calls no store.
  it.each<[AppEvent, string[]]>([
    [{ type: 'reload_order' }, ['early.drop', 'orders.reload']],
    [{ type: 'reload_order', data: SEEN }, ['early.drop', 'orders.reload']],
    [{ type: 'order_status', data: SEEN }, ['early.drop', `orders.patch ${JSON.stringify(SEEN)}`]],
    [{ type: 'play_sound', count: 2 }, ['alert.ring 2']],
    [{ type: 'play_sound' }, ['alert.ring']],
    [{ type: 'stop_sound', count: 0 }, ['alert.silence 0']],
    [{ type: 'stop_sound' }, ['alert.silence']],
    [{ type: 'user_data_update' }, ['header.refresh']],
    [{ type: 'init_push' }, ['push.init true']],
    [{ type: 'order_status_unchanged', data: { status: 'Pending' } }, []],
  ])('%j becomes %j', (message, calls) => {
    const t = setup();
    t.channel.start();
    t.lists();
    t.send(message);
    expect(t.calls).toEqual(calls);
  });

  it('before the lists exist, an order message only drops the early reply', () => {
    const t = setup();
    t.channel.start();
    t.send({ type: 'reload_order' });
    t.send({ type: 'order_status', data: SEEN });
    expect(t.calls).toEqual(['early.drop', 'early.drop']);
  });

  it('ignores malformed and unknown messages, and hears nothing before it starts or twice after', () => {
    const t = setup();
    // Nobody is subscribed yet and the channel keeps no messages, so this one is lost for good.
    t.send({ type: 'init_push' });
    t.channel.start();
    t.channel.start();
    // The second start() keeps the first subscription; with two, one init_push would register push
    // twice.
    expect(t.events.listenerCount(APP_NAME)).toBe(1);
    // toString and constructor are names every object inherits, so only an own-key check on the
    // reactions table turns them away.
    for (const odd of [null, {}, { type: 'toString' }, { type: 'constructor' }, { type: 42 }]) t.send(odd as unknown as AppEvent);
    expect(t.calls).toEqual([]);
    t.send({ type: 'init_push' });
    expect(t.calls).toEqual(['push.init true']);
  });
});
