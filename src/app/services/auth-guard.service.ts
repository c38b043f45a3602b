import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { UserService } from './user.service';

@Injectable({ providedIn: 'root' })
export class AuthGuardService {
  private readonly user = inject(UserService);

  /** No redirect and no message: a refused navigation just leaves the current screen. */
  canActivate(): boolean {
    return this.user.isAuthenticated();
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuardService).canActivate();
