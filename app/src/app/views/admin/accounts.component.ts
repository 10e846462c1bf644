/*
 * Shows the accounts page by page and lets an administrator search, create, reset and enable or
 * disable them. The paging helper owns the list; this component supplies the request and calls
 * `load()` again after a new keyword and after each successful change, so what is shown comes from
 * the server and is not patched locally. Creating goes through the form signal, the checks and a
 * submitting flag, while the actions on an existing account go through a confirmation popup and a
 * loading indicator. Failures end in an error popup.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminMoreComponent } from './admin-more.component';
import { AdminPages } from './admin-pages';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
import { NsLiveTextComponent } from '../../components/ns-live-text.component';
import { NsSubmitButtonComponent } from '../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../components/ns-text-field.component';
import { hideKeyboard, parsingErrorMessage } from '../../helpers/common.helper';
import { FormCheck, required } from '../../helpers/form-check';
import {
  hideLoading,
  showConfirm,
  showError,
  showLoading,
  showSuccess,
} from '../../helpers/popup.helper';
import {
  AccountService,
  type AccountRecord,
  type TemporaryPasswordAnswer,
} from '../../services/account.service';
import type { Answer } from '../../interfaces/records';
import { BalaiService } from '../../services/balai.service';

/**
 * Values as the inputs hold them, with null for an empty one. `id_balai` stays text here and
 * becomes a number only when the request is built.
 */
interface AccountForm {
  username: string | null;
  nm_lengkap: string | null;
  level_name: string | null;
  id_balai: string | null;
  email: string | null;
  no_hp: string | null;
}
type AccountField = keyof AccountForm;

const LEVELS: { value: string; label: string }[] = [
  { value: 'balai', label: 'Petugas Balai PSDA' },
  { value: 'staf', label: 'Staf Balai PSDA' },
  { value: 'admin', label: 'Administrator' },
];
/**
 * Shared starting state; it is spread into a new object at each use so that the constant is never
 * the form's own value. The level starts as `balai`, which makes an office required from the
 * outset.
 */
const EMPTY: AccountForm = {
  username: null,
  nm_lengkap: null,
  level_name: 'balai',
  id_balai: null,
  email: null,
  no_hp: null,
};

/**
 * Administrasi, Pengguna: the accounts with search and paging, a new account, a password reset
 * and disabling. The server holds every rule; a one-time password is shown once, in a popup.
 */
@Component({
  selector: 'app-admin-accounts',
  imports: [
    AdminMoreComponent,
    IonContent,
    NsActionBarComponent,
    NsLiveTextComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  providers: [AccountService, BalaiService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './accounts.component.html',
  styleUrl: './accounts.component.scss',
})
export class AdminAccountsComponent
  extends BaseComponent<AccountForm, AccountField>
  implements OnInit
{
  private readonly accounts = inject(AccountService);
  private readonly offices = inject(BalaiService);
  override readonly form = signal<AccountForm>({ ...EMPTY });
  override readonly formError = signal<Record<AccountField, string | null>>({
    username: null,
    nm_lengkap: null,
    level_name: null,
    id_balai: null,
    email: null,
    no_hp: null,
  });
  readonly levels = LEVELS;
  readonly officeList = signal<{ id_balai: number; nama_balai: string }[]>([]);
  readonly creating = signal(false);
  private keyword = '';
  /**
   * The keyword is read when a page is fetched, not when this object is built, so later pages use
   * the same search. An empty keyword is left out: page 2 then asks with just `{ page: 2 }`.
   */
  protected readonly pages = new AdminPages<AccountRecord>((page) =>
    this.accounts.get({ page, ...(this.keyword ? { keyword: this.keyword } : {}) }),
  );
  readonly entries = this.pages.entries;
  readonly total = this.pages.total;
  readonly loading = this.pages.loading;
  protected readonly check = new FormCheck<AccountField>(this, [
    required('username', 'Kolom isian username tidak boleh kosong'),
    required('nm_lengkap', 'Kolom isian nama lengkap tidak boleh kosong'),
    {
      key: 'id_balai',
      message: 'Balai wajib diisi untuk level balai dan staf',
      // Depends on another field, so it reads the level from the form: `staf` without an office
      // fails, `admin` without one passes.
      fails: (value) => this.form().level_name !== 'admin' && !value,
    },
  ]);

  ngOnInit(): void {
    this.pages.load();
    this.offices.get().subscribe({
      next: (answer) => {
        const list = (answer as { data?: { id_balai: number; nama_balai: string }[] })?.data ?? [];
        // Sorts a copy, since `sort` reorders in place and would change the answer's own array.
        // The comparison is by character code, so capitals come before small letters.
        this.officeList.set([...list].sort((a, b) => (a.nama_balai < b.nama_balai ? -1 : 1)));
      },
      // A failed office request leaves the choice empty without a popup; the account list loads
      // independently of it.
      error: () => this.officeList.set([]),
    });
  }

  openRecords(): void {
    void this.routeNavigation.navigate('/admin/data');
  }

  openImports(): void {
    void this.routeNavigation.navigate('/admin/impor');
  }

  openAudit(): void {
    void this.routeNavigation.navigate('/admin/audit');
  }

  search(keyword: string): void {
    // Must be set before `load()`, whose request reads it. A search of blanks only becomes the
    // empty string and brings back the full list.
    this.keyword = keyword.trim();
    this.pages.load();
  }

  levelLabel(level: string): string {
    // A level not in the list is shown under its raw value.
    return LEVELS.find((l) => l.value === level)?.label ?? level;
  }

  setField(key: AccountField, value: string): void {
    // A cleared input becomes null again, the same as one never filled in.
    this.patchForm({ [key]: value === '' ? null : value });
  }

  toggleCreate(): void {
    this.creating.update((open) => !open);
    // Runs on closing as well as on opening, so an abandoned draft and its error messages do not
    // reappear.
    this.form.set({ ...EMPTY });
    this.clearFormValidation();
  }

  create(): void {
    hideKeyboard();
    // The checks run first; the flag then stops a second tap from creating the account twice while
    // the first request is pending.
    if (!this.check.run(this.form()) || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    const { id_balai, level_name, ...rest } = this.form();
    // An office chosen before switching to `admin` is dropped here: `admin` with "7" sends null,
    // `staf` with "7" sends the number 7.
    const body = {
      ...rest,
      level_name,
      id_balai: level_name === 'admin' || !id_balai ? null : Number(id_balai),
    };
    this.accounts.save(body).subscribe({
      next: (answer) => {
        this.isSubmitting.set(false);
        this.creating.set(false);
        this.form.set({ ...EMPTY });
        this.tellPassword(answer, 'Pengguna berhasil dibuat');
        this.pages.load();
      },
      // The form stays open and filled in, so the entry can be corrected and sent again.
      error: (failure: unknown) => {
        this.isSubmitting.set(false);
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  resetPassword(account: AccountRecord): void {
    showConfirm({
      title: 'Reset Kata Sandi?',
      message: `${account.username} akan mendapat kata sandi sementara baru dan semua sesinya diakhiri.`,
      okButtonText: 'Reset',
      cancelButtonText: 'Batal',
      // Any outcome but `success` ends here, before a request is made.
      closeCallback: (result) => {
        if (result.response !== 'success') return;
        showLoading();
        this.accounts.resetPassword(account.id).subscribe({
          next: (answer) => {
            hideLoading();
            this.tellPassword(answer, 'Kata sandi sementara berhasil dibuat');
            this.pages.load();
          },
          error: (failure: unknown) => {
            hideLoading();
            showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
          },
        });
      },
    });
  }

  toggleActive(account: AccountRecord): void {
    // Read once, so the question, the button and the request agree even if the list is reloaded
    // while the popup is open. An active account sends `aktif: false`, a disabled one `aktif:
    // true`.
    const disabling = account.aktif;
    showConfirm({
      title: disabling ? 'Nonaktifkan Pengguna?' : 'Aktifkan Pengguna?',
      message: disabling
        ? `${account.username} tidak dapat masuk lagi dan semua sesinya diakhiri.`
        : `${account.username} dapat masuk kembali.`,
      okButtonText: disabling ? 'Nonaktifkan' : 'Aktifkan',
      cancelButtonText: 'Batal',
      closeCallback: (result) => {
        if (result.response !== 'success') return;
        showLoading();
        this.accounts.update({ aktif: !disabling }, account.id).subscribe({
          next: () => {
            hideLoading();
            this.pages.load();
          },
          error: (failure: unknown) => {
            hideLoading();
            showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
          },
        });
      },
    });
  }

  /** The one-time password, shown this once. */
  private tellPassword(answer: Answer<TemporaryPasswordAnswer>, title: string): void {
    // The password is taken straight from the answer and kept in no field, so it cannot be shown
    // again after closing. Missing parts of the answer appear as empty text.
    showSuccess({
      title: 'Berhasil',
      message:
        `${title}. Kata sandi sementara ${answer?.data?.username ?? ''}: ${answer?.password_sementara ?? ''} — ` +
        'sampaikan kepada petugas; kata sandi ini hanya ditampilkan sekali dan harus diganti saat masuk pertama.',
      okButtonText: 'Tutup',
    });
  }

  protected onSubmit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    this.create();
  }
}
