import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideEarlyBrowserStore, provideFirstScreen, provideFirstScreenWatch } from './app.launch';
import { PreloadOrdersScreen, routes, screenNotOpened } from './app.routes';
import { provideIonic } from './ionic-setup';
import { SideMenuController } from './services/side-menu.controller';
import { DEFAULT_LANG } from './app.stringconstant';
import { KEY_VALUE_BACKEND } from './services/storage.service';
import { SafeCatalogueLoader } from './services/language.service';
import { DEVICE_INFO } from './platform/device/device';
import { CapacitorDeviceInfo } from './platform/device/device.capacitor';
import { providePushPlatform } from './platform/push/push.providers';
import { provideBluetoothPlatform } from './platform/bluetooth/bluetooth.providers';
import { provideLabelPrinterPlatform } from './platform/label-printer/label-printer.providers';
import { provideMapsPlatform } from './platform/maps/maps.providers';
import { provideSystemPlatform } from './platform/system/system.providers';
import { provideBrowserPlatform } from './platform/browser/browser.providers';
import { provideKeepAwakePlatform } from './platform/keep-awake/keep-awake.providers';

// Each device adapter is chosen once, here.
const native = Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back-button chain runs in browsers too, so the browser build's back hook behaves as on a phone.
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: MenuController, useExisting: SideMenuController },
    provideRouter(
      routes,
      withPreloading(PreloadOrdersScreen),
      // A screen that cannot be opened is said, and its navigation ends there rather than as an unhandled rejection.
      withNavigationErrorHandler(screenNotOpened),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(),
    // Before the root: the first screen is chosen once the stored session is known.
    provideFirstScreen(),
    // What the first screen does not show waits until it is up.
    provideFirstScreenWatch(),
    provideTranslateService({
      fallbackLang: DEFAULT_LANG,
      loader: provideTranslateLoader(() => new SafeCatalogueLoader(inject(HttpClient))),
    }),
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    ...provideSystemPlatform(native),
    ...providePushPlatform(native),
    ...provideBluetoothPlatform(native),
    ...provideLabelPrinterPlatform(native),
    ...provideMapsPlatform(native),
    ...provideBrowserPlatform(native),
    ...provideKeepAwakePlatform(native),
    // Phones keep the session in the system's preferences, the rest in IndexedDB (opened from here on,
    // while Angular starts, so the launch's session read finds it open).
    ...(native
      ? [{ provide: KEY_VALUE_BACKEND, useValue: () => import('./services/preferences-engine').then((m) => m.openPhoneStore()) }]
      : [provideEarlyBrowserStore()]),
  ],
};
