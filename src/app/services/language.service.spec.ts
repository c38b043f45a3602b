/*
 * Exercises the language service against a memory store, a fake device and catalogues held in this
 * spec, then the HTTP catalogue loader on its own. Each language test calls setup with the stored
 * values and device tag it needs, drives the service through start-up or a language change, and
 * reads back texts, direction or the stored code. The loader tests answer the one expected request
 * by hand and check that a bad answer still yields an empty catalogue.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { LanguageService, SafeCatalogueLoader } from './language.service';
import { fakeDevice, provideMemoryStore } from '../../testing/helpers';

const catalogues: Record<string, TranslationObject> = {
  en: { Accept_Refund: 'Accept Refund', Cancel: 'Cancel', 'Invalid_request.': 'Invalid request.' },
  es: { Cancel: 'Cancelar' },
  'zh-cmn-Hant': { Cancel: '取消' },
};

class MapLoader implements TranslateLoader {
  /**
   * A code without an entry, such as "ar", gives an empty catalogue, the same result the real
   * loader gives for a failed file.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(catalogues[lang] ?? {});
  }
}

function setup(seed: Record<string, unknown> = {}, languageTag = 'en-US') {
  const store = provideMemoryStore(seed);
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      fakeDevice({ languageTag: async () => languageTag }),
      provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(MapLoader) }),
    ],
  });
  return { lang: TestBed.inject(LanguageService), backend: store.backend, doc: TestBed.inject(DOCUMENT) };
}

describe('LanguageService', () => {
  it('is not loaded until the start-up catalogues are in, however late they are asked for', async () => {
    const { lang } = setup({ SELECTED_LANGUAGE: 'es' });
    let loaded = false;
    void lang.whenLoaded().then(() => (loaded = true));
    await Promise.resolve();
    // Nothing has called setInitialAppLang yet, so the promise is still pending although a waiter
    // hangs on it.
    expect(loaded).toBe(false);
    const started = lang.setInitialAppLang();
    // Read before any await: the load has been asked for, which turns off the shortcut for
    // catalogues already in place, and it has not finished.
    expect(lang.catalogueLoaded()).toBe(false);
    await started;
    await Promise.resolve();
    expect([lang.catalogueLoaded(), loaded, lang.instant('Cancel')]).toEqual([true, true, 'Cancelar']);
  });

  it('first launch: English everywhere and nothing stored', async () => {
    const { lang, backend } = setup();
    expect(await lang.setInitialAppLang()).toBe('en');
    expect(lang.instant('Cancel')).toBe('Cancel');
    expect(backend.data.has('SELECTED_LANGUAGE')).toBe(false);
  });

  it('stored "es": Spanish, falling back to English, then to the key itself', async () => {
    const { lang } = setup({ SELECTED_LANGUAGE: 'es' });
    expect(await lang.setInitialAppLang()).toBe('es');
    expect(lang.selected).toBe('es');
    expect(lang.instant('Cancel')).toBe('Cancelar');
    // The "es" catalogue lacks this key, so the text comes from "en"; "Completed" is in neither
    // and comes back as the key.
    expect(lang.instant('Accept_Refund')).toBe('Accept Refund');
    expect(lang.instant('Completed')).toBe('Completed');
    expect(lang.instant('Invalid_request.')).toBe('Invalid request.');
  });

  it('sets right-to-left for "ar" and back for "en"', async () => {
    const { lang, doc } = setup();
    await lang.setLanguage('ar');
    expect(doc.documentElement.dir).toBe('rtl');
    await lang.setLanguage('en');
    expect(doc.documentElement.dir).toBe('ltr');
  });

  // The lower-cased tag is searched for markers: "zh-TW" contains "-tw" and "zh-Hant-HK" contains
  // "hant", so both pick zh-cmn-Hant. "fr-FR" matches none, so no catalogue is chosen and the
  // Spanish set beforehand stays active.
  it.each([
    ['zh-TW', 'zh-cmn-Hant', '取消'],
    ['zh-Hant-HK', 'zh-cmn-Hant', '取消'],
    ['fr-FR', null, 'Cancelar'],
  ])('"zh" on a device set to %s', async (tag, _active, text) => {
    const { lang, backend } = setup({}, tag);
    await lang.setLanguage('es');
    await lang.setLanguage('zh');
    expect(backend.data.get('SELECTED_LANGUAGE')).toBe('zh');
    expect(lang.instant('Cancel')).toBe(text);
  });
});

describe('SafeCatalogueLoader', () => {
  it.each([
    ['a missing file', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 404, statusText: 'Not Found' })],
    ['a broken file', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"Cancel": ')],
    ['a file that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('["Cancel"]')],
  ])('turns %s into an empty catalogue', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const loader = TestBed.runInInjectionContext(() => new SafeCatalogueLoader(inject(HttpClient)));
    const http = TestBed.inject(HttpTestingController);
    // The request goes out on subscription, so this must come before expectOne; awaiting here
    // would hang, as no answer has been given yet.
    const got = new Promise((resolve) => loader.getTranslation('es').subscribe(resolve));
    answer(http.expectOne('assets/i18n/es.json'));
    expect(await got).toEqual({});
  });
});
