/*
 * Drives the public report form through its signals, methods and rendered buttons, while fakes
 * stand in for the server calls, camera, position, clipboard and share sheet. A test calls setup,
 * usually fills the form, acts, and then answers the recorded requests by hand. A request stays
 * open until its calls[n].answer is used, which lets a test look at the screen in between or
 * answer in another order than asked. The groups follow a report's own path: pickers, photos,
 * validation and posting, the outbox, and the box with the new ticket.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NsBottomSheetListPickerComponent } from '../../../components/ns-bottom-sheet-list-picker/ns-bottom-sheet-list-picker.component';
import {
  type PlatformOptions,
  capturePopups,
  drawn,
  fakeFormPlatform,
  fakeUploads,
  pending,
  recordSheets,
  tick,
} from '../../../helpers/form.testing';
import { setPopupHost } from '../../../helpers/popup.helper';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { UploadError } from '../../../services/upload';
import { ClipboardAdapter } from '../../../platform/clipboard';
import { ShareAdapter, type ShareOutcome } from '../../../platform/share';
import { FakeNetwork, provideFakeNetwork } from '../../../platform/network.testing';
import { OutboxService } from '../../../services/outbox';
import { ReportComponent } from './report.component';
import { MAX_PHOTOS } from '@nuvaro/contract/constants';

/**
 * Out of order on purpose: two areas share the name "Kali A", with K2 ahead of K4, and one name
 * starts in lower case. The sort test needs both to tell character code order and stable ties from
 * an alphabetical sort.
 */
const AREAS = [
  { id_di: 3, kode_di: 'S3', nama_di: 'Saluran C' },
  { id_di: 1, kode_di: 'B1', nama_di: 'bendung kali b' },
  { id_di: 2, kode_di: 'K2', nama_di: 'Kali A' },
  { id_di: 4, kode_di: 'K4', nama_di: 'Kali A' },
];

/**
 * Builds the form with its fakes and returns both. The component is already created and drawn once
 * on return, so its start-up requests are recorded by then, with the area list as areas.calls[0].
 * Whatever must differ during creation has to come in through the options.
 */
function setup(
  options: PlatformOptions & {
    /**
     * What the clipboard fake answers, true when left out.
     */
    copies?: boolean;
    share?: ShareOutcome;
    outbox?: Partial<OutboxService>;
    network?: FakeNetwork;
  } = {},
) {
  // Filled on each call of the fake whatever it answers, so this lists the attempts to copy,
  // including those reported as failed.
  const copied: string[] = [];
  const shared: { title: string; text: string }[] = [];
  const clipboard = {
    copy: vi.fn(async (text: string) => (copied.push(text), options.copies ?? true)),
  };
  const sharing = {
    share: vi.fn(async (content: { title: string; text: string }) => {
      shared.push(content);
      return options.share ?? 'shared';
    }),
  };
  // One recorder for each kind of request, so that areas, structures and posted reports are
  // counted and answered independently.
  const areas = pending();
  const assets = pending();
  const saves = pending();
  const { uploads, uploadFile } = fakeUploads();
  const platform = fakeFormPlatform(options);
  // The optional outbox and network come after the platform's providers because the last provider
  // of a token wins in Angular.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      ...platform.providers,
      { provide: ClipboardAdapter, useValue: clipboard },
      { provide: ShareAdapter, useValue: sharing },
      ...(options.outbox ? [{ provide: OutboxService, useValue: options.outbox }] : []),
      ...(options.network ? [provideFakeNetwork(options.network)] : []),
    ],
  });
  // These three services are replaced on the component itself, since a component's own providers
  // are found before those of the testing module. The set replaces the whole provider list and
  // must happen before createComponent.
  TestBed.overrideComponent(ReportComponent, {
    set: {
      providers: [
        { provide: IrrigationAreaService, useValue: { get: areas.fn } },
        { provide: BuildingAssetService, useValue: { get: assets.fn } },
        { provide: ReportService, useValue: { file: saves.fn, uploadFile } },
      ],
    },
  });
  const toasts: string[] = [];
  // Capturing starts before the component exists, so a popup raised during its creation is
  // recorded as well.
  const popups = capturePopups([], toasts);
  const fixture = TestBed.createComponent(ReportComponent);
  const screen = fixture.componentInstance;
  // Done before the first change detection, when Angular runs the init hooks, so sheets are
  // recorded from the start.
  const sheets = recordSheets(screen);
  fixture.detectChanges();
  const el = drawn(fixture);
  // A function rather than an element: the button is searched again at each call, so its text and
  // disabled state are those of the moment.
  const submitButton = () =>
    [...el().querySelectorAll('button')].find((b) => b.classList.contains('submit'))!;
  return {
    ...platform,
    screen,
    el,
    areas,
    assets,
    saves,
    uploads,
    popups,
    sheets,
    submitButton,
    copied,
    shared,
    toasts,
  };
}

/**
 * Gives the four fields that validation demands, plus the code and label of the chosen area. The
 * structure and the photos are left as they are, which shows in later tests that a report may go
 * without them.
 */
function fill(screen: ReportComponent) {
  screen.form.update((form) => ({
    ...form,
    no: '081234567890',
    name: 'Siti Aminah',
    id_di: 2,
    kode_di: 'K2',
    kode_di_txt: 'Kali A',
    keterangan: 'Pintu air patah',
  }));
}

describe('guest report form', () => {
  // The popup host outlives a single test, so it is cleared to keep a later test from reporting to
  // this one's recorder.
  afterEach(() => setPopupHost(null));

  describe('start-up and pickers', () => {
    it('loads the areas sorted by character code, ties in server order, and asks for location access', async () => {
      const { screen, areas, alerts, el } = setup();
      expect(screen.isLoading().irrigation_area).toBe(true);
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      areas.calls[0].answer.next({ data: AREAS });
      // Capitals have lower character codes than small letters, so "bendung kali b" ends up behind
      // "Saluran C". The two "Kali A" entries compare as equal and keep the server's order, K2
      // before K4.
      expect(screen.options().irrigation_area).toEqual([
        { id: 2, label: 'Kali A', value: 'K2' },
        { id: 4, label: 'Kali A', value: 'K4' },
        { id: 3, label: 'Saluran C', value: 'S3' },
        { id: 1, label: 'bendung kali b', value: 'B1' },
      ]);
      expect(screen.isLoading().irrigation_area).toBe(false);
      // The question for location access is asynchronous, so an alert would only show after this
      // pause.
      await tick();
      expect(alerts).toEqual([]);
    });

    it('refused location access at start-up shows the system alert, and the form stays usable', async () => {
      const { alerts, screen } = setup({ locationAccess: false });
      await tick();
      expect(alerts).toEqual(['Mohon izinkan aplikasi untuk mengakses lokasi Anda.']);
      expect(screen.isSubmitting()).toBe(false);
    });

    it('reads a quick position for the hints at the opening; the form does not wait for it', async () => {
      const { screen, saves, position, areas } = setup();
      // The quick read is held open by hand, so the whole submit below runs while it has no
      // result.
      let resolve!: (fix: { latitude: number; longitude: number }) => void;
      position.rough = new Promise((r) => (resolve = r));
      areas.calls[0].answer.next({ data: AREAS });
      fill(screen);
      await screen.submit();
      // Filed with the fresh fix while the quick one is still out.
      expect(saves.calls[0].args[0]).toMatchObject({ latitude: -6.9, longitude: 110.2 });
      // The fresh fix went into the report but not into the hints, which are fed by the quick read
      // alone.
      expect(screen.nearby()).toBeNull();
      resolve({ latitude: -6.91, longitude: 110.21 });
      await tick();
      expect(screen.nearby()).toEqual({ latitude: -6.91, longitude: 110.21 });
      saves.calls[0].answer.next({ data: { no_tiket: 'TKT-20260101-ABC' } });
      // The next report may be of another place.
      expect(screen.nearby()).toBeNull();
      // Both the quick and the fresh read rest on one question for access, so the user is not
      // asked a second time at submit.
      expect(position.accessCount).toBe(1);
    });

    it('a quick position that failed is tried again when an area is chosen, silently and without asking again', async () => {
      const { screen, position, alerts, areas } = setup();
      position.rough = Promise.reject({ code: 3, message: 'Timeout expired' });
      await tick();
      expect(screen.nearby()).toBeNull();
      // Replacing the promise does not start a read. It only decides what the next one gets, and
      // that comes with the opening of the area picker.
      position.rough = Promise.resolve({ latitude: -6.95, longitude: 110.25 });
      areas.calls[0].answer.next({ data: AREAS });
      screen.selectOptions('irrigation_area');
      await tick();
      expect(screen.nearby()).toEqual({ latitude: -6.95, longitude: 110.25 });
      screen.selectOptions('irrigation_area');
      await tick();
      // Two quick reads: the failed one at start-up and the one at the first opening. The second
      // opening adds none because a position is known by then, and the failure raised no alert.
      expect([position.roughCount, position.accessCount, alerts]).toEqual([2, 1, []]);
    });

    it('a failed area list leaves an empty picker and a popup; a tap on it asks again', () => {
      const { screen, areas, popups, sheets } = setup();
      areas.calls[0].answer.error(new HttpErrorResponse({ status: 500 }));
      expect(screen.isLoading().irrigation_area).toBe(false);
      expect(popups.at(-1)).toMatchObject({
        title: 'Kesalahan',
        message: 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
        okText: 'Tutup',
      });
      screen.selectOptions('irrigation_area');
      // With no list to show, the tap becomes a new request, and the sheet has to wait for its
      // answer.
      expect(areas.calls).toHaveLength(2);
      expect(sheets).toHaveLength(0);
      // The sheet opens from this answer itself, without another tap.
      areas.calls[1].answer.next({ data: AREAS });
      expect(sheets[0].context).toMatchObject({ title: 'Pilih Daerah Irigasi' });
      expect((sheets[0].context as { items: unknown[] }).items).toHaveLength(AREAS.length);
    });

    it('a tap on a picker while its list loads does nothing; the structure picker opens empty before an area', () => {
      const { screen, sheets } = setup();
      screen.selectOptions('irrigation_area');
      expect(sheets).toHaveLength(0);
      screen.selectOptions('building_asset');
      expect(sheets[0].component).toBe(NsBottomSheetListPickerComponent);
      // No structure list is being loaded before an area is chosen, so this picker is not blocked
      // as the area picker above is. It opens with nothing in it.
      expect(sheets[0].context).toEqual({ title: 'Pilih Aset Bangunan', items: [] });
    });

    it('picking an area, also the same one again, clears the structure and reloads its list', () => {
      const { screen, areas, assets, sheets, popups } = setup();
      areas.calls[0].answer.next({ data: AREAS });
      // Picks as a user would: opens the sheet, takes the item from what the sheet was given, and
      // closes it with that item. The newest sheet is read with at(-1), because earlier ones stay
      // in the record.
      const pickArea = (label: string) => {
        screen.selectOptions('irrigation_area');
        const item = sheets
          .at(-1)!
          .context.items!.find((i: { label: string }) => i.label === label);
        sheets.at(-1)!.close({ response: 'success', data: item });
      };
      pickArea('Saluran C');
      expect(screen.form()).toMatchObject({
        id_di: 3,
        kode_di: 'S3',
        kode_di_txt: 'Saluran C',
        id_aset: null,
      });
      expect(assets.calls[0].args[0]).toEqual({ kode_di: 'S3' });
      assets.calls[0].answer.next({
        data: [
          { id_aset: 9, nama_aset: 'bendung' },
          { id_aset: 8, nama_aset: 'Talang' },
        ],
      });
      // Sorted by character code like the areas: "Talang" comes before "bendung" although the
      // server sent it second.
      expect(screen.options().building_asset).toEqual([
        { label: 'Talang', value: 8 },
        { label: 'bendung', value: 9 },
      ]);

      screen.selectOptions('building_asset');
      sheets.at(-1)!.close({ response: 'success', data: screen.options().building_asset[0] });
      expect(screen.form()).toMatchObject({ id_aset: 8, id_aset_txt: 'Talang' });

      // The area does not change here, yet structure 8 is dropped and a second request goes out.
      // The old list is emptied at once, so it cannot be picked from while the new one loads.
      pickArea('Saluran C');
      expect(screen.form()).toMatchObject({ id_di: 3, id_aset: null, id_aset_txt: null });
      expect(assets.calls).toHaveLength(2);
      expect(screen.isLoading().building_asset).toBe(true);
      expect(screen.options().building_asset).toEqual([]);

      // A dismissed sheet changes nothing.
      screen.selectOptions('irrigation_area');
      // A sheet can close with no result at all or with a response other than 'success'. Neither
      // may touch the form.
      sheets.at(-1)!.close(undefined);
      sheets.at(-1)!.close({ response: 'dismiss' });
      expect(screen.form()).toMatchObject({ id_di: 3, kode_di_txt: 'Saluran C' });

      // A failed structure request must end the loading state too, or the picker would stay
      // blocked for good.
      assets.calls[1].answer.error(new HttpErrorResponse({ status: 500 }));
      expect(screen.isLoading().building_asset).toBe(false);
      expect(popups.at(-1)).toMatchObject({
        message: 'Gagal memuat data aset bangunan. Silahkan coba lagi nanti',
        okText: 'Tutup',
      });
    });

    it.each([
      ['last', [1, 0]],
      ['first', [0, 1]],
    ])(
      'areas K2 then K4 picked quickly: the structures are K4s, the K2 answer coming %s',
      (_name, order) => {
        const { screen, areas, assets, sheets, el } = setup();
        areas.calls[0].answer.next({ data: AREAS });
        for (const value of ['K2', 'K4']) {
          screen.selectOptions('irrigation_area');
          sheets.at(-1)!.close({
            response: 'success',
            data: screen.options().irrigation_area.find((o) => o.value === value),
          });
        }
        // The second request goes out without waiting for the first, so two answers are under way
        // and either may come first.
        expect(assets.calls.map((c) => c.args[0])).toEqual([{ kode_di: 'K2' }, { kode_di: 'K4' }]);
        const answers = [
          { data: [{ id_aset: 2, nama_aset: 'Bendung K2' }] },
          { data: [{ id_aset: 4, nama_aset: 'Bendung K4' }] },
        ];
        // With order [1, 0] the K4 answer arrives first and the late K2 answer must not replace
        // it. With [0, 1] the K2 answer arrives while K4 is still awaited, and K4 has to end up in
        // the list.
        for (const index of order) assets.calls[index].answer.next(answers[index]);
        expect(screen.isLoading().building_asset).toBe(false);
        expect(el().querySelector('#report-asset ~ ion-spinner')).toBeNull();
        screen.selectOptions('building_asset');
        expect(sheets.at(-1)!.context.items).toEqual([{ label: 'Bendung K4', value: 4 }]);
      },
    );
  });

  describe('photos', () => {
    // Three ways through the permission: already held, missing but given when asked, and missing
    // and denied. The last column tells whether the user ends up refused.
    it.each([
      ['granted', { hasCamera: true }, false],
      ['granted on request', { hasCamera: false, grantCamera: true }, false],
      ['refused', { hasCamera: false, grantCamera: false }, true],
    ])('camera permission %s', async (_name, options, refused) => {
      const { screen, popups, uploads, camera } = setup(options);
      await screen.takePicture();
      if (refused) {
        expect(popups.at(-1)).toMatchObject({
          title: 'Kesalahan',
          message: 'Mohon izinkan aplikasi untuk mengakses kamera.',
          okText: 'Tutup',
        });
        // The refusal is settled before the camera is opened, not after a picture has been taken.
        expect(camera.takePhoto).not.toHaveBeenCalled();
      } else {
        expect(uploads).toHaveLength(1);
      }
    });

    it('saves the re-encoded picture as photo_<milliseconds>.jpg and uploads that file', async () => {
      const { screen, written, uploads, encoder, files } = setup();
      const before = Date.now();
      await screen.takePicture();
      expect(encoder.toJpeg).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
      // What is written is the encoder's output and not the data URL that came from the camera,
      // and it goes under the same name that is checked below.
      expect(files.writeJpeg).toHaveBeenCalledWith(written[0], 'SlBFRw==');
      // The digits in the name are compared with the clock read before the call, so they must be
      // milliseconds taken during takePicture.
      const ms = Number(/^photo_(\d+)\.jpg$/.exec(written[0])![1]);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(uploads[0].path).toBe('/DOCUMENTS/' + written[0]);
    });

    it('a cancelled camera does nothing', async () => {
      const { screen, popups, uploads } = setup({ picture: null });
      await screen.takePicture();
      expect(popups).toEqual([]);
      expect(uploads).toEqual([]);
    });

    // Breaks the way from picture to upload at each step in turn: decoding, writing, and a write
    // that resolves without a path. The first two show the error's own message; the third has no
    // error to quote and gets a fixed text.
    it.each([
      [
        'a picture that cannot be decoded',
        'encoder',
        new Error('The source image could not be decoded.'),
        'The source image could not be decoded.',
      ],
      ['a failing save', 'files', new Error('Disk penuh'), 'Disk penuh'],
      ['a save that gives no path', 'empty', null, 'Gagal menyimpan file.'],
    ])('%s shows its popup and uploads nothing', async (_name, where, error, message) => {
      const { screen, popups, uploads, encoder, files } = setup();
      // The Once mocks change only the next call, the one made by takePicture below.
      if (where === 'encoder') encoder.toJpeg.mockRejectedValueOnce(error);
      if (where === 'files') files.writeJpeg.mockRejectedValueOnce(error);
      if (where === 'empty') files.writeJpeg.mockResolvedValueOnce('');
      await screen.takePicture();
      expect(popups.at(-1)).toMatchObject({ title: 'Kesalahan', message, okText: 'Tutup' });
      expect(uploads).toEqual([]);
      // Checked as well as the uploads, so a picture that failed on the phone leaves no trace in
      // the report.
      expect(screen.form().detail).toEqual([]);
    });

    it('takes no photo past the limit the server keeps, counting those under way', async () => {
      const { screen, el } = setup();
      const cameraButton = () =>
        [...el().querySelectorAll('button')].find((b) => b.textContent?.includes('Ambil Foto'));
      // One short of the limit, taken from the shared constant so the test follows when the limit
      // changes. With the photo still uploading, the count is MAX_PHOTOS - 1 + 1, and the camera
      // button gives way to the limit text.
      const stored = Array.from({ length: MAX_PHOTOS - 1 }, (_, i) => ({
        bukti: `http://127.0.0.1/photos/${i}.jpg`,
      }));
      screen.form.update((f) => ({ ...f, detail: stored }));
      expect(cameraButton()).toBeDefined();
      expect(el().querySelector('.photo-limit')).toBeNull();
      // The last place is taken by the photo still uploading.
      await screen.takePicture();
      expect(cameraButton()).toBeUndefined();
      expect(el().querySelector('.photo-limit')!.textContent).toBe(
        `Batas ${MAX_PHOTOS} foto bukti tercapai.`,
      );
    });

    it('looks busy from the picture on, before the upload reports anything', async () => {
      const { screen, el, submitButton } = setup();
      screen.form.update((f) => ({
        ...f,
        detail: [{ bukti: 'http://127.0.0.1/photos/first.jpg' }],
      }));
      // The delete button is seen first, so its absence further down can only come from the upload
      // that started in between.
      expect(el().querySelector('.photo-cell .delete')).not.toBeNull();
      await screen.takePicture();
      // The upload has sent no event yet, so the busy state must begin with the picture and not
      // with the first progress report.
      expect(submitButton().disabled).toBe(true);
      expect(el().querySelector('.photo-cell .delete')).toBeNull();
    });

    it('shows progress, hides deletes and disables Simpan while uploads run; cells in answer order', async () => {
      const { screen, uploads, el, submitButton, removed } = setup();
      await screen.takePicture();
      await screen.takePicture();
      // Only the first of the two uploads reports progress, and its 33 per cent is what the
      // message shows.
      uploads[0].events.next({ type: 'progress', currentBytes: 1, totalBytes: 3, percentage: 33 });
      expect(el().querySelector('.upload-message')!.textContent!.trim()).toBe(
        'Mengunggah foto bukti... 33%',
      );
      expect(submitButton().disabled).toBe(true);

      uploads[1].events.next({
        type: 'response',
        status: 200,
        data: { data: 'http://127.0.0.1/photos/second.jpg' },
      });
      // An upload ends in steps: the response brings the photo's address, then comes the complete
      // event, and then the stream itself closes.
      uploads[1].events.next({ type: 'complete', data: { status: 200, bytesSent: 3 } });
      uploads[1].events.complete();
      // The first upload still runs: the form keeps waiting for it.
      expect(submitButton().disabled).toBe(true);
      // The second photo already has its cell while the first is out. Its delete button stays
      // hidden, because that waits for all uploads and not just its own.
      expect(el().querySelectorAll('.photo-cell')).toHaveLength(1);
      expect(el().querySelector('.photo-cell .delete')).toBeNull();

      uploads[0].events.next({
        type: 'response',
        status: 200,
        data: { data: 'http://127.0.0.1/photos/first.jpg' },
      });
      uploads[0].events.next({ type: 'complete', data: { status: 200, bytesSent: 3 } });
      uploads[0].events.complete();
      expect(screen.photos.message()).toBeNull();
      expect(submitButton().disabled).toBe(false);
      // Photos are listed in the order of their answers, not of their taking: the second upload
      // answered first and so leads.
      expect(screen.form().detail).toEqual([
        { bukti: 'http://127.0.0.1/photos/second.jpg' },
        { bukti: 'http://127.0.0.1/photos/first.jpg' },
      ]);
      expect(el().querySelectorAll('.photo-cell .delete')).toHaveLength(2);
      expect(el().querySelector('.photo-cell ns-image img')).not.toBeNull();
      // The picture files on the phone are removed once their uploads are through, hence in the
      // same order as the answers.
      expect(removed).toEqual([uploads[1].path, uploads[0].path]);

      // The first delete button belongs to the first cell, second.jpg, so first.jpg is what
      // remains.
      (el().querySelector('.photo-cell .delete') as HTMLButtonElement).click();
      expect(screen.form().detail).toEqual([{ bukti: 'http://127.0.0.1/photos/first.jpg' }]);
    });

    it('a failed upload clears the progress, shows the parsed error and adds no cell', async () => {
      const { screen, uploads, popups, submitButton } = setup();
      await screen.takePicture();
      uploads[0].events.next({ type: 'progress', currentBytes: 1, totalBytes: 2, percentage: 50 });
      // A response event also comes with a refusal. Its status 413 keeps it from being taken for a
      // stored photo, and the error that follows ends the upload.
      uploads[0].events.next({
        type: 'response',
        status: 413,
        data: { message: 'Berkas terlalu besar' },
      });
      uploads[0].events.error(
        new UploadError(413, { message: 'Berkas terlalu besar' }, 'status 413'),
      );
      expect(screen.photos.message()).toBeNull();
      expect(submitButton().disabled).toBe(false);
      expect(screen.form().detail).toEqual([]);
      // The text comes from the message in the server's answer, not from the error's own 'status
      // 413'.
      expect(popups.at(-1)).toMatchObject({
        title: 'Kesalahan',
        message: 'Berkas terlalu besar',
        okText: 'Tutup',
      });
    });

    it('an upload answering after a successful submit adds its photo to the new, empty form', async () => {
      const { screen, uploads, saves } = setup();
      fill(screen);
      // Not awaited, so the picture is taken while the submit is still under way.
      const sent = screen.submit();
      await screen.takePicture();
      await sent;
      // The success empties the form while the photo's upload is still open. The answer that comes
      // next therefore finds a new form and lands there.
      saves.calls[0].answer.next({ data: { no_tiket: 'TKT-1' } });
      uploads[0].events.next({
        type: 'response',
        status: 200,
        data: { data: 'http://127.0.0.1/photos/late.jpg' },
      });
      expect(screen.form().detail).toEqual([{ bukti: 'http://127.0.0.1/photos/late.jpg' }]);
      expect(screen.form().name).toBeNull();
      // The posted report was put together before the upload answered, and the late photo must not
      // change it afterwards.
      expect((saves.calls[0].args[0] as { detail: unknown[] }).detail).toEqual([]);
    });
  });

  describe('validation and submit', () => {
    it('the empty form shows four messages, marks four fields and sends nothing', async () => {
      const { screen, el, saves } = setup();
      await screen.submit();
      // The whole error object is compared, so it also shows that neither the structure nor the
      // photos are demanded.
      expect(screen.formError()).toEqual({
        name: 'Kolom isian nama tidak boleh kosong',
        no: 'Kolom isian nomor handphone tidak boleh kosong',
        id_di: 'Kolom isian daerah irigasi tidak boleh kosong',
        keterangan: 'Kolom isian keterangan tidak boleh kosong',
      });
      expect(el().querySelectorAll('.field.invalid')).toHaveLength(4);
      expect(saves.calls).toHaveLength(0);
    });

    it('texts of blanks only are refused like empty ones', async () => {
      const { screen, saves } = setup();
      fill(screen);
      // The area stays chosen, so id_di is the one field that passes, and its message is null.
      // Line breaks and tabs count as blanks like spaces do.
      screen.form.update((f) => ({ ...f, name: '   ', no: ' ', keterangan: ' \n\t ' }));
      await screen.submit();
      expect(screen.formError()).toEqual({
        name: 'Kolom isian nama tidak boleh kosong',
        no: 'Kolom isian nomor handphone tidak boleh kosong',
        id_di: null,
        keterangan: 'Kolom isian keterangan tidak boleh kosong',
      });
      expect(saves.calls).toHaveLength(0);
    });

    it('old messages go, and the whole form is posted as typed, with the position', async () => {
      const { screen, el, saves, submitButton } = setup();
      // A first submit of the empty form puts the four messages on the screen that the next one
      // has to clear.
      await screen.submit();
      fill(screen);
      screen.form.update((f) => ({ ...f, name: ' Siti ' }));
      // Not awaited, so the checks below see the form during the submit, with its busy label and
      // disabled button.
      const sent = screen.submit();
      expect(el().querySelectorAll('.field.invalid')).toHaveLength(0);
      expect(submitButton().textContent!.trim()).toBe('menyimpan data');
      expect(submitButton().disabled).toBe(true);
      await sent;
      // The name keeps its outer spaces: blanks are disregarded only when checking whether a field
      // is empty, not in what is sent.
      expect(saves.calls[0].args[0]).toEqual({
        name: ' Siti ',
        no: '081234567890',
        id_di: 2,
        kode_di: 'K2',
        kode_di_txt: 'Kali A',
        id_aset: null,
        keterangan: 'Pintu air patah',
        latitude: -6.9,
        longitude: 110.2,
        detail: [],
      });
    });

    it('a success empties the form, shows the ticket in the green box and scrolls to the top', async () => {
      const { screen, el, saves, submitButton } = setup();
      const content = (
        screen as unknown as { content: () => { scrollToTop: (ms: number) => Promise<void> } }
      ).content();
      // The content element is reached past its access modifier and its scroll is replaced, so the
      // call can be checked without a real animation.
      const scroll = vi.spyOn(content, 'scrollToTop').mockResolvedValue(undefined);
      fill(screen);
      await screen.submit();
      saves.calls[0].answer.next({ data: { no_tiket: 'TKT-20260101-ABC' } });
      // toEqual treats an undefined property like an absent one, so the label of the area must be
      // gone or undefined, while the fields listed here must be exactly null.
      expect(screen.form()).toEqual({
        name: null,
        no: null,
        id_di: null,
        kode_di: null,
        id_aset: null,
        keterangan: null,
        latitude: null,
        longitude: null,
        detail: [],
      });
      expect(el().querySelector('.success-title')!.textContent).toBe('Berhasil');
      expect(el().querySelector('.success-text')!.textContent).toBe(
        'Ticket pelaporan berhasil dibuat dengan nomor: TKT-20260101-ABC. Silahkan simpan nomor tersebut untuk pengecekan status pelaporan.',
      );
      expect(el().querySelector('.ticket-number')!.textContent).toBe('TKT-20260101-ABC');
      expect(submitButton().disabled).toBe(false);
      expect(scroll).toHaveBeenCalledWith(300);

      // The box stays under a failed validation and goes with the next passing one.
      await screen.submit();
      expect(el().querySelector('.success')).not.toBeNull();
      fill(screen);
      // Not awaited on purpose: the box has to go as soon as validation passes, before the new
      // post is answered.
      void screen.submit();
      expect(el().querySelector('.success')).toBeNull();
    });

    it('without a position the alert comes first and the report still goes, with null coordinates', async () => {
      const { screen, saves, alerts, position } = setup();
      // Set after setup but before the submit, which is when the fresh position is read. Its
      // message is the text that the alert shows.
      position.fix = Promise.reject({ code: 1, message: 'User denied Geolocation' });
      fill(screen);
      await screen.submit();
      expect(alerts).toEqual(['User denied Geolocation']);
      expect(saves.calls[0].args[0]).toMatchObject({ latitude: null, longitude: null });
    });

    it('a failed post keeps every value, the position included, and can be sent again', async () => {
      const { screen, saves, popups, submitButton } = setup();
      fill(screen);
      screen.form.update((f) => ({ ...f, detail: [{ bukti: 'http://127.0.0.1/photos/a.jpg' }] }));
      await screen.submit();
      // The server's message is a list here, and the popup must show its text as a plain string.
      saves.calls[0].answer.error(
        new HttpErrorResponse({ status: 400, error: { message: ['no tidak valid'] } }),
      );
      expect(popups.at(-1)).toMatchObject({
        title: 'Kesalahan',
        message: 'no tidak valid',
        okText: 'OK',
      });
      // The coordinates were null before the submit, so they were written into the form on the way
      // and a failure does not take them out again.
      expect(screen.form()).toMatchObject({
        name: 'Siti Aminah',
        latitude: -6.9,
        longitude: 110.2,
        detail: [{ bukti: 'http://127.0.0.1/photos/a.jpg' }],
      });
      expect(submitButton().disabled).toBe(false);
      await screen.submit();
      // A failure also has to release the form, or this second submit would be ignored like a tap
      // during a running post.
      expect(saves.calls).toHaveLength(2);
    });

    it.each([
      ['its answer was lost even after the service asked again', true],
      ['the phone has no network', false],
    ])('when %s, the report waits in the outbox under its key', async (_, online) => {
      const queued: unknown[] = [];
      // Offline, the report must reach the outbox without a post being tried. Online, it is posted
      // first and queued only when the answer is lost.
      const network = new FakeNetwork(online);
      const { screen, saves, popups } = setup({
        network,
        outbox: { add: vi.fn(async (entry: unknown) => void queued.push(entry)) },
      });
      fill(screen);
      // Read before the submit, because the form is emptied once the report is in the outbox and
      // could no longer serve for comparison.
      const values = screen.form();
      await screen.submit();
      if (online) {
        // Angular reports status 0 when no answer from the server arrived, so it stays open
        // whether the report was filed.
        saves.calls[0].answer.error(new HttpErrorResponse({ status: 0 }));
        await tick();
      } else {
        expect(saves.calls).toHaveLength(0);
      }
      expect(queued).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          savedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
          // Saved with no network, it carries its time; a lost filing keeps the body it was sent with.
          body: {
            ...values,
            latitude: -6.9,
            longitude: 110.2,
            ...(online ? {} : { waktu_lapor: (queued[0] as { savedAt: string }).savedAt }),
          },
          area: values.kode_di_txt ?? null,
        },
      ]);
      // The entry takes over the key already sent with the post, so both attempts name the same
      // report. Offline there was no post, and only the shape of the id can be checked.
      if (online) expect((queued[0] as { id: string }).id).toBe(saves.calls[0].args[1]);
      expect(popups.at(-1)).toMatchObject({
        title: 'Tersimpan',
        message: 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
      });
      // Once queued, the report is off the user's hands, so the form is emptied as after a
      // success.
      expect(screen.form().name).toBeNull();
      expect(screen.isSubmitting()).toBe(false);
    });

    it('where the phone cannot keep it, a lost answer is told and the next tap asks under the same key and position', async () => {
      const { screen, saves, position } = setup({
        outbox: {
          add: vi.fn(async () => {
            // The outbox refuses the entry, which leaves the form as the one place where the
            // report still exists.
            throw new Error('no store');
          }),
        },
      });
      fill(screen);
      await screen.submit();
      const key = saves.calls[0].args[1];
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      // Counted before the failure, so that any position read by the second submit would show as a
      // difference.
      const reads = position.count;
      saves.calls[0].answer.error(new HttpErrorResponse({ status: 0 }));
      await tick();
      await screen.submit();
      // Body and key are both identical to the first attempt. A fresh position would have made a
      // different body under the same key.
      expect(saves.calls[1].args).toEqual([saves.calls[0].args[0], key]);
      expect(position.count).toBe(reads);

      // Status 400 is a definite refusal, unlike a lost answer, so nothing is left open under the
      // old key and the next submit takes a new one.
      saves.calls[1].answer.error(new HttpErrorResponse({ status: 400, error: { message: 'x' } }));
      await screen.submit();
      expect(saves.calls[2].args[1]).not.toBe(key);
      saves.calls[2].answer.next({ data: { no_tiket: 'T-1' } });
      fill(screen);
      await screen.submit();
      // Four posts with three keys: the first two share one, the third has its own after the
      // refusal, and the fourth has its own after the success.
      expect(new Set(saves.calls.map((call) => call.args[1])).size).toBe(3);
    });

    describe('the ticket box', () => {
      // Takes a new form all the way to a filed ticket, so the tests below start with the box on
      // screen. The added button helper searches inside the box only and compares the trimmed
      // label in full, which gives undefined for a label that is not there.
      async function filed(options: Parameters<typeof setup>[0] = {}) {
        const context = setup(options);
        fill(context.screen);
        await context.screen.submit();
        context.saves.calls[0].answer.next({ data: { no_tiket: 'TKT-20261205-QW3RT7YZ' } });
        const button = (text: string) =>
          [...context.el().querySelectorAll<HTMLButtonElement>('.success button')].find(
            (b) => b.textContent!.trim() === text,
          )!;
        return { ...context, button };
      }

      it('copies the number alone, and says so', async () => {
        const { button, copied, toasts } = await filed();
        button('Salin').click();
        // Copying is asynchronous, and the toast follows only when the clipboard has answered.
        await tick();
        expect(copied).toEqual(['TKT-20261205-QW3RT7YZ']);
        expect(toasts).toEqual(['Nomor tiket disalin']);
      });

      it('says plainly when nothing could be copied', async () => {
        // The number still reaches the clipboard fake, but the answer false must lead to the popup
        // asking the user to write it down.
        const { button, popups } = await filed({ copies: false });
        button('Salin').click();
        await tick();
        expect(popups.at(-1)).toMatchObject({
          title: 'Kesalahan',
          message: 'Nomor tiket tidak dapat disalin. Silahkan catat nomor tersebut.',
        });
      });

      it.each([
        ['shares the number with what to do with it', 'shared', []],
        ['copies instead where there is no share sheet', 'unavailable', ['TKT-20261205-QW3RT7YZ']],
        ['does nothing more when the sheet is closed', 'cancelled', []],
      ] as const)('%s', async (_name, share, copies) => {
        const { button, shared, copied } = await filed({ share });
        button('Bagikan').click();
        await tick();
        // The share is tried once in all three cases, and the fake records it before it gives the
        // outcome. The cases differ only in what happens next.
        expect(shared).toEqual([
          {
            title: 'Tiket Pelaporan',
            text: expect.stringContaining('TKT-20261205-QW3RT7YZ'),
          },
        ]);
        // Only 'unavailable' falls back to the clipboard. A closed sheet is the user's own choice
        // and must not lead to a copy.
        expect(copied).toEqual(copies);
      });

      it('opens the lookup with ticket and phone in the navigation, not the address', async () => {
        const { button, screen } = await filed();
        // The navigation is replaced after the report was filed, so just the button's own call is
        // recorded and no route has to exist.
        const navigate = vi
          .spyOn(
            (screen as unknown as { routeNavigation: { navigate: () => Promise<boolean> } })
              .routeNavigation,
            'navigate',
          )
          .mockResolvedValue(true);
        button('Cek Status Tiket').click();
        // The success has already emptied the form, so the phone number must have been kept from
        // the report that was sent.
        expect(navigate).toHaveBeenCalledWith('/guest/view-report', {
          state: { ticket: { no_tiket: 'TKT-20261205-QW3RT7YZ', no: '081234567890' } },
        });
      });
    });

    it('a second tap while the post runs sends nothing more', async () => {
      const { screen, saves } = setup();
      fill(screen);
      await screen.submit();
      // The first submit has resolved, but its post is still unanswered. The awaited promise
      // therefore does not mark the end of the filing, and the form has to stay locked until the
      // answer comes.
      await screen.submit();
      expect(saves.calls).toHaveLength(1);
    });
  });
});
