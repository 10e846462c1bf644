/*
 * Keeps the signed-in session in local storage and nowhere else: a login answer with a token
 * writes four entries, the getters read them back on every call, and logout clears them. The
 * requests are cold observables, so nothing is sent or stored until a caller subscribes.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import type { BalaiRecord, LoginResponse, RoleRecord } from '../interfaces/records';
import { BaseService } from './base.service';
import { LocalStorageService } from './local-storage.service';

export type UserRecord = Record<string, unknown> & {
  username?: string;
  email?: string;
  nm_lengkap?: string | null;
  no_hp?: string | null;
  foto_url?: string | null;
};

/** Signs officers in and out and is the one reader of the stored session. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService extends BaseService {
  private readonly storage = inject(LocalStorageService);
  override endPoint = 'mobile';

  login(body: object): Observable<LoginResponse> {
    return this.http.post<LoginResponse>(this.url(this.endPoint, 'login'), body).pipe(
      tap((res) => {
        // An answer without a token leaves the stored entries as they were, yet still reaches the
        // subscriber, since `tap` does not alter it.
        if (!res || !res.token) return;
        const user: UserRecord = { username: res.username, email: res.email };
        // Profile fields win over the two set above: a profile with its own `email` replaces
        // `res.email`.
        if (res.profile && typeof res.profile === 'object') Object.assign(user, res.profile);
        this.storage.save('user', user);
        this.storage.save('token', String(res.token));
        this.storage.save('role', res.role ?? null);
        this.storage.save('balai', res.balai ?? null);
      }),
    );
  }

  /**
   * Storage is cleared on the server's answer; a failed request leaves the session stored.
   */
  logout(): Observable<unknown> {
    return this.http
      .post(this.url(this.endPoint, 'logout'), {})
      .pipe(tap(() => this.storage.clearStorage()));
  }

  getUser(): UserRecord | null {
    const user = this.storage.get('user');
    return user && typeof user === 'object' ? (user as UserRecord) : null;
  }

  getToken(): string | null {
    const token = this.storage.get('token');
    return token === null || token === undefined || token === '' ? null : String(token);
  }

  getRole(): RoleRecord | string | null {
    return this.storage.get('role') as RoleRecord | string | null;
  }

  getBalai(): BalaiRecord | null {
    return this.storage.get('balai') as BalaiRecord | null;
  }
}
