import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { ChoiceList } from '../../../helpers/choice-list';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { showError, showSuccess } from '../../../helpers/popup.helper';
import type {
  BalaiRecord,
  ListAnswer,
  PhotoEntry,
  ReportRecord,
} from '../../../interfaces/records';
import { BalaiService } from '../../../services/balai.service';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import {
  type AreaOptionKey,
  type OptionItem,
  ReportFormBase,
  type ReportFormFields,
  isEmpty,
} from '../shared/report-form-base';
import { ReportPhotosComponent } from '../shared/report-photos.component';

export type OfficerReportForm = ReportFormFields & {
  id: number | null;
  name: string | null;
  no: string | null;
  balai_id: number | null;
  balai_txt: string | null;
  bukti: string | null;
  area_terdampak: number | string | null;
};

type OfficerErrors = {
  balai_id?: string | null;
  id_di?: string | null;
  keterangan?: string | null;
  area_terdampak?: string | null;
};
type TextKey = 'keterangan' | 'area_terdampak';
type OptionKey = 'balai' | AreaOptionKey;

function freshForm(): OfficerReportForm {
  return {
    id: null,
    name: null,
    no: null,
    balai_id: null,
    balai_txt: null,
    id_di: null,
    kode_di: null,
    kode_di_txt: null,
    id_aset: null,
    id_aset_txt: null,
    keterangan: null,
    bukti: null,
    latitude: null,
    longitude: null,
    area_terdampak: null,
    detail: [],
  };
}

/** An empty value (the number 0 included) as null; anything else as it came. */
function orNull<T>(value: T | undefined): T | null {
  return isEmpty(value, true) ? null : (value as T);
}

/** The form values of a report to correct; the pickers show the names the record carries. */
export function formFromRecord(record: Partial<ReportRecord>): OfficerReportForm {
  return {
    id: record.id ?? null,
    name: orNull(record.name),
    no: orNull(record.no),
    balai_id: orNull(record.balai?.id_balai),
    balai_txt: orNull(record.balai?.nama_balai),
    id_di: orNull(record.daerah_irigasi?.id_di),
    kode_di: orNull(record.daerah_irigasi?.kode_di),
    kode_di_txt: orNull(record.daerah_irigasi?.nama_di),
    id_aset: orNull(record.aset?.id_aset),
    id_aset_txt: orNull(record.aset?.nama_aset),
    keterangan: record.keterangan ?? null,
    bukti: record.bukti ?? null,
    latitude: record.latitude ?? null,
    longitude: record.longitude ?? null,
    area_terdampak: record.area_terdampak ?? null,
    detail: Array.isArray(record.detail)
      ? record.detail.map((entry: PhotoEntry) => ({ ...entry }))
      : [],
  };
}

/** The officers' damage report: a new one, or a correction of a waiting one before deciding. */
@Component({
  selector: 'app-report-form',
  imports: [IonContent, NsPickerFieldComponent, ReportPhotosComponent],
  providers: [BalaiService, IrrigationAreaService, BuildingAssetService, ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form.component.html',
  styleUrl: './form.component.scss',
})
export class FormComponent extends ReportFormBase<OfficerReportForm, 'balai'> implements OnInit {
  override form: OfficerReportForm = freshForm();
  override formError: OfficerErrors = {
    balai_id: null,
    id_di: null,
    keterangan: null,
    area_terdampak: null,
  };
  override options: Record<OptionKey, OptionItem[]> = {
    balai: [],
    irrigation_area: [],
    building_asset: [],
  };
  // The office list is busy from the start: a tap before it is asked for must not open it empty.
  isLoading: Record<OptionKey, boolean> = {
    balai: true,
    irrigation_area: false,
    building_asset: false,
  };

  private readonly balaiService = inject(BalaiService);

  ngOnInit(): void {
    this.requestLocationAccess();
    this.loadBalai();
    this.loadIrrigationArea();
    const data = this.activatedRoute.snapshot.queryParamMap.get('data');
    const record = data ? parseRecord(data) : null;
    if (record) {
      this.form = formFromRecord(record);
      if (this.form.kode_di) this.loadBuildingAsset(this.form.kode_di);
      this.redraw();
    }
  }

  setText(key: TextKey, event: Event): void {
    this.form[key] = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  private readonly balaiList = new ChoiceList<OptionKey, BalaiRecord, OptionItem>(this, 'balai', {
    toItem: (r) => ({ label: r.nama_balai, value: r.id_balai }),
    failureMessage: 'Gagal memuat data balai. Silahkan coba lagi nanti',
  });

  loadBalai(): void {
    this.balaiList.load(this.balaiService.get<Partial<ListAnswer<BalaiRecord>>>());
  }

  protected override pickerTitle(key: OptionKey): string {
    return key === 'balai' ? 'Pilih Balai PSDA' : super.pickerTitle(key);
  }

  protected override applyChoice(key: OptionKey, item: OptionItem): void {
    if (key !== 'balai') return super.applyChoice(key, item);
    // The office alone: the area and the structure stay as they are.
    const office = this.options.balai.find((o) => o.value === item.value) ?? item;
    this.form.balai_id = office.value as number;
    this.form.balai_txt = office.label;
  }

  validate(): boolean {
    return this.checkRequired([
      ['balai_id', 'Kolom isian balai psda tidak boleh kosong', true],
      ['id_di', 'Kolom isian daerah irigasi tidak boleh kosong', true],
      ['keterangan', 'Kolom isian keterangan tidak boleh kosong', true],
      ['area_terdampak', 'Kolom isian area terdampak tidak boleh kosong', true],
    ]);
  }

  async submit(): Promise<void> {
    hideKeyboard();
    if (!this.validate() || this.isSubmitting || this.isUploading) return;
    this.isSubmitting = true;
    this.redraw();

    let request;
    if (this.form.id !== null && this.form.id !== undefined) {
      // A correction goes back with the reporter, photo and position it was filed with.
      request = this.reportService.update(this.form, this.form.id);
    } else {
      const { latitude, longitude } = await this.getLocation();
      this.form.latitude = latitude;
      this.form.longitude = longitude;
      const user = this.authService.getUser();
      // The officer files in their own name; the form keeps its own values for a retry.
      request = this.reportService.save({
        ...this.form,
        name: user?.nm_lengkap ?? null,
        no: user?.no_hp ?? null,
      });
    }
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

  /** Back to the detail it was opened from, or out of the modal without a reload. */
  override goBack(): void {
    if (this.routeNavigation.canGoBack()) this.routeNavigation.back();
    else this.closeModal();
  }
}

/** The record handed over by the detail page; anything unreadable opens the form empty. */
function parseRecord(text: string): Partial<ReportRecord> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<ReportRecord>)
      : null;
  } catch {
    return null;
  }
}
