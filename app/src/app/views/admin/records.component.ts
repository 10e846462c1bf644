/*
 * Runs one screen for all the kinds in KINDS: the chosen spec decides which records are requested,
 * which fields the form has, which rules check it and which choice lists are loaded. Opening a
 * record copies its values into the form and keeps them aside, so a save can send just the
 * difference. A save that succeeds closes the form and loads the list and the choices again; a
 * refused one leaves the form open with what was typed.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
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
import { BackActionService, type Release } from '../../services/back-action.service';
import { BalaiService } from '../../services/balai.service';
import { IrrigationAreaService } from '../../services/irrigation-area.service';
import { JenisAsetService } from '../../services/jenis-aset.service';
import { KategoriAsetService } from '../../services/kategori-aset.service';
import { NsPickerFieldComponent } from '../../components/ns-picker-field.component';
import { pickChoice } from '../../components/ns-bottom-sheet-list-picker/pick-choice';
import { ChoiceList } from '../../helpers/choice-list';
import type { OptionItem } from '../../interfaces/option-item';
import type {
  AssetCategoryRecord,
  AssetTypeRecord,
  BalaiRecord,
  IrrigationAreaRecord,
} from '../../interfaces/records';
import {
  bodyOf,
  CONDITION_CHOICES,
  fieldRules,
  formFrom,
  KINDS,
  refusalByField,
  type ChoiceKey,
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
    NsPickerFieldComponent,
    NsSubmitButtonComponent,
  ],
  providers: [
    AdminRecordService,
    BalaiService,
    IrrigationAreaService,
    KategoriAsetService,
    JenisAsetService,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './records.component.html',
  styleUrl: './accounts.component.scss',
})
export class AdminRecordsComponent extends BaseComponent<RecordForm, string> implements OnInit {
  private readonly records = inject(AdminRecordService);
  private readonly offices = inject(BalaiService);
  private readonly areaService = inject(IrrigationAreaService);
  private readonly categoryService = inject(KategoriAsetService);
  private readonly typeService = inject(JenisAsetService);
  /**
   * The search for the form's title starts from this element, so it stays within this screen.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly backActions = inject(BackActionService);
  private readonly destroyRef = inject(DestroyRef);
  /** While the form is open, back (the key, the browser's) closes it first. */
  private releaseBack: Release | null = null;
  readonly kinds = KINDS;
  readonly spec = signal<KindSpec>(KINDS[0]);
  override readonly form = signal<RecordForm>(formFrom(KINDS[0], null));
  override readonly formError = signal<FieldErrors<string>>({});
  /**
   * The conditions are fixed and stand here from the start; the other lists are empty until
   * loadLists fills them.
   */
  override readonly options = signal<Record<ChoiceKey, OptionItem[]>>({
    offices: [],
    areas: [],
    categories: [],
    types: [],
    conditions: CONDITION_CHOICES,
  });
  readonly isLoading = signal<Record<ChoiceKey, boolean>>({
    offices: false,
    areas: false,
    categories: false,
    types: false,
    conditions: false,
  });
  private readonly lists = {
    offices: new ChoiceList<ChoiceKey, BalaiRecord>(this, 'offices', {
      // An office is stored in a record by its name, so the name is both label and value; the
      // other lists store a code.
      toItem: (r) => ({ label: r.nama_balai, value: r.nama_balai }),
      failureMessage: 'Gagal memuat data balai. Silahkan coba lagi nanti',
    }),
    areas: new ChoiceList<ChoiceKey, IrrigationAreaRecord>(this, 'areas', {
      toItem: (r) => ({ label: `${r.kode_di} · ${r.nama_di}`, value: r.kode_di }),
      failureMessage: 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
    }),
    categories: new ChoiceList<ChoiceKey, AssetCategoryRecord>(this, 'categories', {
      toItem: (r) => ({ label: `${r.kode_ka} · ${r.nama}`, value: r.kode_ka }),
      failureMessage: 'Gagal memuat data kategori aset. Silahkan coba lagi nanti',
    }),
    types: new ChoiceList<ChoiceKey, AssetTypeRecord>(this, 'types', {
      toItem: (r) => ({ label: `${r.kode_jenis_aset} · ${r.nama}`, value: r.kode_jenis_aset }),
      failureMessage: 'Gagal memuat data jenis aset. Silahkan coba lagi nanti',
    }),
  };
  /** The record being edited, or 'new', or null while the form is closed. */
  readonly editing = signal<ReferenceRecord | 'new' | null>(null);
  /**
   * The form's values as they were on opening, null for a new record. bodyOf compares with them to
   * find what changed.
   */
  private before: RecordForm | null = null;
  private keyword = '';
  /**
   * Kind and keyword are read at each request, so later pages continue the current search.
   */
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
    // Leaving the screen with the form open must give up its back action too; after a close there
    // is none left to release.
    this.destroyRef.onDestroy(() => this.releaseBack?.());
    this.pages.load();
    this.loadLists();
  }

  /** The lists of the current kind's choices; again after a save, which may add to them. */
  private loadLists(): void {
    // Only the lists the kind needs are requested: an asset asks for areas and types, an office
    // for none. Fields without choices add undefined to the set, which matches no list.
    const wanted = new Set(this.spec().fields.map((f) => f.choices));
    if (wanted.has('offices'))
      this.lists.offices.load(
        () => this.offices.get(),
        () => this.withNone('offices', 'Tanpa balai'),
      );
    if (wanted.has('areas')) this.lists.areas.load(() => this.areaService.get());
    if (wanted.has('categories')) this.lists.categories.load(() => this.categoryService.get());
    if (wanted.has('types')) this.lists.types.load(() => this.typeService.get());
  }

  /** An optional choice's list begins with its entry for none. */
  private withNone(key: ChoiceKey, label: string): void {
    // A new object and a new array, since a signal compares by identity and would not notice a
    // change made in place.
    this.options.update((lists) => ({ ...lists, [key]: [{ label, value: '' }, ...lists[key]] }));
  }

  /**
   * Follows the current kind. The map has a check for each entry of KINDS, and setKind takes its
   * spec from there, so the lookup finds one.
   */
  protected get check(): FormCheck<string> {
    return this.checks.get(this.spec().kind)!;
  }

  /**
   * The form is passed as a function, so a rule across fields, such as latitude with longitude,
   * sees the values at the time of the check and not those at creation.
   */
  private checkFor(spec: KindSpec): FormCheck<string> {
    return new FormCheck<string>(
      this,
      fieldRules(spec, () => this.form()),
    );
  }

  setKind(value: string): void {
    // An unknown value falls back to the first kind. The spec must be set before the load below,
    // because the request reads it; the keyword is kept, so the new kind is searched with the same
    // text.
    const spec = KINDS.find((k) => k.kind === (value as RecordKind)) ?? KINDS[0];
    this.spec.set(spec);
    this.close();
    // The other kind's records go at once: they would read as this kind's.
    this.pages.clear();
    this.pages.load();
    this.loadLists();
  }

  typed(text: string): void {
    this.searching.typed(text);
  }

  search(keyword: string): void {
    // Kept in a field because a later page needs it again.
    this.keyword = keyword.trim();
    this.pages.load();
  }

  open(record: ReferenceRecord | 'new'): void {
    const values = formFrom(this.spec(), record === 'new' ? null : record);
    // Null tells bodyOf that the record is new, so it sends the blank optional fields as well.
    this.before = record === 'new' ? null : values;
    this.form.set(values);
    this.clearFormValidation();
    this.editing.set(record);
    // Another record can be opened while the form is already open; the first registration is then
    // kept, so one close releases it.
    this.releaseBack ??= this.backActions.add({ kind: 'sheet', close: () => this.close() });
    // The form stands above the list: a record tapped far down brings it into view.
    afterNextRender(
      () => {
        // The title is looked up after rendering because editing has only just been set. The
        // injector is passed along since a tap runs outside an injection context, where
        // afterNextRender would throw without one.
        const title = this.host.querySelector<HTMLElement>('.form-title');
        title?.scrollIntoView({ block: 'start' });
        title?.focus();
      },
      { injector: this.injector },
    );
  }

  /**
   * Also called with no form open, as setKind does; there is then no back action to release and
   * the rest is reset again.
   */
  close(): void {
    this.releaseBack?.();
    this.releaseBack = null;
    this.editing.set(null);
    this.before = null;
    this.clearFormValidation();
  }

  /** Back closes the form first, as it closes a sheet. */
  back(): void {
    if (this.editing()) this.close();
    else this.goBack();
  }

  /** What a choice field shows: its entry's label, or the stored value itself. */
  choiceLabel(field: RecordField): string | null {
    // The form holds text while an option's value may be a number, so both are compared as text.
    // While the list is still loading, a code such as '3301001' shows as it is.
    const value = this.form()[field.key];
    if (value === null || value === undefined || value === '') return null;
    return this.options()[field.choices!].find((i) => String(i.value) === value)?.label ?? value;
  }

  pick(field: RecordField): void {
    pickChoice(this, field.choices!, `Pilih ${field.label}`, (item) => {
      this.setField(field.key, String(item.value));
      // A pick removes the error of its own field; those of other fields stay.
      this.formError.update((errors) => ({ ...errors, [field.key]: null }));
    });
  }

  setField(key: string, value: string): void {
    // A blank is kept as null, the same as formFrom gives for a missing value, so clearing a field
    // that was blank before is no change.
    this.patchForm({ [key]: value === '' ? null : value });
  }

  save(): void {
    hideKeyboard();
    const editing = this.editing();
    // Stops when no form is open or a save is under way, so a second tap sends nothing; the check
    // comes last and runs only when a save is possible.
    if (!editing || this.isSubmitting() || !this.check.run(this.form())) return;
    // Held for the answer: the kind may be switched meanwhile, and a refusal must be read with the
    // fields of the kind that was sent.
    const spec = this.spec();
    // For an edit in which only pt went from blank to '4,5', this is { pt: 4.5 }.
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
        // Starts again at page 1, so pages added below are gone until asked for again.
        this.pages.load();
        this.loadLists();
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
    // A 400 is read column by column. A 409 puts its message at the first field of the kind, for
    // example kode_di for an irrigation area. A 400 that names no column of the form gives null
    // and ends in the popup, like any other status.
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
    // Merged, so messages already standing at other fields are kept.
    this.formError.update((errors) => ({ ...errors, ...byField }));
    this.check.refused();
  }

  protected onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    this.save();
  }
}
