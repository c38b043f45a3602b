import { Injectable, Injector, WritableSignal, inject, signal } from '@angular/core';
import { APP_NAME } from '../app.stringconstant';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { EventsService } from './events.service';
import { UserService } from './user.service';

/**
 * Whether the device is online and the app in front. Coming back from either (the connection
 * returns, the app resumes, the page is shown again) reloads the order lists quietly, so
 * whatever arrived meanwhile appears and rings.
 */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly injector = inject(Injector);
  private readonly events = inject(EventsService);
  private readonly user = inject(UserService);
  private started = false;

  readonly online = signal(true);
  readonly foreground = signal(true);

  /** Called once by the root when the platform is ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Fetched here, so screens that only read the state need no device services.
    const system = this.injector.get(SYSTEM_PLATFORM);
    system.onConnectivityChange((connected) => this.update(this.online, connected));
    system.onForegroundChange((front) => this.update(this.foreground, front));
  }

  private update(state: WritableSignal<boolean>, value: boolean): void {
    const back = value && !state();
    state.set(value);
    if (back && this.user.isAuthenticated()) this.events.publish(APP_NAME, { type: 'reload_order' });
  }
}
