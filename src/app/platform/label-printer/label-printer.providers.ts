import { Provider } from '@angular/core';
import { LABEL_PRINTER } from './label-printer';
import { NativeLabelPrinter } from './label-printer.native';
import { BridgeLabelPrinter } from './label-printer.web';

/** Label printers: native SDK plugin on phones, the printer bridge in browsers. */
export function provideLabelPrinterPlatform(native: boolean): Provider[] {
  return [{ provide: LABEL_PRINTER, useFactory: () => (native ? new NativeLabelPrinter() : new BridgeLabelPrinter()) }];
}
