import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract/constants';
import { showError } from '../../../helpers/popup.helper';
import { levelName } from '../../../helpers/role-level';
import { dayText, daysWaiting, durationText, unitText } from '../../../helpers/statistics-format';
import { type DrawnChart, drawStackedBars } from '../../../helpers/stacked-bar-chart';
import type { BalaiRecord, ReportRecord, StatisticsRecord } from '../../../interfaces/records';
import { AuthenticationService } from '../../../services/authentication.service';
import { BalaiService } from '../../../services/balai.service';
import { StatisticsService } from '../../../services/statistics.service';

export type PeriodChoice = 'bulan_ini' | 'bulan_lalu' | 'tahun_ini' | 'rentang';

export const PERIODS: readonly { label: string; value: PeriodChoice }[] = [
  { label: 'Bulan Ini', value: 'bulan_ini' },
  { label: 'Bulan Lalu', value: 'bulan_lalu' },
  { label: 'Tahun Ini', value: 'tahun_ini' },
  { label: 'Rentang Tanggal', value: 'rentang' },
];

/** The states in the order they are stacked, counted and listed, by the code the answer keys. */
export const STATES = [
  { code: `${WAITING}`, label: 'Menunggu', className: 'waiting' },
  { code: `${APPROVED}`, label: 'Disetujui', className: 'approved' },
  { code: `${REJECTED}`, label: 'Ditolak', className: 'rejected' },
] as const;

type StateCode = (typeof STATES)[number]['code'];

const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The dashboard's figures of an office for a period: reports by state and per week or month
 * (chart and table), time to decision, the waiting reports by age, the areas with most reports.
 * Admins choose the office.
 */
@Component({
  selector: 'app-dashboard-statistics',
  imports: [IonSpinner],
  providers: [StatisticsService, BalaiService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The chart library draws its own elements, which the stylesheet must reach.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './statistics.component.html',
  styleUrl: './statistics.component.scss',
})
export class StatisticsComponent {
  private readonly statisticsService = inject(StatisticsService);
  private readonly balaiService = inject(BalaiService);
  private readonly auth = inject(AuthenticationService);

  /** A waiting report chosen from the oldest ones, for its detail. */
  readonly openReport = output<ReportRecord>();

  readonly periods = PERIODS;
  readonly states = STATES;
  readonly isAdmin = levelName(this.auth.getRole()) === 'admin';
  readonly period = signal<PeriodChoice>('bulan_ini');
  readonly dari = signal(localDay(new Date(new Date().getFullYear(), new Date().getMonth(), 1)));
  readonly sampai = signal(localDay(new Date()));
  readonly office = signal('');
  readonly offices = signal<BalaiRecord[]>([]);
  readonly stats = signal<StatisticsRecord | null>(null);
  readonly isLoading = signal(false);
  readonly failed = signal(false);
  /** Counts the requests; only the latest one's answer is shown. */
  private run = 0;
  private chart: DrawnChart | null = null;
  private readonly chartHost = viewChild<ElementRef<HTMLElement>>('chart');

  readonly dayText = dayText;
  readonly durationText = durationText;
  readonly unitText = unitText;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.chart?.detach());
    afterRenderEffect(() => {
      const stats = this.stats();
      const host = this.chartHost()?.nativeElement;
      this.chart?.detach();
      this.chart = null;
      if (!stats || !host) return;
      const run = this.run;
      const deret = stats.deret ?? [];
      drawStackedBars(
        host,
        deret.map((u) => unitText(u.mulai, stats.satuan, deret.length <= 12)),
        STATES.map((s) => ({
          className: s.className,
          values: deret.map((u) => Number(u.status?.[s.code] ?? 0)),
        })),
      ).then(
        (chart) => {
          if (run === this.run) this.chart = chart;
          else chart.detach();
        },
        // The table holds the same numbers; a chart that cannot be drawn leaves it alone.
        () => undefined,
      );
    });
    if (this.isAdmin) {
      this.balaiService.get().subscribe({
        next: (answer) => this.offices.set(Array.isArray(answer?.data) ? answer.data : []),
        error: () => this.offices.set([]),
      });
    }
    this.load();
  }

  choosePeriod(period: PeriodChoice): void {
    if (period === this.period()) return;
    this.period.set(period);
    if (period !== 'rentang') this.load();
  }

  applyRange(event: Event): void {
    event.preventDefault();
    this.load();
  }

  chooseOffice(event: Event): void {
    this.office.set((event.target as HTMLSelectElement).value);
    this.load();
  }

  /** Asks for the figures of the chosen office and period; the latest request wins. */
  load(): void {
    const run = ++this.run;
    const period = this.period();
    const query: Record<string, string> =
      period === 'rentang' ? { dari: this.dari(), sampai: this.sampai() } : { periode: period };
    if (this.isAdmin && this.office()) query['balai_id'] = this.office();
    this.isLoading.set(true);
    this.failed.set(false);
    this.statisticsService.get(query).subscribe({
      next: (answer) => {
        if (run !== this.run) return;
        this.stats.set(answer?.data ?? null);
        this.isLoading.set(false);
      },
      error: (failure: unknown) => {
        if (run !== this.run) return;
        this.isLoading.set(false);
        this.failed.set(true);
        const body = (failure as { error?: { error?: unknown } } | null)?.error;
        showError({
          title: 'Kesalahan',
          message:
            typeof body?.error === 'string'
              ? body.error
              : 'Gagal memuat statistik, silahkan ulangi lagi nanti',
          okButtonText: 'Tutup',
        });
      },
    });
  }

  count(counts: Partial<Record<StateCode, unknown>> | undefined, code: StateCode): number {
    return Number(counts?.[code] ?? 0);
  }

  unitTotal(counts: Partial<Record<StateCode, unknown>> | undefined): number {
    return STATES.reduce((sum, s) => sum + this.count(counts, s.code), 0);
  }

  waitingDays(report: ReportRecord): string {
    const days = daysWaiting(report.tanggal, String(this.stats()?.hari_ini ?? ''));
    return days === null ? '' : `${days} hari`;
  }

  /** The share of the busiest area that an area's bar fills, in per cent. */
  share(jumlah: unknown): number {
    const top = Number(this.stats()?.daerah_teratas?.[0]?.jumlah ?? 0);
    return top > 0 ? Math.round((Number(jumlah) / top) * 100) : 0;
  }
}
