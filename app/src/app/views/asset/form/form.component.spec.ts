/*
 * Runs the asset form with fakes for its services, uploads, phone position, popups and picker
 * sheets, each driven by hand. setup() creates the screen and draws it once, so the opening list
 * requests are already recorded when a test starts; answers are released through calls[n].answer
 * or uploads[n].events. An edited asset is saved through updates, a new one (asset: null) through
 * saves. The popup host set in setup() outlives a test, so afterEach clears it.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NsBottomSheetListPickerComponent } from '../../../components/ns-bottom-sheet-list-picker/ns-bottom-sheet-list-picker.component';
import {
  type PopupAnswer,
  capturePopups,
  drawn,
  fakeFormPlatform,
  fakeUploads,
  pending,
  recordSheets,
  tick,
} from '../../../helpers/form.testing';
import { MAP_HTML_CODE } from '../../../helpers/map-page.helper';
import { PrivateStore } from '../../../platform/private-store';
import { MemoryStore } from '../../../platform/private-store.testing';
import { setPopupHost } from '../../../helpers/popup.helper';
import type { CloseResult } from '../../../interfaces/close-result';
import { MODAL_PARAMS } from '../../../interfaces/overlay-params';
import type { AssetRecord } from '../../../interfaces/records';
import { AssetService } from '../../../services/asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { JenisAsetService } from '../../../services/jenis-aset.service';
import { KategoriAsetService } from '../../../services/kategori-aset.service';
import { UploadError } from '../../../services/upload';
import { storedCoordinates } from './asset-form.values';
import { FormComponent } from './form.component';

/**
 * The position is JSON text, longitude first, and there are two photos, of which the form takes
 * the first. updated_at is the version an edit sends back, which the conflict tests rely on.
 */
const ASSET: Partial<AssetRecord> = {
  id_aset: 17,
  nama_aset: 'Bendung Kali Putih',
  nomenklatur: 'BKP.1',
  no_urut: 3,
  Tahun: 2015,
  kondisi: 'Rusak Ringan',
  id_di: 2,
  kode_di: 'K2',
  daerah_irigasi: { id_di: 2, kode_di: 'K2', nama_di: 'Kali A', nama_das: null },
  kategori: { kode_ka: 'BU', nama: 'Bangunan Utama' },
  jenis: { kode_jenis_aset: 'BU01', kode_ka: 'BU', nama: 'Bendung' },
  kode_jenis_aset: 'BU01',
  kode_ka: 'BU',
  koordinat: '[110.4, -6.9]' as unknown as [number, number],
  foto: ['http://127.0.0.1/foto/a.jpg', 'http://127.0.0.1/foto/b.jpg'],
  updated_at: '2026-12-05T05:56:12.000Z',
};

/**
 * Leaving asset out opens ASSET for editing; null opens the form as the plus button does, with no
 * asset key in the context. fix is the phone's position read, which a test may leave open or
 * reject.
 */
interface Options {
  asset?: Partial<AssetRecord> | null;
  fix?: Promise<{ latitude: number; longitude: number }>;
}

/**
 * Builds the form and returns its fakes. A second call within one test needs
 * TestBed.resetTestingModule() first, because a testing module cannot be configured again once it
 * has created something.
 */
function setup(options: Options = {}) {
  // Each pending() fake records its calls with their arguments and leaves them open until the test
  // answers through calls[n].answer.
  const areas = pending();
  const categories = pending();
  const types = pending();
  const saves = pending();
  const updates = pending();
  const { uploads, uploadFile } = fakeUploads();
  const platform = fakeFormPlatform();
  // Differs from the position stored in ASSET (-6.9, 110.4), so a test can tell which of the two
  // the form holds.
  platform.position.fix = options.fix ?? Promise.resolve({ latitude: -7.1, longitude: 110.5 });
  const closed: (CloseResult | undefined)[] = [];

  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      {
        provide: MODAL_PARAMS,
        useValue: {
          context:
            options.asset === null
              ? { url: 'form' }
              : { url: 'form', asset: options.asset ?? ASSET },
          // Collects what the form closes with; an empty list proves that the modal stayed open.
          close: (r?: CloseResult) => closed.push(r),
        },
      },
      ...platform.providers,
      { provide: PrivateStore, useValue: new MemoryStore() },
    ],
  });
  // The form provides these services itself, so fakes in the testing module would not reach it.
  TestBed.overrideComponent(FormComponent, {
    set: {
      providers: [
        { provide: IrrigationAreaService, useValue: { get: areas.fn } },
        { provide: KategoriAsetService, useValue: { get: categories.fn } },
        { provide: JenisAsetService, useValue: { get: types.fn } },
        { provide: AssetService, useValue: { file: saves.fn, update: updates.fn, uploadFile } },
      ],
    },
  });
  // Filled with one answer function per popup that waits for a choice; answers.at(-1) answers the
  // latest one.
  const answers: PopupAnswer[] = [];
  const popups = capturePopups(answers);
  const fixture = TestBed.createComponent(FormComponent);
  const screen = fixture.componentInstance;
  const sheets = recordSheets(screen);
  fixture.detectChanges();
  const el = drawn(fixture);
  // Matches on a part of the text and gives undefined when no button has it, so toBeDefined()
  // doubles as a check that the button is drawn.
  const button = (text: string) =>
    [...el().querySelectorAll('button')].find((b) => b.textContent!.includes(text));
  // Opens a picker and closes it with the entry of that label. The list must have been answered
  // before, since a list still loading opens no sheet.
  const pick = (key: Parameters<FormComponent['selectOptions']>[0], label: string) => {
    screen.selectOptions(key);
    const sheet = sheets.at(-1)!;
    sheet.close({
      response: 'success',
      data: sheet.context.items!.find((i) => i.label === label),
    });
  };
  // A getter, because a copied count would stay at its value from setup.
  const position = {
    get reads() {
      return platform.position.count;
    },
  };
  return {
    screen,
    el,
    areas,
    categories,
    types,
    saves,
    updates,
    uploads,
    popups,
    answers,
    alerts: platform.alerts,
    removed: platform.removed,
    closed,
    sheets,
    button,
    pick,
    position,
  };
}

/**
 * Fills in what the field checks ask for, but no photo. Number and year are text, as typed into an
 * input, and pass the digit checks. Spreading the old form keeps a position that has already
 * arrived.
 */
function fillNew(screen: FormComponent) {
  screen.form.update((form) => ({
    ...form,
    nama_aset: 'Talang Baru',
    nomenklatur: 'TB.1',
    no_urut: '4',
    Tahun: '2024',
    id_di: 2,
    kode_di: 'K2',
    kode_di_txt: 'Kali A',
    kode_ka: 'BU',
    kode_ka_txt: 'Bangunan Utama',
    kode_jenis_aset: 'BU01',
    kode_jenis_aset_txt: 'BU01 - Bendung',
    kondisi: 'Baik',
  }));
}

describe('asset form', () => {
  afterEach(() => setPopupHost(null));

  describe('opening', () => {
    it('fills the form from the asset and maps its stored position, which an edit keeps', async () => {
      const { screen, el, areas, categories, types, position } = setup();
      // Comparing the key list as a whole also catches an extra or missing field, which matters
      // because a save sends the entire form.
      expect(Object.keys(screen.form())).toEqual([
        'id_aset',
        'Tahun',
        'id_di',
        'kode_di',
        'kode_di_txt',
        'kode_ka',
        'kode_ka_txt',
        'kode_jenis_aset',
        'kode_jenis_aset_txt',
        'no_urut',
        'nama_aset',
        'nomenklatur',
        'kondisi',
        'koordinat',
        'foto',
        'updated_at',
      ]);
      // The position text has become a number pair, the first photo a single address, and the
      // names of area, category and type come from the nested records.
      expect(screen.form()).toEqual({
        id_aset: 17,
        Tahun: 2015,
        id_di: 2,
        kode_di: 'K2',
        kode_di_txt: 'Kali A',
        kode_ka: 'BU',
        kode_ka_txt: 'Bangunan Utama',
        kode_jenis_aset: 'BU01',
        kode_jenis_aset_txt: 'Bendung',
        no_urut: 3,
        nama_aset: 'Bendung Kali Putih',
        nomenklatur: 'BKP.1',
        kondisi: 'Rusak Ringan',
        koordinat: [110.4, -6.9],
        foto: 'http://127.0.0.1/foto/a.jpg',
        updated_at: '2026-12-05T05:56:12.000Z',
      });
      expect(areas.calls).toHaveLength(1);
      expect(categories.calls).toHaveLength(1);
      // The types are requested for the category of the record, 'BU', so the picker offers types
      // that fit it.
      expect(types.calls[0].args[0]).toEqual({ kode_ka: 'BU' });
      // The map takes latitude first, the form keeps longitude first: [110.4, -6.9] becomes
      // MAP_HTML_CODE(-6.9, 110.4).
      expect(screen.html()).toBe(MAP_HTML_CODE(-6.9, 110.4));
      expect(el().querySelector('ns-webview iframe')!.getAttribute('srcdoc')).toBe(screen.html());
      // Gives a position read time to happen before the count is checked; an edit with a stored
      // position must not ask the phone.
      await tick();
      expect(position.reads).toBe(0);
      expect(screen.form().koordinat).toEqual([110.4, -6.9]);
      expect(screen.html()).toBe(MAP_HTML_CODE(-6.9, 110.4));
    });

    // The zero row differs from the others: [110.4, 0] is a readable pair, yet it gets no map. The
    // unreadable text and the missing value give no pair at all.
    it.each([
      ['no asset (plus button)', null],
      ['a zero coordinate', { ...ASSET, koordinat: [110.4, 0] as [number, number] }],
      [
        'an unreadable coordinate text',
        { ...ASSET, koordinat: 'di lapangan' as unknown as [number, number] },
      ],
      ['no coordinate', { ...ASSET, koordinat: null }],
    ])('leaves the map empty for %s', (_name, asset) => {
      // Checked at once, before the phone's position can arrive, so the plus-button row sees the
      // map as it opens.
      const { screen, el } = setup({ asset });
      expect(screen.html()).toBe('');
      // The attribute has to be absent, not just empty.
      expect(el().querySelector('ns-webview iframe')!.hasAttribute('srcdoc')).toBe(false);
    });

    it('starts empty without an asset, and turns empty, zero and missing record values into null', () => {
      const empty = setup({ asset: null });
      expect(Object.values(empty.screen.form()).every((v) => v === null)).toBe(true);
      // Without a category there is nothing to ask types for.
      expect(empty.types.calls).toHaveLength(0);
      // Needed before the second setup() of this test.
      TestBed.resetTestingModule();

      const { screen, button } = setup({
        asset: {
          id_aset: 5,
          nama_aset: '',
          nomenklatur: null,
          no_urut: 0,
          kategori: undefined,
          foto: [],
        },
      });
      // The number 0 counts as not filled in and turns into null like the empty name; the empty
      // photo list has no first entry and gives null too.
      expect(screen.form()).toMatchObject({
        id_aset: 5,
        nama_aset: null,
        no_urut: null,
        kode_ka: null,
        foto: null,
      });
      expect(button('Ambil Foto ')).toBeDefined();
    });

    it('"Gunakan Lokasi Saat Ini" puts the phone position on the map and into the save', async () => {
      // The Promise constructor runs its callback at once, so arrive is set by the time setup()
      // returns.
      let arrive!: (fix: { latitude: number; longitude: number }) => void;
      const { screen, button, updates, position } = setup({
        fix: new Promise((resolve) => (arrive = resolve)),
      });
      button('Gunakan Lokasi Saat Ini')!.click();
      // While the read runs, the button changes its text and is disabled; the click that follows
      // must not start a second read.
      expect(button('mengambil lokasi')!.disabled).toBe(true);
      button('mengambil lokasi')!.click();
      expect(position.reads).toBe(1);
      arrive({ latitude: -7.1, longitude: 110.5 });
      await tick();
      // The phone gives latitude and longitude by name; the form stores them longitude first.
      expect(screen.form().koordinat).toEqual([110.5, -7.1]);
      expect(screen.html()).toBe(MAP_HTML_CODE(-7.1, 110.5));
      expect(button('Gunakan Lokasi Saat Ini')!.disabled).toBe(false);
      screen.submit();
      expect(updates.calls[0].args[0]).toMatchObject({ koordinat: [110.5, -7.1] });
    });

    it('a failed position read alerts and keeps the stored position for the save', async () => {
      const { screen, alerts, button } = setup({
        fix: Promise.reject(new Error('Location unavailable')),
      });
      button('Gunakan Lokasi Saat Ini')!.click();
      await tick();
      await tick();
      expect(alerts).toEqual(['Location unavailable']);
      // The failed read must not wipe the position the asset came with, because the next save
      // would then send null.
      expect(screen.form().koordinat).toEqual([110.4, -6.9]);
      expect(screen.html()).toBe(MAP_HTML_CODE(-6.9, 110.4));
      expect(button('Gunakan Lokasi Saat Ini')!.disabled).toBe(false);
    });

    // Covers a ready list, JSON text whose numbers are themselves text, a list that is too short,
    // text that is not JSON, a part that is not a number, and no value. One bad part rejects the
    // whole pair.
    it.each([
      [
        [110.4, -6.9],
        [110.4, -6.9],
      ],
      ['["110.4","-6.9"]', [110.4, -6.9]],
      ['[110.4]', null],
      ['{', null],
      [['x', 1], null],
      [undefined, null],
    ])('reads the stored position %j as %j', (value, expected) => {
      expect(storedCoordinates(value)).toEqual(expected);
    });
  });

  describe('pickers', () => {
    it('ignores taps while a list loads and offers sorted entries once loaded', () => {
      const { screen, areas, types, sheets } = setup();
      // Neither list has been answered yet, so both taps must open nothing.
      screen.selectOptions('irrigation_area');
      screen.selectOptions('jenis_aset');
      expect(sheets).toHaveLength(0);
      // The answers come in unsorted; for the types the sheet further down must list BU01 before
      // BU02.
      areas.calls[0].answer.next({
        data: [
          { id_di: 3, kode_di: 'S3', nama_di: 'saluran' },
          { id_di: 2, kode_di: 'K2', nama_di: 'Kali A' },
        ],
      });
      types.calls[0].answer.next({
        data: [
          { kode_jenis_aset: 'BU02', nama: 'Intake' },
          { kode_jenis_aset: 'BU01', nama: 'Bendung' },
        ],
      });
      screen.selectOptions('jenis_aset');
      expect(sheets[0].component).toBe(NsBottomSheetListPickerComponent);
      expect(sheets[0].context).toEqual({
        title: 'Pilih Jenis Aset/Bangunan',
        items: [
          { id: 'BU01', label: 'BU01 - Bendung', value: 'BU01' },
          { id: 'BU02', label: 'BU02 - Intake', value: 'BU02' },
        ],
      });
      // The conditions are fixed in the code and need no request, so this picker opens although
      // the categories are still loading.
      screen.selectOptions('kondisi');
      expect(sheets[1].context.title).toBe('Pilih Kondisi Fisik');
      expect(sheets[1].context.items!.map((i: { label: string }) => i.label)).toEqual([
        'Baik',
        'Rusak Ringan',
        'Rusak Sedang',
        'Rusak Berat',
      ]);
    });

    it('another area clears the category but keeps the type; a category reloads the types and keeps the type', () => {
      const { screen, areas, categories, types, pick } = setup();
      areas.calls[0].answer.next({ data: [{ id_di: 3, kode_di: 'S3', nama_di: 'Saluran C' }] });
      categories.calls[0].answer.next({ data: [{ kode_ka: 'BP', nama: 'Bangunan Pelengkap' }] });
      // An empty answer still counts as loaded; the chosen type 'BU01' stays although the list
      // does not contain it.
      types.calls[0].answer.next({ data: [] });
      pick('irrigation_area', 'Saluran C');
      // Id, code and name of the area change together, and the category is cleared with its text,
      // since a category belongs to its area.
      expect(screen.form()).toMatchObject({
        id_di: 3,
        kode_di: 'S3',
        kode_di_txt: 'Saluran C',
        kode_ka: null,
        kode_ka_txt: null,
        kode_jenis_aset: 'BU01',
        kode_jenis_aset_txt: 'Bendung',
      });
      pick('kategori_asset', 'Bangunan Pelengkap');
      expect(screen.form()).toMatchObject({
        kode_ka: 'BP',
        kode_ka_txt: 'Bangunan Pelengkap',
        kode_jenis_aset: 'BU01',
      });
      // Index 1 also shows that picking the area, which left no category, sent no request for
      // types in between.
      expect(types.calls[1].args[0]).toEqual({ kode_ka: 'BP' });
      expect(screen.isLoading().jenis_aset).toBe(true);
      // A late answer of the earlier category does not fill the new list.
      types.calls[0].answer.next({ data: [{ kode_jenis_aset: 'OLD', nama: 'Lama' }] });
      types.calls[1].answer.next({ data: [{ kode_jenis_aset: 'BP01', nama: 'Gorong-gorong' }] });
      // The first request answered again with 'OLD' before the second one did; just the entry for
      // 'BP' may be offered.
      expect(screen.options().jenis_aset.map((o) => o.value)).toEqual(['BP01']);
    });

    // The first column is for the test title, the second selects the fake to fail. The tuple is
    // const so that it can index the result of setup() with its type intact.
    it.each([
      ['areas', 'areas', 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti'],
      ['categories', 'categories', 'Gagal memuat data kategori aset. Silahkan coba lagi nanti'],
      ['types', 'types', 'Gagal memuat data jenis aset. Silahkan coba lagi nanti'],
    ] as const)('a failed list of %s shows its message and stays empty', (_name, list, message) => {
      const t = setup();
      t[list].calls[0].answer.error(new HttpErrorResponse({ status: 500 }));
      expect(t.popups.at(-1)).toMatchObject({ title: 'Kesalahan', message, okText: 'Tutup' });
      // The other two lists were never answered and still load; the failed one must have stopped,
      // or its picker would stay blocked.
      expect(Object.values(t.screen.isLoading()).filter(Boolean)).toHaveLength(2);
    });
  });

  describe('photo', () => {
    it('hides the remove button and blocks the save while uploading; the response replaces the photo', async () => {
      const { screen, uploads, button, removed, el } = setup();
      // ASSET comes with a photo, so it is removed first to bring back the button that takes one.
      screen.deleteImage();
      TestBed.tick();
      expect(button('Ambil Foto ')).toBeDefined();
      await screen.takePicture();
      const upload = uploads[0];
      expect(upload.path).toMatch(/^\/DOCUMENTS\/photo_\d+\.jpg$/);
      // 1 of 4 bytes is 25 percent, the figure shown in the message below.
      upload.events.next({ type: 'progress', currentBytes: 1, totalBytes: 4, percentage: 25 });
      expect(screen.photos.message()).toBe('Mengunggah foto bukti... 25%');
      // The response brings the address of the photo, but the upload is not over until the
      // complete event. In between the photo is already in the form, while removing it and saving
      // stay blocked.
      upload.events.next({
        type: 'response',
        status: 200,
        data: { data: 'http://127.0.0.1/foto/new.jpg' },
      });
      expect(screen.form().foto).toBe('http://127.0.0.1/foto/new.jpg');
      expect(el().querySelector('.delete')).toBeNull();
      expect(button('Simpan Data')!.disabled).toBe(true);
      upload.events.next({ type: 'complete', data: { status: 200 } as never });
      expect(screen.photos.message()).toBeNull();
      expect(el().querySelector('.delete')).not.toBeNull();
      expect(button('Simpan Data')!.disabled).toBe(false);
      // Once the upload is complete, the local file is deleted, and just that one.
      expect(removed).toEqual([upload.path]);
    });

    it('an answer before any progress shows the photo without its remove button until complete', async () => {
      const { screen, uploads, button, el } = setup({ asset: null });
      await screen.takePicture();
      // Saving is blocked as soon as the picture is taken, before the upload has reported
      // anything.
      expect(button('Simpan Data')!.disabled).toBe(true);
      uploads[0].events.next({
        type: 'response',
        status: 200,
        data: { data: 'http://127.0.0.1/foto/new.jpg' },
      });
      // The photo is shown from the response on, even though no progress came first; its remove
      // button waits for complete.
      expect(el().querySelector('.photo-cell')).not.toBeNull();
      expect(el().querySelector('.delete')).toBeNull();
      uploads[0].events.next({ type: 'complete', data: { status: 200 } as never });
      expect(el().querySelector('.delete')).not.toBeNull();
    });

    it('a failed upload shows the server text and frees the save button', async () => {
      const { screen, uploads, popups, button } = setup({ asset: null });
      await screen.takePicture();
      uploads[0].events.next({ type: 'progress', currentBytes: 1, totalBytes: 2, percentage: 50 });
      // The message in the response body takes precedence over the status text 'Payload Too
      // Large'.
      uploads[0].events.error(
        new UploadError(413, { message: 'File terlalu besar' }, 'Payload Too Large'),
      );
      expect(popups.at(-1)).toMatchObject({
        title: 'Kesalahan',
        message: 'File terlalu besar',
        okText: 'Tutup',
      });
      expect(screen.photos.message()).toBeNull();
      // A refused photo leaves no address behind, so the officer can take another one.
      expect(screen.form().foto).toBeNull();
      expect(button('Simpan Data')!.disabled).toBe(false);
    });

    it('an upload that never answers keeps the photo on the phone, told as kept, not as failed', async () => {
      const { screen, uploads, popups, button, removed } = setup({ asset: null });
      await screen.takePicture();
      // Status 0 means that no answer came from the server, unlike the 413 above, which was a
      // refusal.
      uploads[0].events.error(new UploadError(0, null, 'Upload timed out'));
      // Storing the file is asynchronous, so the test waits until the form holds a kept-photo:
      // address in place of a server one.
      await vi.waitFor(() => expect(screen.form().foto).toMatch(/^kept-photo:/));
      expect(popups.filter((p) => p.kind === 'error')).toEqual([]);
      // The file went into the private store; the camera's copy is gone.
      expect(removed).toEqual(['/DOCUMENTS/' + uploads[0].path.split('/').pop()]);
      expect(button('Simpan Data')!.disabled).toBe(false);
    });
  });

  describe('saving', () => {
    it('refuses to save a new asset without a photo, and posts the whole form with the phone position', async () => {
      const { screen, saves, popups, closed } = setup({ asset: null });
      // Lets the phone position arrive before the form is filled; the save below is expected to
      // carry it.
      await tick();
      fillNew(screen);
      // The fields pass their checks, so this attempt gets as far as the photo and stops there.
      screen.submit();
      expect(popups.at(-1)).toMatchObject({
        title: 'Kesalahan',
        message: 'Ambil foto terlebih dahulu',
        okText: 'Tutup',
      });
      expect(saves.calls).toHaveLength(0);

      screen.form.update((f) => ({ ...f, foto: 'http://127.0.0.1/foto/new.jpg' }));
      screen.submit();
      // A second tap while the first save is unanswered must not post the asset twice.
      screen.submit();
      expect(saves.calls).toHaveLength(1);
      expect(screen.isSubmitting()).toBe(true);
      const body = saves.calls[0].args[0] as Record<string, unknown>;
      expect(body).toMatchObject({
        id_aset: null,
        koordinat: [110.5, -7.1],
        foto: 'http://127.0.0.1/foto/new.jpg',
      });
      // All sixteen fields of the form are sent, including those that are null and the display
      // texts of the picks.
      expect(Object.keys(body)).toHaveLength(16);
      saves.calls[0].answer.next({});
      expect(popups.at(-1)).toMatchObject({
        kind: 'success',
        title: 'Berhasil',
        message: 'Data berhasil disimpan.',
        okText: 'Tutup',
      });
      // 'success' is the result on which the asset list reloads its first page.
      expect(closed).toEqual([{ response: 'success' }]);
      expect(screen.isSubmitting()).toBe(false);
    });

    it('a new asset without a position is saved only once the officer confirms', async () => {
      const { screen, saves, popups, answers } = setup({
        asset: null,
        fix: Promise.reject(new Error('Location unavailable')),
      });
      await tick();
      await tick();
      fillNew(screen);
      // With the photo in place, the missing position is all that is left to ask about.
      screen.form.update((f) => ({ ...f, foto: 'http://127.0.0.1/foto/new.jpg' }));
      screen.submit();
      expect(popups.at(-1)).toMatchObject({
        kind: 'confirm',
        title: 'Lokasi Belum Ada',
        okText: 'Simpan',
        cancelText: 'Batal',
      });
      expect(popups.at(-1)!.message).toContain('Simpan tanpa lokasi?');
      // Declining sends nothing and keeps the form, so the next submit asks again and can be
      // confirmed.
      answers.at(-1)!('reject');
      expect(saves.calls).toHaveLength(0);
      screen.submit();
      answers.at(-1)!('success');
      expect(saves.calls).toHaveLength(1);
      // The confirmed save sends the position as null, not as a zero pair.
      expect(saves.calls[0].args[0]).toMatchObject({ id_aset: null, koordinat: null });
    });

    it('updates an edited asset by its key', async () => {
      const { screen, updates } = setup();
      await tick();
      screen.submit();
      // The key goes as the second argument, beside the form as the body. The position is the
      // stored one, not that of the phone.
      expect(updates.calls[0].args[1]).toBe(17);
      expect(updates.calls[0].args[0]).toMatchObject({ id_aset: 17, koordinat: [110.4, -6.9] });
    });

    describe('a colleague saved the asset meanwhile', () => {
      // The record as the colleague left it: name, condition and version differ from ASSET, the
      // rest is the same.
      const STORED: Partial<AssetRecord> = {
        ...ASSET,
        nama_aset: 'Bendung Kali Putih Hulu',
        kondisi: 'Baik',
        updated_at: '2026-12-06T01:00:00.000Z',
      };
      // A 409 that carries the stored record in data; the form needs that record to offer a
      // choice.
      const stale = () =>
        new HttpErrorResponse({
          status: 409,
          error: { message: 'Data sudah diubah petugas lain', data: STORED },
        });

      // Brings the form to the conflict: one field edited, a save sent with the version the edit
      // started from, and that save answered with 409. Callers wait a tick before they look at the
      // popup.
      function conflicted() {
        const t = setup();
        t.screen.setText('nomenklatur', 'BKP.2');
        t.screen.submit();
        expect(t.updates.calls[0].args[0]).toMatchObject({
          updated_at: '2026-12-05T05:56:12.000Z',
        });
        t.updates.calls[0].answer.error(stale());
        return t;
      }

      it('shows only the fields that differ, theirs beside mine, with three answers', async () => {
        const { popups } = conflicted();
        await tick();
        // Name and condition were changed by the colleague, the nomenclature by this edit, where
        // theirs is still the original 'BKP.1'. The version differs as well but is not among the
        // compared fields, so it gets no row.
        expect(popups.at(-1)).toMatchObject({
          kind: 'choice',
          title: 'Data Sudah Diubah',
          message: 'Data sudah diubah petugas lain',
          choices: ['Simpan Milik Saya', 'Pakai Data Server', 'Batal'],
          rows: [
            { label: 'Nama Aset', mine: 'Bendung Kali Putih', theirs: 'Bendung Kali Putih Hulu' },
            { label: 'Nomenklatur', mine: 'BKP.2', theirs: 'BKP.1' },
            { label: 'Kondisi Fisik', mine: 'Rusak Ringan', theirs: 'Baik' },
          ],
        });
      });

      // After the title come the position of the tapped choice, the number of update calls
      // expected in the end, and the nomenclature and version the form should then hold.
      it.each([
        [
          'keeps mine: saved again over the stored version',
          '0',
          2,
          'BKP.2',
          '2026-12-06T01:00:00.000Z',
        ],
        [
          "takes the server's into the form, saving nothing",
          '1',
          1,
          'BKP.1',
          '2026-12-06T01:00:00.000Z',
        ],
        ['cancels: the form keeps what was typed', '2', 1, 'BKP.2', '2026-12-05T05:56:12.000Z'],
      ])('%s', async (_name, index, puts, nomenklatur, version) => {
        const { screen, updates, answers, closed } = conflicted();
        await tick();
        // Choices are answered by their position as text: '0' keeps mine, '1' takes the server's,
        // '2' cancels.
        answers.at(-1)!('success', index);
        await tick();
        expect(updates.calls).toHaveLength(puts);
        expect(screen.form().nomenklatur).toBe(nomenklatur);
        // Keeping mine and taking the server's both move the form to the newer version, so a later
        // save no longer starts from the outdated one. Cancelling keeps the old version.
        expect(screen.form().updated_at).toBe(version);
        if (puts === 2)
          expect(updates.calls[1].args[0]).toMatchObject({
            nomenklatur: 'BKP.2',
            updated_at: version,
          });
        expect(closed).toEqual([]);
        // When mine is kept, the second update has gone out and is still unanswered, so the form
        // is submitting; with the other two choices it is idle again.
        expect(screen.isSubmitting()).toBe(puts === 2);
      });

      it('a 409 without a stored record is told as an error', () => {
        const { screen, updates, popups } = setup();
        screen.submit();
        // Without data there is nothing to compare, so the message is shown as a plain error and
        // no choice is offered.
        updates.calls[0].answer.error(
          new HttpErrorResponse({ status: 409, error: { message: 'Permintaan sedang diproses' } }),
        );
        expect(popups.at(-1)).toMatchObject({
          kind: 'error',
          message: 'Permintaan sedang diproses',
        });
      });
    });

    it('marks empty, blank or malformed fields and sends nothing', () => {
      // One field for each way to fail: '15' is not four digits, the empty name became null when
      // the form was filled, and the blanks count as empty.
      const { screen, saves, el, popups } = setup({
        asset: { ...ASSET, Tahun: '15', nama_aset: '', nomenklatur: '   ' },
      });
      screen.submit();
      expect(screen.formError()).toMatchObject({
        nama_aset: 'Kolom isian nama aset tidak boleh kosong',
        nomenklatur: 'Kolom isian nomenklatur tidak boleh kosong',
        Tahun: 'Tahun harus berupa 4 digit angka',
        no_urut: null,
      });
      // Three fields are marked; the number 3 passes its checks and keeps a null error.
      expect(el().querySelectorAll('.field.invalid')).toHaveLength(3);
      expect(popups).toHaveLength(0);
      expect(saves.calls).toHaveLength(0);
    });

    // The error text of the body comes before its message, and a fixed text is used when the body
    // has neither.
    it.each([
      [
        'the server message',
        { message: 'Jenis aset tidak sesuai kategori' },
        'Jenis aset tidak sesuai kategori',
      ],
      [
        'the server error first',
        { message: 'Bad Request', error: 'Kode DI tidak dikenal' },
        'Kode DI tidak dikenal',
      ],
      ['a fixed text without either', null, 'An error occurred'],
    ])('a refused save shows %s and keeps the form', (_name, body, message) => {
      const { screen, updates, popups, closed } = setup();
      screen.submit();
      updates.calls[0].answer.error(new HttpErrorResponse({ status: 400, error: body }));
      expect(popups.at(-1)).toMatchObject({ kind: 'error', title: 'Kesalahan', message });
      expect(popups.at(-1)!.okText).not.toBe('Tutup');
      // The form can be submitted again, and what was typed is still there to correct.
      expect(screen.isSubmitting()).toBe(false);
      expect(screen.form().nama_aset).toBe('Bendung Kali Putih');
      expect(closed).toEqual([]);
    });

    it('the back arrow closes the modal page as dismissed', () => {
      const { screen, closed } = setup();
      screen.goBack();
      // The asset list reloads on 'success' alone, so leaving by the arrow does not trigger a
      // request.
      expect(closed).toEqual([{ response: 'dismiss' }]);
    });
  });
});
