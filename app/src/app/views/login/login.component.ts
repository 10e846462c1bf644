/*
 * Shows the officers' sign-in form, checks it and sends it to the authentication service. Typed
 * values go into the form signal through setField; submit validates them, sends them as they are
 * and then either navigates or shows an error popup. isSubmitting is the lock shared by these
 * steps: it is set before the request and released on both outcomes.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsLiveTextComponent } from '../../components/ns-live-text.component';
import { NsSubmitButtonComponent } from '../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../components/ns-text-field.component';
import { hideKeyboard, parsingErrorMessage } from '../../helpers/common.helper';
import { FormCheck, required } from '../../helpers/form-check';
import { showError } from '../../helpers/popup.helper';
import { NsArtworkComponent } from '../../components/ns-artwork.component';

/**
 * Null means the field has not been touched yet; typing stores a string, which may be empty.
 */
interface LoginForm {
  username: string | null;
  password: string | null;
}
type LoginField = keyof LoginForm;

/** The officers' sign-in; a success opens the officer area with nothing behind it. */
@Component({
  selector: 'app-login',
  imports: [
    IonContent,
    NsArtworkComponent,
    NsLiveTextComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
})
export class LoginComponent extends BaseComponent<LoginForm, LoginField> {
  override readonly form = signal<LoginForm>({ username: null, password: null });
  override readonly formError = signal<Record<LoginField, string | null>>({
    username: null,
    password: null,
  });
  /**
   * True while the password is shown as dots; the eye button flips it.
   */
  readonly securePassword = signal(true);
  // Blanks count as filled: a password may be made of them.
  protected readonly check = new FormCheck<LoginField>(this, [
    required('username', 'Kolom isian username tidak boleh kosong'),
    required('password', 'Kolom isian password tidak boleh kosong'),
  ]);

  toggleSecurePassword(): void {
    this.securePassword.update((secure) => !secure);
  }

  /**
   * Leaves formError alone, so a message stays until the next submit runs the checks again.
   */
  setField(key: LoginField, value: string): void {
    this.patchForm({ [key]: value });
  }

  /** Every check runs, so both messages can show at once. */
  validate(): boolean {
    return this.check.run(this.form());
  }

  submit(): void {
    // Comes before the checks, so a refused tap hides the keyboard too.
    hideKeyboard();
    if (!this.validate()) return;
    if (this.isSubmitting()) return;
    // Set before subscribing: an answer arriving at once would otherwise clear the flag first and
    // leave it stuck on true.
    this.isSubmitting.set(true);
    const { username, password } = this.form();
    this.authService.login({ username, password }).subscribe({
      next: () => {
        this.isSubmitting.set(false);
        // The guard decides: an answer without a token ends on the public map, a one-time
        // password on "Ubah Kata Sandi".
        const next = this.authService.mustChangePassword() ? '/password' : '/bottom-navigation';
        void this.routeNavigation.navigate(next, { clearHistory: true });
      },
      error: (failure: unknown) => {
        // Released before the popup opens, with the form untouched, so the user can correct the
        // values and try again.
        this.isSubmitting.set(false);
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  protected onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    this.submit();
  }
}
