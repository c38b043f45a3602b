import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';
import { SystemPlatform } from './system';

/**
 * Above the outlet's own back handling (0), below the side menu (99) and overlays (100):
 * an open overlay or menu closes first, and the outlet never pops on its own.
 */
export const BACK_BUTTON_PRIORITY = 10;

export class NativeSystemPlatform implements SystemPlatform {
  constructor(private readonly platform: Platform) {}

  onBackButton(handler: () => void): void {
    // A listener on the plugin takes the press away from the web view and makes Capacitor
    // raise "backbutton", which the toolkit dispatches to its handlers by priority.
    App.addListener('backButton', () => undefined).catch((err: unknown) => console.warn('Back button unavailable', err));
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => handler());
  }

  exitApp(): void {
    App.exitApp().catch((err: unknown) => console.warn('Exit failed', err));
  }

  onConnectionLost(handler: () => void): void {
    let connected = true;
    let changed = false;
    Network.addListener('networkStatusChange', (status) => {
      changed = true;
      if (connected && !status.connected) handler();
      connected = status.connected;
    }).catch((err: unknown) => console.warn('Connectivity watch unavailable', err));
    Network.getStatus().then(
      (status) => {
        if (!changed) connected = status.connected;
      },
      () => undefined,
    );
  }

  async setStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}
