import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';

/** The part of the main screen area the back button drives. */
export interface ScreenStack {
  canGoBack(): boolean;
  pop(): Promise<unknown>;
}

/**
 * The hardware back button: one screen back while there is one, otherwise on the orders
 * or login screen a hint first and an exit on a second press within the exit window.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly system = inject(SYSTEM_PLATFORM);
  private readonly router = inject(Router);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);

  /** When the exit hint was last shown. */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  /** Installs the handler; `stack` gives the main screen area at the time of each press. */
  install(stack: () => ScreenStack | undefined): void {
    this.system.onBackButton(() => this.press(stack()));
  }

  private press(stack: ScreenStack | undefined): void {
    if (stack?.canGoBack()) {
      void stack.pop();
      return;
    }
    const url = this.router.url.split(/[?#]/)[0];
    if (url.startsWith('/home') || url === '/login') {
      if (Date.now() - this.lastTimeBackPress < this.timePeriodToExit) {
        this.system.exitApp();
      } else {
        void this.loader.showToast(this.language.instant('App_Exit_Confirm'));
        this.lastTimeBackPress = Date.now();
      }
    }
  }
}
