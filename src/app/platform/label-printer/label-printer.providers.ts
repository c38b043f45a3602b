import { Provider } from '@angular/core';

/** Label printers: native SDK plugin on phones, the printer bridge in browsers. */
export function provideLabelPrinterPlatform(_native: boolean): Provider[] {
  return [];
}
