/*
 * Drives the menu settings screen through its rendered elements against a mocked HTTP back-end,
 * checking the list, the single open category and where a switch settles after a confirmed,
 * refused or lost change. A test starts with setup, which creates the page and so triggers the
 * list request; that request has to be answered through load before there are cards or switches to
 * act on. A switch change hands its unanswered request back to the test, which then picks both the
 * answer and the moment it arrives. Overlay and toast calls are recorded by one fake loader per
 * test, so their counts include the first list request.
 */
import { provideTranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { StringConstant } from '../../app.stringconstant';
import { flush, provideMemoryStore, readyPlatform } from '../../../testing/helpers';
import { MenuSettingsPage } from './menu-settings.page';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const root = StringConstant.API_URL;
/**
 * A key missing here comes back unchanged from the fake language, so 'Loading' stays 'Loading'.
 */
const TEXTS: Record<string, string> = {
  Please_wait: 'Please wait...',
  api_error: 'Sorry! We are facing some issue right now. Please try after some time.',
  no_record_found: 'Sorry, no records found!',
};

/**
 * Ids and statuses mix strings and numbers on purpose. Switch positions run across categories: 0
 * is Margherita (on), 1 is Pepperoni (off), 2 is Lemonade (on); Specials adds a card but no
 * switch.
 */
const MENU = {
  status: '1',
  response: {
    MenuData: [
      {
        maincatename: 'Pizzas',
        Menu: [
          { id: '201', menu_name: 'Margherita', status: '1' },
          { id: 202, menu_name: 'Pepperoni', status: 0 },
        ],
      },
      { maincatename: 'Drinks', Menu: [{ id: 301, menu_name: 'Lemonade', status: 1 }] },
      { maincatename: 'Specials', Menu: [] },
    ],
  },
};

/**
 * Passing null leaves the store without a session, while leaving the argument out gives restaurant
 * 17.
 */
async function setup(session: Record<string, unknown> | null = { userid: 17 }) {
  const loader = fakeLoader();
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideIonicAngular({}),
      readyPlatform,
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      ...store.providers,
      loader.provider,
      fakeLanguage((k) => TEXTS[k] ?? k),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(MenuSettingsPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The constructor awaits the user id before it posts, so the list request is only there to be
  // answered once this has settled.
  await flush();
  // Settling comes first so that the signals hold their new values when the template is drawn.
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Answers the one outstanding list request, first load or re-read alike, and returns its parsed
  // body. The reply goes out as JSON text because the page's decoder gets the raw reply.
  const load = async (reply: unknown) => {
    const req = http.expectOne(`${root}/menu_list_new.php`);
    req.flush(JSON.stringify(reply));
    await render();
    return JSON.parse(req.request.body);
  };
  const headers = () => [...el.querySelectorAll<HTMLElement>('.category-header')];
  const opened = () => [...el.querySelectorAll('app-expandable .expand-wrapper')].map((w) => !w.classList.contains('collapsed'));
  const toggles = () => [...el.querySelectorAll<HTMLIonToggleElement>('ion-toggle')];
  // Moves the element before dispatching, since the page takes the new position from the event
  // detail but keeps the event's target to put it back later. expectOne takes the request off the
  // open list, so several changes can be left unanswered side by side.
  const flip = async (index: number, checked: boolean) => {
    const toggle = toggles()[index];
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
    await render();
    return http.expectOne(`${root}/change_menu_status.php`);
  };
  return { http, fixture, page, el, loader, load, render, headers, opened, toggles, flip };
}

describe('MenuSettingsPage', () => {
  it("opens with the overlay, asks for the restaurant's menu and shows one card per category, all closed", async () => {
    const t = await setup();
    // The text already ends in three dots and three more follow it, hence six.
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    const body = await t.load(MENU);
    expect(body.restaurant_id).toBe(17);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.headers().map((h) => h.textContent?.trim())).toEqual(['Pizzas', 'Drinks', 'Specials']);
    expect(t.opened()).toEqual([false, false, false]);
    expect(t.toggles().map((x) => x.checked)).toEqual([true, false, true]);
  });

  it('without a session asks with restaurant 0', async () => {
    const t = await setup(null);
    expect((await t.load({ status: 0 })).restaurant_id).toBe(0);
  });

  // Only 1 or '1' counts as success: even true is refused, and so is a good status without a
  // usable MenuData list.
  it.each<[string, unknown]>([
    ['status 0', { status: 0, response: MENU.response }],
    ['status "0"', { ...MENU, status: '0' }],
    ['no status', { response: MENU.response }],
    ['status true', { ...MENU, status: true }],
    ['no MenuData', { status: 1, response: {} }],
    ['MenuData that is not a list', { status: 1, response: { MenuData: 'x' } }],
    ['a reply that is a list', [MENU]],
  ])('a list reply with %s shows no cards and no message', async (_name, reply) => {
    const t = await setup();
    await t.load(reply);
    expect(t.headers()).toEqual([]);
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  it('a failed list request closes the overlay and shows nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    t.http.expectOne(`${root}/menu_list_new.php`).error(new ProgressEvent('error'), { status: 0 });
    await t.render();
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast).not.toHaveBeenCalled();
    expect(t.headers()).toEqual([]);
  });

  it('keeps at most one category open', async () => {
    const t = await setup();
    await t.load(MENU);
    const tap = async (i: number) => {
      t.headers()[i].click();
      await t.render();
      return t.opened();
    };
    expect(await tap(0)).toEqual([true, false, false]);
    expect(await tap(1)).toEqual([false, true, false]);
    // Tapping the open category closes it, leaving none open.
    expect(await tap(1)).toEqual([false, false, false]);
    expect(await tap(2)).toEqual([false, false, true]);
    // Specials opens although it has no items, so its body holds no rows.
    expect(t.el.querySelectorAll('app-expandable')[2].querySelectorAll('ion-row')).toHaveLength(0);
  });

  // The id must go out with the type it was listed with: '201' as a string, 202 as a number.
  it.each([
    ['off', 0, false, '201'],
    ['on', 1, true, 202],
  ])('switching an item %s sends its id as listed and the position as a boolean', async (_name, index, checked, id) => {
    const t = await setup();
    await t.load(MENU);
    const req = await t.flip(index, checked);
    expect(t.loader.show).toHaveBeenLastCalledWith('Loading...');
    expect(JSON.parse(req.request.body)).toMatchObject({ id, status: checked });
    req.flush('{"status":1}');
    await t.render();
    // One hide for the list request and one for the change.
    expect(t.loader.hide).toHaveBeenCalledTimes(2);
    expect(t.loader.showToast).not.toHaveBeenCalled();
    expect(t.toggles()[index].checked).toBe(checked);
  });

  // The last column says whether the menu is read again: a refusal is a definite answer, while an
  // unreadable or missing reply leaves the outcome open.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, string, boolean]>([
    ['a refusal with a message', (r) => r.flush('{"status":0,"message":"no_record_found"}'), 'Sorry, no records found!', false],
    ['a refusal without a message', (r) => r.flush('{"status":"0"}'), TEXTS['api_error'], false],
    ['a reply that is not JSON', (r) => r.flush('<html>'), TEXTS['api_error'], true],
    ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0 }), TEXTS['api_error'], true],
  ])('after %s the switch goes back, the overlay closes and a toast tells why', async (_name, answer, toast, reread) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    await t.load(MENU);
    answer(await t.flip(0, false));
    await t.render();
    expect(t.toggles()[0].checked).toBe(true);
    // A re-read, where there is one, is still unanswered here, so its overlay does not add a third
    // hide.
    expect(t.loader.hide).toHaveBeenCalledTimes(2);
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    // Only an unknown outcome makes the screen ask the back-end again.
    expect(t.http.match(`${root}/menu_list_new.php`)).toHaveLength(reread ? 1 : 0);
  });

  it('a change whose reply is lost re-reads the menu and shows what the back-end holds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    await t.load(MENU);
    t.headers()[0].click();
    await t.render();
    (await t.flip(0, false)).error(new ProgressEvent('timeout'), { status: 0 });
    await t.render();
    // The change reached the back-end: its list says Margherita is off now.
    const held = structuredClone(MENU);
    // Changing a clone keeps the shared MENU intact for the other tests.
    held.response.MenuData[0].Menu[0].status = '0';
    const body = await t.load(held);
    expect(body.restaurant_id).toBe(17);
    // The lost reply first put Margherita back to on; the re-read then builds its state afresh
    // from status '0', because no change is pending or newer than the re-read.
    expect(t.toggles().map((x) => x.checked)).toEqual([false, false, true]);
    // Pizzas stays open because the category at the same position has the same name.
    expect(t.opened()).toEqual([true, false, false]);
    // One toast, from the lost change; the re-read itself adds none.
    expect(t.loader.showToast.mock.calls).toEqual([[TEXTS['api_error']]]);
    // The switches go on working on the re-read items.
    (await t.flip(0, true)).flush('{"status":0}');
    await t.render();
    // The refusal returns to off, the position taken from the re-read, not to the on of the first
    // load.
    expect(t.toggles()[0].checked).toBe(false);
  });

  it('a re-read leaves a switch changed meanwhile to its own answer, and a second lost reply reads once more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    await t.load(MENU);
    (await t.flip(0, false)).error(new ProgressEvent('error'), { status: 0 });
    await t.render();
    const first = t.http.expectOne(`${root}/menu_list_new.php`);
    // Lemonade changes while the re-read runs, and the reply of a change to Pepperoni is lost too.
    const lemonade = await t.flip(2, false);
    (await t.flip(1, true)).error(new ProgressEvent('error'), { status: 0 });
    await t.render();
    // The second lost reply only marks that another re-read is wanted; it waits until the running
    // one is answered.
    t.http.expectNone(`${root}/menu_list_new.php`);
    // An answer read before those changes: everything as first loaded.
    first.flush(JSON.stringify(MENU));
    await t.render();
    // The re-read was sent after change 1. Margherita follows the list (on), Lemonade is still
    // pending and stays off, and Pepperoni, changed later as number 3, keeps the off it was put
    // back to.
    expect(t.toggles().map((x) => x.checked)).toEqual([true, false, false]);
    lemonade.flush('{"status":1}');
    await t.render();
    const held = structuredClone(MENU);
    held.response.MenuData[0].Menu[1].status = 1;
    held.response.MenuData[1].Menu[0].status = 0;
    await t.load(held);
    // By now nothing is pending or newer than the second re-read, so all three switches follow the
    // list.
    expect(t.toggles().map((x) => x.checked)).toEqual([true, true, false]);
    // No further reply was lost meanwhile, so the re-reading ends here.
    t.http.expectNone(`${root}/menu_list_new.php`);
  });

  it('a refusal that comes before the screen redraws still puts the switch back', async () => {
    const t = await setup();
    await t.load(MENU);
    const toggle = t.toggles()[0];
    toggle.checked = false;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    // Only settles, without drawing as flip would: the template never sees the off position, so
    // its binding has no change to apply and the element itself must be reset.
    await flush();
    t.http.expectOne(`${root}/change_menu_status.php`).flush('<html>');
    await t.render();
    expect(toggle.checked).toBe(true);
  });

  it('a refusal puts the switch back to what the back-end last confirmed, and only for the newest change', async () => {
    const t = await setup();
    await t.load(MENU);
    const a = await t.flip(0, false);
    const b = await t.flip(0, true);
    const c = await t.flip(0, false);
    // An older change refused while a newer one is under way leaves the user's latest position.
    a.flush('{"status":0}');
    await t.render();
    expect(t.toggles()[0].checked).toBe(false);
    // These answers set the confirmed position to on and then to off, which is where the refusal
    // of the fourth change must return.
    b.flush('{"status":1}');
    c.flush('{"status":1}');
    await t.render();
    expect(t.toggles()[0].checked).toBe(false);
    const d = await t.flip(0, true);
    d.flush('{"status":0}');
    await t.render();
    // The newest change was refused: back to the last confirmed position.
    expect(t.toggles()[0].checked).toBe(false);
    // The refusals of the first and the fourth change each show a toast, even though the first
    // left the switch alone.
    expect(t.loader.showToast).toHaveBeenCalledTimes(2);
  });
});
