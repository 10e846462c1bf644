import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
import { NsLiveTextComponent } from '../../components/ns-live-text.component';
import { NsSubmitButtonComponent } from '../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../components/ns-text-field.component';
import { hideKeyboard, parsingErrorMessage } from '../../helpers/common.helper';
import { FormCheck, required, type FieldRule } from '../../helpers/form-check';
import { showError, showSuccess } from '../../helpers/popup.helper';

interface PasswordForm {
  password_lama: string | null;
  password_baru: string | null;
  ulangi: string | null;
}
type PasswordField = keyof PasswordForm;

/** What the server answers for each field it refuses: the message goes under that field. */
const FIELD_OF_ERROR: Record<string, PasswordField> = {
  password_lama: 'password_lama',
  password_baru: 'password_baru',
};

/**
 * The officer's own new password. At the first sign-in with a one-time password it is the only
 * screen the session opens, with nothing behind it; from the profile it is a page with a back
 * arrow. The server holds the rules; the screen says the length beforehand.
 */
@Component({
  selector: 'app-password',
  imports: [
    IonContent,
    NsActionBarComponent,
    NsLiveTextComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './password.component.html',
  styleUrl: './password.component.scss',
})
export class PasswordComponent extends BaseComponent<PasswordForm, PasswordField> {
  override readonly form = signal<PasswordForm>({
    password_lama: null,
    password_baru: null,
    ulangi: null,
  });
  override readonly formError = signal<Record<PasswordField, string | null>>({
    password_lama: null,
    password_baru: null,
    ulangi: null,
  });
  /** The session was opened with a one-time password: it must be replaced before anything else. */
  readonly firstSignIn = this.authService.mustChangePassword();
  readonly minLength = this.authService.getRoleLevel() === 'admin' ? 15 : 8;
  readonly hidden = signal(true);
  protected readonly check = new FormCheck<PasswordField>(this, [
    required(
      'password_lama',
      this.firstSignIn
        ? 'Kolom isian kata sandi sementara tidak boleh kosong'
        : 'Kolom isian kata sandi lama tidak boleh kosong',
    ),
    required('password_baru', 'Kolom isian kata sandi baru tidak boleh kosong'),
    {
      key: 'password_baru',
      message: `Kata sandi baru minimal ${this.minLength} karakter`,
      fails: (value) => typeof value === 'string' && [...value].length < this.minLength,
    } satisfies FieldRule<PasswordField>,
    required('ulangi', 'Ulangi kata sandi baru'),
    {
      key: 'ulangi',
      message: 'Kata sandi baru dan ulangannya tidak sama',
      fails: (value) => value !== this.form().password_baru,
    } satisfies FieldRule<PasswordField>,
  ]);

  setField(key: PasswordField, value: string): void {
    this.patchForm({ [key]: value });
  }

  toggleHidden(): void {
    this.hidden.update((hidden) => !hidden);
  }

  submit(): void {
    hideKeyboard();
    if (!this.check.run(this.form()) || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    const { password_lama, password_baru } = this.form();
    this.authService.changePassword({ password_lama, password_baru }).subscribe({
      next: () => {
        this.isSubmitting.set(false);
        showSuccess({
          title: 'Berhasil',
          message: 'Kata sandi berhasil diubah. Sesi lain akun ini telah diakhiri.',
          closeCallback: () => this.leave(),
        });
      },
      error: (failure: unknown) => {
        this.isSubmitting.set(false);
        const field =
          FIELD_OF_ERROR[(failure as { error?: { error?: string } })?.error?.error ?? ''];
        const message = (failure as { error?: { message?: string } })?.error?.message;
        // A rule the server names goes under its field; anything else in a popup.
        if (field && typeof message === 'string') {
          this.formError.update((errors) => ({ ...errors, [field]: message }));
          return;
        }
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** After a first sign-in the officer area opens with nothing behind it; else back to the profile. */
  leave(): void {
    if (this.firstSignIn)
      void this.routeNavigation.navigate('/bottom-navigation', { clearHistory: true });
    else this.goBack();
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }
}
