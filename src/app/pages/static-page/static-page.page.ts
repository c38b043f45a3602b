import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_NAME } from '../../app.stringconstant';
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { decodeInfoPage } from '../../replies/info-page';
import { RequestCycle } from '../../services/request-cycle';
import { ApiService } from '../../services/api.service';
import { StorageService } from '../../services/storage.service';
import { cleanRichText } from './rich-text';
import { StatusBannersComponent } from '../../components/status-banners.component';

export const TERMS_SEO_URL = 'terms-conditions';
export const TERMS_KEY = `${APP_NAME}_APP_TERMS`;
export const ABOUT_KEY = `${APP_NAME}_APP_ABOUT`;
export const ABOUT_SEO_URL = 'about-us';

/**
 * Where a page's last copy is kept: the terms and the about page under the keys they have
 * always used, every other page under a key of its own, so no page overwrites another's copy.
 */
export function pageStoreKey(seo_url: string): string {
  if (seo_url === TERMS_SEO_URL) return TERMS_KEY;
  if (seo_url === ABOUT_SEO_URL) return ABOUT_KEY;
  return `${APP_NAME}_APP_PAGE_${seo_url}`;
}

@Component({
  selector: 'app-static-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    StatusBannersComponent,
  ],
  templateUrl: './static-page.page.html',
  styleUrl: './static-page.page.scss',
})
export class StaticPagePage {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly storage = inject(StorageService);
  private readonly browser = inject(EXTERNAL_BROWSER);

  readonly seo_url: string = inject(ActivatedRoute).snapshot.paramMap.get('seo_url') ?? '';
  /** Catalogue key of the title. */
  protected readonly page_name = this.seo_url === TERMS_SEO_URL ? 'Terms' : 'About';
  protected readonly page_content = signal('');
  protected readonly safeContent = computed(() => cleanRichText(this.page_content()));
  private readonly storeKey = pageStoreKey(this.seo_url);

  constructor() {
    void this.open();
  }

  private async open(): Promise<void> {
    const stored = await this.storage.get<unknown>(this.storeKey).catch(() => null);
    if (typeof stored === 'string' && stored !== '') {
      this.page_content.set(stored);
      void this.getStaticData(false);
    } else {
      void this.getStaticData(true);
    }
  }

  /** With `loader` the overlay covers the request; a quiet reload only logs a failed transport. */
  async getStaticData(loader: boolean): Promise<void> {
    const outcome = await this.cycle.run({
      what: 'Information page request',
      overlay: loader ? 'Please_wait' : undefined,
      send: () => this.api.post('Appterms.php', { seo_url: this.seo_url }),
      decode: decodeInfoPage,
      transport: loader ? 'toast' : 'log',
      // A reply's toast comes first, then the overlay closes.
      hide: 'after-toast',
    });
    if (!outcome.ok) return;
    this.page_content.set(outcome.value);
    void this.storage.set(this.storeKey, outcome.value).catch(() => undefined);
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
}
