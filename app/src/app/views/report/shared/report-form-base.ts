import { Directive, inject } from '@angular/core';
import { BaseComponent } from '../../../components/base.component';
import { NsBottomSheetListPickerComponent } from '../../../components/ns-bottom-sheet-list-picker/ns-bottom-sheet-list-picker.component';
import { ChoiceList } from '../../../helpers/choice-list';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { showError } from '../../../helpers/popup.helper';
import type { CloseResult } from '../../../interfaces/close-result';
import type {
  BuildingAssetRef,
  IrrigationAreaRecord,
  ListAnswer,
  PhotoEntry,
} from '../../../interfaces/records';
import { GeolocationAdapter } from '../../../platform/geolocation';
import { SystemDialog } from '../../../platform/system-dialog';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { PhotoCaptureService } from '../../../services/photo-capture.service';
import { ReportService } from '../../../services/report.service';
import { photoAddress } from '../../../services/upload';

export interface OptionItem {
  id?: number;
  label: string;
  value: string | number;
}

/** The fields both report forms keep: area, structure, description, position and photos. */
export interface ReportFormFields {
  id_di: number | null;
  kode_di: string | null;
  kode_di_txt?: string | null;
  id_aset: number | null;
  id_aset_txt?: string | null;
  keterangan: string | null;
  latitude: number | string | null;
  longitude: number | string | null;
  detail: PhotoEntry[];
}

export type AreaOptionKey = 'irrigation_area' | 'building_asset';

/** No value, the empty text or (with `zero`) the number 0. */
export const isEmpty = (value: unknown, zero = false) =>
  value === undefined || value === null || value === '' || (zero && value === 0);

/** Empty, or a text of blanks only: a required field that says nothing. */
export const isBlank = (value: unknown, zero = false) =>
  isEmpty(value, zero) || (typeof value === 'string' && value.trim() === '');

export { byLabel } from '../../../helpers/choice-list';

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

const PICKER_TITLES: Record<string, string> = {
  irrigation_area: 'Pilih Daerah Irigasi',
  building_asset: 'Pilih Aset Bangunan',
};

/**
 * What the public's and the officers' damage report forms share: the area and structure pickers,
 * the photos (taken, saved, uploaded at once) and the position fix. The screen provides the
 * report, area and structure services.
 */
@Directive()
export abstract class ReportFormBase<
  F extends ReportFormFields,
  K extends string = AreaOptionKey,
> extends BaseComponent {
  abstract override form: F;
  /** Choice lists by key; each screen starts its own (empty) lists. */
  abstract override options: Record<K | AreaOptionKey, OptionItem[]>;
  /** Busy flags of the lists, by the same keys. */
  abstract isLoading: Record<K | AreaOptionKey, boolean>;
  uploadMessage: string | null = null;
  /** Uploads still running; the form waits for all of them, not only the latest. */
  private runningUploads = 0;

  protected readonly irrigationAreaService = inject(IrrigationAreaService);
  protected readonly buildingAssetService = inject(BuildingAssetService);
  protected readonly reportService = inject(ReportService);
  private readonly photos = inject(PhotoCaptureService);
  private readonly geolocation = inject(GeolocationAdapter);
  protected readonly systemDialog = inject(SystemDialog);

  private readonly areaList = new ChoiceList<K | AreaOptionKey, IrrigationAreaRecord, OptionItem>(
    this,
    'irrigation_area',
    {
      toItem: (r) => ({ id: r.id_di, label: r.nama_di, value: r.kode_di }),
      failureMessage: 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
    },
  );
  private readonly structureList = new ChoiceList<K | AreaOptionKey, BuildingAssetRef, OptionItem>(
    this,
    'building_asset',
    {
      toItem: (r) => ({ label: r.nama_aset, value: r.id_aset }),
      failureMessage: 'Gagal memuat data aset bangunan. Silahkan coba lagi nanti',
    },
  );

  get isUploading(): boolean {
    return this.runningUploads > 0;
  }

  /** Asks once for location access; a refusal is told, and the form stays usable. */
  protected requestLocationAccess(): void {
    void this.geolocation.requestAccess().then((granted) => {
      if (!granted)
        return this.systemDialog.alert('Mohon izinkan aplikasi untuk mengakses lokasi Anda.');
      return undefined;
    });
  }

  loadIrrigationArea(): void {
    this.areaList.load(this.irrigationAreaService.get<Partial<ListAnswer<IrrigationAreaRecord>>>());
  }

  loadBuildingAsset(kodeDi: string | null): void {
    this.structureList.load(
      this.buildingAssetService.get<Partial<ListAnswer<BuildingAssetRef>>>({ kode_di: kodeDi }),
    );
  }

  /** The picker's title for a list key; forms with more lists add theirs. */
  protected pickerTitle(key: K | AreaOptionKey): string {
    return PICKER_TITLES[key] ?? '';
  }

  /** Opens the list picker of one choice list; nothing while that list loads. */
  selectOptions(key: K | AreaOptionKey): void {
    if (this.isLoading[key]) return;
    hideKeyboard();
    const title = this.pickerTitle(key);
    const items = this.options[key];
    this.openBottomSheet(
      NsBottomSheetListPickerComponent,
      { title, items },
      (result?: CloseResult) => {
        const item =
          result?.response === 'success' ? (result.data as OptionItem | undefined) : undefined;
        if (item) this.applyChoice(key, item);
        this.redraw();
      },
    );
  }

  /** Puts a picked item into the form. */
  protected applyChoice(key: K | AreaOptionKey, item: OptionItem): void {
    if (key === 'irrigation_area') {
      const area = this.options.irrigation_area.find((o) => o.value === item.value) ?? item;
      this.form.id_di = area.id ?? null;
      this.form.kode_di = area.value as string;
      this.form.kode_di_txt = area.label;
      // The structure belongs to the area it was picked from.
      this.form.id_aset = null;
      this.form.id_aset_txt = null;
      this.loadBuildingAsset(this.form.kode_di);
    } else if (key === 'building_asset') {
      this.form.id_aset = item.value as number;
      this.form.id_aset_txt = item.label;
    }
  }

  async takePicture(): Promise<void> {
    const path = await this.photos.capture();
    if (path) this.uploadImage(path);
  }

  uploadImage(path: string): void {
    // Counted before the redraw: until its first event the form must already look busy.
    this.runningUploads++;
    this.redraw();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.runningUploads--;
      if (this.runningUploads === 0) this.uploadMessage = null;
      // The form needs only the server's copy; the local file is done with.
      void this.photos.remove(path);
    };
    this.reportService.uploadFile(path).subscribe({
      next: (event) => {
        if (event.type === 'progress') {
          this.uploadMessage = 'Mengunggah foto bukti... ' + event.percentage + '%';
        } else if (event.type === 'response') {
          // Appended to the form that is current now, which may be a new one after a submit.
          const address = photoAddress(event.data);
          // A new list, so the photo cells see the change.
          if (address) this.form.detail = [...this.form.detail, { bukti: address }];
        } else {
          finish();
        }
        this.redraw();
      },
      error: (failure: unknown) => {
        finish();
        this.redraw();
        showError({
          title: 'Kesalahan',
          message: parsingErrorMessage(failure),
          okButtonText: 'Tutup',
        });
      },
      complete: () => {
        finish();
        this.redraw();
      },
    });
  }

  deleteImage(index: number): void {
    this.form.detail = this.form.detail.filter((_, i) => i !== index);
    this.redraw();
  }

  /** One position fix; a failure is told to the user and gives no position, never an error. */
  async getLocation(): Promise<{ latitude: number | null; longitude: number | null }> {
    try {
      const fix = await this.geolocation.currentPosition();
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      await this.systemDialog.alert(locationErrorText(error));
      return { latitude: null, longitude: null };
    }
  }

  /** Sets one failing field's message for each rule whose value is blank; all rules run. */
  protected checkRequired(rules: [key: string, message: string, zeroIsEmpty?: boolean][]): boolean {
    this.clearFormValidation();
    let valid = true;
    const values = this.form as unknown as Record<string, unknown>;
    for (const [key, message, zero] of rules) {
      if (isBlank(values[key], zero)) {
        this.formError[key] = message;
        valid = false;
      }
    }
    this.redraw();
    return valid;
  }
}
