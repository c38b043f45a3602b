import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_LANGUAGES, APP_NAME, HAS_MULTI_LANGUAGE, LanguageEntry, StringConstant } from './app.stringconstant';
// A line of its own: a type named beside the component makes the build load the deferred menu eagerly.
import type { LanguageSheetOptions } from './components/side-menu/side-menu.component';
import { SideMenuComponent } from './components/side-menu/side-menu.component';
import { hasRestaurantId } from './replies/decode';
import { AudioService } from './services/audio.service';
import { BackButtonService } from './services/back-button.service';
import { ConnectivityService } from './services/connectivity.service';
import { AppEvent } from './services/events.service';
import { FirstScreenService } from './services/first-screen.service';
import { LanguageService } from './services/language.service';
import { MenuActionsService } from './services/menu-actions.service';
import { PushRegistrationService } from './services/push-registration.service';
import { SideMenuController } from './services/side-menu.controller';
import { PENDING_SOUND, StartupService } from './services/startup.service';
import { UserService } from './services/user.service';

/**
 * The root: runs the start-up sequence and answers the session and the event channel.
 * It lives as long as the app; the menu and the other steps are their own pieces.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  protected readonly sideMenu = inject(SideMenuController);
  /** The side menu is drawn once the first screen is. */
  protected readonly afterFirstScreen = inject(FirstScreenService).afterFirstScreen;
  private readonly user = inject(UserService);
  private readonly language = inject(LanguageService);
  private readonly audio = inject(AudioService);
  private readonly push = inject(PushRegistrationService);
  private readonly startup = inject(StartupService);
  private readonly menuActions = inject(MenuActionsService);
  private readonly backButton = inject(BackButtonService);
  private readonly connectivity = inject(ConnectivityService);

  private readonly outlet = viewChild(IonRouterOutlet);

  readonly BusinessName = signal<string>(APP_NAME);
  readonly BusinessLogo = signal<string>(StringConstant.defaultUserImg);
  userID: number | string = '';
  readonly defaultImage = StringConstant.defaultUserImg;
  readonly languages: readonly LanguageEntry[] = APP_LANGUAGES;
  readonly is_app_multilingual = signal<boolean>(HAS_MULTI_LANGUAGE);
  readonly selected = signal<string | undefined>(undefined);
  readonly customActionSheetOptions = signal<LanguageSheetOptions | undefined>(undefined);

  constructor() {
    this.initializeApp();
    this.checkApplicationUpdate();
  }

  initializeApp(): void {
    this.startup.start({
      session: (loggedIn) => this.onSession(loggedIn),
      header: () => this.getUserInfo(),
      language: (code) => this.getSelectedLanguage(code),
      event: (message) => this.onAppEvent(message),
      stack: () => this.outlet(),
    });
  }

  private onSession(loggedIn: boolean): void {
    if (loggedIn) {
      this.getUserInfo();
      void this.menu.enable(true);
      void this.nav.navigateRoot('home');
    } else {
      // A list reply or push handled while logging out may have restarted the alert.
      this.audio.stop(PENDING_SOUND);
      void this.nav.navigateRoot('login');
    }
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

  getUserInfo(): void {
    this.user.getUserDetails().then(
      (details) => {
        if (!details) return;
        const name = details.username;
        if (typeof name === 'string' || typeof name === 'number') this.BusinessName.set(String(name));
        const logo = details.logo;
        this.BusinessLogo.set(typeof logo === 'string' && logo !== '' ? logo : this.defaultImage);
        if (hasRestaurantId(details.userid)) this.userID = details.userid;
      },
      () => undefined,
    );
  }

  /** The header image could not be loaded: show the default one (once, so a broken default cannot loop). */
  protected logoFailed(): void {
    if (this.BusinessLogo() !== this.defaultImage) this.BusinessLogo.set(this.defaultImage);
  }

  getSelectedLanguage(code: string): void {
    this.customActionSheetOptions.set({
      header: this.language.instant('App_Preferred_Language'),
      subHeader: '',
      cancelText: this.language.instant('Cancel'),
    });
    const entry = this.languages.find((l) => l.value === code);
    if (entry) this.selected.set(this.language.instant(entry.text));
  }

  async changeSelected(code: string): Promise<void> {
    await this.language.setLanguage(code);
    this.getSelectedLanguage(code);
  }

  checkApplicationUpdate(): void {
    this.startup.checkApplicationUpdate();
  }

  getResData(): void {
    this.startup.getResData();
  }

  initPushNotification(isSilent: boolean): void {
    this.push.initPushNotification(isSilent);
  }

  clearOrders(): Promise<void> {
    return this.menuActions.clearOrders((id) => (this.userID = id));
  }

  logout(): Promise<void> {
    return this.menuActions.logout();
  }

  backButtonEvent(): void {
    this.backButton.install(() => this.outlet());
  }

  getNetworkInfo(): void {
    this.connectivity.watch();
  }
}
