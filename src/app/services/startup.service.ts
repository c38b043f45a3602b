import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { API_ERROR, hasRestaurantId, replyMessage } from '../replies/decode';
import { PENDING_SOUND, PENDING_SOUND_ASSET } from './alert.store';
import { AudioService } from './audio.service';
import { BackButtonService, ScreenStack } from './back-button.service';
import { ChannelToStores } from './channel-to-stores';
import { RequestCycle } from './request-cycle';
import { ConnectivityService } from './connectivity.service';
import { FirstScreenService } from './first-screen.service';
import { LanguageService } from './language.service';
import { PreparationTimesService } from './preparation-times.service';
import { PushRegistrationService } from './push-registration.service';
import { SocketService } from './socket.service';
import { UserService } from './user.service';
import { errorText } from '../util/error-text';

export const START_TIMER_MS = 1000;
/** Wait before fetching the connectivity watch again after a failed fetch. */
export const WATCH_RETRY_MS = 5000;

/** What the root answers during start-up; the sequence calls each at its moment. */
export interface StartupHooks {
  /** Each session state, from the first (not logged in) on. */
  session(loggedIn: boolean): void;
  /** Ready step 1: refresh the menu header from the session. */
  header(): void;
  /** Ready step 2: the language restored from the store. */
  language(code: string): void;
  /** The main screen area, for the back button. */
  stack(): ScreenStack | undefined;
}

/**
 * The app's start-up sequence: the session watch at once, then the ready steps in their order.
 * Each step is started in turn; what it waits for completes later, in any order.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly platform = inject(Platform);
  private readonly user = inject(UserService);
  private readonly times = inject(PreparationTimesService);
  private readonly language = inject(LanguageService);
  private readonly channel = inject(ChannelToStores);
  private readonly cycle = inject(RequestCycle);
  private readonly audio = inject(AudioService);
  private readonly system = inject(SYSTEM_PLATFORM);
  private readonly push = inject(PushRegistrationService);
  private readonly socket = inject(SocketService);
  private readonly backButton = inject(BackButtonService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private destroyed = false;

  /** The restaurant whose preparation-time settings were requested. */
  restaurant_id_res: number | string = 0;
  restaurant_estimated_time = 30;
  restaurant_estimated_time1 = 50;
  restaurant_estimated_time2 = 90;
  preparation_time = 30;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  start(hooks: StartupHooks): void {
    this.platform
      .ready()
      .then(() => this.ready(hooks))
      .catch((err: unknown) => console.warn('Start-up failed', errorText(err)));
    this.user.authenticationState.subscribe((loggedIn) => hooks.session(loggedIn));
  }

  private ready(hooks: StartupHooks): void {
    hooks.header();
    this.language.setInitialAppLang().then(
      (code) => {
        if (code) hooks.language(code);
      },
      (err: unknown) => console.warn('Language not restored', errorText(err)),
    );
    this.audio.preload(PENDING_SOUND, PENDING_SOUND_ASSET);
    // From here on the channel's messages reach the shared state.
    this.channel.start();
    void this.system.setStatusBarDefault();
    setTimeout(() => void this.system.hideSplash(), START_TIMER_MS);
    setTimeout(() => {
      this.socket.connect();
      this.socket.on('load:app_data', (data) => console.log('load:app_data', data));
    }, START_TIMER_MS);
    this.backButton.install(() => hooks.stack());
    this.connectivity.watch();
    this.push.initPushNotification(false);
    // Not shown by the first screen: after it, so its code and first rows come sooner.
    void this.firstScreen.drawn.then(() => {
      if (this.destroyed) return;
      this.startWatches();
      this.user.getUserId().then(
        (id) => {
          if (!hasRestaurantId(id)) return;
          this.restaurant_id_res = id;
          this.getResData();
        },
        () => undefined,
      );
    });
  }

  /**
   * The connectivity and foreground watch and the screen keep-awake; not needed to paint the
   * first screen, so fetched right after it, and tried again while the fetch fails.
   */
  private startWatches(): void {
    Promise.all([import('./app-state.service'), import('./keep-awake.service')]).then(
      ([state, awake]) => {
        // The app lives as long as its services; a test may end them before the fetch lands.
        if (this.destroyed) return;
        this.injector.get(state.AppStateService).start();
        this.injector.get(awake.KeepAwakeService).start();
      },
      (err: unknown) => {
        console.warn('Connectivity and screen watch not started', errorText(err));
        if (!this.destroyed) setTimeout(() => this.startWatches(), WATCH_RETRY_MS);
      },
    );
  }

  checkApplicationUpdate(): void {
    // Its dialogs and store links are not part of the first screen: fetched with the request, once that screen is up.
    this.firstScreen.drawn
      .then(() => import('./version-check.service'))
      .then(
        (m) => {
          if (!this.destroyed) this.injector.get(m.VersionCheckService).checkApplicationUpdate();
        },
        (err: unknown) => console.warn('Version check not started', errorText(err)),
      );
  }

  /** The restaurant's preparation-time presets; only at a launch with a stored session. */
  getResData(): void {
    void this.times.fetch(this.restaurant_id_res).then((outcome) => {
      if (outcome.ok) {
        const f = outcome.fields;
        this.restaurant_estimated_time = f.restaurant_estimated_time ?? this.restaurant_estimated_time;
        this.restaurant_estimated_time1 = f.restaurant_estimated_time1 ?? this.restaurant_estimated_time1;
        this.restaurant_estimated_time2 = f.restaurant_estimated_time2 ?? this.restaurant_estimated_time2;
        this.preparation_time = f.preparation_time ?? this.preparation_time;
      } else {
        this.startupToast(outcome.reply === null ? API_ERROR : replyMessage(outcome.reply, 'refused'));
      }
    });
  }

  /** This reply can come before the catalogues: the request cycle's toast waits for them. */
  private startupToast(key: string): void {
    this.cycle.toast(key);
  }
}
