/*
 * Checks that the account screen shows the stored session as labelled rows, and what it shows when
 * the session or some of its fields are missing. Each test passes a session to render, which puts
 * it in an in-memory store, draws the page and reduces every row to its label, its value and
 * whether it has a star. The tests then compare these plain arrays, so row order counts too.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { flush, provideMemoryStore, readyPlatform } from '../../../testing/helpers';
import { MyAccountPage } from './my-account.page';

const SESSION = {
  type: '1',
  userid: 17,
  username: 'Casa Roja Kitchen with a rather long name that wraps',
  useremail: 'kitchen@casaroja.example',
  userphone: '+1 312 555 0142',
  useraddress: '233 S Wacker Dr, Chicago, IL 60606',
  res_review_starrating: '4.5',
};

/**
 * With null the store holds no session at all, which differs from a session that lacks fields.
 */
async function render(session: Record<string, unknown> | null) {
  const store = provideMemoryStore(session ? { USER_DETAILS: session } : {});
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'en' }),
      readyPlatform,
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      ...store.providers,
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    Name: 'Name',
    Email: 'Email',
    Phone: 'Phone',
    Address: 'Address',
    Ratings: 'Ratings',
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(MyAccountPage);
  // Lets the page finish its asynchronous start before the first drawing, so the rows are read
  // with the stored values in place.
  await flush();
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return [...el.querySelectorAll('.account-row')].map((row) => [
    row.querySelector('.label')?.textContent?.trim(),
    row.querySelector('.value')?.textContent?.trim(),
    !!row.querySelector('ion-icon[name="star"]'),
  ]);
}

describe('MyAccountPage', () => {
  it('shows the five rows of the stored session unchanged, the rating after a star', async () => {
    expect(await render(SESSION)).toEqual([
      ['Name', SESSION.username, false],
      ['Email', SESSION.useremail, false],
      ['Phone', SESSION.userphone, false],
      ['Address', SESSION.useraddress, false],
      ['Ratings', '4.5', true],
    ]);
  });

  // A number is shown as its digits, so 4 becomes '4', while an object, null or an absent field
  // gives an empty value.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['without a session every value is empty', null, ['', '', '', '', '']],
    ['a missing field leaves only its value empty', { username: 'Casa', res_review_starrating: 4 }, ['Casa', '', '', '', '4']],
    [
      'values that are not text or numbers show empty',
      { username: { x: 1 }, useremail: null, userphone: 3125550142 },
      ['', '', '3125550142', '', ''],
    ],
  ])('%s, the labels stay', async (_name, session, values) => {
    const rows = await render(session);
    expect(rows.map((r) => r[0])).toEqual(['Name', 'Email', 'Phone', 'Address', 'Ratings']);
    expect(rows.map((r) => r[1])).toEqual(values);
    // The star belongs to the Ratings row itself and stays even when the rating is empty.
    expect(rows[4][2]).toBe(true);
  });
});
