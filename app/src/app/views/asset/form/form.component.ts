import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsActionBarComponent } from '../../../components/ns-action-bar.component';
import { NsLiveTextComponent } from '../../../components/ns-live-text.component';
import { NsPhotoCellsComponent } from '../../../components/ns-photo-cells/ns-photo-cells.component';
import { NsPickerFieldComponent } from '../../../components/ns-picker-field.component';
import { NsSubmitButtonComponent } from '../../../components/ns-submit-button.component';
import { NsTextFieldComponent } from '../../../components/ns-text-field.component';
import { NsWebviewComponent } from '../../../components/ns-webview/ns-webview.component';
import { AREA_CHOICES, ChoiceList } from '../../../helpers/choice-list';
import { pickChoice } from '../../../components/ns-bottom-sheet-list-picker/pick-choice';
import { hideKeyboard, parsingErrorMessage } from '../../../helpers/common.helper';
import { FilingKey, isLostAnswer, localIso, newFilingKey } from '../../../helpers/filing-key';
import { FormDraft } from '../../../helpers/form-draft';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { FormCheck } from '../../../helpers/form-check';
import { MAP_HTML_CODE, claimMapTouches } from '../../../helpers/map-page.helper';
import { PhotoUploads } from '../../../helpers/photo-uploads';
import { showConfirm, showError, showSuccess } from '../../../helpers/popup.helper';
import { PositionReader } from '../../../helpers/position-fix';
import { askVersionConflict, staleRecord } from '../../../helpers/version-conflict';
import type { OptionItem } from '../../../interfaces/option-item';
import type {
  AssetCategoryRecord,
  AssetRecord,
  AssetTypeRecord,
} from '../../../interfaces/records';
import { AssetService } from '../../../services/asset.service';
import { ConnectionService } from '../../../services/connection.service';
import { keptPhotosIn } from '../../../helpers/kept-marks';
import { OutboxService } from '../../../services/outbox';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { JenisAsetService } from '../../../services/jenis-aset.service';
import { KategoriAsetService } from '../../../services/kategori-aset.service';
import {
  ASSET_CHECKS,
  ASSET_CONFLICT_FIELDS,
  type AssetField,
  type AssetForm,
  type AssetList,
  type AssetTextKey,
  CONDITIONS,
  PICKS,
  assetFormFrom,
  emptyAssetForm,
} from './asset-form.values';

/** Register data of one asset: edits a listed asset, or enters a new one. */
@Component({
  selector: 'app-asset-form',
  imports: [
    IonContent,
    NsActionBarComponent,
    NsLiveTextComponent,
    NsPhotoCellsComponent,
    NsPickerFieldComponent,
    NsTextFieldComponent,
    NsWebviewComponent,
    NsSubmitButtonComponent,
  ],
  providers: [AssetService, JenisAsetService, KategoriAsetService, IrrigationAreaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form.component.html',
  styleUrl: './form.component.scss',
})
export class FormComponent
  extends BaseComponent<AssetForm, AssetField, AssetList>
  implements OnInit
{
  override readonly form = signal(emptyAssetForm());
  /**
   * One entry per checked field; null means no message to show.
   */
  override readonly formError = signal<Record<AssetField, string | null>>({
    nama_aset: null,
    nomenklatur: null,
    no_urut: null,
    Tahun: null,
    kode_di: null,
    kode_ka: null,
    kode_jenis_aset: null,
    kondisi: null,
  });
  /**
   * `kondisi` is complete from the start; the other three stay empty until their `ChoiceList` has
   * an answer.
   */
  override readonly options = signal<Record<AssetList, OptionItem[]>>({
    kondisi: CONDITIONS,
    irrigation_area: [],
    kategori_asset: [],
    jenis_aset: [],
  });
  readonly isLoading = signal<Record<AssetList, boolean>>({
    kondisi: false,
    irrigation_area: false,
    jenis_aset: false,
    kategori_asset: false,
  });
  /** The location preview page; empty while the asset has no position to show. */
  readonly html = signal('');
  /** A position fix is under way: the location button waits for it. */
  readonly isLocating = signal(false);

  private readonly assetService = inject(AssetService);
  private readonly jenisAsetService = inject(JenisAsetService);
  private readonly kategoriAsetService = inject(KategoriAsetService);
  private readonly irrigationAreaService = inject(IrrigationAreaService);
  private readonly areas = new ChoiceList(this, 'irrigation_area', AREA_CHOICES);
  private readonly categories = new ChoiceList<AssetList, AssetCategoryRecord>(
    this,
    'kategori_asset',
    {
      toItem: (r) => ({ id: r.kode_ka, label: r.nama, value: r.kode_ka }),
      failureMessage: 'Gagal memuat data kategori aset. Silahkan coba lagi nanti',
    },
  );
  private readonly types = new ChoiceList<AssetList, AssetTypeRecord>(this, 'jenis_aset', {
    toItem: (r) => ({
      id: r.kode_jenis_aset,
      label: r.kode_jenis_aset + ' - ' + r.nama,
      value: r.kode_jenis_aset,
    }),
    failureMessage: 'Gagal memuat data jenis aset. Silahkan coba lagi nanti',
  });
  readonly photos = new PhotoUploads({
    photos: () => {
      const foto = this.form().foto;
      return foto ? [foto] : [];
    },
    upload: (path) => this.assetService.uploadFile(path),
    // The last answer wins: a second picture replaces the first.
    stored: (foto) => this.patchForm({ foto }),
    remove: () => this.deleteImage(),
    replace: (kept, foto) => {
      if (this.form().foto === kept) this.patchForm({ foto });
    },
  });
  private readonly position = new PositionReader();
  private readonly filing = new FilingKey();
  protected readonly check = new FormCheck<AssetField>(this, ASSET_CHECKS);
  private readonly connection = inject(ConnectionService);
  private readonly outbox = inject(OutboxService);
  /** The form as it opened: an edit left as it was is not worth a draft. */
  private opened = emptyAssetForm();
  /** The asset this opening edits (none for a new one): its drafts alone are offered. */
  private editing: number | null = null;
  private readonly draft = new FormDraft<AssetForm>({
    kind: 'aset',
    form: this.form,
    filing: this.filing,
    isEmpty: (f) => untouched(f, this.opened),
    restore: (values) => this.restore({ ...emptyAssetForm(), ...values }),
    matches: (values) => (values.id_aset ?? null) === this.editing,
    describe: (d) => `${d.values.nama_aset ?? 'aset baru'}, ${indonesianDateTime(d.savedAt)}`,
    title: 'Draf Aset',
    unsent: 'data aset yang belum disimpan',
    owner: () => this.authService.getUser()?.username,
  });

  ngOnInit(): void {
    void this.position.requestAccess();
    this.loadIrrigationArea();
    this.loadKategoriAset();

    const asset = this.modalParams?.context['asset'] as Partial<AssetRecord> | null | undefined;
    // An entry of the outbox reopened to be corrected: the draft of that asset is offered.
    const draftOf = this.modalParams?.context['draftOf'];
    this.editing = asset?.id_aset ?? (typeof draftOf === 'number' ? draftOf : null);
    if (asset) {
      this.restore(assetFormFrom(asset));
      this.opened = this.form();
    }
    // An edit keeps the stored position: the officer may be at the desk, not at the asset.
    if (this.editing === null) void this.locate(false);
    void this.draft.offer();
  }

  /** Fills the form with values of a record or a draft: its types, and its place on the map. */
  private restore(values: AssetForm): void {
    this.form.set(values);
    if (values.kode_ka) this.loadJenisAset(values.kode_ka);
    const at = values.koordinat;
    this.html.set(at && at[0] !== 0 && at[1] !== 0 ? MAP_HTML_CODE(at[1], at[0]) : '');
  }

  /** "Gunakan Lokasi Saat Ini": the phone's position becomes the asset's, shown on the map. */
  useCurrentLocation(): void {
    void this.locate(true);
  }

  /** One position fix into `koordinat`; a failed one keeps the position the form holds. */
  private async locate(showOnMap: boolean): Promise<void> {
    // One read at a time: a tap during the opening fix of a new asset is dropped, and that fix
    // then fills the form without drawing the map.
    if (this.isLocating()) return;
    this.isLocating.set(true);
    const fix = await this.position.read();
    // Cleared before the result is looked at, so the button also comes back after a failed read.
    this.isLocating.set(false);
    if (!fix) return;
    this.patchForm({ koordinat: [fix.longitude, fix.latitude] });
    if (showOnMap) this.html.set(MAP_HTML_CODE(fix.latitude, fix.longitude));
  }

  override goBack(): void {
    // The form is always the first page of its modal page, so going back closes it.
    if (this.modalParams) this.closeModal({ response: 'dismiss' });
    else super.goBack();
  }

  /** A typed value; its message goes, the officer is dealing with it. */
  setText(key: AssetTextKey, value: string): void {
    this.patchForm({ [key]: value });
    // Returning the same object when there is no message keeps the signal from notifying on every
    // keystroke.
    this.formError.update((errors) => (errors[key] ? { ...errors, [key]: null } : errors));
  }

  loadIrrigationArea(): void {
    this.areas.load(() => this.irrigationAreaService.get());
  }

  loadKategoriAset(): void {
    this.categories.load(() => this.kategoriAsetService.get());
  }

  loadJenisAset(kodeKa: string | null): void {
    this.types.load(() => this.jenisAsetService.get({ kode_ka: kodeKa }));
  }

  /**
   * Opens the picker of one list and lets its `PICKS` entry decide what a choice sets. An area
   * also clears the category, but neither reloads a list; a category reloads the types and leaves
   * the chosen type in place.
   */
  selectOptions(key: AssetList): void {
    const { title, field, apply } = PICKS[key];
    pickChoice(this, key, title, (item) => {
      this.patchForm(apply(item));
      // The field has its value now: its message goes.
      this.formError.update((errors) => ({ ...errors, [field]: null }));
      if (key === 'kategori_asset') this.loadJenisAset(String(item.value));
    });
  }

  takePicture(): Promise<void> {
    return this.photos.take();
  }

  /**
   * Takes the photo out of the form alone; no request is sent, and the server learns of it with
   * the next save, which needs a new photo first.
   */
  deleteImage(): void {
    this.patchForm({ foto: null });
  }

  /**
   * The field checks run before the photo is looked at, so one submit shows both: an empty new
   * form marks its eight fields and opens the photo popup.
   */
  validate(): boolean {
    const valid = this.check.run(this.form());
    if (this.form().foto) return valid;
    showError({ title: 'Kesalahan', message: 'Ambil foto terlebih dahulu', okButtonText: 'Tutup' });
    return false;
  }

  submit(): void {
    hideKeyboard();
    // `validate` comes first, so messages appear even when a running save or upload stops the
    // submit.
    if (!this.validate() || this.isSubmitting() || this.photos.busy()) return;
    // Only a new asset is asked about: an edited one without a position is saved straight away.
    if (!this.form().id_aset && !this.form().koordinat) {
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
      // The save now hangs on the answer; going on here would send the form before the officer has
      // decided.
      return;
    }
    this.save();
  }

  private save(): void {
    if (this.isSubmitting() || this.photos.busy()) return;
    this.isSubmitting.set(true);
    const body = this.form();
    const filed = !body.id_aset;
    const key = filed ? this.filing.current() : null;
    // No network: the data waits on the phone, an edit with the version it started from.
    if (!this.connection.online() || keptPhotosIn(body).length > 0) {
      void this.queue(body, key);
      return;
    }
    if (filed) void this.draft.keep();
    const request = body.id_aset
      ? this.assetService.update(body, body.id_aset)
      : this.assetService.file(body, key!);
    request.subscribe({
      next: () => {
        if (filed) this.filing.settle();
        void this.draft.discard();
        showSuccess({
          title: 'Berhasil',
          message: 'Data berhasil disimpan.',
          okButtonText: 'Tutup',
        });
        this.isSubmitting.set(false);
        this.closeModal({ response: 'success' });
      },
      error: (failure: unknown) => {
        // Its answer lost (a new one's even after asking again): the outbox asks on.
        if (isLostAnswer(failure)) {
          void this.queue(body, key);
          return;
        }
        if (filed) {
          this.filing.settle(failure);
          // Refused: the draft no longer names the filing.
          void this.draft.keep();
        }
        this.isSubmitting.set(false);
        const stored = filed ? null : staleRecord<AssetRecord>(failure);
        if (stored) void this.resolveConflict(stored, parsingErrorMessage(failure));
        else showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }

  /** Puts the asset's data in the outbox; where the phone cannot keep it, the failure is told. */
  private async queue(body: AssetForm, key: string | null): Promise<void> {
    const kept = await this.outbox.keep(
      {
        // An edit needs no key of its own: its version makes a repeat harmless.
        id: key ?? newFilingKey(),
        savedAt: localIso(),
        body,
        area: body.nama_aset,
        kind: 'aset',
        path: body.id_aset ? `dpu/aset/${body.id_aset}` : 'dpu/aset',
        method: body.id_aset ? 'PUT' : 'POST',
        owner: this.authService.getUser()?.username,
      },
      'Data aset disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
    );
    this.filing.settle();
    this.isSubmitting.set(false);
    if (!kept) return;
    await this.draft.discard();
    this.closeModal({ response: 'dismiss' });
  }

  /**
   * A colleague saved the asset since this edit began: the officer keeps theirs (saved over
   * the newer version), takes the stored one into the form, or goes on editing.
   */
  private async resolveConflict(stored: Partial<AssetRecord>, message: string): Promise<void> {
    const theirs = assetFormFrom(stored);
    const choice = await askVersionConflict(ASSET_CONFLICT_FIELDS, this.form(), theirs, message);
    if (choice === 'mine') {
      this.patchForm({ updated_at: theirs.updated_at });
      this.save();
    } else if (choice === 'theirs') {
      // The stored asset is now what the form started from: left as it is, it is no draft.
      this.opened = theirs;
      this.restore(theirs);
    }
  }

  onMapLoaded(view: NsWebviewComponent): void {
    claimMapTouches(view.iframe);
  }
}

/** Nothing changed from how the form opened (a new one's position is read by itself). */
function untouched(values: AssetForm, opened: AssetForm): boolean {
  const { koordinat: _at, ...rest } = values;
  const { koordinat: _was, ...before } = opened;
  const samePlace = opened.id_aset === null || JSON.stringify(_at) === JSON.stringify(_was);
  return samePlace && JSON.stringify(rest) === JSON.stringify(before);
}
