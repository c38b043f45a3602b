import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { APP_NAME } from '../../app.stringconstant';
import { AppEvent, EventsService } from '../../services/events.service';
import { flush, provideMemoryStore, readyPlatform } from '../../services/test-helpers';
import { HomePage } from './home.page';

async function setup(session: Record<string, unknown> | null) {
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...store.providers, readyPlatform, { provide: MenuController, useValue: menu }],
  });
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [], styles: [] } });
  const events = TestBed.inject(EventsService);
  const published: AppEvent[] = [];
  events.subscribe(APP_NAME, (m) => void published.push(m));
  const fixture = TestBed.createComponent(HomePage);
  await flush();
  const page = fixture.componentInstance;
  const badge = () => (page as unknown as { showBadge(): boolean }).showBadge();
  return { page, fixture, events, published, menu, badge };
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
    const steps: [AppEvent, number | undefined, boolean][] = [
      [{ type: 'play_sound', count: 3 }, 3, true],
      [{ type: 'reload_order' }, 3, true],
      [{ type: 'order_status', data: {}, count: 9 }, 3, true],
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

  it('stops listening when destroyed', async () => {
    const t = await setup({ userid: 17 });
    t.fixture.destroy();
    t.events.publish(APP_NAME, { type: 'play_sound', count: 5 });
    expect(t.page.unviewedCount()).toBe(0);
  });
});
