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
    if (this.auth.getToken()) return true;
    void this.nav.navigateRoot('/guest/digital-map-webview', { animated: false, replaceUrl: true });
    return false;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
