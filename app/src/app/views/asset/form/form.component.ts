import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { BaseComponent } from '../../../components/base.component';
import { NsBottomSheetListPickerComponent } from '../../../components/ns-bottom-sheet-list-picker/ns-bottom-sheet-list-picker.component';
import { NsImageComponent } from '../../../components/ns-image.component';
import { NsWebviewComponent } from '../../../components/ns-webview/ns-webview.component';
import { ChoiceList } from '../../../helpers/choice-list';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { MAP_HTML_CODE, claimMapTouches } from '../../../helpers/map-page.helper';
import { showConfirm, showError, showSuccess } from '../../../helpers/popup.helper';
import type { CloseResult } from '../../../interfaces/close-result';
import type {
  AssetCategoryRecord,
  AssetRecord,
  AssetTypeRecord,
  IrrigationAreaRecord,
  ListAnswer,
} from '../../../interfaces/records';
import { GeolocationAdapter } from '../../../platform/geolocation';
import { SystemDialog } from '../../../platform/system-dialog';
import { AssetService } from '../../../services/asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { JenisAsetService } from '../../../services/jenis-aset.service';
import { KategoriAsetService } from '../../../services/kategori-aset.service';
import { PhotoCaptureService } from '../../../services/photo-capture.service';
import { photoAddress } from '../../../services/upload';
import { locationErrorText } from '../../guest/report/report.component';

export interface OptionItem {
  id?: number | string;
  label: string;
  value: string | number;
}

/** Longitude first, then latitude. */
export type Coordinates = [number, number];

export interface AssetForm {
  id_aset: number | null;
  Tahun: number | string | null;
  id_di: number | null;
  kode_di: string | null;
  kode_di_txt: string | null;
  kode_ka: string | null;
  kode_ka_txt: string | null;
  kode_jenis_aset: string | null;
  kode_jenis_aset_txt: string | null;
  no_urut: number | string | null;
  nama_aset: string | null;
  nomenklatur: string | null;
  kondisi: string | null;
  koordinat: Coordinates | null;
  foto: string | null;
}

type OptionKey = 'kondisi' | 'irrigation_area' | 'kategori_asset' | 'jenis_aset';
type LoadedKey = Exclude<OptionKey, 'kondisi'>;
type TextKey = 'nama_aset' | 'nomenklatur' | 'no_urut' | 'Tahun';
type CheckedKey = TextKey | 'kode_di' | 'kode_ka' | 'kode_jenis_aset' | 'kondisi';

export const CONDITIONS: OptionItem[] = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat'].map(
  (text, i) => ({ id: i + 1, label: text, value: text }),
);

const PICKER_TITLES: Record<OptionKey, string> = {
  irrigation_area: 'Pilih Daerah Irigasi',
  kategori_asset: 'Pilih Kategori Aset/Bangunan',
  jenis_aset: 'Pilih Jenis Aset/Bangunan',
  kondisi: 'Pilih Kondisi Fisik',
};

/** Field checks before a save: [field, test, text shown under the field]. */
const CHECKS: [CheckedKey, (v: unknown) => boolean, string][] = [
  ['nama_aset', filled, 'Kolom isian nama aset tidak boleh kosong'],
  ['nomenklatur', filled, 'Kolom isian nomenklatur tidak boleh kosong'],
  ['no_urut', filled, 'Kolom isian nomor urut tidak boleh kosong'],
  [
    'no_urut',
    (v) => !filled(v) || /^\d{1,6}$/.test(String(v).trim()),
    'Nomor urut harus berupa angka (maksimal 6 digit)',
  ],
  ['Tahun', filled, 'Kolom isian tahun tidak boleh kosong'],
  [
    'Tahun',
    (v) => !filled(v) || /^\d{4}$/.test(String(v).trim()),
    'Tahun harus berupa 4 digit angka',
  ],
  ['kode_di', filled, 'Pilih daerah irigasi terlebih dahulu'],
  ['kode_ka', filled, 'Pilih kategori aset terlebih dahulu'],
  ['kode_jenis_aset', filled, 'Pilih jenis aset terlebih dahulu'],
  ['kondisi', filled, 'Pilih kondisi fisik terlebih dahulu'],
];

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Absent, empty and zero all mean "not set". */
function orNull<T>(value: T | undefined | null): T | null {
  return value === undefined ||
    value === null ||
    (value as unknown) === '' ||
    (value as unknown) === 0
    ? null
    : value;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored position: a [longitude, latitude] list, or the JSON text of one; anything else is none. */
export function storedCoordinates(value: unknown): Coordinates | null {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length < 2) return null;
  const lon = asNumber(list[0]);
  const lat = asNumber(list[1]);
  return lon === null || lat === null ? null : [lon, lat];
}

export function emptyAssetForm(): AssetForm {
  return {
    id_aset: null,
    Tahun: null,
    id_di: null,
    kode_di: null,
    kode_di_txt: null,
    kode_ka: null,
    kode_ka_txt: null,
    kode_jenis_aset: null,
    kode_jenis_aset_txt: null,
    no_urut: null,
    nama_aset: null,
    nomenklatur: null,
    kondisi: null,
    koordinat: null,
    foto: null,
  };
}

export function assetFormFrom(asset: Partial<AssetRecord>): AssetForm {
  return {
    id_aset: orNull(asset.id_aset),
    Tahun: orNull(asset.Tahun),
    id_di: orNull(asset.id_di),
    kode_di: orNull(asset.kode_di),
    kode_di_txt: orNull(asset.daerah_irigasi?.nama_di),
    kode_ka: orNull(asset.kategori?.kode_ka),
    kode_ka_txt: orNull(asset.kategori?.nama),
    kode_jenis_aset: orNull(asset.jenis?.kode_jenis_aset),
    kode_jenis_aset_txt: orNull(asset.jenis?.nama),
    no_urut: orNull(asset.no_urut),
    nama_aset: orNull(asset.nama_aset),
    nomenklatur: orNull(asset.nomenklatur),
    kondisi: orNull(asset.kondisi),
    koordinat: storedCoordinates(asset.koordinat),
    foto: Array.isArray(asset.foto) ? orNull(asset.foto[0]) : null,
  };
}

/** Register data of one asset: edits a listed asset, or enters a new one. */
@Component({
  selector: 'app-asset-form',
  imports: [IonContent, NsImageComponent, NsPickerFieldComponent, NsWebviewComponent],
  providers: [AssetService, JenisAsetService, KategoriAsetService, IrrigationAreaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form.component.html',
  styleUrl: './form.component.scss',
})
export class FormComponent extends BaseComponent implements OnInit {
  override form: AssetForm = emptyAssetForm();
  override formError: Record<CheckedKey, string | null> = {
    nama_aset: null,
    nomenklatur: null,
    no_urut: null,
    Tahun: null,
    kode_di: null,
    kode_ka: null,
    kode_jenis_aset: null,
    kondisi: null,
  };
  override options: Record<OptionKey, OptionItem[]> = {
    kondisi: CONDITIONS,
    irrigation_area: [],
    kategori_asset: [],
    jenis_aset: [],
  };
  isLoading: Record<LoadedKey, boolean> = {
    irrigation_area: false,
    jenis_aset: false,
    kategori_asset: false,
  };
  uploadMessage = '';
  html = '';
  /** A position fix is under way: the location button waits for it. */
  isLocating = false;
  /** Uploads still running; the save waits for all of them, not only the latest. */
  private runningUploads = 0;

  private readonly assetService = inject(AssetService);
  private readonly jenisAsetService = inject(JenisAsetService);
  private readonly kategoriAsetService = inject(KategoriAsetService);
  private readonly irrigationAreaService = inject(IrrigationAreaService);
  private readonly photos = inject(PhotoCaptureService);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly systemDialog = inject(SystemDialog);

  private readonly areaList = new ChoiceList<LoadedKey, IrrigationAreaRecord, OptionItem>(
    this,
    'irrigation_area',
    {
      toItem: (r) => ({ id: r.id_di, label: r.nama_di, value: r.kode_di }),
      failureMessage: 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
    },
  );
  private readonly categoryList = new ChoiceList<LoadedKey, AssetCategoryRecord, OptionItem>(
    this,
    'kategori_asset',
    {
      toItem: (r) => ({ id: r.kode_ka, label: r.nama, value: r.kode_ka }),
      failureMessage: 'Gagal memuat data kategori aset. Silahkan coba lagi nanti',
    },
  );
  private readonly typeList = new ChoiceList<LoadedKey, AssetTypeRecord, OptionItem>(
    this,
    'jenis_aset',
    {
      toItem: (r) => ({
        id: r.kode_jenis_aset,
        label: r.kode_jenis_aset + ' - ' + r.nama,
        value: r.kode_jenis_aset,
      }),
      failureMessage: 'Gagal memuat data jenis aset. Silahkan coba lagi nanti',
    },
  );

  get isUploading(): boolean {
    return this.runningUploads > 0;
  }

  ngOnInit(): void {
    void this.geolocation.requestAccess().then((granted) => {
      if (!granted)
        return this.systemDialog.alert('Mohon izinkan aplikasi untuk mengakses lokasi Anda.');
      return undefined;
    });
    this.loadIrrigationArea();
    this.loadKategoriAset();

    const asset = this.modalParams?.context['asset'] as Partial<AssetRecord> | null | undefined;
    if (asset) {
      this.form = assetFormFrom(asset);
      if (asset.kode_ka) this.loadJenisAset(asset.kode_ka);
      const stored = storedCoordinates(asset.koordinat);
      if (stored && stored[0] !== 0 && stored[1] !== 0)
        this.html = MAP_HTML_CODE(stored[1], stored[0]);
    }
    this.redraw();

    // An edit keeps the stored position: the officer may be at the desk, not at the asset.
    if (!asset) void this.locate(false);
  }

  /** "Gunakan Lokasi Saat Ini": the phone's position becomes the asset's, shown on the map. */
  useCurrentLocation(): void {
    void this.locate(true);
  }

  /** One position fix into `koordinat`; a failed one keeps the position the form holds. */
  private async locate(showOnMap: boolean): Promise<void> {
    if (this.isLocating) return;
    this.isLocating = true;
    this.redraw();
    const fix = await this.getLocation();
    this.isLocating = false;
    if (fix) {
      this.form.koordinat = [fix.longitude, fix.latitude];
      if (showOnMap) this.html = MAP_HTML_CODE(fix.latitude, fix.longitude);
    }
    this.redraw();
  }

  override goBack(): void {
    // The form is always the first page of its modal page, so going back closes it.
    if (this.modalParams) this.closeModal({ response: 'dismiss' });
    else super.goBack();
  }

  setText(key: TextKey, event: Event): void {
    this.form[key] = (event.target as HTMLInputElement).value;
    if (this.formError[key]) {
      this.formError[key] = null;
      this.redraw();
    }
  }

  loadIrrigationArea(): void {
    this.areaList.load(this.irrigationAreaService.get<Partial<ListAnswer<IrrigationAreaRecord>>>());
  }

  loadKategoriAset(): void {
    this.categoryList.load(
      this.kategoriAsetService.get<Partial<ListAnswer<AssetCategoryRecord>>>(),
    );
  }

  loadJenisAset(kodeKa: string | null): void {
    this.typeList.load(
      this.jenisAsetService.get<Partial<ListAnswer<AssetTypeRecord>>>({ kode_ka: kodeKa }),
    );
  }

  selectOptions(key: OptionKey): void {
    if (key !== 'kondisi' && this.isLoading[key]) return;
    hideKeyboard();
    const items = this.options[key];
    this.openBottomSheet(
      NsBottomSheetListPickerComponent,
      { title: PICKER_TITLES[key], items },
      (result?: CloseResult) => {
        const picked =
          result?.response === 'success' ? (result.data as OptionItem | undefined) : undefined;
        const item = picked && this.options[key].find((o) => o.value === picked.value);
        if (!item) return;
        if (key === 'irrigation_area') {
          this.form.id_di = typeof item.id === 'number' ? item.id : null;
          this.form.kode_di = String(item.value);
          this.form.kode_di_txt = item.label;
          this.form.kode_ka = null;
          this.form.kode_ka_txt = null;
          this.formError.kode_di = null;
        } else if (key === 'kategori_asset') {
          this.form.kode_ka = String(item.value);
          this.form.kode_ka_txt = item.label;
          this.formError.kode_ka = null;
          this.loadJenisAset(this.form.kode_ka);
        } else if (key === 'jenis_aset') {
          this.form.kode_jenis_aset = String(item.value);
          this.form.kode_jenis_aset_txt = item.label;
          this.formError.kode_jenis_aset = null;
        } else {
          this.form.kondisi = String(item.value);
          this.formError.kondisi = null;
        }
        this.redraw();
      },
    );
  }

  async takePicture(): Promise<void> {
    const path = await this.photos.capture();
    if (path) this.uploadImage(path);
  }

  uploadImage(path: string): void {
    this.uploadMessage = '';
    this.runningUploads++;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.runningUploads--;
      if (this.runningUploads === 0) this.uploadMessage = '';
      // Only the server's copy is kept with the asset.
      void this.photos.remove(path);
    };
    this.redraw();
    this.assetService.uploadFile(path).subscribe({
      next: (event) => {
        if (event.type === 'progress') {
          this.uploadMessage = 'Mengunggah foto bukti... ' + event.percentage + '%';
        } else if (event.type === 'response') {
          // A refused upload has no address; it must not wipe a photo that another upload set.
          const address = photoAddress(event.data);
          if (address) this.form.foto = address;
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

  deleteImage(): void {
    this.form.foto = null;
    this.redraw();
  }

  /** One position fix, or null after telling the officer why there is none. */
  async getLocation(): Promise<{ latitude: number; longitude: number } | null> {
    try {
      const fix = await this.geolocation.currentPosition();
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      await this.systemDialog.alert(locationErrorText(error));
      return null;
    }
  }

  validate(): boolean {
    this.clearFormValidation();
    let valid = true;
    for (const [key, test, message] of CHECKS) {
      if (this.formError[key] || test(this.form[key])) continue;
      this.formError[key] = message;
      valid = false;
    }
    this.redraw();
    if (!this.form.foto) {
      showError({
        title: 'Kesalahan',
        message: 'Ambil foto terlebih dahulu',
        okButtonText: 'Tutup',
      });
      return false;
    }
    return valid;
  }

  submit(): void {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting || this.isUploading) return;
    if (!this.form.id_aset && !this.form.koordinat) {
      showConfirm({
        title: 'Lokasi Belum Ada',
        message:
          'Lokasi aset belum didapat. Simpan tanpa lokasi? Untuk mengambil lokasi, pilih "Batal" lalu "Gunakan Lokasi Saat Ini".',
        okButtonText: 'Simpan',
        cancelButtonText: 'Batal',
        closeCallback: ({ response }) => {
          if (response === 'success') this.save();
        },
      });
      return;
    }
    this.save();
  }

  private save(): void {
    if (this.isSubmitting || this.isUploading) return;
    this.isSubmitting = true;
    this.redraw();
    const body = { ...this.form };
    const request = body.id_aset
      ? this.assetService.update(body, body.id_aset)
      : this.assetService.save(body);
    request.subscribe({
      next: () => {
        showSuccess({
          title: 'Berhasil',
          message: 'Data berhasil disimpan.',
          okButtonText: 'Tutup',
        });
        this.isSubmitting = false;
        this.redraw();
        this.closeModal({ response: 'success' });
      },
      error: (failure: unknown) => {
        this.isSubmitting = false;
        this.redraw();
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  onMapLoaded(view: NsWebviewComponent): void {
    claimMapTouches(view.iframe);
  }
}
