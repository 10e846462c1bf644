import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BaseComponent } from '../../../components/base.component';
import { NsStatusBadgeComponent } from '../../../components/ns-status-badge.component';
import { hideKeyboard, messageList } from '../../../helpers/common.helper';
import { showError } from '../../../helpers/popup.helper';
import type { ListAnswer, ReportRecord } from '../../../interfaces/records';
import { ReportService } from '../../../services/report.service';

type LookupForm = { no_tiket: string | null; no: string | null };
type LookupErrors = { no_tiket?: string | null; no?: string | null };

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A shown value, or "N/A" when the record lacks it. */
export function orNA(value: unknown): string {
  return isEmpty(value) ? 'N/A' : String(value);
}

/** Ticket lookup for the public: ticket number and phone number give the report's status. */
@Component({
  selector: 'app-guest-view-report',
  imports: [IonContent, NsStatusBadgeComponent],
  providers: [ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './view-report.component.html',
  styleUrl: './view-report.component.scss',
})
export class ViewReportComponent extends BaseComponent {
  override form: LookupForm = { no_tiket: '', no: '' };
  override formError: LookupErrors = { no_tiket: null, no: null };
  report: ReportRecord | null = null;

  protected readonly orNA = orNA;
  private readonly reportService = inject(ReportService);

  setField(key: keyof LookupForm, event: Event): void {
    this.form[key] = (event.target as HTMLInputElement).value;
  }

  validate(): boolean {
    this.clearFormValidation();
    let valid = true;
    if (isEmpty(this.form.no_tiket)) {
      this.formError.no_tiket = 'Kolom isian nomor tiket wajib diisi.';
      valid = false;
    }
    if (isEmpty(this.form.no)) {
      this.formError.no = 'Kolom isian nomor handphone wajib diisi.';
      valid = false;
    }
    this.redraw();
    return valid;
  }

  submit(): void {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting) return;
    this.isSubmitting = true;
    this.report = null;
    this.redraw();
    this.reportService
      .get<Partial<ListAnswer<ReportRecord>>>({ no_tiket: this.form.no_tiket, no: this.form.no })
      .subscribe({
        next: (answer) => {
          const found = answer?.data;
          if (Array.isArray(found) && found.length > 0) {
            this.report = found[0];
          } else {
            showError({
              title: 'Info',
              message: 'Data pelaporan tidak ditemukan',
              okButtonText: 'Tutup',
            });
          }
          this.isSubmitting = false;
          this.redraw();
        },
        error: (failure: unknown) => {
          this.isSubmitting = false;
          this.redraw();
          const messages = messageList(failure);
          showError({
            title: 'Kesalahan',
            message: messages
              ? messages[0]
              : 'Gagal memuat data pelaporan. Silahkan ulangi lagi nanti',
            okButtonText: 'Tutup',
          });
        },
      });
  }
}
