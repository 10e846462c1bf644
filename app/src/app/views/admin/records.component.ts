import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminMoreComponent } from './admin-more.component';
import { AdminPages, failureText } from './admin-pages';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
import { NsLiveTextComponent } from '../../components/ns-live-text.component';
import { NsSubmitButtonComponent } from '../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../components/ns-text-field.component';
import { hideKeyboard } from '../../helpers/common.helper';
import { DelayedSearch } from '../../helpers/delayed-search';
import { FormCheck, type FieldErrors } from '../../helpers/form-check';
import { showError, showSuccess } from '../../helpers/popup.helper';
import {
  AdminRecordService,
  type RecordKind,
  type ReferenceRecord,
} from '../../services/admin-record.service';
import { BalaiService } from '../../services/balai.service';
import {
  bodyOf,
  CONDITION_CHOICES,
  fieldRules,
  formFrom,
  KINDS,
  refusalByField,
  type KindSpec,
  type RecordField,
  type RecordForm,
} from './record-fields';

/**
 * Administrasi, Data Referensi: the offices, irrigation areas, structure categories and types
 * and the asset register, one kind at a time, with search and paging, and a form to add a
 * record or correct one. The server holds every rule; its refusals are shown by field.
 */
@Component({
  selector: 'app-admin-records',
  imports: [
    AdminMoreComponent,
    IonContent,
    NsActionBarComponent,
    NsLiveTextComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  providers: [AdminRecordService, BalaiService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './records.component.html',
  styleUrl: './accounts.component.scss',
})
export class AdminRecordsComponent extends BaseComponent<RecordForm, string> implements OnInit {
  private readonly records = inject(AdminRecordService);
  private readonly offices = inject(BalaiService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly kinds = KINDS;
  readonly spec = signal<KindSpec>(KINDS[0]);
  override readonly form = signal<RecordForm>(formFrom(KINDS[0], null));
  override readonly formError = signal<FieldErrors<string>>({});
  readonly officeList = signal<string[]>([]);
  /** The record being edited, or 'new', or null while the form is closed. */
  readonly editing = signal<ReferenceRecord | 'new' | null>(null);
  private before: RecordForm | null = null;
  private keyword = '';
  protected readonly pages = new AdminPages<ReferenceRecord>((page) =>
    this.records.list(this.spec().kind, page, this.keyword),
  );
  readonly entries = this.pages.entries;
  readonly total = this.pages.total;
  readonly loading = this.pages.loading;
  // Made with the screen: a form check needs its injection context.
  private readonly checks = new Map(KINDS.map((spec) => [spec.kind, this.checkFor(spec)]));
  private readonly searching = new DelayedSearch((text) => this.search(text));

  ngOnInit(): void {
    this.pages.load();
    this.offices.get().subscribe({
      next: (answer) => {
        const list = (answer as { data?: { nama_balai: string }[] })?.data ?? [];
        this.officeList.set(list.map((o) => o.nama_balai).sort((a, b) => a.localeCompare(b)));
      },
      error: () => this.officeList.set([]),
    });
  }

  protected get check(): FormCheck<string> {
    return this.checks.get(this.spec().kind)!;
  }

  private checkFor(spec: KindSpec): FormCheck<string> {
    return new FormCheck<string>(
      this,
      fieldRules(spec, () => this.form()),
    );
  }

  setKind(value: string): void {
    const spec = KINDS.find((k) => k.kind === (value as RecordKind)) ?? KINDS[0];
    this.spec.set(spec);
    this.close();
    // The other kind's records go at once: they would read as this kind's.
    this.pages.clear();
    this.pages.load();
  }

  typed(text: string): void {
    this.searching.typed(text);
  }

  search(keyword: string): void {
    this.keyword = keyword.trim();
    this.pages.load();
  }

  open(record: ReferenceRecord | 'new'): void {
    const values = formFrom(this.spec(), record === 'new' ? null : record);
    this.before = record === 'new' ? null : values;
    this.form.set(values);
    this.clearFormValidation();
    this.editing.set(record);
    // The form stands above the list: a record tapped far down brings it into view.
    afterNextRender(
      () => {
        const title = this.host.querySelector<HTMLElement>('.form-title');
        title?.scrollIntoView({ block: 'start' });
        title?.focus();
      },
      { injector: this.injector },
    );
  }

  close(): void {
    this.editing.set(null);
    this.before = null;
    this.clearFormValidation();
  }

  /** Back closes the form first, as it closes a sheet. */
  back(): void {
    if (this.editing()) this.close();
    else this.goBack();
  }

  choicesOf(field: RecordField): readonly string[] {
    return field.choices === 'offices' ? this.officeList() : CONDITION_CHOICES;
  }

  setField(key: string, value: string): void {
    this.patchForm({ [key]: value === '' ? null : value });
  }

  save(): void {
    hideKeyboard();
    const editing = this.editing();
    if (!editing || this.isSubmitting() || !this.check.run(this.form())) return;
    const spec = this.spec();
    const body = bodyOf(spec, this.form(), this.before);
    this.isSubmitting.set(true);
    const request =
      editing === 'new'
        ? this.records.create(spec.kind, body)
        : this.records.edit(spec.kind, editing.id, body);
    request.subscribe({
      next: (answer) => {
        this.isSubmitting.set(false);
        this.close();
        showSuccess({ title: 'Berhasil', message: answer.message, okButtonText: 'Tutup' });
        this.pages.load();
      },
      error: (failure: unknown) => {
        this.isSubmitting.set(false);
        this.refused(spec, failure);
      },
    });
  }

  /** A refusal that names fields is shown at them; any other in a popup. */
  private refused(spec: KindSpec, failure: unknown): void {
    const status = (failure as { status?: number })?.status;
    const body = (failure as { error?: { message?: unknown; error?: unknown } })?.error;
    const byField =
      status === 400
        ? refusalByField(spec, body?.error)
        : status === 409 && typeof body?.message === 'string'
          ? { [spec.fields[0].key]: body.message }
          : null;
    if (!byField) {
      showError({ title: 'Kesalahan', message: failureText(failure) });
      return;
    }
    this.formError.update((errors) => ({ ...errors, ...byField }));
    this.check.refused();
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.save();
  }
}
