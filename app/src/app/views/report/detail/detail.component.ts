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
import { NsStatusBadgeComponent } from '../../../components/ns-status-badge.component';
import { NsWebviewComponent } from '../../../components/ns-webview/ns-webview.component';
import { isEmptyValue } from '../../../helpers/empty-value';
import { MAP_HTML_CODE, claimMapTouches } from '../../../helpers/map-page.helper';
import { hideLoading, showError, showLoading, showSuccess } from '../../../helpers/popup.helper';
import { WAITING } from '@nuvaro/contract/constants';
import type { ReportRecord } from '../../../interfaces/records';
import { ReportService } from '../../../services/report.service';

/** Time between hiding the loading popup and showing the outcome, so the two do not overlap. */
const OUTCOME_DELAY_MS = 300;

/** Stored role, a record or its JSON text, to its level; anything unreadable is no level. */
export function levelName(role: unknown): string | null {
  let value = role;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const level = (value as { level_name?: unknown } | null)?.level_name;
  return value && typeof value === 'object' && typeof level === 'string' ? level : null;
}

/** Absent, null, the empty text or the number 0: the server refuses to decide such a report. */
const isUnset = (value: unknown) => isEmptyValue(value, { zero: true });

/** One damage report in full, with the way to correct it and, for deciding officers, to decide it. */
@Component({
  selector: 'app-report-detail',
  imports: [
    IonContent,
    NsActionBarComponent,
    NsImageComponent,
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

  ngOnInit(): void {
    const data = this.modalParams?.context['data'];
    this.data.set(data && typeof data === 'object' ? (data as Partial<ReportRecord>) : {});
    this.html.set(MAP_HTML_CODE(this.data().latitude, this.data().longitude));
  }

  /** The back arrow: no result, so the list keeps its place. */
  override goBack(): void {
    this.modalParams?.close(undefined);
  }

  goToForm(): void {
    void this.routeNavigation.navigate('../form', {
      relativeTo: this.activatedRoute,
      queryParams: { data: JSON.stringify(this.data()) },
    });
  }

  approve(): void {
    this.submit(1);
  }

  reject(): void {
    this.submit(5);
  }

  submit(status: 1 | 5): void {
    const record = this.data();
    if (isUnset(record.balai_id)) {
      showError({
        title: 'Peringatan',
        message: 'Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.',
        okButtonText: 'Tutup',
      });
      return;
    }
    if (isUnset(record.area_terdampak)) {
      showError({
        title: 'Peringatan',
        message: 'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
        okButtonText: 'Tutup',
      });
      return;
    }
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
      error: () => {
        hideLoading();
        setTimeout(
          () =>
            showError({
              title: 'Kesalahan',
              message: 'Gagal menyimpan data. Silahkan ulangi lagi nanti',
            }),
          OUTCOME_DELAY_MS,
        );
      },
    });
  }

  onMapLoaded(view: NsWebviewComponent): void {
    claimMapTouches(view.iframe);
  }
}
