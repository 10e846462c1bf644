/*
 * Drives the sign-in screen through its drawn page and public methods, with the services replaced
 * by fakes, so no request leaves the test. setup builds the screen and hands back the fakes
 * together with helpers that query the page anew on each call. A test fills the form, calls
 * submit, and then answers or fails the pending login by hand through a Subject, which lets it
 * look at the screen before, during and after the request. Popups are collected as plain content
 * objects in place of being drawn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from '../../helpers/popup.helper';
import { AuthenticationService } from '../../services/authentication.service';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { drawn } from '../../helpers/form.testing';
import { LoginComponent } from './login.component';

function setup() {
  // Replaced on each login call, so an error that ends one Subject cannot spoil a later attempt.
  let answer = new Subject<unknown>();
  const login = vi.fn(() => {
    answer = new Subject<unknown>();
    return answer.asObservable();
  });
  const navigate = vi.fn().mockResolvedValue(true);
  // False by default, which sends a successful sign-in to the officer area; a test overrides it
  // before answering.
  const mustChangePassword = vi.fn(() => false);
  const popups: PopupContent[] = [];
  // The host only records what it is asked to open, so a test can compare title, message and
  // button texts as data.
  setPopupHost({
    open: (content) => {
      popups.push(content);
      return { close: () => undefined };
    },
    toast: () => undefined,
  });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthenticationService, useValue: { login, mustChangePassword } },
      { provide: RouteNavigationService, useValue: { navigate } },
      { provide: ModalController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(LoginComponent);
  fixture.detectChanges();
  const el = drawn(fixture);
  const button = () => el().querySelector<HTMLButtonElement>('button[type=submit]')!;
  return {
    fixture,
    screen: fixture.componentInstance,
    el,
    login,
    navigate,
    mustChangePassword,
    popups,
    button,
    // A function, because login reassigns the variable: a plain property would keep the first
    // Subject, which nobody subscribes to.
    answer: () => answer,
    errors: () =>
      Array.from(el().querySelectorAll('.field-error')).map((e) => e.textContent?.trim()),
  };
}

describe('login screen', () => {
  // The popup host is set outside TestBed, so resetting the module would not remove it and the
  // next test would still write into this one's list.
  afterEach(() => setPopupHost(null));

  // Null is the untouched form and '' a field typed in and emptied again; both count as missing.
  // The last two rows prove that each field is judged on its own.
  it.each([
    [
      'both empty',
      null,
      null,
      ['Kolom isian username tidak boleh kosong', 'Kolom isian password tidak boleh kosong'],
    ],
    [
      'empty texts',
      '',
      '',
      ['Kolom isian username tidak boleh kosong', 'Kolom isian password tidak boleh kosong'],
    ],
    ['no password', 'balai', '', ['Kolom isian password tidak boleh kosong']],
    ['no user name', '', 'x', ['Kolom isian username tidak boleh kosong']],
  ])(
    '%s: shows the messages, marks the fields and sends nothing',
    (_name, username, password, messages) => {
      const t = setup();
      t.screen.form.set({ username, password });
      t.screen.submit();
      expect(t.errors()).toEqual(messages);
      // Each field shows at most one message here, so the number of marked fields must equal the
      // number of messages: 2, 2, 1 and 1 for the four rows.
      expect(t.el().querySelectorAll('.field.bg-pink-50.border-red-600')).toHaveLength(
        messages.length,
      );
      expect(t.login).not.toHaveBeenCalled();
    },
  );

  it('a refused tap ties each message to its field, focuses the first and announces them once', async () => {
    const t = setup();
    t.screen.submit();
    // Focus and the announced text are checked only after the fixture has settled, not straight
    // after submit.
    await t.fixture.whenStable();
    const user = t.el().querySelector<HTMLInputElement>('#login-username')!;
    const password = t.el().querySelector<HTMLInputElement>('#login-password')!;
    for (const [field, message] of [
      [user, 'Kolom isian username tidak boleh kosong'],
      [password, 'Kolom isian password tidak boleh kosong'],
    ] as const) {
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // Following the id from aria-describedby proves that the reference leads to a real element
      // holding this field's message, not merely that the attribute is set.
      const line = document.getElementById(field.getAttribute('aria-describedby')!);
      expect(line?.textContent).toBe(message);
    }
    expect(document.activeElement).toBe(user);
    const alert = () => t.el().querySelector('[role=alert]')!.textContent!.trim();
    // One alert region carries both messages, joined by a full stop and a space, so a screen
    // reader gets them as a single announcement.
    expect(alert()).toBe(
      'Kolom isian username tidak boleh kosong. Kolom isian password tidak boleh kosong',
    );

    t.screen.setField('username', 'balai');
    t.screen.setField('password', 'p');
    t.screen.submit();
    await t.fixture.whenStable();
    // The attributes must be gone altogether, not set to "false" or left pointing at a message
    // that is no longer shown.
    expect(password.hasAttribute('aria-invalid')).toBe(false);
    expect(password.hasAttribute('aria-describedby')).toBe(false);
    expect(alert()).toBe('');
  });

  it('keeps the messages while typing and clears them on the next submit', () => {
    const t = setup();
    t.screen.submit();
    t.screen.setField('username', 'balai');
    // Typing a user name fixes one of the two faults, yet both messages stay, because setField
    // changes the form without running the checks.
    expect(t.errors()).toHaveLength(2);
    t.screen.setField('password', 'p');
    t.screen.submit();
    expect(t.errors()).toEqual([]);
    expect(t.el().querySelectorAll('.field.invalid')).toHaveLength(0);
  });

  it('hides the keyboard on every tap, also when validation fails, and keeps the focus', () => {
    const t = setup();
    // In the browser the keyboard goes when the focused field loses it; it is given back at once.
    const field = document.body.appendChild(document.createElement('input'));
    const blurs = vi.fn();
    field.addEventListener('blur', blurs);
    // The first form fails validation and the second passes, so both ways through submit are
    // covered.
    for (const form of [
      { username: null, password: null },
      { username: 'a', password: 'b' },
    ]) {
      field.focus();
      t.screen.form.set(form);
      t.screen.submit();
      expect(document.activeElement).toBe(field);
      // Hiding the keyboard must leave the field editable, or the user could not go on typing.
      expect(field.readOnly).toBe(false);
    }
    // One blur for each of the two submits: the focus really left the field each time, though it
    // is back by the time submit returns.
    expect(blurs).toHaveBeenCalledTimes(2);
    // The field was added to the body directly, outside the fixture, so the test has to take it
    // away itself.
    field.remove();
  });

  it('sends a password of blanks as typed and shows progress on the disabled button', () => {
    const t = setup();
    t.screen.form.set({ username: ' balai ', password: '   ' });
    t.screen.submit();
    // The spaces around the name and the blank password arrive untrimmed; the server gets exactly
    // what was typed.
    expect(t.login).toHaveBeenCalledWith({ username: ' balai ', password: '   ' });
    expect(t.button().textContent?.trim()).toBe('memproses data');
    expect(t.button().disabled).toBe(true);
    expect(t.button().classList).toContain('bg-blue-300');
    // A second tap while the request runs sends nothing more.
    t.screen.submit();
    // The Subject has not answered yet, so isSubmitting is still true and the second submit stops
    // before login.
    expect(t.login).toHaveBeenCalledTimes(1);
  });

  it('on success opens the officer area with the history cleared, also without a token', () => {
    const t = setup();
    t.screen.form.set({ username: 'balai', password: 'p' });
    t.screen.submit();
    // The answer carries no token, and the screen still navigates: it does not look into the
    // answer itself.
    t.answer().next({ username: 'balai' });
    expect(t.navigate).toHaveBeenCalledWith('/bottom-navigation', { clearHistory: true });
    expect(t.screen.isSubmitting()).toBe(false);
    expect(t.popups).toEqual([]);
  });

  it('opens "Ubah Kata Sandi" alone after a sign-in with a one-time password', () => {
    const t = setup();
    // This fake decides the target page. The flag in the answer below only mirrors a real reply,
    // since the screen asks the service and not the answer.
    t.mustChangePassword.mockReturnValue(true);
    t.screen.form.set({ username: 'baru', password: 'abcd-efgh-ijkm-npqr' });
    t.screen.submit();
    t.answer().next({ username: 'baru', token: 't', harus_ganti_password: true });
    expect(t.navigate).toHaveBeenCalledWith('/password', { clearHistory: true });
  });

  // The first row has a message in the error body, which is shown as it is; the second has no
  // body, so the fixed text takes its place.
  it.each([
    [
      'the server message',
      new HttpErrorResponse({ status: 422, error: { message: 'Username atau password salah' } }),
      'Username atau password salah',
    ],
    [
      'the fixed text without a connection',
      new HttpErrorResponse({ status: 0, error: null }),
      'An error occurred',
    ],
  ])(
    'on failure shows %s under "Kesalahan" and keeps the typed values',
    (_name, failure, message) => {
      const t = setup();
      t.screen.form.set({ username: 'balai', password: 'salah' });
      t.screen.submit();
      t.answer().error(failure);
      // The screen passes only title and message; the OK text and the missing cancel button are
      // filled in by the popup helper.
      expect(t.popups).toEqual([
        { kind: 'error', title: 'Kesalahan', message, okText: 'OK', cancelText: null },
      ]);
      expect(t.screen.form()).toEqual({ username: 'balai', password: 'salah' });
      expect(t.button().textContent?.trim()).toBe('Masuk');
      // The button must be usable again after a failure, or the user could not correct the
      // password and retry.
      expect(t.button().disabled).toBe(false);
      expect(t.navigate).not.toHaveBeenCalled();
    },
  );

  it('the eye toggles whether the password is hidden', () => {
    const t = setup();
    // Looked up again on each call, so the type is read from the page as it stands after the
    // click.
    const input = () => t.el().querySelector<HTMLInputElement>('input[name=password]')!;
    const eye = t.el().querySelector<HTMLButtonElement>('button.eye')!;
    expect(input().type).toBe('password');
    eye.click();
    expect(input().type).toBe('text');
    expect(t.screen.securePassword()).toBe(false);
    eye.click();
    expect(input().type).toBe('password');
  });
});
