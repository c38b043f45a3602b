import { Provider } from '@angular/core';
import { lazyAdapter } from '../lazy-adapter';
import { LABEL_PRINTER, LabelPrinter } from './label-printer';

/** Label printers: native SDK plugin on phones, the printer bridge in browsers. */
export function provideLabelPrinterPlatform(native: boolean): Provider[] {
  return [
    {
      provide: LABEL_PRINTER,
      useFactory: () =>
        lazyAdapter<LabelPrinter>(() =>
          native
            ? import('./label-printer.native').then((m) => new m.NativeLabelPrinter())
            : import('./label-printer.web').then((m) => new m.BridgeLabelPrinter()),
        ),
    },
  ];
}
