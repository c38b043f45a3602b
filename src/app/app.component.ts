/*
 * Ties the app's start-up to its root view. The constructor hands StartupService a set of
 * callbacks, and that service calls back when the session is known, the header has to be read
 * again or the language is restored. The component answers by navigating, refreshing HeaderStore
 * or filling its own language signals. The header's data is held in the store and only exposed
 * here, and the menu actions are passed on to their services.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_LANGUAGES, HAS_MULTI_LANGUAGE, LanguageEntry } from './app.stringconstant';
// A line of its own: a type named beside the component makes the build load the deferred menu eagerly.
import type { LanguageSheetOptions } from './components/side-menu/side-menu.component';
import { SideMenuComponent } from './components/side-menu/side-menu.component';
import { BackButtonService } from './services/back-button.service';
import { ConnectivityService } from './services/connectivity.service';
import { HeaderStore } from './services/header.store';
import { FirstScreenService } from './services/first-screen.service';
import { LanguageService } from './services/language.service';
import { MenuActionsService } from './services/menu-actions.service';
import { PushRegistrationService } from './services/push-registration.service';
import { SideMenuController } from './services/side-menu.controller';
import { StartupService } from './services/startup.service';

/**
 * The root: runs the start-up sequence and answers the session. It lives as long as the app;
 * the menu, the header's data and the other steps are their own pieces.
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
  private readonly language = inject(LanguageService);
  private readonly header = inject(HeaderStore);
  private readonly push = inject(PushRegistrationService);
  private readonly startup = inject(StartupService);
  private readonly menuActions = inject(MenuActionsService);
  private readonly backButton = inject(BackButtonService);
  private readonly connectivity = inject(ConnectivityService);

  /**
   * Undefined until the view has been created, which is after the constructor has run. It is
   * therefore handed on as a function and read at the time of use.
   */
  private readonly outlet = viewChild(IonRouterOutlet);

  /**
   * The store's own members, not copies, so a refresh there shows here without further work. They
   * rely on header being initialised above, as fields are set in the order written.
   */
  readonly BusinessName = this.header.name;
  readonly BusinessLogo = this.header.logo;
  readonly defaultImage = this.header.defaultLogo;
  readonly languages: readonly LanguageEntry[] = APP_LANGUAGES;
  readonly is_app_multilingual = signal<boolean>(HAS_MULTI_LANGUAGE);
  /**
   * Already translated text, not a code; undefined until the first known language is reported.
   */
  readonly selected = signal<string | undefined>(undefined);
  readonly customActionSheetOptions = signal<LanguageSheetOptions | undefined>(undefined);

  constructor() {
    this.initializeApp();
    this.checkApplicationUpdate();
  }

  initializeApp(): void {
    // Arrow functions keep "this" and delay each read: at this point outlet() would still give
    // undefined.
    this.startup.start({
      session: (loggedIn) => this.onSession(loggedIn),
      header: () => this.getUserInfo(),
      language: (code) => this.getSelectedLanguage(code),
      stack: () => this.outlet(),
    });
  }

  /**
   * May run more than once in a launch: a session found late gives false and then true, so login
   * is opened first and home replaces it as the root.
   */
  private onSession(loggedIn: boolean): void {
    if (loggedIn) {
      // The header is refreshed only on login; the logged-out branch leaves the last name and logo
      // in place.
      this.getUserInfo();
      void this.menu.enable(true);
      void this.nav.navigateRoot('home');
    } else {
      // The alert stops with the session on its own (AlertStore).
      void this.nav.navigateRoot('login');
    }
  }

  /** The restaurant id the header holds. */
  get userID(): number | string {
    return this.header.restaurantId();
  }

  getUserInfo(): void {
    this.header.refresh();
  }

  /** The header image could not be loaded: show the default one. */
  protected logoFailed(): void {
    this.header.logoFailed();
  }

  /**
   * Rebuilds the sheet's texts on each call, because instant gives a plain string in the language
   * of that moment, which does not follow a later change. For an unknown code the texts are still
   * set, but the selected entry stays as it was.
   */
  getSelectedLanguage(code: string): void {
    this.customActionSheetOptions.set({
      header: this.language.instant('App_Preferred_Language'),
      subHeader: '',
      cancelText: this.language.instant('Cancel'),
    });
    const entry = this.languages.find((l) => l.value === code);
    if (entry) this.selected.set(this.language.instant(entry.text));
  }

  /**
   * The order matters: the texts are looked up only once the new language is in place. If
   * setLanguage rejects, the selector keeps the old entry and the caller gets the error.
   */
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

  /**
   * The callback puts the id that the action reads into the header, so userID follows the store:
   * with 17 in the header and 21 stored, it is 21 afterwards.
   */
  clearOrders(): Promise<void> {
    return this.menuActions.clearOrders((id) => this.header.restaurantRead(id));
  }

  logout(): Promise<void> {
    return this.menuActions.logout();
  }

  backButtonEvent(): void {
    // Passes a getter, so the handler finds the outlet that exists when the button is pressed.
    this.backButton.install(() => this.outlet());
  }

  getNetworkInfo(): void {
    this.connectivity.watch();
  }
}
