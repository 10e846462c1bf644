/*
 * Drives the report detail screen through its real template and checks what an officer sees and
 * what is sent. Each test calls setup, which mounts the component with a record and a role and
 * swaps the report service, popups and modal for recorders. Service calls return Subjects that
 * stay silent until the test emits on them, so the moments before and after an answer can be
 * checked apart. A typical path is pressing a button, answering the popup, settling the request,
 * then reading the logged popups and modal closings. Outcome popups come 300 ms after the answer,
 * so the tests that look at them use fake timers set before the decision is sent.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { MAP_HTML_CODE } from '../../../helpers/map-page.helper';
import {
  type PopupButton,
  type PopupContent,
  type PopupHost,
  setPopupHost,
} from '../../../helpers/popup.helper';
import type { ReportRecord } from '../../../interfaces/records';
import { MODAL_PARAMS } from '../../../interfaces/overlay-params';
import { AuthenticationService } from '../../../services/authentication.service';
import { ReportService } from '../../../services/report.service';
import type { HistoryEntry } from '../../../interfaces/records';
import { RouteNavigationService } from '../../../services/route-navigation.service';
import { drawn } from '../../../helpers/form.testing';
import { LocalStorageService } from '../../../services/local-storage.service';
import { levelName } from '../../../helpers/role-level';
import { replaceModalRecord } from '../../../helpers/modal-record';
import { DetailComponent } from './detail.component';

/**
 * A waiting report that passes the approval checks, as both the office and the affected area are
 * set. Latitude is a number and longitude a text, so both forms go through the map. The main photo
 * is repeated in detail and must count once. Tests spread this record and change single fields, so
 * a new value here shifts many expectations.
 */
const REPORT: ReportRecord = {
  id: 42,
  no_tiket: 'TK-0042',
  tanggal: '2025-03-04 08:15:00',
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
  bukti: 'http://127.0.0.1/backend/api/photos/a.jpg',
  detail: [{ bukti: 'http://127.0.0.1/backend/api/photos/a.jpg' }],
  latitude: -6.9,
  longitude: '110.4',
  decided_at: null,
  alasan: null,
  waktu_lapor: null,
  updated_at: '2026-12-05T05:56:12.000Z',
  zona_waktu: 'WIB',
};

/**
 * Mounts the screen and returns the handles the tests act through. The logs are filled in call
 * order, and the first drawing already triggers the history request and, for a waiting report, the
 * duplicates request, so both logs can hold an entry before a test does anything.
 */
function setup(record: Partial<ReportRecord> = REPORT, role: unknown = { level_name: 'balai' }) {
  const decisions: { body: unknown; id: unknown; answer: Subject<unknown> }[] = [];
  const duplicateRequests: { id: unknown; answer: Subject<unknown> }[] = [];
  const histories: { id: unknown; answer: Subject<{ data: HistoryEntry[] }> }[] = [];
  const popups: PopupContent[] = [];
  const buttons: PopupButton[] = [];
  const closes: unknown[] = [];
  // The real store, so the screen hears of a changed role as it would in the app.
  const storage = new LocalStorageService();
  // An in-memory vault that loads nothing and persists nothing, so a role saved by one test does
  // not reach the next through it.
  storage.useVault({ load: async () => ({}), persist: async () => undefined });
  storage.save('role', role);
  const host: PopupHost = {
    open: (content, onButton) => {
      popups.push(content);
      buttons.push(onButton);
      // Closing adds an entry instead of removing one, so popups is a log and not the set of open
      // popups. The copy keeps its kind, so filtering by kind also counts closings. Button
      // handlers are logged only on opening, which means the two arrays may differ in length.
      return { close: () => void popups.push({ ...content, title: '(closed) ' + content.title }) };
    },
    toast: () => undefined,
  };
  const navigate = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      {
        provide: MODAL_PARAMS,
        useValue: {
          context: { url: 'detail', data: record },
          // Keeps the argument even when it is undefined: a close without a result gives
          // [undefined], while a page that stayed open gives [].
          close: (r: unknown) => closes.push(r),
        },
      },
      {
        provide: AuthenticationService,
        useValue: { getRole: () => storage.get('role'), getUser: () => null },
      },
      {
        provide: RouteNavigationService,
        useValue: { navigate, canGoBack: () => false, back: () => undefined },
      },
    ],
  });
  // The component lists ReportService in its own providers, which win over those of the testing
  // module. The double therefore has to replace the component's list; providing it above would
  // leave the real service in use.
  TestBed.overrideComponent(DetailComponent, {
    set: {
      providers: [
        {
          provide: ReportService,
          useValue: {
            // Every call gets its own Subject, so a second decision can be answered separately
            // from the first. Subjects deliver synchronously: effects of next or error that need
            // no timer are visible in the following statement.
            approve: (body: unknown, id: unknown) => {
              const answer = new Subject<unknown>();
              decisions.push({ body, id, answer });
              return answer;
            },
            duplicates: (id: unknown) => {
              const answer = new Subject<unknown>();
              duplicateRequests.push({ id, answer });
              return answer;
            },
            history: (id: unknown) => {
              const answer = new Subject<{ data: HistoryEntry[] }>();
              histories.push({ id, answer });
              return answer;
            },
          },
        },
      ],
    },
  });
  setPopupHost(host);
  // The same object the component is given. A test that replaces the record on it plays the part
  // of the form saving a correction.
  const modal = TestBed.inject(MODAL_PARAMS);
  const fixture = TestBed.createComponent(DetailComponent);
  fixture.detectChanges();
  const el = drawn(fixture);
  // Reads only the buttons inside the actions area, so the back arrow, photo tiles and duplicate
  // entries do not disturb the exact lists compared.
  const actions = () =>
    [...el().querySelectorAll('.actions button')].map((b) => b.textContent!.trim());
  /** Answers the popup on top, as its buttons would. */
  const answer = (response: 'success' | 'reject', text?: string) => buttons.at(-1)!(response, text);
  // Matches the whole trimmed text and takes the first hit. If there is no such button, the click
  // throws and the test fails there, so pressing also proves that the button is drawn.
  const press = (text: string) =>
    (
      [...el().querySelectorAll('button')].find(
        (b) => b.textContent!.trim() === text,
      ) as HTMLButtonElement
    ).click();
  return {
    fixture,
    screen: fixture.componentInstance,
    el,
    decisions,
    duplicateRequests,
    histories,
    popups,
    closes,
    storage,
    navigate,
    buttons: actions,
    press,
    answer,
    modal,
  };
}

describe('report detail', () => {
  // Restores the clock even when a test fails halfway, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('shows the handed-over record, its date in Indonesian, and the map of its position', () => {
    const t = setup();
    // Template line breaks and indentation end up in textContent; folding them into single spaces
    // lets the expected texts match.
    const text = t.el().textContent!.replace(/\s+/g, ' ');
    for (const shown of [
      'TK-0042',
      '4 Mar 2025, 08.15 WIB',
      'menunggu',
      'Siti Aminah',
      '081234567890',
      'Balai PSDA Hulu',
      'Kali A',
      'Bendung Kali A',
      'Pintu air patah',
      '12.5',
    ]) {
      expect(text).toContain(shown);
    }
    // The record's longitude is the text '110.4', yet the page must equal the one built from the
    // number 110.4.
    expect(t.screen.html()).toBe(MAP_HTML_CODE(-6.9, 110.4));
  });

  it('a record without nested records or position shows empty texts and the bare map', () => {
    const t = setup({ id: 1, status_approval: 1 });
    expect(t.el().querySelectorAll('.value')).not.toHaveLength(0);
    expect(t.screen.html()).toBe(MAP_HTML_CODE(null, null));
  });

  // Two conditions are crossed here. Correcting needs only a waiting report, while deciding also
  // needs the admin or balai level. Status 9 waits, as number or text, because it is compared
  // after Number(); 1 is approved and 5 rejected, and both leave no buttons even for a deciding
  // level. Roles that cannot be read count as no level.
  it.each([
    [
      'a waiting report, balai level',
      9,
      { level_name: 'balai' },
      ['Edit Data', 'Tolak Laporan', 'Setujui'],
    ],
    [
      'status as text of digits, admin level',
      '9',
      { level_name: 'admin' },
      ['Edit Data', 'Tolak Laporan', 'Setujui'],
    ],
    [
      'role stored as JSON text',
      9,
      '{"level_name":"balai"}',
      ['Edit Data', 'Tolak Laporan', 'Setujui'],
    ],
    ['a level that may not decide', 9, { level_name: 'staf' }, ['Edit Data']],
    ['a role text that is not JSON', 9, 'balai', ['Edit Data']],
    ['no stored role', 9, null, ['Edit Data']],
    ['an approved report', 1, { level_name: 'admin' }, []],
    ['a rejected report', 5, { level_name: 'balai' }, []],
  ])('%s shows %#', (_name, status, role, expected) => {
    const t = setup({ ...REPORT, status_approval: status }, role);
    expect(t.buttons()).toEqual(expected);
  });

  // Saves the new role in the real store without mounting again, which proves that the level is
  // computed from the stored role and not read once at opening.
  it('the decision buttons follow the stored role at every drawing', () => {
    const t = setup(REPORT, { level_name: 'staf' });
    expect(t.buttons()).toEqual(['Edit Data']);
    t.storage.save('role', { level_name: 'admin' });
    expect(t.buttons()).toEqual(['Edit Data', 'Tolak Laporan', 'Setujui']);
  });

  // Approval checks the office before the area and stops at the first gap, so a record with office
  // 0 and no area yields only the office warning. The number 0 and the empty text count as not
  // filled in, just like null.
  it.each([
    [
      'no office key',
      { balai_id: null },
      'Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.',
    ],
    [
      'office key 0 and no area',
      { balai_id: 0, area_terdampak: null },
      'Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.',
    ],
    [
      'affected area 0',
      { area_terdampak: 0 },
      'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
    ],
    [
      'affected area empty text',
      { area_terdampak: '' },
      'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
    ],
  ])(
    'a report with %s is not approved but warned about, yet can be rejected as it is',
    (_name, change, message) => {
      const t = setup({ ...REPORT, ...change } as Partial<ReportRecord>);
      t.press('Setujui');
      expect(t.decisions).toHaveLength(0);
      // Comparing the whole log also proves that no confirmation was opened besides the warning.
      expect(t.popups).toEqual([
        expect.objectContaining({ kind: 'error', title: 'Peringatan', message, okText: 'Tutup' }),
      ]);
      // Rejecting skips those checks, so the same incomplete record goes out with status 5 and its
      // reason.
      t.press('Tolak Laporan');
      t.answer('success', 'Laporan iseng');
      expect(t.decisions).toHaveLength(1);
      expect(t.decisions[0].body).toMatchObject({ status_approval: 5, alasan: 'Laporan iseng' });
    },
  );

  it.each([
    ['Setujui', 'confirm', undefined, 1, {}],
    ['Tolak Laporan', 'prompt', 'Foto bukan aset kami', 5, { alasan: 'Foto bukan aset kami' }],
  ] as const)(
    '"%s" asks first (%s), then sends the record as it stands with status %s, closes with success and tells',
    (button, kind, text, status, extra) => {
      // Must come before the answer: the outcome popup is scheduled with setTimeout, and a timer
      // set on the real clock could not be advanced.
      vi.useFakeTimers();
      const t = setup();
      t.press(button);
      expect(t.popups.map((p) => p.kind)).toEqual([kind]);
      expect(t.decisions).toHaveLength(0);
      t.answer('success', text);
      expect(t.decisions).toHaveLength(1);
      expect(t.decisions[0].id).toBe(42);
      // The body is built from a fixed choice of fields, so names, ticket and nested records are
      // not sent. A reason is added only to a rejection, which is what the extra column stands
      // for.
      expect(t.decisions[0].body).toEqual({
        id_aset: 7,
        latitude: -6.9,
        longitude: '110.4',
        keterangan: 'Pintu air patah',
        bukti: REPORT.bukti,
        area_terdampak: 12.5,
        status_approval: status,
        ...extra,
      });
      expect(t.popups.at(-1)!.kind).toBe('loading');

      t.decisions[0].answer.next(null);
      expect(t.closes).toEqual([{ response: 'success' }]);
      // The page closes at once but success is told only after the delay, so the loading popup and
      // the outcome do not overlap. None may be logged yet; advancing by exactly 300 ms makes it
      // due.
      expect(t.popups.filter((p) => p.kind === 'success')).toHaveLength(0);
      vi.advanceTimersByTime(300);
      expect(t.popups.at(-1)).toEqual(
        expect.objectContaining({
          kind: 'success',
          title: 'Berhasil',
          message: 'Pelaporan berhasil diperbarui.',
          okText: 'OK',
        }),
      );
    },
  );

  it.each(['Setujui', 'Tolak Laporan'])('"%s" cancelled sends nothing', (button) => {
    const t = setup();
    t.press(button);
    t.answer('reject');
    expect(t.decisions).toHaveLength(0);
    expect(t.closes).toEqual([]);
  });

  it('the reject question asks for a required reason the reporter will read', () => {
    const t = setup();
    t.press('Tolak Laporan');
    expect(t.popups[0]).toMatchObject({
      title: 'Tolak Laporan',
      okText: 'Tolak',
      cancelText: 'Batal',
      input: {
        label: 'Alasan penolakan*:',
        requiredMessage: 'Kolom isian alasan penolakan tidak boleh kosong',
        maxLength: 1000,
      },
    });
  });

  // Statuses 403 and 409 mean that the decision is not this officer's to make or was already made:
  // the server's own message is shown and the page closes with success so the list reloads. Other
  // failures keep the page open under a general text, even when the server sent a message, as the
  // 500 row shows.
  it.each([
    [
      'decided meanwhile (409): the server says why and the list reloads',
      new HttpErrorResponse({
        status: 409,
        error: { message: 'Laporan ini sudah disetujui atau ditolak' },
      }),
      'Laporan ini sudah disetujui atau ditolak',
      [{ response: 'success' }],
    ],
    [
      'another office (403): the server says why and the list reloads',
      new HttpErrorResponse({
        status: 403,
        error: { message: 'Laporan ini bukan laporan balai Anda' },
      }),
      'Laporan ini bukan laporan balai Anda',
      [{ response: 'success' }],
    ],
    [
      'no network: the page stays for another try',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      'Gagal menyimpan data. Silahkan ulangi lagi nanti',
      [],
    ],
    [
      'a server failure: the page stays for another try',
      new HttpErrorResponse({ status: 500, error: { message: 'Internal Server Error' } }),
      'Gagal menyimpan data. Silahkan ulangi lagi nanti',
      [],
    ],
  ])('a refused decision, %s', (_name, failure, message, closes) => {
    vi.useFakeTimers();
    const t = setup();
    t.press('Setujui');
    t.answer('success');
    t.decisions[0].answer.error(failure);
    expect(t.closes).toEqual(closes);
    vi.advanceTimersByTime(300);
    expect(t.popups.at(-1)).toEqual(
      expect.objectContaining({ kind: 'error', title: 'Kesalahan', message, okText: 'OK' }),
    );
    // Only the rows that left the page open can try again. The count of 2 is the failed decision
    // plus the new one, so a failure must not block the next attempt.
    if (closes.length === 0) {
      t.press('Setujui');
      t.answer('success');
      expect(t.decisions).toHaveLength(2);
    }
  });

  it('shows every photo of the report, the first one first, and opens the one tapped full screen', () => {
    const photo = (n: string) => `http://127.0.0.1/backend/api/photos/${n}.jpg`;
    // The main photo b goes first, then detail adds a, skips b as already present and adds c,
    // giving b, a, c. The third tile is therefore c, and the count is 3 although four values were
    // given.
    const t = setup({
      ...REPORT,
      bukti: photo('b'),
      detail: [{ bukti: photo('a') }, { bukti: photo('b') }, { bukti: photo('c') }],
    });
    const tiles = [...t.el().querySelectorAll<HTMLButtonElement>('button.photo')];
    expect(tiles.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Lihat foto bukti 1 dari 3',
      'Lihat foto bukti 2 dari 3',
      'Lihat foto bukti 3 dari 3',
    ]);
    expect(t.screen.photos()).toEqual([photo('b'), photo('a'), photo('c')]);
    tiles[2].click();
    t.fixture.detectChanges();
    const viewer = t.el().querySelector('ns-photo-viewer .viewer')!;
    expect(viewer.getAttribute('aria-label')).toBe('Foto bukti 3 dari 3');
    (
      t.el().querySelector('ns-photo-viewer button[aria-label="Tutup"]') as HTMLButtonElement
    ).click();
    t.fixture.detectChanges();
    expect(t.el().querySelector('ns-photo-viewer')).toBeNull();
  });

  it('tells when and why a report was decided', () => {
    const t = setup({
      ...REPORT,
      status_approval: 5,
      decided_at: '2026-12-05 05:56:00',
      alasan: 'Bukan aset irigasi',
    });
    const text = t.el().textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Tanggal Keputusan:5 Des 2026, 05.56 WIB');
    expect(text).toContain('Alasan Penolakan:Bukan aset irigasi');
  });

  // The report arrived at 08:15 and the limit is strict: 08:04 is 11 minutes apart and shows,
  // 08:05 is exactly 10 and does not. Without a field time there is no difference to compare, so
  // nothing shows.
  it.each([
    [
      'saved in the field 3 hours before it arrived',
      '2025-03-04 05:10:00',
      '4 Mar 2025, 05.10 WIB',
    ],
    ['saved 11 minutes before', '2025-03-04 08:04:00', '4 Mar 2025, 08.04 WIB'],
    ['saved 10 minutes before', '2025-03-04 08:05:00', null],
    ['sent at once', null, null],
  ])('a report %s shows its field time only when it is over 10 minutes off', (_, waktu, shown) => {
    const text = setup({ ...REPORT, waktu_lapor: waktu })
      .el()
      .textContent!.replace(/\s+/g, ' ');
    if (shown) expect(text).toContain(`Dilaporkan dari lapangan:${shown}`);
    else expect(text).not.toContain('Dilaporkan dari lapangan');
  });

  it('back from a saved correction shows the report as stored, and closing then reloads the list', () => {
    const u = setup();
    // back from the form without saving: nothing changed, so no reload
    u.screen.ionViewWillEnter();
    expect(u.el().textContent).toContain('Pintu air patah');
    // The screen notices a correction by object identity, so the stored record must be a new
    // object. Changing fields on the old one would look like a return without saving.
    replaceModalRecord(u.modal, { ...REPORT, keterangan: 'Sudah dikoreksi', area_terdampak: 3 });
    u.screen.ionViewWillEnter();
    u.fixture.detectChanges();
    expect(u.el().textContent).toContain('Sudah dikoreksi');
    // The new text is already drawn, but the success message waits until the page has fully
    // entered.
    expect(u.popups).toEqual([]);
    // Entering twice must tell the save once, since the first call clears the pending flag.
    u.screen.ionViewDidEnter();
    u.screen.ionViewDidEnter();
    expect(u.popups).toEqual([
      expect.objectContaining({
        kind: 'success',
        message: 'Data berhasil disimpan.',
        okText: 'Tutup',
      }),
    ]);
    // The correction is remembered after it was told, so leaving by the back arrow still returns
    // success and the list reloads.
    (u.el().querySelector('.back') as HTMLButtonElement).click();
    expect(u.closes).toEqual([{ response: 'success' }]);
  });

  it('the back arrow closes with no result; "Edit Data" opens the sibling form with the record', () => {
    const t = setup();
    t.press('Edit Data');
    expect(t.navigate).toHaveBeenCalledWith(
      '../form',
      expect.objectContaining({ queryParams: { data: JSON.stringify(REPORT) } }),
    );
    (t.el().querySelector('.back') as HTMLButtonElement).click();
    // One close with no result, so the list keeps its place. Opening the form alone does not count
    // as a correction.
    expect(t.closes).toEqual([undefined]);
  });

  it('levelName reads records and JSON texts, nothing else', () => {
    expect(levelName({ level_name: 'admin' })).toBe('admin');
    expect(levelName('{"level_name":"balai"}')).toBe('balai');
    expect(levelName('{oops')).toBeNull();
    // Being valid JSON is not enough: this text parses to a plain string, which has no level_name.
    expect(levelName('"balai"')).toBeNull();
    expect(levelName(null)).toBeNull();
  });

  describe('possible duplicates', () => {
    const ORIGINAL = { ...REPORT, id: 40, no_tiket: 'TK-0040', jarak_m: 35, keterangan: 'Sama' };

    it('lists them while the report waits, and rejects it as a duplicate of the chosen one', () => {
      const t = setup();
      expect(t.duplicateRequests.map((r) => r.id)).toEqual([42]);
      // The answer is accepted because the screen still shows the record it was asked for; one
      // arriving after the record was replaced would be dropped.
      t.duplicateRequests[0].answer.next({ data: [ORIGINAL] });
      const item = t.el().querySelector('details.duplicate')!;
      expect(item.querySelector('summary')!.textContent!.replace(/\s+/g, ' ')).toContain('TK-0040');
      expect(item.textContent).toContain('± 35 m');
      t.press('Tolak sebagai Duplikat');
      expect(t.popups.at(-1)!.message).toBe(
        'Laporan ini akan ditolak dengan alasan "Duplikat dari tiket TK-0040". Keputusan tidak dapat diubah.',
      );
      t.answer('success');
      // The duplicate rejection runs through the same submit as an ordinary one, with the reason
      // built from the chosen ticket instead of typed. The report sent is 42, not the original 40.
      expect(t.decisions.map((d) => [d.id, d.body])).toEqual([
        [
          42,
          expect.objectContaining({ status_approval: 5, alasan: 'Duplikat dari tiket TK-0040' }),
        ],
      ]);
    });

    it.each([
      [
        'a decided report asks for none',
        { ...REPORT, status_approval: 1 },
        { level_name: 'balai' },
        0,
      ],
      [
        'a level that does not decide sees them, without the rejection',
        REPORT,
        { level_name: 'staf' },
        1,
      ],
    ])('%s', (_name, record, role, requests) => {
      const t = setup(record, role);
      expect(t.duplicateRequests).toHaveLength(requests);
      // Without a request there is no Subject to answer, so the decided report is finished here.
      if (!requests) return;
      t.duplicateRequests[0].answer.next({ data: [ORIGINAL] });
      expect(t.el().querySelectorAll('details.duplicate')).toHaveLength(1);
      expect(t.el().textContent).not.toContain('Tolak sebagai Duplikat');
    });

    // Duplicates are only a hint, so a failed request leaves the section out and opens no popup,
    // unlike a failed decision.
    it('says nothing when they cannot be loaded', () => {
      const t = setup();
      t.duplicateRequests[0].answer.error(new Error('offline'));
      expect(t.el().querySelector('.duplicates')).toBeNull();
      expect(t.popups).toEqual([]);
    });
  });
});

describe('report history', () => {
  afterEach(() => setPopupHost(null));

  it('shows who filed, corrected and decided, and offers another try after a failure', () => {
    const t = setup();
    expect(t.histories.map((h) => h.id)).toEqual([REPORT.id]);
    expect(t.el().querySelector('.history')!.textContent).toContain('memuat riwayat');
    t.histories[0].answer.error(new Error('offline'));
    t.fixture.detectChanges();
    expect(t.el().querySelector('.history')!.textContent).toContain('Riwayat tidak dapat dimuat.');
    // Retrying sends a new request, so its answer goes to the second logged entry; the first
    // Subject has already ended with an error.
    t.el().querySelector<HTMLButtonElement>('.history .retry')!.click();
    t.histories[1].answer.next({
      data: [
        { waktu: '2026-12-20 08:15:00', aksi: 'dibuat', oleh: null, perubahan: {} },
        {
          waktu: '2026-12-21 09:00:00',
          aksi: 'diubah',
          oleh: 'balai',
          perubahan: {
            keterangan: { dari: 'a', ke: 'b' },
            latitude: { dari: 1, ke: 2 },
            longitude: { dari: 1, ke: 2 },
          },
        },
        {
          waktu: '2026-12-22 10:30:00',
          aksi: 'ditolak',
          oleh: 'balai',
          perubahan: {},
          alasan: 'Bukan kewenangan',
        },
      ],
    });
    t.fixture.detectChanges();
    const steps = [...t.el().querySelectorAll('.history .step')].map((s) =>
      s.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // A filed report without an author is credited to the public. The space before the date is
    // optional because textContent joins neighbouring elements without one.
    expect(steps[0]).toMatch(/^Dilaporkan oleh publik ?20 Des 2026, 08/);
    // Three fields changed but two labels appear: latitude and longitude share the label Lokasi,
    // and repeated labels are merged.
    expect(steps[1]).toMatch(/Dikoreksi oleh balai.*Diubah: Keterangan, Lokasi$/);
    // A decision lists no changed fields, only its reason, which follows the time directly in the
    // joined text.
    expect(steps[2]).toMatch(/Ditolak oleh balai.*WIBAlasan: Bukan kewenangan$/);
  });
});
