import { Provider } from '@angular/core';
import { EXTERNAL_BROWSER } from './browser';
import { NativeExternalBrowser } from './browser.native';
import { WebExternalBrowser } from './browser.web';

/** Opening outside addresses: in-app browser on phones, a new window elsewhere. */
export function provideBrowserPlatform(native: boolean): Provider[] {
  return [{ provide: EXTERNAL_BROWSER, useFactory: () => (native ? new NativeExternalBrowser() : new WebExternalBrowser()) }];
}
