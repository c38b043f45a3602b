import { DOCUMENT } from '@angular/common';
import { Provider, inject } from '@angular/core';
import { KEEP_AWAKE_PLATFORM } from './keep-awake';
import { NativeKeepAwake } from './keep-awake.native';
import { WebKeepAwake } from './keep-awake.web';

/** Screen kept on: the community plugin on phones, the Screen Wake Lock API in browsers. */
export function provideKeepAwakePlatform(native: boolean): Provider[] {
  return [
    {
      provide: KEEP_AWAKE_PLATFORM,
      useFactory: () => (native ? new NativeKeepAwake() : new WebKeepAwake(inject(DOCUMENT).defaultView ?? window)),
    },
  ];
}
