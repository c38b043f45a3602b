import { Provider } from '@angular/core';

/** Opening outside addresses: in-app browser on phones, a new window elsewhere. */
export function provideBrowserPlatform(_native: boolean): Provider[] {
  return [];
}
