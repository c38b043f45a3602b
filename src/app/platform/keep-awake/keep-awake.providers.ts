import { DOCUMENT } from '@angular/common';
import { Provider, inject } from '@angular/core';
import { lazyAdapter } from '../lazy-adapter';
import { KEEP_AWAKE_PLATFORM, KeepAwakePlatform } from './keep-awake';

/** Screen kept on: the community plugin on phones, the Screen Wake Lock API in browsers; fetched on first use. */
export function provideKeepAwakePlatform(native: boolean): Provider[] {
  return [
    {
      provide: KEEP_AWAKE_PLATFORM,
      useFactory: () => {
        const win = inject(DOCUMENT).defaultView ?? window;
        return lazyAdapter<KeepAwakePlatform>(() =>
          native
            ? import('./keep-awake.native').then((m) => new m.NativeKeepAwake())
            : import('./keep-awake.web').then((m) => new m.WebKeepAwake(win)),
        );
      },
    },
  ];
}
