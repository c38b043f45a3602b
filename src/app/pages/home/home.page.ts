import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  ViewContainerRef,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline, receiptOutline } from 'ionicons/icons';
import { API_RESPONSE, APP_NAME } from '../../app.stringconstant';
import { hasRestaurantId } from '../../replies/decode';
import { AlertStore } from '../../services/alert.store';
import { EventsService } from '../../services/events.service';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import type { OrderDetailsPage } from '../order-details/order-details.page';
import { OrderPaneService, PANE_BACK_PRIORITY } from './order-pane.service';
import { errorText } from '../../util/error-text';

/** The orders screen: header with the unviewed badge, and the three status tabs under it. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    StatusBannersComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: {
    '[class.split]': 'pane.wide()',
    '[class.order-open]': 'pane.orderId() !== null',
  },
})
export class HomePage {
  private readonly events = inject(EventsService);
  private readonly router = inject(Router);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  protected readonly pane = inject(OrderPaneService);
  private readonly paneHost = viewChild('paneHost', { read: ViewContainerRef });
  /** The order page in the pane, and the order it shows. */
  private shown: { id: string; ref: ComponentRef<OrderDetailsPage> } | null = null;
  private destroyed = false;

  /** The count of the latest "play_sound"/"stop_sound"; undefined when that message had none. */
  readonly unviewedCount = inject(AlertStore).unviewedCount;
  protected readonly showBadge = computed(() => {
    const count = this.unviewedCount();
    return count !== undefined && count !== 0;
  });
  /** The bell's name: "1 unviewed order", "3 unviewed orders". */
  protected readonly bellCountKey = computed(() => (this.unviewedCount() === 1 ? 'Unviewed_orders_count_one' : 'Unviewed_orders_count'));
  /**
   * An order left open when the screen became narrow covers the whole screen, as the order's
   * own screen would; the list under it is out of reach until it is closed.
   */
  protected readonly covered = computed(() => this.pane.orderId() !== null && !this.pane.wide());

  constructor() {
    // The first screen after login; from here on overlays come and go, and the login's own
    // may already have left the outlet hidden. Started once, for the app's life.
    import('../../services/exposed-screen').then(
      (m) => m.watchExposedScreen(),
      () => undefined,
    );
    addIcons({ notificationsOutline, receiptOutline });
    const detach = this.pane.attach();
    const back = inject(Platform).backButton?.subscribeWithPriority(PANE_BACK_PRIORITY, (next) => {
      // Only while this screen is on top; a screen opened over it goes back first.
      if (this.pane.orderId() !== null && this.router.url.startsWith('/home')) this.pane.close();
      else next();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      back?.unsubscribe();
      detach();
      this.clearPane();
    });
    effect(() => {
      const id = this.pane.orderId();
      const host = this.paneHost();
      untracked(() => void this.showInPane(id, host));
    });

    void inject(MenuController).enable(true);
    inject(UserService)
      .getUserId()
      .then((id) => {
        if (hasRestaurantId(id)) this.events.publish(APP_NAME, { type: 'user_data_update' });
      })
      .catch(() => undefined);
  }

  /** Puts the order's page into the pane, or empties the pane; the page's code is fetched on first use. */
  private async showInPane(id: string | null, host: ViewContainerRef | undefined): Promise<void> {
    if (id === null || !host) {
      this.clearPane();
      return;
    }
    if (this.shown?.id === id) return;
    let page: typeof OrderDetailsPage;
    try {
      page = (await import('../order-details/order-details.page')).OrderDetailsPage;
    } catch (err) {
      console.warn('Order page not loaded', errorText(err));
      if (this.destroyed || this.pane.orderId() !== id) return;
      // Said like any other request that did not get through; a second tap tries again.
      this.pane.close();
      void this.loader.showToast(this.language.instant(API_RESPONSE.PROBLEM_IN_API));
      return;
    }
    // Closed, replaced or left while the code came.
    if (this.destroyed || this.pane.orderId() !== id || this.shown?.id === id) return;
    this.clearPane();
    const ref = host.createComponent(page);
    ref.setInput('paneOrderId', id);
    ref.instance.closed.subscribe(() => this.pane.close());
    (ref.location.nativeElement as HTMLElement).classList.add('ion-page');
    this.shown = { id, ref };
  }

  private clearPane(): void {
    this.shown?.ref.destroy();
    this.shown = null;
  }
}
