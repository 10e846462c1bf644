import { Injectable, inject } from '@angular/core';
import { type CanActivateFn } from '@angular/router';
import { AuthenticationService } from '../services/authentication.service';
import { GUEST_LANDING } from '../services/extended-http.interceptor';
import { RouteNavigationService } from '../services/route-navigation.service';

/** Admits the officer area when a token is stored; the server is not asked. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly navigation = inject(RouteNavigationService);

  canActivate(): boolean {
    if (this.auth.getToken()) {
      if (!this.auth.mustChangePassword()) return true;
      // Nothing opens before a one-time password is replaced.
      void this.navigation.navigate('/password', { clearHistory: true, animated: false });
      return false;
    }
    void this.navigation.navigate(GUEST_LANDING, { clearHistory: true, animated: false });
    return false;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

/** The password page: any signed-in officer, a one-time password or not. */
export const sessionGuard: CanActivateFn = () => {
  const auth = inject(AuthenticationService);
  if (auth.getToken()) return true;
  void inject(RouteNavigationService).navigate(GUEST_LANDING, {
    clearHistory: true,
    animated: false,
  });
  return false;
};
