import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { KEEP_AWAKE_PLATFORM } from '../platform/keep-awake/keep-awake';
import { DeviceSettingsService } from './device-settings.service';
import { UserService } from './user.service';

/** Screens on which a new order must be seen: the orders screen and an order's details. */
export function keepsAwake(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path.startsWith('/home') || path.startsWith('/order-details/');
}

/**
 * Keeps the screen on while a restaurant is logged in and the orders or an order are shown,
 * unless the device is set to let it sleep; a change of that setting applies at once.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  private readonly platform = inject(KEEP_AWAKE_PLATFORM);
  private readonly router = inject(Router);
  private readonly user = inject(UserService);
  private readonly settings = inject(DeviceSettingsService);
  private readonly injector = inject(Injector);
  private awake = false;
  private started = false;

  /** Called once by the root. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The stored setting first: a device set to sleep never takes the lock for a moment.
    void this.settings.ready().then(() => this.watch());
  }

  private watch(): void {
    this.user.authenticationState.subscribe(() => this.update());
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.update();
    });
    effect(
      () => {
        const on = this.settings.settings().keepScreenOn;
        untracked(() => this.update(on));
      },
      { injector: this.injector },
    );
  }

  private update(setting = this.settings.settings().keepScreenOn): void {
    const want = setting && this.user.isAuthenticated() && keepsAwake(this.router.url);
    if (want === this.awake) return;
    this.awake = want;
    void (want ? this.platform.keepAwake() : this.platform.allowSleep());
  }
}
