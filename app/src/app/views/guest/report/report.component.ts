import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsLiveTextComponent } from '../../../components/ns-live-text.component';
import { NsPhotoCellsComponent } from '../../../components/ns-photo-cells/ns-photo-cells.component';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { NsSimilarReportsComponent } from '../../../components/ns-similar-reports.component';
import { NsSubmitButtonComponent } from '../../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../../components/ns-text-field.component';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { FilingKey, isLostAnswer } from '../../../helpers/filing-key';
import { FormDraft } from '../../../helpers/form-draft';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { focusWhenDrawn } from '../../../helpers/focus';
import { FormCheck, maxChars, noErrors, required } from '../../../helpers/form-check';
import { MAX_DESCRIPTION, MAX_NAME, MAX_PHOTOS } from '@nuvaro/contract/constants';
import { evidenceUploads } from '../../../helpers/photo-uploads';
import { showError, showSuccess, showToast } from '../../../helpers/popup.helper';
import { PositionReader } from '../../../helpers/position-fix';
import type { PositionFix } from '../../../platform/geolocation';
import {
  type PlaceFields,
  type PlaceList,
  ReportPlace,
  placeLists,
  placesIdle,
} from '../../../components/report-place';
import type { PhotoEntry } from '../../../interfaces/records';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { ConnectionService } from '../../../services/connection.service';
import { keptPhotosIn } from '../../../helpers/kept-marks';
import { OutboxService, QUEUED_MESSAGE } from '../../../services/outbox';
import { MyTicketsService } from '../../../services/my-tickets';
import { ClipboardAdapter } from '../../../platform/clipboard';
import { ShareAdapter } from '../../../platform/share';

/**
 * Position and photos may be missing: a null coordinate means no fix was read, and an empty detail
 * list still passes the check.
 */
export interface ReportForm extends PlaceFields {
  name: string | null;
  no: string | null;
  keterangan: string | null;
  latitude: number | null;
  longitude: number | null;
  detail: PhotoEntry[];
}

/**
 * The fields that can show an error message; the structure, photos and position have none because
 * they are optional.
 */
type ReportField = 'name' | 'no' | 'id_di' | 'keterangan';

/** A ticket just filed: its number, and the phone it was filed with, for the lookup. */
export interface FiledTicket {
  no_tiket: string;
  no: string;
}

/** The text a reporter shares or keeps: the number, and what to do with it. */
export function ticketShareText(ticket: FiledTicket): string {
  // Holds the ticket number but not the phone number; the text only says that the lookup asks for
  // both.
  return (
    `Nomor tiket pelaporan kerusakan DINAS VARENTIK: ${ticket.no_tiket}. ` +
    'Cek status dengan nomor tiket dan nomor handphone pelapor.'
  );
}
/**
 * The area is left out because it is set through the picker, not typed.
 */
type TextKey = 'name' | 'no' | 'keterangan';

/** Nothing typed, picked or photographed yet: not worth a draft. */
function isUntouched(f: ReportForm): boolean {
  const blank = (v: string | null) => !v || v.trim() === '';
  return (
    blank(f.name) && blank(f.no) && blank(f.keterangan) && f.id_di === null && f.detail.length === 0
  );
}

/**
 * A function rather than a constant, so each reset gets its own object and its own detail array
 * instead of sharing one with an earlier report.
 */
function freshForm(): ReportForm {
  return {
    name: null,
    no: null,
    id_di: null,
    kode_di: null,
    id_aset: null,
    keterangan: null,
    latitude: null,
    longitude: null,
    detail: [],
  };
}

/** The public's damage report: reporter, area, structure, description, photos and position. */
@Component({
  selector: 'app-guest-report',
  imports: [
    IonContent,
    NsLiveTextComponent,
    NsPhotoCellsComponent,
    NsPickerFieldComponent,
    NsSimilarReportsComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
  ],
  providers: [IrrigationAreaService, BuildingAssetService, ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
})
export class ReportComponent
  extends BaseComponent<ReportForm, ReportField, PlaceList>
  implements OnInit
{
  override readonly form = signal(freshForm());
  override readonly formError = signal(
    noErrors<ReportField>(['name', 'no', 'id_di', 'keterangan']),
  );
  override readonly options = signal(placeLists());
  readonly isLoading = signal(placesIdle());
  /** The text of the green box, after a report went out. */
  readonly successMessage = signal<string | null>(null);
  /** The ticket of that report; kept by this page only, never stored on the phone. */
  readonly ticket = signal<FiledTicket | null>(null);
  /** A quick position read early, for "Sudah dilaporkan?"; the report takes a fresh one. */
  readonly nearby = signal<PositionFix | null>(null);
  private readingNearby = false;

  private readonly reportService = inject(ReportService);
  private readonly clipboard = inject(ClipboardAdapter);
  private readonly sharing = inject(ShareAdapter);
  private readonly connection = inject(ConnectionService);
  private readonly outbox = inject(OutboxService);
  private readonly mine = inject(MyTicketsService);
  protected readonly place = new ReportPlace(this);
  readonly photos = evidenceUploads(this.form, (path) => this.reportService.uploadFile(path));
  private readonly position = new PositionReader();
  private readonly filing = new FilingKey();
  private entered = false;
  private readonly draft = new FormDraft<ReportForm>({
    kind: 'laporan-publik',
    form: this.form,
    filing: this.filing,
    isEmpty: isUntouched,
    restore: (values) => {
      this.form.set({ ...freshForm(), ...values });
      if (values.kode_di) this.place.loadStructures(values.kode_di);
    },
    describe: (d) =>
      `${d.values.kode_di_txt ?? 'daerah irigasi belum dipilih'}, ${indonesianDateTime(d.savedAt)}`,
  });
  // A text of blanks only says nothing, so it is refused like an empty one.
  protected readonly check = new FormCheck<ReportField>(this, [
    required('name', 'Kolom isian nama tidak boleh kosong', { blanks: true }),
    required('no', 'Kolom isian nomor handphone tidak boleh kosong', { blanks: true }),
    required('id_di', 'Kolom isian daerah irigasi tidak boleh kosong'),
    required('keterangan', 'Kolom isian keterangan tidak boleh kosong', { blanks: true }),
    maxChars('name', MAX_NAME, `Kolom isian nama maksimal ${MAX_NAME} karakter`),
    maxChars(
      'keterangan',
      MAX_DESCRIPTION,
      `Kolom isian keterangan maksimal ${MAX_DESCRIPTION} karakter`,
    ),
  ]);
  /** What the server takes, for the fields' counters and the photo cells. */
  protected readonly limits = { name: MAX_NAME, keterangan: MAX_DESCRIPTION, photos: MAX_PHOTOS };
  private readonly content = viewChild(IonContent);
  private readonly successBox = viewChild<ElementRef<HTMLElement>>('successBox');

  ngOnInit(): void {
    this.place.loadAreas();
    this.readNearby();
    void this.draft.offer();
  }

  /** The position for the hints, without holding up the form; access is asked for once. */
  private readNearby(): void {
    if (this.readingNearby || this.nearby()) return;
    this.readingNearby = true;
    void this.position.rough().then((fix) => {
      this.readingNearby = false;
      if (fix) this.nearby.set(fix);
    });
  }

  /** Shown again from the outlet's history (a refused report sent back to be corrected). */
  ionViewWillEnter(): void {
    if (this.entered && isUntouched(this.form())) void this.draft.offer();
    this.entered = true;
  }

  setText(key: TextKey, value: string): void {
    this.patchForm({ [key]: value });
  }

  selectOptions(key: PlaceList): void {
    // An area is chosen where the damage is: a position not read yet is tried again.
    if (key === 'irrigation_area') this.readNearby();
    this.place.pick(key);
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
    this.successMessage.set(null);
    this.ticket.set(null);

    // A filing whose answer was lost goes again as it was, position included, under its key.
    if (!this.filing.pending()) {
      const fix = await this.position.read();
      this.patchForm({ latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null });
    }

    // A report saved with no network carries the time it was saved: it may be filed hours
    // later. One filed at once does not, so a phone whose clock is wrong can still file. Every
    // try of one report sends the body of its first.
    // Photos still kept on the phone go up with the outbox, before the report.
    const offline = !this.connection.online() || keptPhotosIn(this.form()).length > 0;
    const timed = offline && !this.filing.pending();
    const key = this.filing.current();
    const body: ReportForm & { waktu_lapor?: string } = timed
      ? { ...this.form(), waktu_lapor: this.filing.savedAt() }
      : this.form();
    // No network: the report waits on the phone and goes by itself.
    if (offline) {
      await this.queue(key, body, null);
      return;
    }
    void this.draft.keep();
    this.reportService.file(body, key).subscribe({
      next: (answer) => {
        this.filing.settle();
        const noTiket = String(answer?.data?.no_tiket ?? '');
        const phone = this.form().no ?? '';
        this.clearForm();
        this.successMessage.set(
          'Ticket pelaporan berhasil dibuat dengan nomor: ' +
            noTiket +
            '. Silahkan simpan nomor tersebut untuk pengecekan status pelaporan.',
        );
        this.ticket.set(noTiket ? { no_tiket: noTiket, no: phone } : null);
        void this.mine.add({
          no_tiket: noTiket,
          no: phone,
          area: body.kode_di_txt ?? null,
          tanggal: answer?.data?.tanggal ?? null,
          status: answer?.data?.status_approval ?? null,
          zona_waktu: answer?.data?.zona_waktu ?? null,
        });
        this.isSubmitting.set(false);
        // The ticket number is read out where the disabled button lost the focus.
        focusWhenDrawn(this.injector, () => this.successBox()?.nativeElement);
        void this.content()?.scrollToTop(300);
      },
      error: (failure: unknown) => {
        // Its answer lost even after asking again: the outbox asks on, under the same key.
        if (isLostAnswer(failure)) {
          void this.queue(key, body, failure);
          return;
        }
        this.filing.settle(failure);
        // Refused: the draft no longer names the filing.
        void this.draft.keep();
        this.isSubmitting.set(false);
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** Puts the report in the outbox; where the phone cannot keep it, the failure is told. */
  private async queue(
    key: string,
    body: ReportForm & { waktu_lapor?: string },
    failure: unknown,
  ): Promise<void> {
    try {
      await this.outbox.add({
        id: key,
        savedAt: body.waktu_lapor ?? this.filing.savedAt(),
        body,
        area: body.kode_di_txt ?? null,
      });
    } catch {
      this.filing.settle(failure ?? new HttpErrorResponse({ status: 0 }));
      this.isSubmitting.set(false);
      showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      return;
    }
    this.clearForm();
    this.isSubmitting.set(false);
    showSuccess({ title: 'Tersimpan', message: QUEUED_MESSAGE, okButtonText: 'Tutup' });
  }

  clearForm(): void {
    this.filing.settle();
    void this.draft.discard();
    this.form.set(freshForm());
    // The next report may be of another place: its hints wait for its area.
    this.nearby.set(null);
  }

  async copyTicket(): Promise<void> {
    const ticket = this.ticket();
    if (!ticket) return;
    // The toast depends on the result of the copy; when it fails, the popup asks the reporter to
    // write the number down.
    if (await this.clipboard.copy(ticket.no_tiket)) showToast('Nomor tiket disalin');
    else
      showError({
        title: 'Kesalahan',
        message: 'Nomor tiket tidak dapat disalin. Silahkan catat nomor tersebut.',
        okButtonText: 'Tutup',
      });
  }

  /** The share sheet; where there is none, the number goes to the clipboard instead. */
  async shareTicket(): Promise<void> {
    const ticket = this.ticket();
    if (!ticket) return;
    const outcome = await this.sharing.share({
      title: 'Tiket Pelaporan',
      text: ticketShareText(ticket),
    });
    // Only this outcome leads to the clipboard; after any other one nothing more is shown here.
    if (outcome === 'unavailable') await this.copyTicket();
  }

  /** The lookup with this ticket and phone filled in, handed over in the navigation only. */
  checkStatus(): void {
    const ticket = this.ticket();
    if (!ticket) return;
    // The lookup page expects a ticket key holding no_tiket and no, both strings, so these names
    // must match on both sides. Navigation state keeps the phone number out of the URL.
    void this.routeNavigation.navigate('/guest/view-report', { state: { ticket: { ...ticket } } });
  }
}
