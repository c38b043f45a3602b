import { Platform } from '@ionic/angular/platform';
import { BACK_BUTTON_PRIORITY, SystemPlatform } from './system';

/**
 * Browsers have no hardware back button: dispatching this event on `window`
 * (`window.dispatchEvent(new Event('kiv-hardware-back'))`) presses it, for tests and kiosk shells.
 * The press goes through the same chain as on a phone, so an open overlay or menu closes first.
 */
export const WEB_BACK_EVENT = 'kiv-hardware-back';

/** Raised on `window` when the app asks to exit, since a browser tab usually may not close itself. */
export const WEB_EXIT_EVENT = 'kiv-app-exit';

export class WebSystemPlatform implements SystemPlatform {
  constructor(
    private readonly win: Window,
    private readonly platform: Pick<Platform, 'backButton'>,
  ) {}

  onBackButton(handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => handler());
    // What the Android shell raises on a press; the toolkit listens for it.
    this.win.addEventListener(WEB_BACK_EVENT, () => this.win.document.dispatchEvent(new Event('backbutton')));
  }

  exitApp(): void {
    this.win.dispatchEvent(new Event(WEB_EXIT_EVENT));
    this.win.close();
  }

  onConnectionLost(handler: () => void): void {
    // "offline" fires only on the change from online to offline.
    this.win.addEventListener('offline', () => handler());
  }

  async setStatusBarDefault(): Promise<void> {
    // No status bar in a browser.
  }

  async hideSplash(): Promise<void> {
    // No splash screen in a browser.
  }
}
