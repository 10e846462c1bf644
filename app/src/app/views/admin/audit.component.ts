import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { AuditRecordRecord } from '@nuvaro/contract';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
import { parsingErrorMessage } from '../../helpers/common.helper';
import { showError } from '../../helpers/popup.helper';
import { AuditService } from '../../services/audit.service';

const KINDS = [
  ['', 'Semua jenis'],
  ['laporan-aset', 'Laporan'],
  ['aset', 'Aset'],
  ['pengguna', 'Pengguna'],
  ['balai', 'Balai'],
  ['daerah-irigasi', 'Daerah Irigasi'],
  ['kategori-aset', 'Kategori Aset'],
  ['jenis-aset', 'Jenis Aset'],
  ['impor', 'Impor'],
] as const;

interface Filter {
  username: string;
  jenis: string;
  dari: string;
  sampai: string;
}

/** Administrasi, Riwayat Perubahan: who changed what and when, newest first, with filters. */
@Component({
  selector: 'app-admin-audit',
  imports: [IonContent, NsActionBarComponent],
  providers: [AuditService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.component.html',
  styleUrl: './accounts.component.scss',
})
export class AdminAuditComponent extends BaseComponent implements OnInit {
  private readonly audit = inject(AuditService);
  readonly kinds = KINDS;
  readonly entries = signal<AuditRecordRecord[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  private readonly filter: Filter = { username: '', jenis: '', dari: '', sampai: '' };
  private page = 1;
  private asked = 0;

  ngOnInit(): void {
    this.load(1);
  }

  setFilter(key: keyof Filter, value: string): void {
    this.filter[key] = value.trim();
    this.load(1);
  }

  loadMore(): void {
    this.load(this.page + 1);
  }

  fields(record: AuditRecordRecord): string {
    return Object.keys(record.perubahan).join(', ');
  }

  private load(page: number): void {
    const ask = ++this.asked;
    this.loading.set(true);
    const query = Object.fromEntries(Object.entries(this.filter).filter(([, v]) => v !== ''));
    this.audit.get({ page, ...query }).subscribe({
      next: (answer) => {
        if (ask !== this.asked) return;
        const { data, total_data } = answer as { data: AuditRecordRecord[]; total_data: number };
        this.page = page;
        this.entries.update((shown) => (page === 1 ? data : [...shown, ...data]));
        this.total.set(Number(total_data) || 0);
        this.loading.set(false);
      },
      error: (failure: unknown) => {
        if (ask !== this.asked) return;
        this.loading.set(false);
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }
}
