import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsLiveTextComponent } from '../../../components/ns-live-text.component';
import { NsStatusBadgeComponent } from '../../../components/ns-status-badge.component';
import { NsSubmitButtonComponent } from '../../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../../components/ns-text-field.component';
import { hideKeyboard, messageList } from '../../../helpers/common.helper';
import { isEmptyValue } from '../../../helpers/empty-value';
import { focusWhenDrawn } from '../../../helpers/focus';
import { FormCheck, required } from '../../../helpers/form-check';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { showError } from '../../../helpers/popup.helper';
import { REJECTED } from '@nuvaro/contract/constants';
import type { ReportRecord } from '../../../interfaces/records';
import { ReportService } from '../../../services/report.service';

interface LookupForm {
  no_tiket: string | null;
  no: string | null;
}
type LookupField = keyof LookupForm;

/** A shown value, or "N/A" when the record lacks it. */
export function orNA(value: unknown): string {
  return isEmptyValue(value) ? 'N/A' : String(value);
}

/** A ticket handed over by the report form in the navigation's state, if it holds one. */
export function handedTicket(state: unknown): LookupForm | null {
  const ticket = (state as { ticket?: { no_tiket?: unknown; no?: unknown } } | null)?.ticket;
  return ticket && typeof ticket.no_tiket === 'string' && typeof ticket.no === 'string'
    ? { no_tiket: ticket.no_tiket, no: ticket.no }
    : null;
}

/** Ticket lookup for the public: ticket number and phone number give the report's status. */
@Component({
  selector: 'app-guest-view-report',
  imports: [
    IonContent,
    NsLiveTextComponent,
    NsTextFieldComponent,
    NsSubmitButtonComponent,
    NsStatusBadgeComponent,
  ],
  providers: [ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './view-report.component.html',
  styleUrl: './view-report.component.scss',
})
export class ViewReportComponent extends BaseComponent<LookupForm, LookupField> implements OnInit {
  override readonly form = signal<LookupForm>({ no_tiket: '', no: '' });
  override readonly formError = signal<Record<LookupField, string | null>>({
    no_tiket: null,
    no: null,
  });
  /** The report found by the last search. */
  readonly report = signal<ReportRecord | null>(null);

  protected readonly orNA = orNA;
  protected readonly indonesianDateTime = indonesianDateTime;
  protected readonly isRejected = (status: unknown) =>
    !isEmptyValue(status) && Number(status) === REJECTED;
  // Blanks only say nothing, and the server refuses them: both fields are told here, at once.
  // Anything else goes to the server as typed.
  protected readonly check = new FormCheck<LookupField>(this, [
    required('no_tiket', 'Kolom isian nomor tiket wajib diisi.', { blanks: true }),
    required('no', 'Kolom isian nomor handphone wajib diisi.', { blanks: true }),
  ]);
  private readonly reportService = inject(ReportService);
  private readonly resultHeading = viewChild<ElementRef<HTMLElement>>('resultHeading');
  /** Read while the navigation that opens the page is still under way. */
  private readonly handed =
    handedTicket(inject(Router).currentNavigation()?.extras.state) ??
    handedTicket(inject(Location).getState());

  /** Opened from a ticket just filed: its number and phone are filled in and looked up. */
  ngOnInit(): void {
    const handed = this.handed;
    if (!handed) return;
    this.form.set(handed);
    this.submit();
  }

  setField(key: LookupField, value: string): void {
    this.patchForm({ [key]: value });
  }

  validate(): boolean {
    return this.check.run(this.form());
  }

  submit(): void {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    this.report.set(null);
    const { no_tiket, no } = this.form();
    this.reportService.get({ no_tiket, no }).subscribe({
      next: (answer) => {
        const found = answer?.data;
        if (Array.isArray(found) && found.length > 0) {
          this.report.set(found[0]);
          // The result is read out where the disabled button lost the focus.
          focusWhenDrawn(this.injector, () => this.resultHeading()?.nativeElement);
        } else {
          showError({
            title: 'Info',
            message: 'Data pelaporan tidak ditemukan',
            okButtonText: 'Tutup',
          });
        }
        this.isSubmitting.set(false);
      },
      error: (failure: unknown) => {
        this.isSubmitting.set(false);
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
