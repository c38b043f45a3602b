import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { BACK_BUTTON_PRIORITY, SystemPlatform, changesOnly, connectionLossDetector } from './system';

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
    // The plugin reports every change of connection type; only a loss counts.
    const report = connectionLossDetector(handler);
    let changed = false;
    Network.addListener('networkStatusChange', (status) => {
      changed = true;
      report(status.connected);
    }).catch((err: unknown) => console.warn('Connectivity watch unavailable', err));
    Network.getStatus().then(
      (status) => {
        // Starting offline is not a loss; losing the connection after it comes back is.
        if (!changed) report(status.connected, true);
      },
      () => undefined,
    );
  }

  onConnectivityChange(handler: (connected: boolean) => void): void {
    const report = changesOnly(handler);
    let changed = false;
    Network.addListener('networkStatusChange', (status) => {
      changed = true;
      report(status.connected);
    }).catch((err: unknown) => console.warn('Connectivity watch unavailable', err));
    Network.getStatus().then(
      (status) => {
        if (!changed) report(status.connected);
      },
      () => undefined,
    );
  }

  onForegroundChange(handler: (foreground: boolean) => void): void {
    const report = changesOnly(handler);
    App.addListener('appStateChange', ({ isActive }) => report(isActive)).catch((err: unknown) =>
      console.warn('App state watch unavailable', err),
    );
    App.getState().then(
      ({ isActive }) => report(isActive),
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
