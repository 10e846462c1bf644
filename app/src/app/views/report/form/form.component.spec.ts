/*
 * Drives the officer report form through its new-report and correction paths without a server. The
 * setup function builds the component on services whose calls stay open, so a test decides when,
 * in what order and with what an answer arrives. It returns one handle with those calls, the
 * recorded sheets, popups, modal closes and back steps, and a test checks these against the form
 * signal and the drawn page. Initialisation has already run when setup returns, so the first list
 * requests are waiting to be answered. A new report and a correction differ by whether a record is
 * put into the route's query.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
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
import { setPopupHost } from '../../../helpers/popup.helper';
import { MODAL_PARAMS } from '../../../interfaces/overlay-params';
import type { ReportRecord } from '../../../interfaces/records';
import { AuthenticationService } from '../../../services/authentication.service';
import { BalaiService } from '../../../services/balai.service';
import { BuildingAssetService } from '../../../services/building-asset.service';
import { IrrigationAreaService } from '../../../services/irrigation-area.service';
import { ReportService } from '../../../services/report.service';
import { RouteNavigationService } from '../../../services/route-navigation.service';
import type { UploadEvent } from '../../../services/upload';
import { FormComponent } from './form.component';

/**
 * A fully filled report for the correction tests. The form takes the office, area and structure
 * from the nested objects, so those must agree with the flat ids. The affected area is 12.5
 * because a numeric 0 would fail the required check, and the two photos let a test delete one and
 * still see the order of the rest.
 */
const RECORD: ReportRecord = {
  id: 42,
  no_tiket: 'TK-0042',
  tanggal: '2025-03-04',
  status_approval: 9,
  name: 'Siti Aminah',
  no: '081234567890',
  balai_id: 1,
  balai: { id_balai: 1, nama_balai: 'Balai PSDA Hulu' },
  id_di: 2,
  daerah_irigasi: { id_di: 2, kode_di: 'K2', nama_di: 'Kali A', nama_das: null },
  id_aset: 7,
  aset: { id_aset: 7, nama_aset: 'Bendung Kali A' },
  keterangan: 'Pintu air patah',
  area_terdampak: 12.5,
  bukti: 'http://127.0.0.1/p/a.jpg',
  detail: [{ bukti: 'http://127.0.0.1/p/a.jpg' }, { bukti: 'http://127.0.0.1/p/b.jpg' }],
  latitude: -6.9,
  longitude: 110.4,
  decided_at: null,
  alasan: null,
  waktu_lapor: null,
  updated_at: '2026-12-05T05:56:12.000Z',
  zona_waktu: 'WIB',
};

/**
 * Without a record the query is empty and the form opens as a new report. A string is passed on
 * untouched, so a test can hand over text that does not parse; other values are turned into JSON.
 * The canGoBack option decides whether the form behaves as opened from a detail page or on its
 * own.
 */
function setup(record?: unknown, options: { canGoBack?: boolean } = {}) {
  const offices = pending();
  const areas = pending();
  const assets = pending();
  const saves = pending();
  const updates = pending();
  const { uploads, uploadFile } = fakeUploads();
  const platform = fakeFormPlatform();
  // Differs from the position in RECORD (-6.9, 110.4), so an assertion can tell a fresh reading
  // from the stored one.
  platform.position.fix = Promise.resolve({ latitude: -7.1, longitude: 110.2 });
  const closes: unknown[] = [];
  const back = vi.fn();
  const modal = {
    context: { url: 'form' } as Record<string, unknown>,
    close: (r: unknown) => closes.push(r),
  };
  const data =
    record === undefined
      ? {}
      : { data: typeof record === 'string' ? record : JSON.stringify(record) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(data) } },
      },
      { provide: MODAL_PARAMS, useValue: modal },
      {
        provide: AuthenticationService,
        useValue: {
          // A new report is posted with this name and phone number, while a correction must keep
          // the reporter from its record.
          getUser: () => ({ username: 'balai', nm_lengkap: 'Budi Santoso', no_hp: '081111' }),
          getRole: () => ({ level_name: 'balai' }),
          // Office 9 is not in the office list the tests answer with, and the form must not preset
          // it.
          getBalai: () => ({ id_balai: 9, nama_balai: 'Balai Sendiri' }),
        },
      },
      {
        provide: RouteNavigationService,
        useValue: { canGoBack: () => options.canGoBack ?? false, back },
      },
      ...platform.providers,
    ],
  });
  // The component lists these four services in its own providers, which win over those of the
  // testing module. They therefore have to be replaced on the component itself, before it is
  // created.
  TestBed.overrideComponent(FormComponent, {
    set: {
      providers: [
        { provide: BalaiService, useValue: { get: offices.fn } },
        { provide: IrrigationAreaService, useValue: { get: areas.fn } },
        { provide: BuildingAssetService, useValue: { get: assets.fn } },
        {
          provide: ReportService,
          useValue: { file: saves.fn, update: updates.fn, uploadFile },
        },
      ],
    },
  });
  // Filled as popups ask for a choice; a test calls the last entry to answer as the officer would.
  const answers: PopupAnswer[] = [];
  const popups = capturePopups(answers);
  const fixture = TestBed.createComponent(FormComponent);
  const screen = fixture.componentInstance;
  // Sheets are recorded before the first change detection, which runs ngOnInit and with it the
  // office, area and, for a record with an area code, structure requests.
  const sheets = recordSheets(screen);
  fixture.detectChanges();
  const el = drawn(fixture);
  const value = (id: string) => (el().querySelector('#' + id) as HTMLInputElement).value;
  // A getter, so a test reads the count at the time of the assertion and not the one at setup.
  const fixes = {
    get count() {
      return platform.position.count;
    },
  };
  return {
    screen,
    el,
    offices,
    areas,
    assets,
    saves,
    updates,
    uploads,
    popups,
    answers,
    closes,
    fixes,
    back,
    sheets,
    value,
    modal,
  };
}

describe('officer report form', () => {
  // Releases the popup host after each test, so popups of the next one do not land in this test's
  // list.
  afterEach(() => setPopupHost(null));

  describe('new report', () => {
    it('lists every office sorted by name, presets none, and an office pick leaves the area alone', () => {
      const t = setup();
      expect(t.screen.isLoading().balai).toBe(true);
      t.screen.selectOptions('balai'); // still loading: nothing opens
      expect(t.sheets).toHaveLength(0);
      t.offices.calls[0].answer.next({
        data: [
          { id_balai: 3, nama_balai: 'balai hilir' },
          { id_balai: 1, nama_balai: 'Balai Tengah' },
          { id_balai: 2, nama_balai: 'Balai Hulu' },
        ],
      });
      // The order is case-sensitive: the lowercase "balai hilir" comes last, where a comparison
      // ignoring case would put it first.
      expect(t.screen.options().balai.map((o) => o.label)).toEqual([
        'Balai Hulu',
        'Balai Tengah',
        'balai hilir',
      ]);
      expect(t.value('officer-report-balai')).toBe('');

      // The area is set directly, so the office pick that follows has something it could wrongly
      // clear.
      t.screen.form.update((f) => ({ ...f, id_di: 2, kode_di_txt: 'Kali A' }));
      t.screen.selectOptions('balai');
      expect(t.sheets[0].context.title).toBe('Pilih Balai PSDA');
      t.sheets[0].close({ response: 'success', data: { label: 'Balai Tengah', value: 1 } });
      expect(t.screen.form()).toEqual(
        expect.objectContaining({ balai_id: 1, balai_txt: 'Balai Tengah', id_di: 2 }),
      );
      expect(t.value('officer-report-balai')).toBe('Balai Tengah');
    });

    it('areas K2 then K4 picked quickly: a late K2 answer leaves the K4 structures', () => {
      const t = setup();
      t.areas.calls[0].answer.next({
        data: [
          { id_di: 2, kode_di: 'K2', nama_di: 'Kali A' },
          { id_di: 4, kode_di: 'K4', nama_di: 'Kali B' },
        ],
      });
      // Each area pick asks for that area's structures, so asset call 0 belongs to K2 and call 1
      // to K4, both still unanswered after the loop.
      for (const value of ['K2', 'K4']) {
        t.screen.selectOptions('irrigation_area');
        t.sheets.at(-1)!.close({
          response: 'success',
          data: t.screen.options().irrigation_area.find((o) => o.value === value),
        });
      }
      // The newer request is answered first. The K2 answer and then a K2 failure arrive
      // afterwards; neither may replace the K4 list or raise a popup.
      t.assets.calls[1].answer.next({ data: [{ id_aset: 4, nama_aset: 'Bendung K4' }] });
      t.assets.calls[0].answer.next({ data: [{ id_aset: 2, nama_aset: 'Bendung K2' }] });
      t.assets.calls[0].answer.error({ status: 500 });
      t.screen.selectOptions('building_asset');
      expect(t.sheets.at(-1)!.context.items).toEqual([{ label: 'Bendung K4', value: 4 }]);
      expect(t.popups).toEqual([]);
    });

    it('a failed office list leaves an empty picker and says so', () => {
      const t = setup();
      t.offices.calls[0].answer.error({ status: 500 });
      expect(t.screen.isLoading().balai).toBe(false);
      expect(t.popups[0]).toEqual(
        expect.objectContaining({
          title: 'Kesalahan',
          message: 'Gagal memuat data balai. Silahkan coba lagi nanti',
          okText: 'Tutup',
        }),
      );
    });

    // Blanks count as empty for both text fields. The structure is optional, which is why four
    // messages are expected and not five.
    it.each([
      ['empty', {}],
      ['holding only blanks', { keterangan: '  ', area_terdampak: ' \t' }],
    ])('a form %s shows four messages and sends nothing', async (_name, values) => {
      const t = setup();
      t.screen.form.update((f) => ({ ...f, ...values }));
      await t.screen.submit();
      expect(t.screen.formError()).toEqual({
        balai_id: 'Kolom isian balai psda tidak boleh kosong',
        id_di: 'Kolom isian daerah irigasi tidak boleh kosong',
        keterangan: 'Kolom isian keterangan tidak boleh kosong',
        area_terdampak: 'Kolom isian area terdampak tidak boleh kosong',
      });
      expect(t.el().querySelectorAll('.field.invalid')).toHaveLength(4);
      expect(t.saves.calls).toHaveLength(0);
    });

    it("posts in the officer's name with the position read now; the form keeps its own values", async () => {
      const t = setup();
      // The typed text "0" is a valid affected area; the required check turns down the number 0,
      // as it would come from a record.
      t.screen.form.update((f) => ({
        ...f,
        balai_id: 1,
        balai_txt: 'Balai Hulu',
        id_di: 2,
        kode_di: 'K2',
        keterangan: 'x',
        area_terdampak: '0',
      }));
      // Submit waits for the position but not for the server, so it resolves with the request
      // still open and the form can be seen busy.
      await t.screen.submit();
      expect(t.fixes.count).toBe(1);
      expect(t.saves.calls[0].args[0]).toEqual(
        expect.objectContaining({
          id: null,
          name: 'Budi Santoso',
          no: '081111',
          latitude: -7.1,
          longitude: 110.2,
          area_terdampak: '0',
          bukti: null,
        }),
      );
      // Name and phone are added to a copy for the request, so the form itself stays without them.
      expect(t.screen.form().name).toBeNull();
      expect(t.el().querySelector('.submit')!.textContent!.trim()).toBe('menyimpan data');

      // The failure must also end the busy state, otherwise the second submit below would return
      // early and there would be no second call.
      t.saves.calls[0].answer.error({ status: 400, error: { message: 'Ditolak server' } });
      expect(t.popups.at(-1)).toEqual(
        expect.objectContaining({
          kind: 'error',
          title: 'Kesalahan',
          message: 'Ditolak server',
          okText: 'OK',
        }),
      );
      expect(t.closes).toEqual([]);
      // The position was patched into the form before sending and survives the failure, unlike the
      // name, which was in the request body alone.
      expect(t.screen.form()).toEqual(
        expect.objectContaining({ latitude: -7.1, name: null, keterangan: 'x' }),
      );

      await t.screen.submit();
      t.saves.calls[1].answer.next({ data: { no_tiket: 'T' } });
      expect(t.popups.at(-1)).toEqual(
        expect.objectContaining({
          kind: 'success',
          title: 'Berhasil',
          message: 'Data berhasil disimpan.',
          okText: 'Tutup',
        }),
      );
      expect(t.closes).toEqual([{ response: 'success' }]);
    });

    it('the back arrow of a new form closes the modal with dismiss', () => {
      const t = setup();
      (t.el().querySelector('.back') as HTMLButtonElement).click();
      // goBack passes no result when it closes the modal, so "dismiss" is what closing without one
      // reports.
      expect(t.closes).toEqual([{ response: 'dismiss' }]);
    });
  });

  describe('correction of a record', () => {
    it("opens filled from the record, loads its area's structures, and a new area clears the structure", () => {
      const t = setup(RECORD);
      expect(t.value('officer-report-balai')).toBe('Balai PSDA Hulu');
      expect(t.value('officer-report-area')).toBe('Kali A');
      expect(t.value('officer-report-asset')).toBe('Bendung Kali A');
      expect(t.value('officer-report-affected')).toBe('12.5');
      // The structures are requested from the record's own area code at once, without waiting for
      // the area list.
      expect(t.assets.calls[0].args[0]).toEqual({ kode_di: 'K2' });
      t.assets.calls[0].answer.next({ data: [{ id_aset: 7, nama_aset: 'Bendung Kali A' }] });
      t.screen.selectOptions('building_asset');
      expect(t.sheets[0].context.items).toEqual([{ label: 'Bendung Kali A', value: 7 }]);

      t.areas.calls[0].answer.next({ data: [{ id_di: 5, kode_di: 'S5', nama_di: 'Saluran E' }] });
      t.screen.selectOptions('irrigation_area');
      t.sheets[1].close({ response: 'success', data: { id: 5, label: 'Saluran E', value: 'S5' } });
      // Structure 7 belonged to the former area K2, so it may not stay on a report now set to S5.
      expect(t.screen.form()).toEqual(
        expect.objectContaining({ id_di: 5, kode_di: 'S5', id_aset: null, id_aset_txt: null }),
      );
      expect(t.assets.calls[1].args[0]).toEqual({ kode_di: 'S5' });
    });

    it('saves with PUT under its id, keeping reporter, photo and position, without a position fix', async () => {
      const t = setup(RECORD);
      await t.screen.submit();
      // A correction goes out with its stored coordinates; reading the phone's position would move
      // the damage to where the officer is now.
      expect(t.fixes.count).toBe(0);
      expect(t.saves.calls).toHaveLength(0);
      const [body, id] = t.updates.calls[0].args as [Record<string, unknown>, unknown];
      expect(id).toBe(42);
      expect(body).toEqual(
        expect.objectContaining({
          id: 42,
          name: 'Siti Aminah',
          no: '081234567890',
          bukti: RECORD.bukti,
          latitude: -6.9,
          longitude: 110.4,
          balai_id: 1,
          id_di: 2,
          kode_di: 'K2',
          id_aset: 7,
          area_terdampak: 12.5,
          detail: RECORD.detail,
        }),
      );
      // An answer without a record leaves nothing to show in the detail, so submit falls through
      // to the success popup and closes the modal.
      t.updates.calls[0].answer.next(null);
      // Opened on its own, with nothing to return to: the whole modal closes.
      expect(t.closes).toEqual([{ response: 'success' }]);
    });

    // The last two columns are the expected back steps and modal closes. Returning to the detail
    // needs both a page to go back to and a stored record in the answer; the second row has the
    // page but no record, giving 0 steps and one close.
    it.each([
      ['the stored report', { data: { ...RECORD, keterangan: 'dikoreksi' } }, 1, []],
      [
        'no record: the whole modal closes as before',
        { message: 'ok' },
        0,
        [{ response: 'success' }],
      ],
    ])(
      'a correction saved from the detail returns to it with %s',
      async (_name, answer, backs, closes) => {
        const t = setup(RECORD, { canGoBack: true });
        await t.screen.submit();
        t.updates.calls[0].answer.next(answer);
        expect(t.back).toHaveBeenCalledTimes(backs);
        expect(t.closes).toEqual(closes);
        // The detail reads its report from the modal's context, so the stored version has to be
        // there when it comes back into view.
        if (backs) expect(t.modal.context['data']).toEqual((answer as { data?: unknown }).data);
        // Told by the detail once it is back in view, or here when the whole modal closes.
        expect(t.popups.map((p) => p.message)).toEqual(backs ? [] : ['Data berhasil disimpan.']);
      },
    );

    // The columns are the index answered in the popup, the number of update calls expected in
    // total, and the description left in the form.
    it.each([
      ['keeps mine: sent again over the stored version', '0', 2, 'dikoreksi saya'],
      ["takes the server's into the form and the detail below", '1', 1, 'dikoreksi rekan'],
      ['cancels: the form keeps what was typed', '2', 1, 'dikoreksi saya'],
    ])(
      'a colleague corrected it meanwhile: the choice %s',
      async (_name, index, puts, keterangan) => {
        const t = setup(RECORD, { canGoBack: true });
        t.screen.setText('keterangan', 'dikoreksi saya');
        await t.screen.submit();
        // The version the correction started from travels with it, which lets the server notice a
        // newer one.
        expect(t.updates.calls[0].args[0]).toMatchObject({ updated_at: RECORD.updated_at });
        const stored = {
          ...RECORD,
          keterangan: 'dikoreksi rekan',
          updated_at: '2026-12-06T01:00:00.000Z',
        };
        // A 409 that carries the stored record leads to the choice; it must not take the path that
        // marks the detail stale and goes back.
        t.updates.calls[0].answer.error(
          new HttpErrorResponse({
            status: 409,
            error: { message: 'Data sudah diubah', data: stored },
          }),
        );
        await tick();
        // Of the six compared fields just the description differs, so a single row is shown.
        expect(t.popups.at(-1)).toMatchObject({
          kind: 'choice',
          rows: [{ label: 'Keterangan', mine: 'dikoreksi saya', theirs: 'dikoreksi rekan' }],
        });
        t.answers.at(-1)!('success', index);
        await tick();
        expect(t.updates.calls).toHaveLength(puts);
        // Keeping the officer's text adopts the newer version stamp before sending again; with the
        // old stamp the server would see the same conflict.
        if (puts === 2)
          expect(t.updates.calls[1].args[0]).toMatchObject({
            keterangan: 'dikoreksi saya',
            updated_at: '2026-12-06T01:00:00.000Z',
          });
        expect(t.screen.form().keterangan).toBe(keterangan);
        // Taking the server's version also updates the detail underneath, since that is what is
        // stored whatever the officer does next. The other two choices leave the context alone.
        expect(t.modal.context['data']).toEqual(index === '1' ? stored : undefined);
        expect(t.back).not.toHaveBeenCalled();
      },
    );

    it('an affected area of 0 from the record blocks saving until one is typed; a typed "0" passes', async () => {
      const t = setup({ ...RECORD, area_terdampak: 0 });
      expect(t.value('officer-report-affected')).toBe('0');
      await t.screen.submit();
      expect(t.screen.formError().area_terdampak).toBe(
        'Kolom isian area terdampak tidak boleh kosong',
      );
      expect(t.updates.calls).toHaveLength(0);
      const input = t.el().querySelector('#officer-report-affected') as HTMLInputElement;
      // Typing is imitated with an input event, so the field hands over the text "0" in place of
      // the loaded number 0. Both look the same on screen, but the text passes the check.
      input.value = '0';
      input.dispatchEvent(new Event('input'));
      await t.screen.submit();
      expect(t.updates.calls[0].args[0]).toEqual(expect.objectContaining({ area_terdampak: '0' }));
    });

    it('empty nested records and zeros become nulls', () => {
      const t = setup({
        id: 3,
        balai: null,
        daerah_irigasi: { id_di: 0, kode_di: '', nama_di: '' },
        aset: null,
        name: '',
        no: 0,
      });
      // Zeros in the phone number and area id count as not set, and a missing photo list becomes
      // an empty one, so later code can rely on an array.
      expect(t.screen.form()).toEqual(
        expect.objectContaining({
          id: 3,
          name: null,
          no: null,
          balai_id: null,
          balai_txt: null,
          id_di: null,
          kode_di: null,
          id_aset: null,
          detail: [],
        }),
      );
      // With no area code there is nothing to ask structures for.
      expect(t.assets.calls).toHaveLength(0);
    });

    it('its photos can be deleted and new ones come after them', async () => {
      const t = setup(RECORD);
      t.screen.deleteImage(0);
      await t.screen.takePicture();
      await tick();
      // The address of the new photo comes from the upload's response event and is appended behind
      // the photo that was kept.
      t.uploads[0].events.next({
        type: 'response',
        data: { data: 'http://127.0.0.1/p/c.jpg' },
      } as UploadEvent);
      t.uploads[0].events.complete();
      expect(t.screen.form().detail).toEqual([
        { bukti: 'http://127.0.0.1/p/b.jpg' },
        { bukti: 'http://127.0.0.1/p/c.jpg' },
      ]);
      expect(t.el().querySelectorAll('.photo-cell')).toHaveLength(2);
    });

    it('looks busy from the picture on, before the upload reports anything', async () => {
      const t = setup(RECORD);
      const submit = () => t.el().querySelector<HTMLButtonElement>('button.submit')!;
      expect(t.el().querySelectorAll('.photo-cell .delete')).toHaveLength(2);
      await t.screen.takePicture();
      expect(t.uploads).toHaveLength(1);
      // The upload has been started but has sent no event yet; saving now would leave the new
      // photo out of the report.
      expect(submit().disabled).toBe(true);
      expect(t.el().querySelectorAll('.photo-cell .delete')).toHaveLength(0);
    });

    it('back returns to the detail page and saves nothing', () => {
      const t = setup(RECORD, { canGoBack: true });
      (t.el().querySelector('.back') as HTMLButtonElement).click();
      expect(t.back).toHaveBeenCalledTimes(1);
      expect(t.closes).toEqual([]);
    });

    it('a record that does not read as JSON opens an empty form', () => {
      // Parsing fails, the record is taken as absent, and the form starts as a new report instead
      // of failing to open.
      const t = setup('{not json');
      expect(t.screen.form().id).toBeNull();
      expect(t.value('officer-report-balai')).toBe('');
    });
  });
});
