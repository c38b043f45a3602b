import { Injectable, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Observable } from 'rxjs';
import { USER } from '../app.stringconstant';
import type { UserDetails } from '../replies/session';
import { StorageService } from './storage.service';
import { errorText } from '../util/error-text';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly storage = inject(StorageService);
  private readonly state = new BehaviorSubject<boolean>(false);

  /** Tells a new listener the current value at once, then every value set. */
  readonly authenticationState: Observable<boolean> = this.state.asObservable();
  private readonly current = signal(false);
  /** The same state for templates. */
  readonly loggedInNow = this.current.asReadonly();
  /** The session record the launch found (null: none, or the store could not be read). */
  readonly firstCheck: Promise<UserDetails | null>;

  constructor() {
    this.state.subscribe((loggedIn) => this.current.set(loggedIn));
    this.firstCheck = inject(Platform)
      .ready()
      .then(() => this.checkToken())
      .catch((err: unknown) => {
        console.error('Session check failed', err);
        return null;
      });
  }

  async checkToken(): Promise<UserDetails | null> {
    try {
      const details = await this.storage.get<UserDetails>(USER.USER_DETAILS);
      if (details) this.state.next(true);
      return details && typeof details === 'object' ? details : null;
    } catch (err) {
      // An unreadable store leaves the app logged out.
      console.warn('Session store unreadable', errorText(err));
      return null;
    }
  }

  login(): void {
    this.state.next(true);
  }

  isAuthenticated(): boolean {
    return this.state.value;
  }

  /**
   * Removes the session keys and only then reports not logged in. Resolves false, still
   * logged in, when the store could not confirm the removal: a session left on disk would
   * come back at the next launch.
   */
  async logout(): Promise<boolean> {
    try {
      await Promise.all([this.storage.remove(USER.USER_ID), this.storage.remove(USER.USER_DETAILS)]);
    } catch (err) {
      console.warn('Could not clear the session', errorText(err));
      return false;
    }
    this.state.next(false);
    return true;
  }

  async loggedIn(): Promise<UserDetails | null> {
    const details = await this.readDetails();
    return details ?? null;
  }

  async getUserId(): Promise<number | string> {
    const details = await this.readDetails();
    return details?.userid ?? 0;
  }

  async getUserDetails(): Promise<UserDetails | 0> {
    const details = await this.readDetails();
    return details ?? 0;
  }

  private async readDetails(): Promise<UserDetails | undefined> {
    try {
      const details = await this.storage.get<UserDetails>(USER.USER_DETAILS);
      return details && typeof details === 'object' ? details : undefined;
    } catch {
      return undefined;
    }
  }
}
