import { ChangeDetectionStrategy, Component, type OnInit, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { showError } from '../../../helpers/popup.helper';
import type { ReportRecord } from '../../../interfaces/records';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { ReportPhotosComponent } from '../../report/shared/report-photos.component';
import {
  type AreaOptionKey,
  type OptionItem,
  ReportFormBase,
  type ReportFormFields,
} from '../../report/shared/report-form-base';

export { byLabel, locationErrorText, type OptionItem } from '../../report/shared/report-form-base';

export type ReportForm = ReportFormFields & {
  name: string | null;
  no: string | null;
  latitude: number | null;
  longitude: number | null;
};

type ReportErrors = {
  name?: string | null;
  no?: string | null;
  id_di?: string | null;
  keterangan?: string | null;
};
type TextKey = 'name' | 'no' | 'keterangan';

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

/** The public's damage report: reporter, area, structure, description, photos and position. */
@Component({
  selector: 'app-guest-report',
  imports: [IonContent, NsPickerFieldComponent, ReportPhotosComponent],
  providers: [IrrigationAreaService, BuildingAssetService, ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
})
export class ReportComponent extends ReportFormBase<ReportForm> implements OnInit {
  override form: ReportForm = freshForm();
  override formError: ReportErrors = { name: null, no: null, id_di: null, keterangan: null };
  override options: Record<AreaOptionKey, OptionItem[]> = {
    irrigation_area: [],
    building_asset: [],
  };
  isLoading: Record<AreaOptionKey, boolean> = { irrigation_area: false, building_asset: false };
  successMessage: string | null = null;
  private readonly content = viewChild(IonContent);

  ngOnInit(): void {
    this.loadIrrigationArea();
    this.requestLocationAccess();
  }

  setText(key: TextKey, event: Event): void {
    this.form[key] = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  validate(): boolean {
    return this.checkRequired([
      ['name', 'Kolom isian nama tidak boleh kosong'],
      ['no', 'Kolom isian nomor handphone tidak boleh kosong'],
      ['id_di', 'Kolom isian daerah irigasi tidak boleh kosong'],
      ['keterangan', 'Kolom isian keterangan tidak boleh kosong'],
    ]);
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

  clearForm(): void {
    this.form = freshForm();
  }
}
