import { DOCUMENT } from '@angular/common';
import { Provider, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SYSTEM_PLATFORM } from './system';
import { NativeSystemPlatform } from './system.native';
import { WebSystemPlatform } from './system.web';

/** Back button, exit, connectivity, status bar and splash screen. */
export function provideSystemPlatform(native: boolean): Provider[] {
  return [
    {
      provide: SYSTEM_PLATFORM,
      useFactory: () =>
        native
          ? new NativeSystemPlatform(inject(Platform))
          : new WebSystemPlatform(inject(DOCUMENT).defaultView ?? window, inject(Platform)),
    },
  ];
}
