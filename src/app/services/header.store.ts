import { Injectable, inject, signal } from '@angular/core';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { hasRestaurantId } from '../replies/decode';
import { UserService } from './user.service';

/** The side menu's header: the restaurant's name, logo and id, as the session gives them. */
@Injectable({ providedIn: 'root' })
export class HeaderStore {
  private readonly user = inject(UserService);
  private readonly nameState = signal<string>(APP_NAME);
  private readonly logoState = signal<string>(StringConstant.defaultUserImg);
  private readonly idState = signal<number | string>('');

  readonly name = this.nameState.asReadonly();
  readonly logo = this.logoState.asReadonly();
  readonly restaurantId = this.idState.asReadonly();
  readonly defaultLogo = StringConstant.defaultUserImg;

  /** Reads the session again; without one nothing changes. */
  refresh(): void {
    this.user.getUserDetails().then(
      (details) => {
        if (!details) return;
        const name = details.username;
        if (typeof name === 'string' || typeof name === 'number') this.nameState.set(String(name));
        const logo = details.logo;
        this.logoState.set(typeof logo === 'string' && logo !== '' ? logo : this.defaultLogo);
        if (hasRestaurantId(details.userid)) this.idState.set(details.userid);
      },
      () => undefined,
    );
  }

  /** The logo could not be loaded: the default one (once, so a broken default cannot loop). */
  logoFailed(): void {
    if (this.logoState() !== this.defaultLogo) this.logoState.set(this.defaultLogo);
  }

  /** An action read the restaurant id from the session. */
  restaurantRead(id: number | string): void {
    this.idState.set(id);
  }
}
