/*
 * Lists audit records through AdminPages, narrowed by up to four filter values. A changed filter
 * is stored in a plain object and page 1 is loaded again; the request function reads that object
 * at each call, so the later pages follow the same filter.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { AuditRecordRecord } from '@nuvaro/contract';
import { AdminMoreComponent } from './admin-more.component';
import { AdminPages } from './admin-pages';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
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
  imports: [IonContent, NsActionBarComponent, AdminMoreComponent],
  providers: [AuditService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.component.html',
  styleUrl: './accounts.component.scss',
})
export class AdminAuditComponent extends BaseComponent implements OnInit {
  private readonly audit = inject(AuditService);
  readonly kinds = KINDS;
  private readonly filter: Filter = { username: '', jenis: '', dari: '', sampai: '' };
  /**
   * Blank filters are left out of the request: with jenis 'aset' alone, page 1 is asked for as {
   * page: 1, jenis: 'aset' }.
   */
  protected readonly pages = new AdminPages<AuditRecordRecord>((page) =>
    this.audit.get({
      page,
      ...Object.fromEntries(Object.entries(this.filter).filter(([, v]) => v !== '')),
    }),
  );
  readonly entries = this.pages.entries;
  readonly total = this.pages.total;
  readonly loading = this.pages.loading;

  ngOnInit(): void {
    this.pages.load();
  }

  setFilter(key: keyof Filter, value: string): void {
    // Trimmed first, so a value of spaces counts as no filter. An answer still on its way for the
    // earlier filter is ignored by the pages.
    this.filter[key] = value.trim();
    this.pages.load();
  }

  fields(record: AuditRecordRecord): string {
    // The keys of perubahan alone, not their values; an empty object gives an empty text.
    return Object.keys(record.perubahan).join(', ');
  }
}
