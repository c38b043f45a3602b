/*
 * Drives the side menu's class directly, with its template emptied and navigation, action sheet
 * and language replaced by fakes. Navigation and sheet calls land in mocks, while three of the
 * menu's outputs are written as text into one list. Each test calls setup for its own menu and
 * then compares those records.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { flush } from '../../../testing/helpers';
import { SIDE_MENU_ENTRIES, SideMenuComponent, SideMenuEntry } from './side-menu.component';
import { fakeLanguage } from '../../../testing/fake-language';

async function setup() {
  const nav = { navigateForward: vi.fn(async () => true) };
  const sheet = { present: vi.fn(async () => undefined) };
  // The unused parameter gives the mock a typed argument, so a test can read calls[0][0].
  const actionSheet = { create: vi.fn(async (_o: unknown) => sheet) };
  TestBed.configureTestingModule({
    providers: [{ provide: NavController, useValue: nav }, { provide: ActionSheetController, useValue: actionSheet }, fakeLanguage()],
  });
  // The markup is covered end to end; here what the entries do.
  TestBed.overrideComponent(SideMenuComponent, { set: { template: '', imports: [], styles: [] } });
  const fixture = TestBed.createComponent(SideMenuComponent);
  // The two required inputs get values because reading a required input that was never set throws.
  fixture.componentRef.setInput('businessName', 'PlatrixKIV');
  fixture.componentRef.setInput('businessLogo', 'assets/img/default.jpg');
  const menu = fixture.componentInstance;
  const emitted: string[] = [];
  menu.clearOrders.subscribe(() => emitted.push('clearOrders'));
  menu.logout.subscribe(() => emitted.push('logout'));
  menu.languagePicked.subscribe((code) => emitted.push(`language ${code}`));
  // Both methods are protected, as only the template calls them; the cast through unknown lets the
  // tests reach them.
  const open = menu as unknown as { choose(e: SideMenuEntry): void; openLanguageSheet(): Promise<void> };
  return { menu, open, nav, actionSheet, sheet, emitted };
}

describe('SideMenuComponent', () => {
  it('each entry either opens its screen on top of the current one or asks the root for its action', async () => {
    const t = await setup();
    // Runs over the real entry list, so adding or reordering entries changes the expected calls
    // below.
    for (const entry of SIDE_MENU_ENTRIES) t.open.choose(entry);
    expect(t.nav.navigateForward.mock.calls).toEqual([
      ['/menu-settings'],
      ['/device-settings'],
      ['/my-account'],
      ['/static-page/terms-conditions'],
      ['/static-page/about-us'],
    ]);
    expect(t.emitted).toEqual(['clearOrders', 'logout']);
  });

  it('the language sheet lists the languages by translated name with a cancel button, and reports the pick', async () => {
    const t = await setup();
    await t.open.openLanguageSheet();
    const opts = t.actionSheet.create.mock.calls[0][0] as {
      header: string;
      buttons: Array<{ text: string; role?: string; handler?: () => void }>;
    };
    // No sheetOptions input is set, so this checks the fallback texts looked up through the
    // language service.
    expect(opts.header).toBe('t(App_Preferred_Language)');
    expect(opts.buttons.map((b) => [b.text, b.role])).toEqual([
      ['t(English)', undefined],
      ['t(Spanish)', undefined],
      ['t(Cancel)', 'cancel'],
    ]);
    expect(t.sheet.present).toHaveBeenCalled();
    // Index 1 is Spanish, whose handler must report the code "es", not the translated name.
    opts.buttons[1].handler!();
    await flush();
    expect(t.emitted).toEqual(['language es']);
  });
});
