import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { APP_NAME } from '../../app.stringconstant';
import { hasRestaurantId } from '../../replies/decode';
import { EventsService } from '../../services/events.service';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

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
})
export class HomePage {
  private readonly events = inject(EventsService);

  /** The count of the latest "play_sound"/"stop_sound"; undefined when that message had none. */
  readonly unviewedCount = signal<number | undefined>(0);
  protected readonly showBadge = computed(() => {
    const count = this.unviewedCount();
    return count !== undefined && count !== 0;
  });

  constructor() {
    // The first screen after login; from here on overlays come and go, and the login's own
    // may already have left the outlet hidden. Started once, for the app's life.
    import('../../services/exposed-screen').then(
      (m) => m.watchExposedScreen(),
      () => undefined,
    );
    addIcons({ notificationsOutline });
    const sub = this.events.subscribe(APP_NAME, (message) => {
      if (message?.type !== 'play_sound' && message?.type !== 'stop_sound') return;
      const count = message.count;
      this.unviewedCount.set(typeof count === 'number' && Number.isFinite(count) ? count : undefined);
    });
    inject(DestroyRef).onDestroy(() => this.events.unsubscribe(sub));

    void inject(MenuController).enable(true);
    inject(UserService)
      .getUserId()
      .then((id) => {
        if (hasRestaurantId(id)) this.events.publish(APP_NAME, { type: 'user_data_update' });
      })
      .catch(() => undefined);
  }
}
