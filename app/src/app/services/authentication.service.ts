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
  harus_ganti_password?: boolean;
};

/** Signs officers in and out and is the one reader of the stored session. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService extends BaseService {
  private readonly storage = inject(LocalStorageService);
  override endPoint = 'mobile';

  login(body: object): Observable<LoginResponse> {
    const signIn = { ...body, perangkat: this.deviceId() };
    return this.http.post<LoginResponse>(this.url(this.endPoint, 'login'), signIn).pipe(
      tap((res) => {
        if (!res || !res.token) return;
        const user: UserRecord = { username: res.username, email: res.email };
        if (res.profile && typeof res.profile === 'object') Object.assign(user, res.profile);
        // A one-time password: the app opens "Ubah Kata Sandi" first, also after a restart.
        if (res.harus_ganti_password === true) user.harus_ganti_password = true;
        this.storage.save('user', user);
        this.storage.save('token', String(res.token));
        this.storage.save('role', res.role ?? null);
        this.storage.save('balai', res.balai ?? null);
      }),
    );
  }

  /**
   * This app's own random name for the device, made once and kept across sign-outs: the server
   * lets a device the account signed in from before past the wait that strangers' failed
   * sign-ins put on the account.
   */
  private deviceId(): string {
    const kept = this.storage.get('perangkat');
    if (typeof kept === 'string' && /^[A-Za-z0-9_-]{16,100}$/.test(kept)) return kept;
    // getRandomValues, not randomUUID: the app also runs from a LAN address over plain HTTP.
    const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    this.storage.save('perangkat', made);
    return made;
  }

  /** The officer's own new password; this session stays, the account's others end. */
  changePassword(body: {
    password_lama: string | null;
    password_baru: string | null;
  }): Observable<unknown> {
    return this.http.post(this.url(this.endPoint, 'password'), body).pipe(
      tap(() => {
        const user = this.getUser();
        if (user && user.harus_ganti_password) {
          const { harus_ganti_password: _done, ...rest } = user;
          this.storage.save('user', rest);
        }
      }),
    );
  }

  /** Whether the session must set a new password before anything else. */
  mustChangePassword(): boolean {
    return this.getUser()?.harus_ganti_password === true;
  }

  /** The stored role's level name (`admin`, `balai`, `staf`), or null. */
  getRoleLevel(): string | null {
    const role = this.getRole();
    return role && typeof role === 'object' && typeof role.level_name === 'string'
      ? role.level_name
      : null;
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
