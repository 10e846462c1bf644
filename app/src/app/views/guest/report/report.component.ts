import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  type OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';
import type { Observable } from 'rxjs';
import { BaseComponent } from '../../../components/base.component';
import { NsBottomSheetListPickerComponent } from '../../../components/ns-bottom-sheet-list-picker/ns-bottom-sheet-list-picker.component';
import { NsImageComponent } from '../../../components/ns-image.component';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { showError } from '../../../helpers/popup.helper';
import type { CloseResult } from '../../../interfaces/close-result';
import type {
  BuildingAssetRef,
  IrrigationAreaRecord,
  ListAnswer,
  PhotoEntry,
  ReportRecord,
} from '../../../interfaces/records';
import { CameraAdapter } from '../../../platform/camera';
import { remove, writeJpeg } from '../../../platform/filesystem';
import { GeolocationAdapter } from '../../../platform/geolocation';
import { ImageEncoder } from '../../../platform/image-encoder';
import { SystemDialog } from '../../../platform/system-dialog';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { photoAddress } from '../../../services/upload';

/** The documents folder as this screen uses it; a seam so tests need no file system. */
export interface PhotoFiles {
  writeJpeg(name: string, base64: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export const PHOTO_FILES = new InjectionToken<PhotoFiles>('nuvaro.photoFiles', {
  providedIn: 'root',
  factory: () => ({ writeJpeg, remove }),
});

export type ReportForm = {
  name: string | null;
  no: string | null;
  id_di: number | null;
  kode_di: string | null;
  kode_di_txt?: string | null;
  id_aset: number | null;
  id_aset_txt?: string | null;
  keterangan: string | null;
  latitude: number | null;
  longitude: number | null;
  detail: PhotoEntry[];
};

type ReportErrors = { name?: string | null; no?: string | null; id_di?: string | null; keterangan?: string | null };
type TextKey = 'name' | 'no' | 'keterangan';
type OptionKey = 'irrigation_area' | 'building_asset';

export interface OptionItem {
  id?: number;
  label: string;
  value: string | number;
}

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

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Ascending by label in character-code order (upper case before lower case); ties keep their order. */
export function byLabel<T extends { label: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The alert text of a failed position fix: its message, else the error as JSON, else a fixed text. */
export function locationErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  let json: string | undefined;
  try {
    json = JSON.stringify(error);
  } catch {
    json = undefined;
  }
  // An error whose JSON is empty ("{}") says nothing to the reporter either.
  if (json && json !== '{}' && json !== 'null' && json !== '""') return json;
  return 'Terjadi kesalahan saat mengambil lokasi.';
}

function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** The public's damage report: reporter, area, structure, description, photos and position. */
@Component({
  selector: 'app-guest-report',
  imports: [IonContent, IonSpinner, NsImageComponent],
  providers: [IrrigationAreaService, BuildingAssetService, ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
})
export class ReportComponent extends BaseComponent implements OnInit {
  override form: ReportForm = freshForm();
  override formError: ReportErrors = { name: null, no: null, id_di: null, keterangan: null };
  override options: { irrigation_area: OptionItem[]; building_asset: OptionItem[] } = {
    irrigation_area: [],
    building_asset: [],
  };
  isLoading: Record<OptionKey, boolean> = { irrigation_area: false, building_asset: false };
  successMessage: string | null = null;
  uploadMessage: string | null = null;
  /** Uploads still running; the form waits for all of them, not only the latest. */
  private runningUploads = 0;

  private readonly irrigationAreaService = inject(IrrigationAreaService);
  private readonly buildingAssetService = inject(BuildingAssetService);
  private readonly reportService = inject(ReportService);
  private readonly camera = inject(CameraAdapter);
  private readonly encoder = inject(ImageEncoder);
  private readonly files = inject(PHOTO_FILES);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly systemDialog = inject(SystemDialog);
  private readonly content = viewChild(IonContent);

  get isUploading(): boolean {
    return this.runningUploads > 0;
  }

  ngOnInit(): void {
    this.loadIrrigationArea();
    void this.geolocation.requestAccess().then((granted) => {
      if (!granted) return this.systemDialog.alert('Mohon izinkan aplikasi untuk mengakses lokasi Anda.');
      return undefined;
    });
  }

  setText(key: TextKey, event: Event): void {
    this.form[key] = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  loadIrrigationArea(): void {
    this.loadOptions(
      'irrigation_area',
      this.irrigationAreaService.get<Partial<ListAnswer<IrrigationAreaRecord>>>(),
      (r) => ({ id: r.id_di, label: r.nama_di, value: r.kode_di }),
      'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
    );
  }

  loadBuildingAsset(kodeDi: string | null): void {
    this.loadOptions(
      'building_asset',
      this.buildingAssetService.get<Partial<ListAnswer<BuildingAssetRef>>>({ kode_di: kodeDi }),
      (r) => ({ label: r.nama_aset, value: r.id_aset }),
      'Gagal memuat data aset bangunan. Silahkan coba lagi nanti',
    );
  }

  /** Fills one choice list, sorted, with its busy indicator up meanwhile; a failure leaves it empty. */
  private loadOptions<R>(
    key: OptionKey,
    request: Observable<Partial<ListAnswer<R>> | null>,
    toItem: (record: R) => OptionItem,
    failureText: string,
  ): void {
    this.isLoading[key] = true;
    this.options[key] = [];
    this.redraw();
    request.subscribe({
      next: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        this.options[key] = byLabel(records.map(toItem));
        this.isLoading[key] = false;
        this.redraw();
      },
      error: () => {
        this.isLoading[key] = false;
        this.redraw();
        showError({ title: 'Kesalahan', message: failureText, okButtonText: 'Tutup' });
      },
    });
  }

  selectOptions(key: OptionKey): void {
    if (this.isLoading[key]) return;
    hideKeyboard();
    const title = key === 'irrigation_area' ? 'Pilih Daerah Irigasi' : 'Pilih Aset Bangunan';
    const items = this.options[key];
    this.openBottomSheet(NsBottomSheetListPickerComponent, { title, items }, (result?: CloseResult) => {
      const item = result?.response === 'success' ? (result.data as OptionItem | undefined) : undefined;
      if (item && key === 'irrigation_area') {
        const area = this.options.irrigation_area.find((o) => o.value === item.value) ?? item;
        this.form.id_di = area.id ?? null;
        this.form.kode_di = area.value as string;
        this.form.kode_di_txt = area.label;
        this.form.id_aset = null;
        this.form.id_aset_txt = null;
        this.loadBuildingAsset(this.form.kode_di);
      } else if (item) {
        this.form.id_aset = item.value as number;
        this.form.id_aset_txt = item.label;
      }
      this.redraw();
    });
  }

  async takePicture(): Promise<void> {
    if (!(await this.camera.hasPermission()) && !(await this.camera.requestPermission())) {
      showError({
        title: 'Kesalahan',
        message: 'Mohon izinkan aplikasi untuk mengakses kamera.',
        okButtonText: 'Tutup',
      });
      return;
    }
    const picture = await this.camera.takePhoto();
    if (!picture) return;
    let path: string;
    try {
      const jpeg = await this.encoder.toJpeg(picture);
      path = await this.files.writeJpeg('photo_' + Date.now() + '.jpg', jpeg);
    } catch (error) {
      showError({ title: 'Kesalahan', message: errorText(error, 'Gagal menyimpan file.'), okButtonText: 'Tutup' });
      return;
    }
    if (!path) {
      showError({ title: 'Kesalahan', message: 'Gagal menyimpan file.', okButtonText: 'Tutup' });
      return;
    }
    this.redraw();
    this.uploadImage(path);
  }

  uploadImage(path: string): void {
    this.runningUploads++;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.runningUploads--;
      if (this.runningUploads === 0) this.uploadMessage = null;
      // The form needs only the server's copy; the local file is done with.
      void this.files.remove(path);
    };
    this.reportService.uploadFile(path).subscribe({
      next: (event) => {
        if (event.type === 'progress') {
          this.uploadMessage = 'Mengunggah foto bukti... ' + event.percentage + '%';
        } else if (event.type === 'response') {
          // Appended to the form that is current now, which may be a new one after a submit.
          const address = photoAddress(event.data);
          if (address) this.form.detail.push({ bukti: address });
        } else {
          finish();
        }
        this.redraw();
      },
      error: (failure: unknown) => {
        finish();
        this.redraw();
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure), okButtonText: 'Tutup' });
      },
      complete: () => {
        finish();
        this.redraw();
      },
    });
  }

  deleteImage(index: number): void {
    this.form.detail.splice(index, 1);
    this.redraw();
  }

  validate(): boolean {
    this.clearFormValidation();
    let valid = true;
    const rules: [keyof ReportErrors, string][] = [
      ['name', 'Kolom isian nama tidak boleh kosong'],
      ['no', 'Kolom isian nomor handphone tidak boleh kosong'],
      ['id_di', 'Kolom isian daerah irigasi tidak boleh kosong'],
      ['keterangan', 'Kolom isian keterangan tidak boleh kosong'],
    ];
    for (const [key, message] of rules) {
      if (isEmpty(this.form[key])) {
        this.formError[key] = message;
        valid = false;
      }
    }
    this.redraw();
    return valid;
  }

  async submit(): Promise<void> {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting || this.isUploading) return;
    this.isSubmitting = true;
    this.successMessage = null;
    this.redraw();

    const { latitude, longitude } = await this.getLocation();
    this.form.latitude = latitude;
    this.form.longitude = longitude;

    this.reportService.save<{ data?: Partial<ReportRecord> }>(this.form).subscribe({
      next: (answer) => {
        this.clearForm();
        this.successMessage =
          'Ticket pelaporan berhasil dibuat dengan nomor: ' +
          (answer?.data?.no_tiket ?? '') +
          '. Silahkan simpan nomor tersebut untuk pengecekan status pelaporan.';
        this.isSubmitting = false;
        this.redraw();
        void this.content()?.scrollToTop(300);
      },
      error: (failure: unknown) => {
        this.isSubmitting = false;
        this.redraw();
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** One position fix; a failure is told to the reporter and gives no position, never an error. */
  async getLocation(): Promise<{ latitude: number | null; longitude: number | null }> {
    try {
      const fix = await this.geolocation.currentPosition();
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      await this.systemDialog.alert(locationErrorText(error));
      return { latitude: null, longitude: null };
    }
  }

  clearForm(): void {
    this.form = freshForm();
  }
}
