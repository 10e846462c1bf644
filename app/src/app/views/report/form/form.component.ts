import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsActionBarComponent } from '../../../components/ns-action-bar.component';
import { NsLiveTextComponent } from '../../../components/ns-live-text.component';
import { NsPhotoCellsComponent } from '../../../components/ns-photo-cells/ns-photo-cells.component';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { NsSubmitButtonComponent } from '../../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../../components/ns-text-field.component';
import { ChoiceList } from '../../../helpers/choice-list';
import { pickChoice } from '../../../components/ns-bottom-sheet-list-picker/pick-choice';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { orNull } from '../../../helpers/empty-value';
import { markModalRecordStale, replaceModalRecord } from '../../../helpers/modal-record';
import { FormCheck, maxChars, noErrors, required } from '../../../helpers/form-check';
import { MAX_DESCRIPTION, MAX_PHOTOS } from '@nuvaro/contract/constants';
import { FilingKey, isLostAnswer } from '../../../helpers/filing-key';
import { FormDraft } from '../../../helpers/form-draft';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { evidenceUploads } from '../../../helpers/photo-uploads';
import { showError, showSuccess } from '../../../helpers/popup.helper';
import { PositionReader } from '../../../helpers/position-fix';
import {
  type PlaceFields,
  type PlaceList,
  ReportPlace,
  placeLists,
  placesIdle,
} from '../../../components/report-place';
import {
  type ConflictField,
  askVersionConflict,
  staleRecord,
} from '../../../helpers/version-conflict';
import type { OptionItem } from '../../../interfaces/option-item';
import type { BalaiRecord, PhotoEntry, ReportRecord } from '../../../interfaces/records';
import { BalaiService } from '../../../services/balai.service';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { ConnectionService } from '../../../services/connection.service';
import { keptPhotosIn } from '../../../helpers/kept-marks';
import { OutboxService, QUEUED_MESSAGE } from '../../../services/outbox';

export interface OfficerReportForm extends PlaceFields {
  id: number | null;
  name: string | null;
  no: string | null;
  balai_id: number | null;
  balai_txt: string | null;
  keterangan: string | null;
  bukti: string | null;
  latitude: number | string | null;
  longitude: number | string | null;
  area_terdampak: number | string | null;
  detail: PhotoEntry[];
  /** The stored version a correction started from; a newer one on the server answers 409. */
  updated_at: string | null;
}

type OfficerField = 'balai_id' | 'id_di' | 'keterangan' | 'area_terdampak';

/** A new report with nothing typed, picked or photographed yet: not worth a draft. */
function isUntouched(f: OfficerReportForm): boolean {
  const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';
  return (
    f.balai_id === null &&
    f.id_di === null &&
    blank(f.keterangan) &&
    blank(f.area_terdampak) &&
    f.detail.length === 0
  );
}

/** Answers to a correction that no retry can change: decided meanwhile, or not this office's. */
const REFUSED = new Set([403, 409]);
type TextKey = 'keterangan' | 'area_terdampak';
type OptionKey = 'balai' | PlaceList;

function freshForm(): OfficerReportForm {
  return {
    id: null,
    name: null,
    no: null,
    balai_id: null,
    balai_txt: null,
    id_di: null,
    kode_di: null,
    kode_di_txt: null,
    id_aset: null,
    id_aset_txt: null,
    keterangan: null,
    bukti: null,
    latitude: null,
    longitude: null,
    area_terdampak: null,
    detail: [],
    updated_at: null,
  };
}

/** The form values of a report to correct; the pickers show the names the record carries. */
export function formFromRecord(record: Partial<ReportRecord>): OfficerReportForm {
  return {
    id: record.id ?? null,
    name: orNull(record.name),
    no: orNull(record.no),
    balai_id: orNull(record.balai?.id_balai),
    balai_txt: orNull(record.balai?.nama_balai),
    id_di: orNull(record.daerah_irigasi?.id_di),
    kode_di: orNull(record.daerah_irigasi?.kode_di),
    kode_di_txt: orNull(record.daerah_irigasi?.nama_di),
    id_aset: orNull(record.aset?.id_aset),
    id_aset_txt: orNull(record.aset?.nama_aset),
    keterangan: record.keterangan ?? null,
    bukti: record.bukti ?? null,
    latitude: record.latitude ?? null,
    longitude: record.longitude ?? null,
    area_terdampak: record.area_terdampak ?? null,
    detail: Array.isArray(record.detail) ? record.detail.map((entry) => ({ ...entry })) : [],
    updated_at: orNull(record.updated_at),
  };
}

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** What the choice after a colleague's correction compares, in the order of the form. */
const CONFLICT_FIELDS: readonly ConflictField<OfficerReportForm>[] = [
  { label: 'Balai PSDA', text: (f) => f.balai_txt },
  { label: 'Daerah Irigasi', text: (f) => f.kode_di_txt },
  { label: 'Bangunan Aset', text: (f) => f.id_aset_txt },
  { label: 'Keterangan', text: (f) => f.keterangan },
  { label: 'Area Terdampak (ha)', text: (f) => text(f.area_terdampak) },
  { label: 'Foto', text: (f) => `${f.detail.length} foto` },
];

/** The officers' damage report: a new one, or a correction of a waiting one before deciding. */
@Component({
  selector: 'app-report-form',
  imports: [
    IonContent,
    NsActionBarComponent,
    NsLiveTextComponent,
    NsPhotoCellsComponent,
    NsPickerFieldComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  providers: [BalaiService, IrrigationAreaService, BuildingAssetService, ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form.component.html',
  styleUrl: './form.component.scss',
})
export class FormComponent
  extends BaseComponent<OfficerReportForm, OfficerField, OptionKey>
  implements OnInit
{
  override readonly form = signal(freshForm());
  override readonly formError = signal(
    noErrors<OfficerField>(['balai_id', 'id_di', 'keterangan', 'area_terdampak']),
  );
  override readonly options = signal<Record<OptionKey, OptionItem[]>>({
    balai: [],
    ...placeLists(),
  });
  // The office list is busy from the start: a tap before it is asked for must not open it empty.
  readonly isLoading = signal<Record<OptionKey, boolean>>({ balai: true, ...placesIdle() });

  private readonly balaiService = inject(BalaiService);
  private readonly reportService = inject(ReportService);
  protected readonly place = new ReportPlace(this);
  private readonly offices = new ChoiceList<OptionKey, BalaiRecord>(this, 'balai', {
    toItem: (r) => ({ label: r.nama_balai, value: r.id_balai }),
    failureMessage: 'Gagal memuat data balai. Silahkan coba lagi nanti',
  });
  readonly photos = evidenceUploads(this.form, (path) => this.reportService.uploadFile(path));
  private readonly position = new PositionReader();
  private readonly filing = new FilingKey();
  private readonly connection = inject(ConnectionService);
  private readonly outbox = inject(OutboxService);
  // New reports only: a correction starts from the stored report and is saved online.
  private readonly draft = new FormDraft<OfficerReportForm>({
    kind: 'laporan-petugas',
    form: this.form,
    filing: this.filing,
    isEmpty: (f) => f.id !== null || isUntouched(f),
    restore: (values) => {
      this.form.set({ ...freshForm(), ...values, id: null });
      if (values.kode_di) this.place.loadStructures(values.kode_di);
    },
    describe: (d) =>
      `${d.values.kode_di_txt ?? 'daerah irigasi belum dipilih'}, ${indonesianDateTime(d.savedAt)}`,
    owner: () => this.authService.getUser()?.username,
  });
  // A value of 0 loaded from a record counts as not set; blanks say nothing.
  protected readonly check = new FormCheck<OfficerField>(this, [
    required('balai_id', 'Kolom isian balai psda tidak boleh kosong', { zero: true }),
    required('id_di', 'Kolom isian daerah irigasi tidak boleh kosong', { zero: true }),
    required('keterangan', 'Kolom isian keterangan tidak boleh kosong', {
      zero: true,
      blanks: true,
    }),
    required('area_terdampak', 'Kolom isian area terdampak tidak boleh kosong', {
      zero: true,
      blanks: true,
    }),
    maxChars(
      'keterangan',
      MAX_DESCRIPTION,
      `Kolom isian keterangan maksimal ${MAX_DESCRIPTION} karakter`,
    ),
  ]);
  /** What the server takes, for the description's counter and the photo cells. */
  protected readonly limits = { keterangan: MAX_DESCRIPTION, photos: MAX_PHOTOS };

  ngOnInit(): void {
    void this.position.requestAccess();
    this.loadBalai();
    this.place.loadAreas();
    const data = this.activatedRoute.snapshot.queryParamMap.get('data');
    const record = data ? parseRecord(data) : null;
    if (record) {
      this.form.set(formFromRecord(record));
      const kodeDi = this.form().kode_di;
      if (kodeDi) this.place.loadStructures(kodeDi);
    } else void this.draft.offer();
  }

  setText(key: TextKey, value: string): void {
    this.patchForm({ [key]: value });
  }

  loadBalai(): void {
    this.offices.load(() => this.balaiService.get());
  }

  selectOptions(key: OptionKey): void {
    if (key !== 'balai') return this.place.pick(key);
    // The office alone: the area and the structure stay as they are.
    pickChoice(this, key, 'Pilih Balai PSDA', (office) =>
      this.patchForm({ balai_id: Number(office.value), balai_txt: office.label }),
    );
  }

  takePicture(): Promise<void> {
    return this.photos.take();
  }

  deleteImage(index: number): void {
    this.photos.remove(index);
  }

  validate(): boolean {
    return this.check.run(this.form());
  }

  async submit(): Promise<void> {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting() || this.photos.busy()) return;
    this.isSubmitting.set(true);

    let request;
    const id = this.form().id;
    let filed: { key: string; body: object } | null = null;
    if (id !== null && id !== undefined) {
      // A correction goes back with the reporter, photo and position it was filed with.
      request = this.reportService.update(this.form(), id);
    } else {
      // A filing whose answer was lost goes again as it was, position included, under its key.
      if (!this.filing.pending()) {
        const fix = await this.position.read();
        this.patchForm({ latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null });
      }
      const user = this.authService.getUser();
      // Saved with no network, it carries the time it was saved: it may be filed hours later.
      const offline = !this.connection.online() || keptPhotosIn(this.form()).length > 0;
      const timed = offline && !this.filing.pending();
      const key = this.filing.current();
      // The officer files in their own name; the form keeps its own values for a retry.
      const body = {
        ...this.form(),
        name: user?.nm_lengkap ?? null,
        no: user?.no_hp ?? null,
        ...(timed ? { waktu_lapor: this.filing.savedAt() } : {}),
      };
      filed = { key, body };
      if (offline) {
        await this.queue(key, body);
        return;
      }
      void this.draft.keep();
      request = this.reportService.file(body, key);
    }
    const corrected = id !== null && id !== undefined;
    request.subscribe({
      next: (answer: unknown) => {
        this.filing.settle();
        if (!corrected) void this.draft.discard();
        this.isSubmitting.set(false);
        // A correction made from the detail goes back to it, showing the report as stored, so
        // the officer decides on what was just corrected; the detail tells of the save once it
        // is back in view (a popup up now would take the back step for itself).
        const saved = (answer as { data?: unknown } | null)?.data;
        if (corrected && saved && typeof saved === 'object' && this.routeNavigation.canGoBack()) {
          replaceModalRecord(this.modalParams, saved);
          this.routeNavigation.back();
          return;
        }
        showSuccess({
          title: 'Berhasil',
          message: 'Data berhasil disimpan.',
          okButtonText: 'Tutup',
        });
        this.closeModal({ response: 'success' });
      },
      error: (failure: unknown) => {
        // Its answer lost even after asking again: the outbox asks on, under the same key.
        if (filed && isLostAnswer(failure)) {
          void this.queue(filed.key, filed.body);
          return;
        }
        if (!corrected) {
          this.filing.settle(failure);
          // Refused: the draft no longer names the filing.
          void this.draft.keep();
        }
        this.isSubmitting.set(false);
        const stored = corrected ? staleRecord<ReportRecord>(failure) : null;
        if (stored) {
          void this.resolveConflict(stored, parsingErrorMessage(failure));
          return;
        }
        const status = (failure as { status?: unknown } | null)?.status;
        // Decided meanwhile by another officer (or no longer this office's): no "Simpan" can
        // succeed now. The detail below shows the report as it stands and tells why.
        if (corrected && REFUSED.has(Number(status)) && this.routeNavigation.canGoBack()) {
          markModalRecordStale(this.modalParams, parsingErrorMessage(failure));
          this.routeNavigation.back();
          return;
        }
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** Puts the new report in the outbox; where the phone cannot keep it, the failure is told. */
  private async queue(key: string, body: object & Partial<OfficerReportForm>): Promise<void> {
    const kept = await this.outbox.keep(
      {
        id: key,
        savedAt: (body as { waktu_lapor?: string }).waktu_lapor ?? this.filing.savedAt(),
        body,
        area: body.kode_di_txt ?? null,
        kind: 'laporan-petugas',
        path: 'laporan-aset',
        method: 'POST',
        owner: this.authService.getUser()?.username,
      },
      QUEUED_MESSAGE,
    );
    this.filing.settle();
    this.isSubmitting.set(false);
    if (!kept) return;
    await this.draft.discard();
    this.closeModal({ response: 'dismiss' });
  }

  /**
   * A colleague corrected the report since this correction began: the officer keeps theirs
   * (saved over the newer version), takes the stored one into the form, or goes on editing.
   */
  private async resolveConflict(stored: Partial<ReportRecord>, message: string): Promise<void> {
    const theirs = formFromRecord(stored);
    const choice = await askVersionConflict(CONFLICT_FIELDS, this.form(), theirs, message);
    if (choice === 'mine') {
      this.patchForm({ updated_at: theirs.updated_at });
      void this.submit();
    } else if (choice === 'theirs') {
      this.form.set(theirs);
      // The detail below shows the report as stored, whatever the officer does next.
      replaceModalRecord(this.modalParams, stored);
      if (theirs.kode_di) this.place.loadStructures(theirs.kode_di);
    }
  }

  /** Back to the detail it was opened from, or out of the modal without a reload. */
  override goBack(): void {
    if (this.routeNavigation.canGoBack()) this.routeNavigation.back();
    else this.closeModal();
  }
}

/** The record handed over by the detail page; anything unreadable opens the form empty. */
function parseRecord(text: string): Partial<ReportRecord> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<ReportRecord>)
      : null;
  } catch {
    return null;
  }
}
