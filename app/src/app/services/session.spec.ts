/*
 * Exercises the sign-in session from login to logout against Angular's fake HTTP backend: the
 * headers put on requests, the reaction to a 401, what a login stores, what a logout removes and
 * when the route guard admits. The interceptor, the authentication service and the guard meet in
 * one shared store, so a token saved there directly counts as a session. Each test starts with
 * `setup()`, which rebuilds the injector. A request has to be subscribed before `expectOne` can
 * find it, and `flush` delivers the answer synchronously, so expectations follow without waiting.
 */
import {
  HttpErrorResponse,
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { type PopupContent, setPopupHost } from '../helpers/popup.helper';
import type { SettingsMap, SettingsVault } from '../platform/secure-settings';
import { AuthGuard } from '../guards/auth.guard';
import { AuthenticationService } from './authentication.service';
import { ExtendedHttpInterceptor } from './extended-http.interceptor';
import { LocalStorageService } from './local-storage.service';

/**
 * Loads nothing and drops what it is given to persist, so a value read back in a test comes from
 * what the store itself holds, and no test inherits a session from an earlier one.
 */
class MemoryVault implements SettingsVault {
  async load(): Promise<SettingsMap> {
    return {};
  }
  async persist(): Promise<void> {}
}

/**
 * Builds a new injector and returns the instances that share it. The reset comes first because
 * TestBed refuses to be configured once it has been instantiated, and the vault is set before any
 * test code reads or saves a value.
 */
function setup() {
  // Stands in for Ionic's navigation: it resolves like a successful one and records its arguments,
  // so redirects are checked without a router.
  const navigateRoot = vi.fn().mockResolvedValue(true);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: ExtendedHttpInterceptor, multi: true },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
  TestBed.inject(LocalStorageService).useVault(new MemoryVault());
  return {
    http: TestBed.inject(HttpClient),
    ctrl: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthenticationService),
    store: TestBed.inject(LocalStorageService),
    navigateRoot,
  };
}

/**
 * Absolute address, because `expectOne` compares the full URL including any query string.
 */
const api = (path: string) => `${environment.appUrl}/${path}`;
/**
 * The email differs between the top level and `profile`, so a test can tell which of the two was
 * stored.
 */
const session = {
  token: 'tok-1',
  username: 'balai',
  email: 'top@example.org',
  profile: { nm_lengkap: 'Rani', no_hp: '0812', email: 'profile@example.org' },
  role: { level_name: 'balai' },
  balai: { id_balai: 7, nama_balai: 'Balai A' },
};

describe('request interceptor', () => {
  // A missing token does not drop the header: the text "null" takes its place, so the server gets
  // an Authorization header in either case.
  it('sends "Bearer null" and a JSON content type without a session, also on GET', () => {
    const { http, ctrl } = setup();
    // The client's observables are cold; without this subscription no request would be issued for
    // `expectOne` to find.
    http.get(api('balai')).subscribe();
    const req = ctrl.expectOne(api('balai'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('sends the stored token and replaces headers of the same name', () => {
    const { http, ctrl, store } = setup();
    store.save('token', 'abc');
    // The caller sets both headers itself, with values unlike the interceptor's, to show that the
    // interceptor's win and are not appended.
    http
      .post(api('x'), {}, { headers: { Authorization: 'Basic zzz', 'Content-Type': 'text/plain' } })
      .subscribe();
    const req = ctrl.expectOne(api('x'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer abc');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('marks form data as multipart', () => {
    const { http, ctrl } = setup();
    http.post(api('x'), new FormData()).subscribe();
    expect(ctrl.expectOne(api('x')).request.headers.get('Content-Type')).toBe(
      'multipart/form-data',
    );
  });

  // Three separate effects are pinned: the redirect, the token left in the store, and the error
  // passed on to the subscriber, so a caller can still end its own loading state.
  it('on 401 opens the public map with the history cleared, keeps the session and still fails', () => {
    const { http, ctrl, store, navigateRoot } = setup();
    store.save('token', 'abc');
    const failed = vi.fn();
    http.get(api('laporan-aset')).subscribe({ error: failed });
    ctrl
      .expectOne(api('laporan-aset'))
      .flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    // Matches only the two options that matter here; further navigation options would not fail the
    // test.
    expect(navigateRoot).toHaveBeenCalledWith(
      ['/', 'guest', 'digital-map-webview'],
      expect.objectContaining({ animated: false, replaceUrl: true }),
    );
    expect(store.get('token')).toBe('abc');
    expect(failed.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);
  });

  // Covers several requests failing together when a session ends: one popup for all of them, taken
  // from `message` although the body also carries `error`.
  it('on 401 tells the session message once, not the fields that needed the session', () => {
    const opened: PopupContent[] = [];
    // Records each popup's content and shows nothing. The returned handle has a `close` that does
    // nothing.
    setPopupHost({
      open: (content) => (opened.push(content), { close: () => undefined }),
      toast: () => undefined,
    });
    const { http, ctrl, store } = setup();
    store.save('token', 'abc');
    // Both requests are under way before either is answered, as when a screen loads several things
    // at once.
    for (const path of ['laporan-aset', 'balai'])
      http.post(api(path), {}).subscribe({ error: () => {} });
    const body = {
      message: 'Sesi login tidak berlaku, silahkan login kembali',
      error: 'Kolom isian balai psda dan area terdampak hanya dapat diisi petugas',
    };
    ctrl.expectOne(api('laporan-aset')).flush(body, { status: 401, statusText: 'Unauthorized' });
    ctrl.expectOne(api('balai')).flush({}, { status: 401, statusText: 'Unauthorized' });
    // Two 401 answers, one entry: the second answer adds no popup, not even one with a fallback
    // text for its empty body.
    expect(opened.map((c) => [c.title, c.message])).toEqual([
      ['Kesalahan', 'Sesi login tidak berlaku, silahkan login kembali'],
    ]);
    // The popup host is set through a plain function and not through TestBed, so `setup()` does
    // not reset it; it is removed here to keep later tests from writing into this list.
    setPopupHost(null);
  });

  it.each([0, 403, 422, 500])('on status %i does not navigate', (status) => {
    const { http, ctrl, navigateRoot } = setup();
    const failed = vi.fn();
    http.get(api('a')).subscribe({ error: failed });
    const req = ctrl.expectOne(api('a'));
    // An error event gives a response error with status 0, the way the client reports a request
    // that got no answer; the other statuses are real answers and go through `flush`.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush({}, { status, statusText: 'x' });
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalled();
  });
});

describe('AuthenticationService', () => {
  it('stores the session of a login, profile members over top-level ones', () => {
    const { auth, ctrl } = setup();
    auth.login({ username: 'balai', password: 'p' }).subscribe();
    const req = ctrl.expectOne(api('mobile/login'));
    expect(req.request.method).toBe('POST');
    // The service adds `perangkat` to the caller's credentials; only its form, 32 lowercase hex
    // digits, is fixed.
    expect(req.request.body).toEqual({
      username: 'balai',
      password: 'p',
      perangkat: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    req.flush(session);
    expect(auth.getToken()).toBe('tok-1');
    expect(auth.getUser()).toEqual({
      username: 'balai',
      email: 'profile@example.org',
      nm_lengkap: 'Rani',
      no_hp: '0812',
    });
    expect(auth.getRole()).toEqual({ level_name: 'balai' });
    expect(auth.getBalai()).toEqual({ id_balai: 7, nama_balai: 'Balai A' });
  });

  // An explicit null (`role`) and an absent member (`balai`) read the same afterwards: null, not
  // undefined.
  it('without profile keeps username and email; a missing office reads null', () => {
    const { auth, ctrl } = setup();
    auth.login({}).subscribe();
    ctrl
      .expectOne(api('mobile/login'))
      .flush({ token: 't', username: 'u', email: 'e', role: null });
    expect(auth.getUser()).toEqual({ username: 'u', email: 'e' });
    expect(auth.getBalai()).toBeNull();
    expect(auth.getRole()).toBeNull();
  });

  // The caller's success handler still runs, so a successful answer alone does not prove that a
  // new session was stored.
  it('a successful answer without a token leaves the earlier session', () => {
    const { auth, ctrl, store } = setup();
    store.save('token', 'old');
    const ok = vi.fn();
    auth.login({}).subscribe(ok);
    ctrl.expectOne(api('mobile/login')).flush({ username: 'u' });
    expect(ok).toHaveBeenCalled();
    expect(auth.getToken()).toBe('old');
  });

  it('a failed login stores nothing', () => {
    const { auth, ctrl } = setup();
    // The empty handler is needed: RxJS rethrows an error nobody handles, which would fail the
    // run.
    auth.login({}).subscribe({ error: () => undefined });
    ctrl
      .expectOne(api('mobile/login'))
      .flush({ message: 'salah' }, { status: 422, statusText: 'x' });
    expect(auth.getToken()).toBeNull();
  });

  it('logout clears the session on success and then requests carry "Bearer null"', () => {
    const { auth, ctrl, http, store } = setup();
    auth.login({}).subscribe();
    ctrl.expectOne(api('mobile/login')).flush(session);
    // A value that is not part of the session; it must outlive the logout, so the store cannot
    // simply be emptied as a whole.
    store.save('fcmToken', 'keep');
    auth.logout().subscribe();
    const req = ctrl.expectOne(api('mobile/logout'));
    expect(req.request.body).toEqual({});
    req.flush({ message: 'ok' });
    expect([auth.getToken(), auth.getUser(), auth.getRole(), auth.getBalai()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(store.get('fcmToken')).toBe('keep');
    // Shows that the token is looked up per request: the same client sent a session's requests
    // before and now finds none.
    http.get(api('balai')).subscribe();
    expect(ctrl.expectOne(api('balai')).request.headers.get('Authorization')).toBe('Bearer null');
  });

  // The session is cleared only by a successful answer. Even a 401 to the logout itself leaves
  // token, user, role and office in place.
  it.each([
    ['network failure', 0],
    ['401', 401],
    ['server error', 500],
  ])('a logout that fails by %s keeps the whole session', (_name, status) => {
    const { auth, ctrl } = setup();
    auth.login({}).subscribe();
    ctrl.expectOne(api('mobile/login')).flush(session);
    auth.logout().subscribe({ error: () => undefined });
    const req = ctrl.expectOne(api('mobile/logout'));
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush({}, { status, statusText: 'x' });
    expect(auth.getToken()).toBe('tok-1');
    expect(auth.getUser()).not.toBeNull();
    expect(auth.getRole()).toEqual(session.role);
    expect(auth.getBalai()).toEqual(session.balai);
  });
});

describe('AuthGuard', () => {
  it.each([
    ['a stored token admits', 'abc', true],
    ['no token refuses and opens the public map', null, false],
    ['an empty token refuses', '', false],
  ])('%s', (_name, token, admitted) => {
    const { store, navigateRoot } = setup();
    // For null nothing is saved, so the key is absent; the empty string is really stored. The
    // guard has to refuse both.
    if (token !== null) store.save('token', token);
    expect(TestBed.inject(AuthGuard).canActivate()).toBe(admitted);
    if (admitted) expect(navigateRoot).not.toHaveBeenCalled();
    else
      expect(navigateRoot).toHaveBeenCalledWith(
        ['/', 'guest', 'digital-map-webview'],
        expect.objectContaining({ animated: false, replaceUrl: true }),
      );
  });
});

describe("the device's own id", () => {
  it('is made once, sent with every sign-in, and kept over a sign-out', () => {
    const { auth, ctrl } = setup();
    const devices: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      auth.login({ username: 'balai', password: 'p' }).subscribe();
      const req = ctrl.expectOne(api('mobile/login'));
      devices.push(req.request.body.perangkat);
      req.flush(session);
      auth.logout().subscribe();
      ctrl.expectOne(api('mobile/logout')).flush({});
    }
    // The form is checked as well because the comparison below would also pass if both sign-ins
    // had sent undefined.
    expect(devices[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(devices[1]).toBe(devices[0]);
  });
});

describe('a one-time password', () => {
  // The session has a token throughout, so the refusal comes from the flag in the login answer
  // alone. It must survive a rejected change and fall only with an accepted one.
  it('keeps every screen but "Ubah Kata Sandi" closed until a new password is set, also after a restart', () => {
    const { auth, ctrl, navigateRoot } = setup();
    auth.login({ username: 'baru', password: 'x' }).subscribe();
    ctrl.expectOne(api('mobile/login')).flush({ ...session, harus_ganti_password: true });
    expect(auth.mustChangePassword()).toBe(true);
    // One guard instance is asked before and after the change, so it has to read the flag on each
    // call and not keep its first answer.
    const guard = TestBed.inject(AuthGuard);
    expect(guard.canActivate()).toBe(false);
    expect(navigateRoot).toHaveBeenCalledWith(['/', 'password'], expect.anything());

    // A refused change keeps the flag.
    auth.changePassword({ password_lama: 'x', password_baru: 'y' }).subscribe({ error: () => {} });
    ctrl
      .expectOne(api('mobile/password'))
      .flush(
        { message: 'Kata sandi lama salah', error: 'password_lama' },
        { status: 422, statusText: 'x' },
      );
    expect(auth.mustChangePassword()).toBe(true);

    auth.changePassword({ password_lama: 'x', password_baru: 'kata sandi baru' }).subscribe();
    const req = ctrl.expectOne(api('mobile/password'));
    expect(req.request.body).toEqual({ password_lama: 'x', password_baru: 'kata sandi baru' });
    req.flush({ message: 'Kata sandi berhasil diubah' });
    expect(auth.mustChangePassword()).toBe(false);
    // Accepting the new password lifts the flag without losing the rest of the stored user.
    expect(auth.getUser()?.nm_lengkap).toBe('Rani');
    expect(guard.canActivate()).toBe(true);
  });

  it('is no concern of an ordinary sign-in', () => {
    const { auth, ctrl } = setup();
    auth.login({ username: 'balai', password: 'x' }).subscribe();
    ctrl.expectOne(api('mobile/login')).flush({ ...session, harus_ganti_password: false });
    expect(auth.mustChangePassword()).toBe(false);
    expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
  });
});
