import { DOCUMENT } from '@angular/common';
import { Provider, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { lazyAdapter } from '../lazy-adapter';
import { SYSTEM_PLATFORM, SystemPlatform } from './system';
import { WebSystemPlatform } from './system.web';
import { errorText } from '../../util/error-text';

/** The plugins' adapter, fetched at start so browser builds do not download it; calls keep their order. */
function lazyNativeSystem(platform: Platform): SystemPlatform {
  const unavailable = (err: unknown) => console.warn('Device services unavailable', errorText(err));
  return lazyAdapter<SystemPlatform>(() => import('./system.native').then((m) => new m.NativeSystemPlatform(platform)), {
    onBackButton: unavailable,
    exitApp: unavailable,
    onConnectionLost: unavailable,
    onConnectivityChange: unavailable,
    onForegroundChange: unavailable,
    setStatusBarDefault: () => undefined,
    hideSplash: () => undefined,
  });
}

/** Back button, exit, connectivity, status bar and splash screen. */
export function provideSystemPlatform(native: boolean): Provider[] {
  return [
    {
      provide: SYSTEM_PLATFORM,
      useFactory: () =>
        native ? lazyNativeSystem(inject(Platform)) : new WebSystemPlatform(inject(DOCUMENT).defaultView ?? window, inject(Platform)),
    },
  ];
}
