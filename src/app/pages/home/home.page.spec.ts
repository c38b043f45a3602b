/*
 * Checks the orders screen's class without its template: what it does on creation, how its badge
 * and bell name follow the alert store, and how the hardware back button and the order pane work
 * together. Setup puts a session into a memory store, records published events and keeps the
 * registered back handlers in a list. Tests then publish messages or call those handlers by hand
 * and read the page's signals and the pane service.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { MenuController, Platform } from '@ionic/angular';
import { APP_NAME } from '../../app.stringconstant';
import { AppEvent, EventsService } from '../../services/events.service';
import { flush, provideMemoryStore, quietPush, readyPlatform, startChannel } from '../../../testing/helpers';
import { AlertStore } from '../../services/alert.store';
import { HomePage } from './home.page';
import { OrderPaneService, PANE_BACK_PRIORITY } from './order-pane.service';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

async function setup(session: Record<string, unknown> | null) {
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  const menu = { enable: vi.fn(async () => undefined) };
  // Stands in for the platform's back button: the page's registration lands here and its
  // unsubscribe removes it, so the list shows which handlers are live.
  const back: { priority: number; handler: (next: () => void) => void; unsubscribe: () => void }[] = [];
  const platform = {
    ...(readyPlatform as { useValue: object }).useValue,
    backButton: {
      subscribeWithPriority: (priority: number, handler: (next: () => void) => void) => {
        const entry = { priority, handler, unsubscribe: () => back.splice(back.indexOf(entry), 1) };
        back.push(entry);
        return entry;
      },
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      provideRouter([]),
      quietPush,
      { provide: Platform, useValue: platform },
      { provide: MenuController, useValue: menu },
      fakeLoader().provider,
      fakeLanguage(),
    ],
  });
  // With no template there is no pane host either, so opening an order changes the pane service's
  // state without loading the order page.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [], styles: [] } });
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  // The recorder must listen before the page is created, as the page publishes on its own once the
  // user id has been read.
  events.subscribe(APP_NAME, (m) => void published.push(m));
  startChannel();
  const fixture = TestBed.createComponent(HomePage);
  // The user id comes from a promise, so the event it leads to appears only after pending work has
  // run.
  await flush();
  const page = fixture.componentInstance;
  // The badge signal is protected; the cast is for the test's sake alone.
  const badge = () => (page as unknown as { showBadge(): boolean }).showBadge();
  return { page, fixture, events, published, menu, badge, back };
}

describe('HomePage', () => {
  it.each([
    ['a stored restaurant', { userid: 17 }, ['user_data_update']],
    ['a restaurant id as text', { userid: '17' }, ['user_data_update']],
    ['restaurant id 0', { userid: 0 }, []],
    ['no session', null, []],
  ])('with %s it enables the menu and publishes %j', async (_name, session, types) => {
    const t = await setup(session);
    expect(t.menu.enable).toHaveBeenCalledWith(true);
    expect(t.published.map((m) => m.type)).toEqual(types);
  });

  it('follows the count of the sound messages and ignores the others', async () => {
    const t = await setup({ userid: 17 });
    expect([t.page.unviewedCount(), t.badge()]).toEqual([0, false]);
    // The steps run on one page and build on each other: the first sets 3, and the next two expect
    // 3 because their types carry no count for the badge. A sound message without a count gives
    // undefined, which hides the badge just as 0 does.
    const steps: [AppEvent, number | undefined, boolean][] = [
      [{ type: 'play_sound', count: 3 }, 3, true],
      [{ type: 'reload_order' }, 3, true],
      [{ type: 'order_status', data: { order_id: '9', status: 'Pending', is_order_viewed_kiv: 1 } }, 3, true],
      [{ type: 'play_sound' }, undefined, false],
      [{ type: 'play_sound', count: 1 }, 1, true],
      [{ type: 'stop_sound', count: 0 }, 0, false],
      [{ type: 'stop_sound' }, undefined, false],
    ];
    for (const [message, count, shown] of steps) {
      t.events.publish(APP_NAME, message);
      expect([t.page.unviewedCount(), t.badge()], JSON.stringify(message)).toEqual([count, shown]);
    }
  });

  it('names the bell by the count, one order in the singular', async () => {
    const t = await setup({ userid: 17 });
    const key = () => (t.page as unknown as { bellCountKey(): string }).bellCountKey();
    // Both 2 and 11 give the plural key, so the singular depends on the count being exactly 1 and
    // not on its last digit.
    const keys = [1, 2, 11].map((count) => {
      t.events.publish(APP_NAME, { type: 'play_sound', count });
      return key();
    });
    expect(keys).toEqual(['Unviewed_orders_count_one', 'Unviewed_orders_count', 'Unviewed_orders_count']);
  });

  it('holds no listener of its own: the badge is the count the alert store holds', async () => {
    const t = await setup({ userid: 17 });
    // The test's recorder and the stores' one listener.
    expect(t.events.listenerCount(APP_NAME)).toBe(2);
    t.events.publish(APP_NAME, { type: 'play_sound', count: 5 });
    t.fixture.destroy();
    // Destroying the page leaves both listeners and the count of 5, which shows that the count
    // outlives the screen.
    expect([t.events.listenerCount(APP_NAME), TestBed.inject(AlertStore).unviewedCount()]).toEqual([2, 5]);
  });

  describe('with an order open beside the list', () => {
    async function opened(url: string) {
      const t = await setup({ userid: 17 });
      // The back handler reads the router's url at the moment of the press, so a fixed value is
      // enough to play the screen on top.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
      const pane = TestBed.inject(OrderPaneService);
      pane.wide.set(true);
      // Opening succeeds because the page attached itself to the pane when it was created and the
      // pane was just set wide.
      expect(pane.open('760')).toBe(true);
      const next = vi.fn();
      // Priorities are not played out here; the press simply calls each registered handler with
      // the same next.
      const press = () => t.back.forEach((b) => b.handler(next));
      return { ...t, pane, next, press };
    }

    it('the hardware back closes it ahead of the root, while the orders screen is on top', async () => {
      const t = await opened('/home/home/pending');
      expect(t.back.map((b) => b.priority)).toEqual([PANE_BACK_PRIORITY]);
      // Higher priorities run first and Ionic's side menu uses 99, so a lower value lets an open
      // menu close before the pane.
      expect(PANE_BACK_PRIORITY).toBeLessThan(99);
      t.press();
      // The order is gone and next was not called: the press was used up by the pane.
      expect([t.pane.orderId(), t.next.mock.calls.length]).toEqual([null, 0]);
      // Nothing open: the press goes on to the root.
      t.press();
      expect(t.next).toHaveBeenCalledTimes(1);
    });

    it('the hardware back passes a screen opened on top to the root and keeps the order', async () => {
      const t = await opened('/track-order/760');
      t.press();
      // The url does not start with /home, so the handler calls next and leaves order 760 open.
      expect([t.pane.orderId(), t.next.mock.calls.length]).toEqual(['760', 1]);
    });

    it('leaving the orders screen closes it, and later orders open on their own screen', async () => {
      const t = await opened('/home/home/pending');
      t.fixture.destroy();
      expect(t.pane.orderId()).toBeNull();
      expect(t.back).toEqual([]);
      // The width is still set to wide, so this refusal comes from the missing orders screen
      // alone.
      expect(t.pane.open('761')).toBe(false);
    });
  });
});
