import { DOCUMENT } from '@angular/common';
import { Provider, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { loadOnce } from '../../util/load-once';
import { SYSTEM_PLATFORM, SystemPlatform } from './system';
import { WebSystemPlatform } from './system.web';
import { errorText } from '../../util/error-text';

/** The plugins' adapter, fetched at start so browser builds do not download it; calls keep their order. */
class LazyNativeSystem implements SystemPlatform {
  private readonly load: () => Promise<SystemPlatform>;

  constructor(platform: Platform) {
    this.load = loadOnce(() => import('./system.native').then((m) => new m.NativeSystemPlatform(platform)));
  }

  onBackButton(handler: () => void): void {
    this.run((s) => s.onBackButton(handler));
  }

  exitApp(): void {
    this.run((s) => s.exitApp());
  }

  onConnectionLost(handler: () => void): void {
    this.run((s) => s.onConnectionLost(handler));
  }

  onConnectivityChange(handler: (connected: boolean) => void): void {
    this.run((s) => s.onConnectivityChange(handler));
  }

  onForegroundChange(handler: (foreground: boolean) => void): void {
    this.run((s) => s.onForegroundChange(handler));
  }

  setStatusBarDefault(): Promise<void> {
    return this.load().then(
      (s) => s.setStatusBarDefault(),
      () => undefined,
    );
  }

  hideSplash(): Promise<void> {
    return this.load().then(
      (s) => s.hideSplash(),
      () => undefined,
    );
  }

  private run(call: (s: SystemPlatform) => void): void {
    this.load().then(call, (err: unknown) => console.warn('Device services unavailable', errorText(err)));
  }
}

/** Back button, exit, connectivity, status bar and splash screen. */
export function provideSystemPlatform(native: boolean): Provider[] {
  return [
    {
      provide: SYSTEM_PLATFORM,
      useFactory: () =>
        native ? new LazyNativeSystem(inject(Platform)) : new WebSystemPlatform(inject(DOCUMENT).defaultView ?? window, inject(Platform)),
    },
  ];
}
