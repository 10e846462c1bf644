import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular';
import { BaseComponent } from '../../components/base.component';
import { hideKeyboard, parsingErrorMessage } from '../../helpers/common.helper';
import { showError } from '../../helpers/popup.helper';

const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === '';

/** The officers' sign-in; a success opens the officer area with nothing behind it. */
@Component({
  selector: 'app-login',
  imports: [IonContent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
})
export class LoginComponent extends BaseComponent {
  override form: { username: string | null; password: string | null } = {
    username: null,
    password: null,
  };
  override formError: Record<'username' | 'password', string | null | undefined> = {
    username: null,
    password: null,
  };
  securePassword = true;

  toggleSecurePassword(): void {
    this.securePassword = !this.securePassword;
    this.redraw();
  }

  /** Every check runs, so both messages can show at once; blanks count as filled. */
  validate(): boolean {
    this.clearFormValidation();
    if (isEmpty(this.form.username))
      this.formError.username = 'Kolom isian username tidak boleh kosong';
    if (isEmpty(this.form.password))
      this.formError.password = 'Kolom isian password tidak boleh kosong';
    this.redraw();
    return !this.formError.username && !this.formError.password;
  }

  submit(): void {
    hideKeyboard();
    if (!this.validate()) return;
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    this.redraw();
    this.authService
      .login({ username: this.form.username, password: this.form.password })
      .subscribe({
        next: () => {
          this.isSubmitting = false;
          this.redraw();
          // The guard decides: an answer without a token ends on the public map.
          void this.routeNavigation.navigate('/bottom-navigation', { clearHistory: true });
        },
        error: (failure: unknown) => {
          this.isSubmitting = false;
          this.redraw();
          showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
        },
      });
  }
}
