/*
 * Watches the chosen structure and the position, and on every change drops the running request,
 * empties the list and asks the service again with whatever is known. The answer fills a signal
 * from which the template draws the section; with an empty list nothing is drawn. The wording of
 * the intro is set together with the query, so that the text names the same search the reports
 * came from. At most one subscription is held at a time, and it ends with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { indonesianDateTime } from '../helpers/indonesian-date';
import type { SimilarReport } from '../interfaces/records';
import type { PositionFix } from '../platform/geolocation';
import { ReportService } from '../services/report.service';
import { NsImageComponent } from './ns-image.component';
import { NsStatusBadgeComponent } from './ns-status-badge.component';

/**
 * "Sudah dilaporkan?": the reports of the last 30 days on the chosen structure or near the
 * phone's position, so a reporter sees the damage is known before sending it again. Only a
 * hint: the reporter may still send, and a failed request shows nothing.
 */
@Component({
  selector: 'ns-similar-reports',
  imports: [NsImageComponent, NsStatusBadgeComponent],
  providers: [ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div aria-live="polite">
      @if (reports().length) {
        <section class="similar" aria-labelledby="similar-title">
          <h2 id="similar-title" class="title ff-semi-bold">Sudah dilaporkan?</h2>
          <p class="intro">
            Kerusakan {{ where() }} sudah dilaporkan dalam 30 hari terakhir. Anda tetap dapat
            mengirim laporan.
          </p>
          <ul class="items">
            @for (r of reports(); track $index) {
              <li class="item">
                <ns-image class="thumb" [src]="r.foto" [radius]="6" alt="" />
                <span class="text">
                  <span class="when">{{ indonesianDateTime(r.tanggal, r.zona_waktu) }}</span>
                  <ns-status-badge [status]="r.status_approval" wording="public" />
                  <span class="where">
                    {{ r.nama_aset ?? r.nama_di }}
                    @if (r.jarak_m !== null && r.jarak_m !== undefined) {
                      · ± {{ r.jarak_m }} m
                    }
                  </span>
                </span>
              </li>
            }
          </ul>
        </section>
      }
    </div>
  `,
  styles: `
    .similar {
      margin: 4px 0 12px;
      padding: 12px 14px;
      border: 1px solid #155dfc;
      border-radius: 10px;
      background: #eff6ff;
    }
    .title {
      margin: 0 0 4px;
      font-size: 1rem;
    }
    .intro {
      margin: 0 0 8px;
      font-size: 0.8125rem;
      line-height: 1.4;
    }
    .items {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .item {
      display: flex;
      gap: 10px;
      align-items: flex-start;
    }
    .thumb {
      flex: none;
      width: 56px;
      height: 56px;
    }
    .text {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      min-width: 0;
      font-size: 0.8125rem;
      overflow-wrap: anywhere;
    }
  `,
})
export class NsSimilarReportsComponent {
  /**
   * Comes from the component's own providers, so each instance of the component has its own
   * service.
   */
  private readonly reportService = inject(ReportService);

  /** The chosen structure. */
  readonly idAset = input<number | string | null | undefined>(null);
  /** The phone's position, where known; with no structure either, nothing is shown. */
  readonly position = input<PositionFix | null | undefined>(null);
  /**
   * Empty while nothing is asked, while a request runs, after a failure and when nothing was
   * found; the section is hidden in all these cases.
   */
  readonly reports = signal<SimilarReport[]>([]);
  /** Where the damage was reported, as the asked reports were looked for. */
  readonly where = signal('di bangunan ini');
  /**
   * The latest subscription, kept so that the next load or the component's end can drop it.
   */
  private request: Subscription | null = null;
  /**
   * A template reaches only members of its class, so the imported function is handed on through a
   * field.
   */
  protected readonly indonesianDateTime = indonesianDateTime;

  /**
   * The effect reads both inputs, so a change of either one starts a new load. The load only
   * writes the other signals: if it read the list or the wording, the effect would depend on them
   * too and run again on its own writes. The clean-up looks up the request when the component
   * ends, and so finds the latest one.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
    effect(() => this.load(this.idAset(), this.position()));
  }

  private load(
    idAset: number | string | null | undefined,
    position: PositionFix | null | undefined,
  ): void {
    // Only the latest answer counts: the earlier request is dropped.
    this.request?.unsubscribe();
    // Emptied before the early return below, so clearing the structure with no position known also
    // takes the old reports off the screen.
    this.reports.set([]);
    // The id may be a number or a string, as a form field may hold either. Null, an empty string,
    // 0 and a text that is no number all count as no structure; '7' and 7 both count as one.
    const structure =
      idAset !== null && idAset !== undefined && idAset !== '' && Number(idAset) > 0;
    // The sum is finite only if both parts are, so one check covers a missing or NaN latitude as
    // well as longitude. A coordinate of 0 is still valid, which a plain truth test would refuse.
    const located = !!position && Number.isFinite(position.latitude + position.longitude);
    if (!structure && !located) return;
    this.where.set(
      structure && located
        ? 'di bangunan ini atau di sekitar lokasi Anda'
        : structure
          ? 'di bangunan ini'
          : 'di sekitar lokasi Anda',
    );
    // Only the known parts become keys; an empty object spreads to nothing. Structure 7 without a
    // position gives just id_aset 7, and with a position all three keys. The id is passed on in
    // the type it came in.
    const query = {
      ...(structure ? { id_aset: idAset } : {}),
      ...(located ? { latitude: position.latitude, longitude: position.longitude } : {}),
    };
    // Anything but an array under data counts as no reports, so the template can rely on a list.
    // The error handler gives the same result, which keeps this hint from disturbing the form
    // around it.
    this.request = this.reportService.similar(query).subscribe({
      next: (answer) => this.reports.set(Array.isArray(answer?.data) ? answer.data : []),
      error: () => this.reports.set([]),
    });
  }
}
