import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { MAP_HTML_CODE } from '../../../helpers/map-page.helper';
import { type PopupContent, type PopupHost, setPopupHost } from '../../../helpers/popup.helper';
import type { ReportRecord } from '../../../interfaces/records';
import { MODAL_PARAMS } from '../../../interfaces/overlay-params';
import { AuthenticationService } from '../../../services/authentication.service';
import { ReportService } from '../../../services/report.service';
import { RouteNavigationService } from '../../../services/route-navigation.service';
import { drawn } from '../../../helpers/form.testing';
import { LocalStorageService } from '../../../services/local-storage.service';
import { DetailComponent, levelName } from './detail.component';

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
};

function setup(record: Partial<ReportRecord> = REPORT, role: unknown = { level_name: 'balai' }) {
  const decisions: { body: unknown; id: unknown; answer: Subject<unknown> }[] = [];
  const popups: PopupContent[] = [];
  const closes: unknown[] = [];
  // The real store, so the screen hears of a changed role as it would in the app.
  const storage = new LocalStorageService();
  storage.useVault({ load: async () => ({}), persist: async () => undefined });
  storage.save('role', role);
  const host: PopupHost = {
    open: (content) => {
      popups.push(content);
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
  TestBed.overrideComponent(DetailComponent, {
    set: {
      providers: [
        {
          provide: ReportService,
          useValue: {
            approve: (body: unknown, id: unknown) => {
              const answer = new Subject<unknown>();
              decisions.push({ body, id, answer });
              return answer;
            },
          },
        },
      ],
    },
  });
  setPopupHost(host);
  const fixture = TestBed.createComponent(DetailComponent);
  fixture.detectChanges();
  const el = drawn(fixture);
  const buttons = () =>
    [...el().querySelectorAll('.actions button')].map((b) => b.textContent!.trim());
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
    popups,
    closes,
    storage,
    navigate,
    buttons,
    press,
  };
}

describe('report detail', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the handed-over record as it came, and the map of its position', () => {
    const t = setup();
    const text = t.el().textContent!.replace(/\s+/g, ' ');
    for (const shown of [
      'TK-0042',
      '2025-03-04 08:15:00',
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
    expect(t.screen.html()).toBe(MAP_HTML_CODE(-6.9, 110.4));
  });

  it('a record without nested records or position shows empty texts and the bare map', () => {
    const t = setup({ id: 1, status_approval: 1 });
    expect(t.el().querySelectorAll('.value')).not.toHaveLength(0);
    expect(t.screen.html()).toBe(MAP_HTML_CODE(null, null));
  });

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

  it('the decision buttons follow the stored role at every drawing', () => {
    const t = setup(REPORT, { level_name: 'staf' });
    expect(t.buttons()).toEqual(['Edit Data']);
    t.storage.save('role', { level_name: 'admin' });
    expect(t.buttons()).toEqual(['Edit Data', 'Tolak Laporan', 'Setujui']);
  });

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
  ])('a report with %s is not sent but warned about', (_name, change, message) => {
    const t = setup({ ...REPORT, ...change } as Partial<ReportRecord>);
    t.press('Setujui');
    expect(t.decisions).toHaveLength(0);
    expect(t.popups).toEqual([
      expect.objectContaining({ kind: 'error', title: 'Peringatan', message, okText: 'Tutup' }),
    ]);
  });

  it.each([
    ['Setujui', 1],
    ['Tolak Laporan', 5],
  ])(
    '"%s" sends the record as it stands with status %s, closes with success, then tells',
    (button, status) => {
      vi.useFakeTimers();
      const t = setup();
      t.press(button);
      expect(t.decisions).toHaveLength(1);
      expect(t.decisions[0].id).toBe(42);
      const body = t.decisions[0].body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'id_aset',
        'latitude',
        'longitude',
        'keterangan',
        'bukti',
        'area_terdampak',
        'status_approval',
      ]);
      expect(body).toEqual({
        id_aset: 7,
        latitude: -6.9,
        longitude: '110.4',
        keterangan: 'Pintu air patah',
        bukti: REPORT.bukti,
        area_terdampak: 12.5,
        status_approval: status,
      });
      expect(t.popups.map((p) => p.kind)).toEqual(['loading']);

      t.decisions[0].answer.next(null);
      expect(t.closes).toEqual([{ response: 'success' }]);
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

  it('a refused decision keeps the page open and says so after the loading popup went', () => {
    vi.useFakeTimers();
    const t = setup();
    t.press('Setujui');
    t.decisions[0].answer.error({ status: 409, error: { message: 'Sudah diputuskan' } });
    expect(t.closes).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(t.popups.at(-1)).toEqual(
      expect.objectContaining({
        kind: 'error',
        title: 'Kesalahan',
        message: 'Gagal menyimpan data. Silahkan ulangi lagi nanti',
        okText: 'OK',
      }),
    );
    // The officer may try again.
    t.press('Setujui');
    expect(t.decisions).toHaveLength(2);
  });

  it('the back arrow closes with no result; "Edit Data" opens the sibling form with the record', () => {
    const t = setup();
    t.press('Edit Data');
    expect(t.navigate).toHaveBeenCalledWith(
      '../form',
      expect.objectContaining({ queryParams: { data: JSON.stringify(REPORT) } }),
    );
    (t.el().querySelector('.back') as HTMLButtonElement).click();
    expect(t.closes).toEqual([undefined]);
  });

  it('levelName reads records and JSON texts, nothing else', () => {
    expect(levelName({ level_name: 'admin' })).toBe('admin');
    expect(levelName('{"level_name":"balai"}')).toBe('balai');
    expect(levelName('{oops')).toBeNull();
    expect(levelName('"balai"')).toBeNull();
    expect(levelName(null)).toBeNull();
  });
});
