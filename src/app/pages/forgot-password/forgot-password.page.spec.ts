/*
 * Runs the forgot-password page with its own template against Angular's HTTP testing backend,
 * while the loader, menu, navigation and language services are fakes. A shared setup builds the
 * page and returns helpers that type into the field and find the button. The fake loader records
 * show, toast and hide in one list, so the cases can check their sequence as well as their texts.
 * The cases cover an empty field, replies from the back-end and failed transports.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { MenuController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StringConstant } from '../../app.stringconstant';
import { flush, readyPlatform } from '../../../testing/helpers';
import { ForgotPasswordPage } from './forgot-password.page';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const root = StringConstant.API_URL;
const TEXTS: Record<string, string> = {
  Requesting: 'Requesting...',
  email_not_registered: 'Email address not registered with us.',
  api_error: 'Sorry! We are facing some issue right now. Please try after some time.',
};

/**
 * The order array is handed to the fake loader and returned to the test, so both hold the same
 * list.
 */
async function setup() {
  const order: string[] = [];
  const loader = fakeLoader(order);
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'en' }),
      readyPlatform,
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      { provide: MenuController, useValue: menu },
      loader.provider,
      fakeLanguage((k) => TEXTS[k] ?? k),
    ],
  });
  // The translate pipe takes its texts from this service and the page's own code from the fake
  // language service, so both are given the same table.
  TestBed.inject(TranslateService).setTranslation('en', TEXTS);
  TestBed.inject(TranslateService).use('en');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  // The value is put on the element and in the event, so a handler finds it in either place.
  // Waiting for the fixture lets the button's new state reach the DOM before it is checked.
  const type = async (value: string) => {
    const input = el.querySelector('ion-input') as HTMLIonInputElement;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const button = () => el.querySelector('ion-button') as HTMLIonButtonElement;
  return { http, fixture, page, el, loader, menu, order, type, button };
}

describe('ForgotPasswordPage', () => {
  it('switches the side menu off when it opens; the button waits for any text at all', async () => {
    const t = await setup();
    t.page.ionViewWillEnter();
    expect(t.menu.enable).toHaveBeenCalledWith(false);
    expect(t.button().disabled).toBe(true);
    await t.type('x');
    expect(t.button().disabled).toBe(false);
    await t.type('');
    expect(t.button().disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself refuses an empty
    // field.
    t.page.forgotPassword();
    t.http.expectNone(`${root}/Appforgot_password.php`);
  });

  it.each([
    ['a success', '{"type":"1","message":"Password reset instructions have been sent."}', 'Password reset instructions have been sent.'],
    ['a refusal', '{"type":"0","message":"email_not_registered"}', TEXTS['email_not_registered']],
    ['a reply without a message', '{"type":"1"}', TEXTS['api_error']],
  ])('after %s shows the translated message, then closes the overlay and stays', async (_name, reply, toast) => {
    const t = await setup();
    await t.type('not an address');
    t.page.forgotPassword();
    const req = t.http.expectOne(`${root}/Appforgot_password.php`);
    // The text is no address, yet it is sent: the form asks for some text and leaves the judgement
    // to the back-end.
    expect(JSON.parse(req.request.body)).toMatchObject({ email: 'not an address' });
    req.flush(reply);
    await flush();
    // The toast comes before the hide, because the page runs its request with the hide set to
    // after the toast.
    expect(t.order).toEqual(['show Requesting...', `toast ${toast}`, 'hide']);
    expect((t.el.querySelector('ion-input') as HTMLIonInputElement).value).toBe('not an address');
    // expectOne takes a matched request off the open list, so the next match can only be a second
    // request.
    t.page.forgotPassword();
    t.http.expectOne(`${root}/Appforgot_password.php`);
  });

  it.each([
    ['no connection', { status: 0 }, 'No_connection'],
    ['a server fault', { status: 500 }, 'Sorry! We are facing some issue right now. Please try after some time.'],
  ])('on %s the overlay closes and the failure is said; the button works at once', async (_name, { status }, said) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    await t.type('kitchen@casaroja.example');
    t.page.forgotPassword();
    const req = t.http.expectOne(`${root}/Appforgot_password.php`);
    // HttpClient reports status 0 when no response arrived, so this case needs an error event and
    // not a flushed reply.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush('', { status, statusText: 'Server Error' });
    await flush();
    // Here the overlay goes first: the page says a transport failure itself, once the request
    // cycle has returned. "No_connection" is not in the table, so the fake language gives back the
    // key.
    expect(t.order).toEqual(['show Requesting...', 'hide', `toast ${said}`]);
    t.page.forgotPassword();
    t.http.expectOne(`${root}/Appforgot_password.php`);
  });
});
