import { Injectable, inject } from '@angular/core';
import { type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from '../services/authentication.service';

/** Admits the officer area when a token is stored; the server is not asked. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.auth.getToken()) {
      if (!this.auth.mustChangePassword()) return true;
      // Nothing opens before a one-time password is replaced.
      void this.nav.navigateRoot('/password', { animated: false, replaceUrl: true });
      return false;
    }
    void this.nav.navigateRoot('/guest/digital-map-webview', { animated: false, replaceUrl: true });
    return false;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

/** The password page: any signed-in officer, a one-time password or not. */
export const sessionGuard: CanActivateFn = () => {
  const auth = inject(AuthenticationService);
  if (auth.getToken()) return true;
  void inject(NavController).navigateRoot('/guest/digital-map-webview', {
    animated: false,
    replaceUrl: true,
  });
  return false;
};
