import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsActionBarComponent } from '../../../components/ns-action-bar.component';
import { NsImageComponent } from '../../../components/ns-image.component';
import { NsPhotoViewerComponent } from '../../../components/ns-photo-viewer/ns-photo-viewer.component';
import { NsStatusBadgeComponent } from '../../../components/ns-status-badge.component';
import { NsWebviewComponent } from '../../../components/ns-webview/ns-webview.component';
import { isEmptyValue } from '../../../helpers/empty-value';
import { levelName } from '../../../helpers/role-level';
import { MAP_HTML_CODE, claimMapTouches } from '../../../helpers/map-page.helper';
import { parsingErrorMessage } from '../../../helpers/common.helper';
import { indonesianDateTime, minutesApart } from '../../../helpers/indonesian-date';
import {
  modalRecord,
  replaceModalRecord,
  takeModalRecordStale,
} from '../../../helpers/modal-record';

/** A report saved on the phone this much before it arrived shows both times. */
const FIELD_TIME_SHOWN_MINUTES = 10;
import {
  hideLoading,
  showConfirm,
  showError,
  showLoading,
  showPrompt,
  showSuccess,
} from '../../../helpers/popup.helper';
import { APPROVED, MAX_REASON, REJECTED, WAITING } from '@nuvaro/contract/constants';
import type { DuplicateReport, HistoryEntry, ReportRecord } from '../../../interfaces/records';
import { ReportService } from '../../../services/report.service';

/** Time between hiding the loading popup and showing the outcome, so the two do not overlap. */
const OUTCOME_DELAY_MS = 300;

/** Absent, null, the empty text or the number 0: the server refuses to approve such a report. */
const isUnset = (value: unknown) => isEmptyValue(value, { zero: true });

/** Answers that mean the report is not this officer's to decide, or no longer waits. */
const REFUSALS = new Set([403, 409]);

const ACTIONS: Record<string, string> = {
  dibuat: 'Dilaporkan',
  diubah: 'Dikoreksi',
  disetujui: 'Disetujui',
  ditolak: 'Ditolak',
};

/** The report's fields as the detail names them. */
const FIELD_LABELS: Record<string, string> = {
  name: 'Nama Pelapor',
  no: 'No. Hp',
  balai_id: 'Balai PSDA',
  id_di: 'Daerah Irigasi',
  id_aset: 'Bangunan/Aset',
  keterangan: 'Keterangan',
  area_terdampak: 'Area Terdampak',
  bukti: 'Foto Bukti',
  detail: 'Foto Bukti',
  latitude: 'Lokasi',
  longitude: 'Lokasi',
};

/** What a correction changed, by the detail's labels, each once; a decision says it by itself. */
export function historyFields(step: HistoryEntry): string {
  if (step.aksi !== 'diubah') return '';
  const labels = Object.keys(step.perubahan ?? {}).map((field) => FIELD_LABELS[field] ?? field);
  return [...new Set(labels)].join(', ');
}

/** A history step as one line: what happened and who did it ("publik" for the public). */
export function historyText(step: HistoryEntry): string {
  const what = ACTIONS[step.aksi] ?? step.aksi;
  const who = step.oleh ? `oleh ${step.oleh}` : step.aksi === 'dibuat' ? 'oleh publik' : '';
  return [what, who].filter(Boolean).join(' ');
}

/** Every photo of a report, the one shown first at the front, each once. */
export function reportPhotos(record: Partial<ReportRecord>): string[] {
  const photos: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '' && !photos.includes(value)) photos.push(value);
  };
  add(record.bukti);
  if (Array.isArray(record.detail)) for (const entry of record.detail) add(entry?.bukti);
  return photos;
}

/** One damage report in full, with the way to correct it and, for deciding officers, to decide it. */
@Component({
  selector: 'app-report-detail',
  imports: [
    IonContent,
    NsActionBarComponent,
    NsImageComponent,
    NsPhotoViewerComponent,
    NsStatusBadgeComponent,
    NsWebviewComponent,
  ],
  providers: [ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './detail.component.html',
  styleUrl: './detail.component.scss',
})
export class DetailComponent extends BaseComponent implements OnInit {
  private readonly reportService = inject(ReportService);
  /** The report handed over by the list; the page shows it as it came. */
  readonly data = signal<Partial<ReportRecord>>({});
  readonly html = signal('');
  private readonly level = computed(() => levelName(this.authService.getRole()));
  /** From the stored role, so a changed session shows at once. */
  readonly isAdmin = computed(() => this.level() === 'admin');
  readonly isBalai = computed(() => this.level() === 'balai');
  readonly isWaiting = computed(() => {
    const status = this.data().status_approval;
    return !isEmptyValue(status) && Number(status) === WAITING;
  });
  /** When the reporter saved it in the field, if it arrived later than that (an outbox). */
  readonly fieldTime = computed(() => {
    const report = this.data();
    const apart = minutesApart(report.waktu_lapor, report.tanggal);
    return apart !== null && apart > FIELD_TIME_SHOWN_MINUTES
      ? indonesianDateTime(report.waktu_lapor, report.zona_waktu)
      : null;
  });
  readonly isRejected = computed(() => {
    const status = this.data().status_approval;
    return !isEmptyValue(status) && Number(status) === REJECTED;
  });
  readonly photos = computed(() => reportPhotos(this.data()));
  /** The photo open in the full-screen viewer, or null. */
  readonly viewing = signal<number | null>(null);
  /** Waiting or approved reports about the same damage, while this one waits. */
  readonly duplicates = signal<DuplicateReport[]>([]);
  protected readonly indonesianDateTime = indonesianDateTime;
  /** A correction was saved from here: the list shows the report as it is now once this closes. */
  private corrected = false;
  /** The save of that correction is still to be told, once this page is back in view. */
  private savedUntold = false;
  /** Why a correction was refused, still to be told once this page is back in view. */
  private refusedUntold: string | null = null;

  /** The report's history; null while it loads, or when it could not be loaded. */
  readonly history = signal<HistoryEntry[] | null>(null);
  readonly historyFailed = signal(false);
  protected readonly historyText = historyText;
  protected readonly historyFields = historyFields;

  ngOnInit(): void {
    this.show(modalRecord<ReportRecord>(this.modalParams));
    this.loadHistory();
  }

  /** "Riwayat": asked once per opening (and after a correction); a failure offers another try. */
  loadHistory(): void {
    const id = this.data().id;
    if (isEmptyValue(id)) return;
    this.historyFailed.set(false);
    this.history.set(null);
    this.reportService.history(id!).subscribe({
      next: (answer) => this.history.set(Array.isArray(answer?.data) ? answer.data : []),
      error: () => this.historyFailed.set(true),
    });
  }

  /**
   * Back from the form: a saved correction replaced the record, which is shown as stored; a
   * refused one means the report changed meanwhile, so it is fetched again.
   */
  ionViewWillEnter(): void {
    const refused = takeModalRecordStale(this.modalParams);
    if (refused !== null) {
      // However it stands now, the list shows it so once this closes.
      this.corrected = true;
      this.refusedUntold = refused;
      this.reload();
      return;
    }
    const record = modalRecord<ReportRecord>(this.modalParams);
    if (record === this.data()) return;
    this.corrected = this.savedUntold = true;
    this.show(record);
    this.loadHistory();
  }

  ionViewDidEnter(): void {
    const refused = this.refusedUntold;
    this.refusedUntold = null;
    if (refused !== null) showError({ title: 'Kesalahan', message: refused });
    if (!this.savedUntold) return;
    this.savedUntold = false;
    showSuccess({ title: 'Berhasil', message: 'Data berhasil disimpan.', okButtonText: 'Tutup' });
  }

  /** The back arrow: no result unless a correction was saved, so the list keeps its place. */
  override goBack(): void {
    this.modalParams?.close(this.corrected ? { response: 'success' } : undefined);
  }

  openPhoto(index: number): void {
    this.viewing.set(index);
  }

  goToForm(): void {
    void this.routeNavigation.navigate('../form', {
      relativeTo: this.activatedRoute,
      queryParams: { data: JSON.stringify(this.data()) },
    });
  }

  /** "Setujui": a decision cannot be undone, so the officer confirms it first. */
  approve(): void {
    if (!this.approvable()) return;
    showConfirm({
      title: 'Setujui Laporan',
      message: 'Laporan ini akan disetujui. Keputusan tidak dapat diubah.',
      okButtonText: 'Setujui',
      cancelButtonText: 'Batal',
      closeCallback: (result) => {
        if (result.response === 'success') this.submit(APPROVED);
      },
    });
  }

  /** "Tolak Laporan": asks for the reason, which the reporter reads in the ticket lookup. */
  reject(): void {
    showPrompt({
      title: 'Tolak Laporan',
      message: 'Alasan penolakan akan dibaca oleh pelapor. Keputusan tidak dapat diubah.',
      okButtonText: 'Tolak',
      cancelButtonText: 'Batal',
      input: {
        label: 'Alasan penolakan*:',
        hint: 'alasan penolakan',
        requiredMessage: 'Kolom isian alasan penolakan tidak boleh kosong',
        maxLength: MAX_REASON,
      },
      closeCallback: (result) => {
        if (result.response === 'success') this.submit(REJECTED, result.data);
      },
    });
  }

  /**
   * Sends the decision. An approval needs the office and the affected area; a rejection
   * takes the report as it is, with its reason.
   */
  submit(status: typeof APPROVED | typeof REJECTED, alasan?: string): void {
    if (status === APPROVED && !this.approvable()) return;
    const record = this.data();
    // The loading popup covers the page, so a second tap cannot start a second decision.
    showLoading();
    const body = {
      id_aset: record.id_aset,
      latitude: record.latitude,
      longitude: record.longitude,
      keterangan: record.keterangan,
      bukti: record.bukti,
      area_terdampak: record.area_terdampak,
      status_approval: status,
      ...(status === REJECTED ? { alasan } : {}),
    };
    this.reportService.approve(body, record.id as number).subscribe({
      next: () => {
        hideLoading();
        this.closeModal({ response: 'success' });
        setTimeout(
          () => showSuccess({ title: 'Berhasil', message: 'Pelaporan berhasil diperbarui.' }),
          OUTCOME_DELAY_MS,
        );
      },
      error: (failure: unknown) => {
        hideLoading();
        const refused = REFUSALS.has((failure as { status?: number } | null)?.status ?? 0);
        // Decided by someone else, or not this officer's: the reloaded list shows how it stands.
        if (refused) this.closeModal({ response: 'success' });
        setTimeout(
          () =>
            showError({
              title: 'Kesalahan',
              message: refused
                ? parsingErrorMessage(failure)
                : 'Gagal menyimpan data. Silahkan ulangi lagi nanti',
            }),
          OUTCOME_DELAY_MS,
        );
      },
    });
  }

  private approvable(): boolean {
    const record = this.data();
    if (isUnset(record.balai_id)) {
      showError({
        title: 'Peringatan',
        message: 'Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.',
        okButtonText: 'Tutup',
      });
      return false;
    }
    if (isUnset(record.area_terdampak)) {
      showError({
        title: 'Peringatan',
        message: 'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
        okButtonText: 'Tutup',
      });
      return false;
    }
    return true;
  }

  /**
   * The report as the server has it now, found by its ticket among the office's reports; when it
   * cannot be had, the page closes and the reloaded list shows how it stands.
   */
  private reload(): void {
    const { id, no_tiket } = this.data();
    const gone = () => this.closeModal({ response: 'success' });
    if (!no_tiket) return gone();
    this.reportService.get({ keyword: no_tiket, page: 1 }).subscribe({
      next: (answer) => {
        const found = (Array.isArray(answer?.data) ? answer.data : []).find(
          (record) => record.id === id,
        );
        if (!found) return gone();
        replaceModalRecord(this.modalParams, found);
        this.show(found);
      },
      error: gone,
    });
  }

  private show(record: Partial<ReportRecord>): void {
    this.data.set(record);
    this.html.set(MAP_HTML_CODE(record.latitude, record.longitude));
    this.loadDuplicates(record);
  }

  /** A hint only: a failed request lists nothing and says nothing. */
  private loadDuplicates(record: Partial<ReportRecord>): void {
    this.duplicates.set([]);
    if (!this.isWaiting() || isEmptyValue(record.id)) return;
    this.reportService.duplicates(record.id as number).subscribe({
      next: (answer) => {
        if (this.data() === record)
          this.duplicates.set(Array.isArray(answer?.data) ? answer.data : []);
      },
      error: () => undefined,
    });
  }

  /** "Tolak sebagai Duplikat": rejects this report, telling the reporter which one to follow. */
  rejectAsDuplicate(original: DuplicateReport): void {
    const alasan = `Duplikat dari tiket ${original.no_tiket}`;
    showConfirm({
      title: 'Tolak sebagai Duplikat',
      message: `Laporan ini akan ditolak dengan alasan "${alasan}". Keputusan tidak dapat diubah.`,
      okButtonText: 'Tolak',
      cancelButtonText: 'Batal',
      closeCallback: (result) => {
        if (result.response === 'success') this.submit(REJECTED, alasan);
      },
    });
  }

  onMapLoaded(view: NsWebviewComponent): void {
    claimMapTouches(view.iframe);
  }
}
