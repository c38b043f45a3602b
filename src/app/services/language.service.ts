import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, map, of } from 'rxjs';
import { DEFAULT_LANG, LNG_KEY } from '../app.stringconstant';
import { DEVICE_INFO } from '../platform/device/device';
import { StorageService } from './storage.service';

/**
 * Reads "assets/i18n/<code>.json". A missing or broken file yields an empty
 * catalogue, so lookups fall through to "en" and then to the key.
 */
export class SafeCatalogueLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get(`assets/i18n/${encodeURIComponent(lang)}.json`, { responseType: 'text' }).pipe(
      map((text) => {
        const parsed: unknown = JSON.parse(text);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a catalogue');
        return parsed as TranslationObject;
      }),
      catchError(() => {
        console.warn(`Catalogue "${lang}" could not be loaded`);
        return of({} as TranslationObject);
      }),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DEVICE_INFO);
  private readonly document = inject(DOCUMENT);

  selected = '';
  private loaded = false;
  private asked = false;
  private markLoaded!: () => void;
  private readonly initial = new Promise<void>((resolve) => (this.markLoaded = resolve));

  /** False until the start-up catalogues are in (or failed): a text looked up before would be its key. */
  catalogueLoaded(): boolean {
    if (this.loaded) return true;
    // A catalogue put in place without the start-up load (as tests do) is as good.
    return !this.asked && Object.keys(this.translate.getTranslations(DEFAULT_LANG) ?? {}).length > 0;
  }

  /** Resolves once the start-up catalogues are in, or failed, however late they are asked for. */
  whenLoaded(): Promise<void> {
    return this.initial;
  }

  setInitialAppLang(): Promise<string> {
    this.asked = true;
    const started = this.loadInitial();
    const done = () => {
      this.loaded = true;
      this.markLoaded();
    };
    started.then(done, done);
    return started;
  }

  private async loadInitial(): Promise<string> {
    await this.load(this.translate.setFallbackLang(DEFAULT_LANG));
    const stored = await this.storage.get<string>(LNG_KEY).catch(() => null);
    if (typeof stored === 'string' && stored !== '') {
      await this.setLanguage(stored);
      this.selected = stored;
      return stored;
    }
    return DEFAULT_LANG;
  }

  async setLanguage(lng: string): Promise<void> {
    await this.storage.set(LNG_KEY, lng).catch(() => undefined);
    const active = await this.chooseActive(lng);
    this.document.documentElement.dir = lng === 'ar' ? 'rtl' : 'ltr';
    this.selected = lng;
    if (active) await this.load(this.translate.use(active));
  }

  /** Lookup: active language, then "en", then the key itself; `params` fill the text's {{placeholders}}. */
  instant(key: string, params?: Record<string, unknown>): string {
    if (!key) return '';
    const text = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  private load(source: Observable<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      source.subscribe({ complete: resolve, error: () => resolve() });
    });
  }

  private async chooseActive(lng: string): Promise<string | null> {
    if (lng === '') return DEFAULT_LANG;
    if (lng !== 'zh') return lng;
    const tag = (await this.device.languageTag()).toLowerCase();
    if (['-cn', 'chs', 'hans'].some((m) => tag.includes(m))) return 'zh-cmn-Hans';
    if (['-tw', 'cht', 'hant'].some((m) => tag.includes(m))) return 'zh-cmn-Hant';
    return null;
  }
}
