import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { API_RESPONSE, APP_NAME } from '../../app.stringconstant';
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { ApiService, describe, isOk } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { StorageService } from '../../services/storage.service';
import { cleanRichText } from './rich-text';

export const TERMS_SEO_URL = 'terms-conditions';
export const TERMS_KEY = `${APP_NAME}_APP_TERMS`;
export const ABOUT_KEY = `${APP_NAME}_APP_ABOUT`;

@Component({
  selector: 'app-static-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
  templateUrl: './static-page.page.html',
  styleUrl: './static-page.page.scss',
})
export class StaticPagePage {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageService);
  private readonly browser = inject(EXTERNAL_BROWSER);

  readonly seo_url: string = inject(ActivatedRoute).snapshot.paramMap.get('seo_url') ?? '';
  /** Catalogue key of the title. */
  protected readonly page_name = this.seo_url === TERMS_SEO_URL ? 'Terms' : 'About';
  protected readonly page_content = signal('');
  protected readonly safeContent = computed(() => cleanRichText(this.page_content()));
  private readonly storeKey = this.seo_url === TERMS_SEO_URL ? TERMS_KEY : ABOUT_KEY;

  constructor() {
    void this.open();
  }

  private async open(): Promise<void> {
    const stored = await this.storage.get<unknown>(this.storeKey).catch(() => null);
    if (typeof stored === 'string' && stored !== '') {
      this.page_content.set(stored);
      this.getStaticData(false);
    } else {
      this.getStaticData(true);
    }
  }

  getStaticData(loader: boolean): void {
    if (loader) void this.loader.show(this.language.instant('Please_wait') + '...');
    this.api.post<unknown>('Appterms.php', { seo_url: this.seo_url }).then(
      (reply) => {
        const content = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)['content'] : undefined;
        if (isOk(reply) && typeof content === 'string') {
          this.page_content.set(content);
          void this.storage.set(this.storeKey, content).catch(() => undefined);
        } else {
          void this.loader.showToast(this.language.instant(this.replyMessage(reply)));
        }
        if (loader) this.loader.hide();
      },
      (err: unknown) => {
        console.log('Information page request failed', describe(err));
        if (loader) {
          this.loader.hide();
          void this.loader.showToast(this.language.instant(API_RESPONSE.PROBLEM_IN_API));
        }
      },
    );
  }

  /** Links in the content open outside the app, never in its own web view. */
  protected onContentClick(event: MouseEvent): void {
    const target = event.target;
    const anchor = target instanceof Element ? target.closest('a') : null;
    if (!anchor || !(event.currentTarget instanceof Element) || !event.currentTarget.contains(anchor)) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href) void this.browser.open(href);
  }

  private replyMessage(reply: unknown): string {
    const message = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[API_RESPONSE.MESSAGE] : undefined;
    // A success without any page text is as unusable as a failure.
    return typeof message === 'string' && message.trim() !== '' && !isOk(reply) ? message : API_RESPONSE.PROBLEM_IN_API;
  }
}
