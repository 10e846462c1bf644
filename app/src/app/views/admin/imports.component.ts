import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsActionBarComponent } from '../../components/ns-action-bar.component';
import { NsSubmitButtonComponent } from '../../components/ns-submit-button.component';
import { parsingErrorMessage } from '../../helpers/common.helper';
import { showError } from '../../helpers/popup.helper';
import {
  AdminFileService,
  type FileFormat,
  type FileKind,
  type ImportAnswer,
} from '../../services/admin-file.service';

const KINDS: { value: FileKind; label: string }[] = [
  { value: 'balai', label: 'Balai' },
  { value: 'daerah-irigasi', label: 'Daerah Irigasi' },
  { value: 'kategori-aset', label: 'Kategori Aset' },
  { value: 'jenis-aset', label: 'Jenis Aset' },
  { value: 'aset', label: 'Aset' },
  { value: 'pengguna', label: 'Pengguna' },
];

function formatOf(name: string): FileFormat | null {
  const ext = name.toLowerCase().split('.').pop();
  return ext === 'csv' || ext === 'xlsx' || ext === 'geojson' ? ext : null;
}

/**
 * Administrasi, Impor Data: a file of offices, areas, categories, types, assets or accounts, checked whole
 * by the server and kept all or nothing; a refusal lists every error by row and column.
 */
@Component({
  selector: 'app-admin-imports',
  imports: [IonContent, NsActionBarComponent, NsSubmitButtonComponent],
  providers: [AdminFileService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imports.component.html',
  styleUrl: './imports.component.scss',
})
export class AdminImportsComponent extends BaseComponent {
  private readonly files = inject(AdminFileService);
  readonly kinds = KINDS;
  readonly kind = signal<FileKind>('daerah-irigasi');
  readonly file = signal<File | null>(null);
  readonly dryRun = signal(false);
  readonly fileError = signal<string | null>(null);
  readonly result = signal<ImportAnswer | null>(null);

  /** The one-time passwords of the accounts an import made: on this page only, this once. */
  passwords(answer: ImportAnswer): [string, string][] {
    return Object.entries(answer.data.password_sementara ?? {});
  }

  setKind(value: string): void {
    this.kind.set(value as FileKind);
    this.result.set(null);
  }

  pick(input: HTMLInputElement): void {
    const file = input.files?.[0] ?? null;
    this.file.set(file);
    this.result.set(null);
    this.fileError.set(
      file && !formatOf(file.name) ? 'Pilih berkas .csv, .xlsx atau .geojson' : null,
    );
  }

  send(): void {
    const file = this.file();
    if (!file) {
      this.fileError.set('Pilih berkas yang akan diimpor');
      return;
    }
    const format = formatOf(file.name);
    if (!format || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    this.result.set(null);
    this.files.importFile(this.kind(), format, file, this.dryRun()).subscribe({
      next: (answer) => {
        this.isSubmitting.set(false);
        this.result.set(answer);
      },
      error: (failure: unknown) => {
        this.isSubmitting.set(false);
        // A refused file answers with its errors: shown on the page, not in a popup.
        const body = (failure as { status?: number; error?: ImportAnswer })?.error;
        if ((failure as { status?: number }).status === 422 && body?.data) this.result.set(body);
        else showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** The empty template, saved as a file on the phone or in the browser. */
  template(format: FileFormat): void {
    this.files.download('templat', this.kind(), format).subscribe({
      next: (blob) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(blob);
        link.download = `templat-${this.kind()}.${format}`;
        link.click();
        setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
      },
      error: (failure: unknown) =>
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) }),
    });
  }
}
