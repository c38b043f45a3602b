import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_LANGUAGES, APP_NAME, HAS_MULTI_LANGUAGE, LanguageEntry, StringConstant } from './app.stringconstant';
import { ApiService, describe, isOk } from './services/api.service';
import { AudioService } from './services/audio.service';
import { AppEvent, EventsService } from './services/events.service';
import { LanguageService } from './services/language.service';
import { lazyController } from './services/lazy-controller';
import { LoaderService } from './services/loader.service';
import { PushRegistrationService } from './services/push-registration.service';
import { SideMenuController } from './services/side-menu.controller';
import { SocketService } from './services/socket.service';
import { UserService } from './services/user.service';
import { SYSTEM_PLATFORM } from './platform/system/system';
import { SideMenuIconsDirective } from './components/side-menu-icons.directive';

export const PENDING_SOUND = 'pendingSound';
export const PENDING_SOUND_ASSET = 'assets/audio/media_sound.wav';
export const START_TIMER_MS = 1000;
/** Wait before fetching the connectivity watch again after a failed fetch. */
export const WATCH_RETRY_MS = 5000;

/** Title, sub-title and cancel text of the language choice sheet. */
export interface LanguageSheetOptions {
  header: string;
  subHeader: string;
  cancelText: string;
}

interface ResData {
  restaurant_estimated_time?: unknown;
  restaurant_estimated_time1?: unknown;
  restaurant_estimated_time2?: unknown;
  preparation_time?: unknown;
}

/** A stored restaurant id; 0, "0" and "" mean none. */
function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
}

/** Minutes from a reply field, or the fallback when the field is not a number. */
function minutes(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function messageOf(reply: unknown): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonRouterOutlet,
    SideMenuIconsDirective,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  protected readonly sideMenu = inject(SideMenuController);
  private readonly actionSheet = lazyController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly user = inject(UserService);
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly events = inject(EventsService);
  private readonly audio = inject(AudioService);
  private readonly system = inject(SYSTEM_PLATFORM);
  private readonly push = inject(PushRegistrationService);
  private readonly socket = inject(SocketService);
  private readonly injector = inject(Injector);
  private destroyed = false;

  private readonly outlet = viewChild(IonRouterOutlet);

  readonly BusinessName = signal<string>(APP_NAME);
  readonly BusinessLogo = signal<string>(StringConstant.defaultUserImg);
  userID: number | string = '';
  readonly defaultImage = StringConstant.defaultUserImg;
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  restaurant_id_res: number | string = 0;
  restaurant_estimated_time = 30;
  restaurant_estimated_time1 = 50;
  restaurant_estimated_time2 = 90;
  preparation_time = 30;
  readonly languages: readonly LanguageEntry[] = APP_LANGUAGES;
  readonly is_app_multilingual = signal<boolean>(HAS_MULTI_LANGUAGE);
  readonly selected = signal<string | undefined>(undefined);
  customActionSheetOptions?: LanguageSheetOptions;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.initializeApp();
    this.checkApplicationUpdate();
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(() => this.onReady())
      .catch((err: unknown) => console.warn('Start-up failed', describe(err)));

    this.user.authenticationState.subscribe((loggedIn) => {
      if (loggedIn) {
        this.getUserInfo();
        void this.menu.enable(true);
        void this.nav.navigateRoot('home');
      } else {
        // A list reply or push handled while logging out may have restarted the alert.
        this.audio.stop(PENDING_SOUND);
        void this.nav.navigateRoot('login');
      }
    });
  }

  private onReady(): void {
    this.getUserInfo();
    this.language.setInitialAppLang().then(
      (code) => {
        if (code) this.getSelectedLanguage(code);
      },
      (err: unknown) => console.warn('Language not restored', describe(err)),
    );
    this.audio.preload(PENDING_SOUND, PENDING_SOUND_ASSET);
    this.events.subscribe(APP_NAME, (message) => this.onAppEvent(message));
    void this.system.setStatusBarDefault();
    setTimeout(() => void this.system.hideSplash(), START_TIMER_MS);
    setTimeout(() => {
      this.socket.connect();
      this.socket.on('load:app_data', (data) => console.log('load:app_data', data));
    }, START_TIMER_MS);
    this.backButtonEvent();
    this.getNetworkInfo();
    this.startWatches();
    this.initPushNotification(false);
    this.user.getUserId().then(
      (id) => {
        if (!hasId(id)) return;
        this.restaurant_id_res = id;
        this.getResData();
      },
      () => undefined,
    );
  }

  /**
   * The connectivity and foreground watch and the screen keep-awake; not needed to paint the
   * first screen, so fetched right after it, and tried again while the fetch fails.
   */
  private startWatches(): void {
    Promise.all([import('./services/app-state.service'), import('./services/keep-awake.service')]).then(
      ([state, awake]) => {
        // The root lives as long as the app; a test may end it before the fetch lands.
        if (this.destroyed) return;
        this.injector.get(state.AppStateService).start();
        this.injector.get(awake.KeepAwakeService).start();
      },
      (err: unknown) => {
        console.warn('Connectivity and screen watch not started', describe(err));
        if (!this.destroyed) setTimeout(() => this.startWatches(), WATCH_RETRY_MS);
      },
    );
  }

  private onAppEvent(message: AppEvent): void {
    switch (message?.type) {
      case 'stop_sound':
        this.audio.stop(PENDING_SOUND);
        break;
      case 'play_sound':
        // Nothing on the login screen could silence it.
        if (this.user.isAuthenticated()) this.audio.play(PENDING_SOUND);
        break;
      case 'user_data_update':
        this.getUserInfo();
        break;
      case 'init_push':
        this.initPushNotification(true);
        break;
    }
  }

  checkApplicationUpdate(): void {
    // Its dialogs and store links are not part of the first screen: fetched with the request.
    import('./services/version-check.service').then(
      (m) => {
        if (!this.destroyed) this.injector.get(m.VersionCheckService).checkApplicationUpdate();
      },
      (err: unknown) => console.warn('Version check not started', describe(err)),
    );
  }

  initPushNotification(isSilent: boolean): void {
    this.push.initPushNotification(isSilent);
  }

  getUserInfo(): void {
    this.user.getUserDetails().then(
      (details) => {
        if (!details) return;
        const name = details.username;
        if (typeof name === 'string' || typeof name === 'number') this.BusinessName.set(String(name));
        const logo = details.logo;
        this.BusinessLogo.set(typeof logo === 'string' && logo !== '' ? logo : this.defaultImage);
        if (hasId(details.userid)) this.userID = details.userid;
      },
      () => undefined,
    );
  }

  /** The header image could not be loaded: show the default one (once, so a broken default cannot loop). */
  protected logoFailed(): void {
    if (this.BusinessLogo() !== this.defaultImage) this.BusinessLogo.set(this.defaultImage);
  }

  getSelectedLanguage(code: string): void {
    this.customActionSheetOptions = {
      header: this.language.instant('App_Preferred_Language'),
      subHeader: '',
      cancelText: this.language.instant('Cancel'),
    };
    const entry = this.languages.find((l) => l.value === code);
    if (entry) this.selected.set(this.language.instant(entry.text));
  }

  async changeSelected(code: string): Promise<void> {
    await this.language.setLanguage(code);
    this.getSelectedLanguage(code);
  }

  protected async openLanguageSheet(): Promise<void> {
    const options = this.customActionSheetOptions ?? {
      header: this.language.instant('App_Preferred_Language'),
      subHeader: '',
      cancelText: this.language.instant('Cancel'),
    };
    const sheet = await (
      await this.actionSheet()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      buttons: [
        ...this.languages.map((l) => ({
          text: this.language.instant(l.text),
          handler: () => void this.changeSelected(l.value),
        })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  getResData(): void {
    this.api.post<ResData>('Appresdata.php', { restaurant_id: this.restaurant_id_res }).then(
      (reply) => {
        if (isOk(reply)) {
          this.restaurant_estimated_time = minutes(reply.restaurant_estimated_time, this.restaurant_estimated_time);
          this.restaurant_estimated_time1 = minutes(reply.restaurant_estimated_time1, this.restaurant_estimated_time1);
          this.restaurant_estimated_time2 = minutes(reply.restaurant_estimated_time2, this.restaurant_estimated_time2);
          this.preparation_time = minutes(reply.preparation_time, this.preparation_time);
        } else {
          this.startupToast(messageOf(reply) || 'api_error');
        }
      },
      (err: unknown) => {
        console.log('Preparation times not loaded', describe(err));
        this.startupToast('api_error');
      },
    );
  }

  /** This reply can come before the catalogues: the text is looked up once they are in. */
  private startupToast(key: string): void {
    void this.language.whenLoaded().then(() => this.loader.showToast(this.language.instant(key)));
  }

  async clearOrders(): Promise<void> {
    const id = await this.user.getUserId();
    if (!hasId(id)) return;
    this.userID = id;
    void this.loader.show(this.language.instant('Please_wait') + '...');
    this.api.post('Appclearorder.php', { vendor_id: id }).then(
      (reply) => {
        this.loader.hide();
        const ok = isOk(reply);
        if (ok) this.events.publish(APP_NAME, { type: 'reload_order' });
        const message = messageOf(reply) || (ok ? '' : 'api_error');
        if (message) void this.loader.showToast(this.language.instant(message));
      },
      // The overlay closes by itself after its lifetime.
      (err: unknown) => console.log('Clear orders failed', describe(err)),
    );
  }

  async logout(): Promise<void> {
    this.events.publish(APP_NAME, { type: 'stop_sound' });
    // The previous restaurant's notifications must not reach this device any more.
    await this.push.stopPush();
    if (await this.user.logout()) return;
    void this.loader.showToast(this.language.instant('logout_failed'));
    this.initPushNotification(true);
  }

  protected open(path: string): void {
    void this.nav.navigateForward(path);
  }

  backButtonEvent(): void {
    this.system.onBackButton(() => this.onBackPress());
  }

  private onBackPress(): void {
    const outlet = this.outlet();
    if (outlet?.canGoBack()) {
      void outlet.pop();
      return;
    }
    const url = this.router.url.split(/[?#]/)[0];
    if (url.startsWith('/home') || url === '/login') {
      if (Date.now() - this.lastTimeBackPress < this.timePeriodToExit) {
        this.system.exitApp();
      } else {
        void this.loader.showToast(this.language.instant('App_Exit_Confirm'));
        this.lastTimeBackPress = Date.now();
      }
    }
  }

  getNetworkInfo(): void {
    this.system.onConnectionLost(() => void this.loader.showToast(this.language.instant('network_disconnected')));
  }
}
