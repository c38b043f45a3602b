/*
 * Drives the information page from its route parameter to the rendered card, with the back-end,
 * store, overlay and outside browser replaced by test doubles, and then checks the markup filter
 * on its own. A page test opens a page name with an optional seeded store, answers the pending
 * request and compares the card, the store and the overlay calls. Opening comes before replying,
 * because the page reads its stored copy first and sends the request only once that read has
 * settled.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StringConstant } from '../../app.stringconstant';
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { flush, provideMemoryStore, readyPlatform } from '../../../testing/helpers';
import { cleanRichText } from './rich-text';
import { StaticPagePage } from './static-page.page';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

const root = StringConstant.API_URL;
const TEXTS: Record<string, string> = {
  Terms: 'Terms',
  About: 'About',
  Please_wait: 'Please wait...',
  api_error: 'Sorry! We are facing some issue right now. Please try after some time.',
  no_data_available: 'Sorry data not available.',
};
/**
 * Both keys are spelled out instead of imported, so a changed key fails here; under a new key, a
 * copy stored earlier would no longer be found.
 */
const TERMS_KEY = 'PlatrixKIV_APP_TERMS';
const ABOUT_KEY = 'PlatrixKIV_APP_ABOUT';

async function open(seo_url: string, seed: Record<string, unknown> = {}) {
  const loader = fakeLoader();
  const browser = { open: vi.fn(async () => true) };
  const store = provideMemoryStore(seed);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'en' }),
      readyPlatform,
      ...store.providers,
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ seo_url }) } } },
      loader.provider,
      fakeLanguage((k) => TEXTS[k] ?? k),
      { provide: EXTERNAL_BROWSER, useValue: browser },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', TEXTS);
  TestBed.inject(TranslateService).use('en');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(StaticPagePage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The stored copy and the reply reach the page through promises, so drawing without this wait
    // could show the card before its content is set.
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const content = () => el.querySelector('.page-content') as HTMLElement;
  const request = () => {
    // expectOne throws unless exactly one matching request is open, and it takes that request off
    // the list, so each call also proves that the page asked once.
    const req = http.expectOne(`${root}/Appterms.php`);
    expect(JSON.parse(req.request.body)).toMatchObject({ seo_url });
    return req;
  };
  const reply = async (body: unknown) => {
    request().flush(JSON.stringify(body));
    await render();
  };
  return {
    http,
    el,
    loader,
    browser,
    store: store.backend.data,
    render,
    content,
    request,
    reply,
    title: () => el.querySelector('ion-title')?.textContent?.trim(),
  };
}

describe('StaticPagePage', () => {
  // The title depends on an exact, case-sensitive match: 'Terms-Conditions' is not
  // 'terms-conditions' and so falls to About, as any other page name does.
  it.each([
    ['terms-conditions', 'Terms'],
    ['about-us', 'About'],
    ['privacy-policy', 'About'],
    ['Terms-Conditions', 'About'],
  ])('"%s" is titled %s', async (seo, title) => {
    const t = await open(seo);
    expect(t.title()).toBe(title);
    // Whatever the title, the request must carry the page name exactly as the route gave it; the
    // helper checks that in the body.
    t.request();
  });

  it('the first opening shows the overlay, then the content, and stores it', async () => {
    const t = await open('terms-conditions');
    // The catalogue text ends in three dots and the expected one in six, so three more are added
    // between the translation and the loader.
    expect(t.loader.show).toHaveBeenCalledWith('Please wait......');
    await t.reply({ type: '1', content: '<h2>Terms</h2><p>Be <strong>kind</strong>.</p>' });
    expect(t.content().innerHTML).toBe('<h2>Terms</h2><p>Be <strong>kind</strong>.</p>');
    // The store receives the decoded content, while cleaning happens on the way to the card. The
    // two are equal here because the markup uses only allowed tags.
    expect(t.store.get(TERMS_KEY)).toBe('<h2>Terms</h2><p>Be <strong>kind</strong>.</p>');
    expect(t.loader.hide).toHaveBeenCalled();
  });

  it('a stored copy shows at once without overlay and is replaced by the fresh content', async () => {
    const t = await open('about-us', { [ABOUT_KEY]: '<p>old</p>' });
    expect(t.content().innerHTML).toBe('<p>old</p>');
    expect(t.loader.show).not.toHaveBeenCalled();
    // The type is a number here and the string '1' in other tests; both must count as success.
    await t.reply({ type: 1, content: '<p>new</p>' });
    expect(t.content().innerHTML).toBe('<p>new</p>');
    expect(t.store.get(ABOUT_KEY)).toBe('<p>new</p>');
    // An overlay that was never shown must not be hidden either, so a quiet reload leaves the
    // loader alone.
    expect(t.loader.hide).not.toHaveBeenCalled();
  });

  // Only a non-empty string counts as a copy. The empty text matters because a success with empty
  // content stores exactly that, and the next opening then covers its load with the overlay again.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['a value that is no text', { html: '<p>x</p>' }],
  ])('a stored copy that is %s counts as none', async (_name, stored) => {
    const t = await open('terms-conditions', { [TERMS_KEY]: stored });
    expect(t.loader.show).toHaveBeenCalled();
    t.request();
  });

  // The page name goes into the key unchanged, capitals included, so 'Terms-Conditions' shares
  // neither the title nor the copy of the terms page.
  it.each<[string, string]>([
    ['privacy-policy', 'PlatrixKIV_APP_PAGE_privacy-policy'],
    ['Terms-Conditions', 'PlatrixKIV_APP_PAGE_Terms-Conditions'],
  ])('"%s" keeps its copy under its own name and leaves the About and Terms copies alone', async (seo, key) => {
    const t = await open(seo, { [ABOUT_KEY]: '<p>about</p>', [TERMS_KEY]: '<p>terms</p>' });
    // Another page's copy is not this page: the overlay covers the first load.
    expect(t.content().textContent).toBe('');
    expect(t.loader.show).toHaveBeenCalled();
    await t.reply({ type: '1', content: '<p>privacy</p>' });
    expect(t.store.get(key)).toBe('<p>privacy</p>');
    expect(t.store.get(ABOUT_KEY)).toBe('<p>about</p>');
    expect(t.store.get(TERMS_KEY)).toBe('<p>terms</p>');

    // TestBed cannot be configured again once it has created something, so it is reset first. The
    // second opening is seeded with what the first one stored, as after a restart of the app.
    TestBed.resetTestingModule();
    const again = await open(seo, Object.fromEntries(t.store));
    expect(again.content().textContent).toBe('privacy');
    expect(again.loader.show).not.toHaveBeenCalled();
    again.request();
  });

  it('a success with empty content empties the card and stores the empty text', async () => {
    const t = await open('terms-conditions', { [TERMS_KEY]: '<p>old</p>' });
    // Empty content is a valid value and replaces the old copy; content that is absent counts as a
    // failure and leaves the copy in place, as the next test shows.
    await t.reply({ type: '1', content: '' });
    expect(t.content().innerHTML).toBe('');
    expect(t.store.get(TERMS_KEY)).toBe('');
  });

  // The message of a refusal is a catalogue key, so the toast shows its translation. In the last
  // row the message 'success' is passed over for the general error, because the content is
  // missing.
  it.each<[string, unknown, string]>([
    ['a refusal', { type: '0', message: 'no_data_available' }, TEXTS['no_data_available']],
    ['a refusal without a message', { type: '0' }, TEXTS['api_error']],
    ['a success without content', { type: '1', message: 'success' }, TEXTS['api_error']],
  ])('after %s the toast tells why and the stored copy stays on screen and in the store', async (_name, body, toast) => {
    const t = await open('terms-conditions', { [TERMS_KEY]: '<p>kept</p>' });
    await t.reply(body);
    expect(t.loader.showToast).toHaveBeenCalledWith(toast);
    expect(t.content().innerHTML).toBe('<p>kept</p>');
    expect(t.store.get(TERMS_KEY)).toBe('<p>kept</p>');
  });

  it.each<[string, unknown]>([
    ['a refusal', { type: '0', message: 'no_data_available' }],
    ['a success without content', { type: '1' }],
  ])('after %s on the first opening the toast shows before the overlay closes', async (_name, body) => {
    const t = await open('terms-conditions');
    await t.reply(body);
    expect(t.loader.showToast).toHaveBeenCalledTimes(1);
    expect(t.loader.hide).toHaveBeenCalledTimes(1);
    // The call order numbers come from one counter shared by all mocks, which is what makes a
    // toast call comparable with a hide call.
    expect(t.loader.showToast.mock.invocationCallOrder[0]).toBeLessThan(t.loader.hide.mock.invocationCallOrder[0]);
  });

  it('a transport failure with the overlay closes it and shows "api_error"; with a stored copy it is silent', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fresh = await open('terms-conditions');
    // Status 0 stands for a request that got no reply, while the second half uses a 500; both take
    // the transport path, where only the overlay case raises a toast.
    fresh.request().error(new ProgressEvent('error'), { status: 0 });
    await fresh.render();
    expect(fresh.loader.hide).toHaveBeenCalled();
    expect(fresh.loader.showToast).toHaveBeenCalledWith(TEXTS['api_error']);
    expect(fresh.content().innerHTML).toBe('');

    TestBed.resetTestingModule();
    const cached = await open('terms-conditions', { [TERMS_KEY]: '<p>kept</p>' });
    cached.request().flush('oops', { status: 500, statusText: 'Server Error' });
    await cached.render();
    // Unlike a refusal, which raises a toast even over a stored copy, a failed transport during a
    // quiet reload is only logged.
    expect(cached.loader.showToast).not.toHaveBeenCalled();
    expect(cached.content().innerHTML).toBe('<p>kept</p>');
  });

  it('renders hostile content without any active part, and links open outside the app', async () => {
    const t = await open('about-us');
    // The script, the onerror handler and the javascript: link in the reply would each set this
    // flag to true, so its value at the end tells whether one of them ran.
    (window as unknown as { pwned?: boolean }).pwned = false;
    await t.reply({
      type: '1',
      content:
        '<p>Hi<script>window.pwned = true</script></p><img src="x" onerror="window.pwned = true">' +
        '<iframe src="https://evil.example"></iframe><a href="javascript:window.pwned=true">js</a>' +
        '<a href="https://support.qen.example/help" target="_self">help <b>now</b></a>',
    });
    const html = t.content().innerHTML;
    expect(html).not.toMatch(/script|onerror|iframe|javascript:/i);
    // Both anchors are still there: the first lost its href but kept its element and text.
    const [jsLink, webLink] = [...t.content().querySelectorAll('a')];
    // The click starts on the nested element, so the handler has to climb to the enclosing anchor
    // to find the address.
    const web = webLink.querySelector('b') as HTMLElement;
    // It must bubble to reach the handler on the surrounding container, and be cancelable or
    // defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    web.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(t.browser.open).toHaveBeenCalledWith('https://support.qen.example/help');
    const js = new MouseEvent('click', { bubbles: true, cancelable: true });
    jsLink.dispatchEvent(js);
    expect(js.defaultPrevented).toBe(true);
    // Still one call, from the web link: without an href the click is cancelled but nothing is
    // opened.
    expect(t.browser.open).toHaveBeenCalledTimes(1);
    expect((window as unknown as { pwned?: boolean }).pwned).toBe(false);
  });
});

describe('cleanRichText', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="https://x.example/a.png" onerror="alert(1)" alt="a">', '<img src="https://x.example/a.png" alt="a">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an obfuscated javascript: link', '<a href="  jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/home">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a form with inputs', '<form action="https://evil.example"><input name="pin"><button>Go</button></form>', 'Go'],
    ['embedded objects', '<object data="x.swf"></object><embed src="x.swf"><applet code="x"></applet>', ''],
    ['a style element', '<style>body{background:url(https://t.example/p)}</style><p>c</p>', '<p>c</p>'],
    ['a style attribute', '<p style="background:url(https://t.example/p)">d</p>', '<p>d</p>'],
    ['a link element and base', '<link rel="stylesheet" href="https://t.example/s.css"><base href="https://evil.example/">e', 'e'],
    ['an svg with script', '<svg><script>alert(1)</script><circle r="1"/></svg>f', 'f'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">g', 'g'],
    ['a srcset and an image with a javascript: source', '<img srcset="https://t.example/a.png 1x" src="javascript:alert(1)">', '<img>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>h', 'h'],
    ['a picture from a tel: or mailto: address', '<img src="tel:123" alt="a"><img src="mailto:a@b.example">', '<img alt="a"><img>'],
  ])('drops %s', (_name, dirty, clean) => {
    expect(cleanRichText(dirty)).toBe(clean);
  });

  it('keeps formatting: headings, paragraphs, lists, emphasis, tables, pictures and web links', () => {
    // Values such as colspan="2" and width="320" depend on the list of attributes exempt from the
    // address check; without it, '2' would be tested as a web address and dropped.
    const html =
      '<h2>About</h2><p><em>Fresh</em> and <strong>fast</strong>.</p><ul><li>one</li></ul><ol start="2"><li>two</li></ol>' +
      '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>' +
      '<p><img src="https://cdn.example/k.png" alt="kitchen" width="320" height="160"></p><a href="https://qen.example/x" title="t">link</a>' +
      '<p><a href="mailto:help@qen.example">mail us</a> or <a href="tel:+13125550100">call</a></p>';
    expect(cleanRichText(html)).toBe(html);
  });

  // Anything but a string is turned away before the sanitizer runs, so 42 gives an empty text and
  // not '42'.
  it.each([[undefined], [null], [42], [{}]])('gives an empty text for %j', (value) => {
    expect(cleanRichText(value)).toBe('');
  });
});
