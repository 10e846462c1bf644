import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from '../../../helpers/popup.helper';
import { AuthenticationService } from '../../../services/authentication.service';
import { BalaiService } from '../../../services/balai.service';
import { StatisticsService } from '../../../services/statistics.service';
import { drawn } from '../../../helpers/form.testing';
import { contrastRatio } from '../../../helpers/contrast.testing';
import { TONE_COLOURS } from '../../../components/ns-status-badge.component';
import { StatisticsComponent } from './statistics.component';
import type { ReportRecord } from '../../../interfaces/records';

/**
 * Keys are the state codes the component looks up: 9 waiting, 1 approved, 5 rejected. A count may
 * be a string, because the component must turn it into a number before adding.
 */
const counts = (w: number, a: number | string, r: number) => ({ '9': w, '1': a, '5': r });

/**
 * The parts add up to `total`: for 7, the states are 4 + 2 + 1 and the two weeks hold 2 and 5. The
 * '2' in the second week is text on purpose; added without conversion it would join as a string
 * instead of giving 5. `extra` replaces top-level fields of `data`.
 */
const answer = (total: number, extra: Record<string, unknown> = {}) => ({
  data: {
    balai_id: 1,
    dari: '2027-01-01',
    sampai: '2027-01-31',
    zona_waktu: 'WIB',
    hari_ini: '2027-01-31',
    status: counts(total - 3, 2, 1),
    total,
    satuan: 'minggu',
    deret: [
      { mulai: '2026-12-28', status: counts(1, 0, 1) },
      { mulai: '2027-01-04', status: counts(total - 4, '2', 0) },
    ],
    keputusan: {
      disetujui: { jumlah: 2, median_detik: 93_600, p90_detik: 180_000 },
      ditolak: { jumlah: 1, median_detik: 1800, p90_detik: 1800 },
    },
    menunggu: {
      kurang_7: 1,
      antara_7_30: 0,
      lebih_30: 1,
      terlama: [
        {
          id: 4,
          no_tiket: 'TKT-1',
          tanggal: '2026-12-01 08:00:00',
          daerah_irigasi: { nama_di: 'DI Satu' },
        },
      ],
    },
    daerah_teratas: [
      { id_di: 3, nama_di: 'DI Satu', jumlah: 4 },
      { id_di: 5, nama_di: 'DI Dua', jumlah: 2 },
    ],
    ...extra,
  },
});

function setup(level = 'balai') {
  const requests: { query: Record<string, unknown>; answer: Subject<unknown> }[] = [];
  const service = {
    get: (query: Record<string, unknown>) => {
      const answer = new Subject<unknown>();
      requests.push({ query, answer });
      return answer;
    },
  };
  const offices = new Subject<unknown>();
  const popups: PopupContent[] = [];
  // The host is shared module state, so it is replaced here and cleared after each test. The comma
  // expression records the content, then returns the handle that open() has to give back.
  setPopupHost({
    open: (content) => (popups.push(content), { close: () => undefined }),
    toast: () => undefined,
  });
  // One test calls setup() twice, and a test module cannot be configured again once a component
  // has been created from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthenticationService, useValue: { getRole: () => ({ level_name: level }) } },
    ],
  });
  TestBed.overrideComponent(StatisticsComponent, {
    set: {
      providers: [
        { provide: StatisticsService, useValue: service },
        { provide: BalaiService, useValue: { get: () => offices } },
      ],
    },
  });
  const fixture = TestBed.createComponent(StatisticsComponent);
  const view = drawn(fixture);
  view();
  const reply = (i: number, body: unknown) => {
    requests[i].answer.next(body);
    requests[i].answer.complete();
  };
  // One array of cell texts per table row, header row included, with runs of whitespace collapsed
  // so that template line breaks don't matter.
  const rows = (selector: string) =>
    Array.from(view().querySelectorAll(`${selector} tr`)).map((tr) =>
      Array.from(tr.children).map((c) => c.textContent!.trim().replace(/\s+/g, ' ')),
    );
  return {
    fixture,
    screen: fixture.componentInstance,
    view,
    requests,
    reply,
    popups,
    offices,
    rows,
  };
}

describe('dashboard statistics', () => {
  afterEach(() => setPopupHost(null));

  it('asks for this month first, then for the chosen period or range', () => {
    const t = setup();
    expect(t.requests.map((r) => r.query)).toEqual([{ periode: 'bulan_ini' }]);
    const chip = (name: string) =>
      Array.from(t.view().querySelectorAll<HTMLButtonElement>('.chip')).find(
        (b) => b.textContent!.trim() === name,
      )!;
    chip('Tahun Ini').click();
    // Choosing the range sends nothing by itself; the request waits for the form's submit, hence
    // three queries and not four.
    chip('Rentang Tanggal').click();
    t.screen.dari.set('2026-06-01');
    t.screen.sampai.set('2026-12-31');
    t.view().querySelector<HTMLButtonElement>('.range button[type=submit]')!.click();
    expect(t.requests.map((r) => r.query)).toEqual([
      { periode: 'bulan_ini' },
      { periode: 'tahun_ini' },
      { dari: '2026-06-01', sampai: '2026-12-31' },
    ]);
  });

  it('gives every figure as text: states, the series table, times, ages and areas', () => {
    const t = setup();
    t.reply(0, answer(7));
    const tiles = Array.from(t.view().querySelectorAll('.tile')).map((e) =>
      Array.from(e.children, (c) => c.textContent!.trim()).join(' '),
    );
    expect(tiles.slice(0, 4)).toEqual(['Menunggu 4', 'Disetujui 2', 'Ditolak 1', 'Jumlah 7']);
    expect(t.rows('section[aria-labelledby=stat-series] table')).toEqual([
      ['Minggu mulai', 'Menunggu', 'Disetujui', 'Ditolak', 'Jumlah'],
      ['28 Des', '1', '0', '1', '2'],
      ['4 Jan', '3', '2', '0', '5'],
    ]);
    // 93,600 s is 26 hours, so 1 day 2 hours; 180,000 s is 50 hours; 1,800 s is 30 minutes.
    expect(t.rows('section[aria-labelledby=stat-times] table').slice(1)).toEqual([
      ['Disetujui', '2', '1 hari 2 jam', '2 hari 2 jam'],
      ['Ditolak', '1', '30 menit', '30 menit'],
    ]);
    const oldest = t.view().querySelector('.oldest-item')!;
    // The age runs to the answer's `hari_ini`, not the device's clock: 1 December to 31 January is
    // 30 + 31 = 61 days.
    expect(Array.from(oldest.children, (c) => c.textContent!.trim())).toEqual([
      'TKT-1',
      'DI Satu',
      '1 Des 2026 · 61 hari',
    ]);
    expect(t.rows('section[aria-labelledby=stat-areas] table').slice(1)).toEqual([
      ['DI Satu', '4'],
      ['DI Dua', '2'],
    ]);
  });

  it('shows the answer of the latest request when an earlier one arrives after it', () => {
    const t = setup();
    t.screen.choosePeriod('tahun_ini');
    // The newer request is answered first. The late answer to request 0 carries an outdated run
    // number and is dropped, so 20 stays.
    t.reply(1, answer(20));
    t.reply(0, answer(7));
    expect(t.view().querySelector('.tile.total dd')!.textContent!.trim()).toBe('20');
  });

  it('says what the server refused, and keeps the figures already shown', () => {
    const t = setup();
    t.reply(0, answer(7));
    t.screen.choosePeriod('bulan_lalu');
    // The popup takes the body's `error` text, not its `message`. The ProgressEvent further down
    // has no such text, which leads to the general wording.
    t.requests[1].answer.error(
      new HttpErrorResponse({
        status: 400,
        error: { message: 'Data yang dikirim tidak valid', error: 'Tanggal awal tidak valid' },
      }),
    );
    t.screen.choosePeriod('tahun_ini');
    t.requests[2].answer.error(
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
    );
    expect(t.popups.map((p) => p.message)).toEqual([
      'Tanggal awal tidak valid',
      'Gagal memuat statistik, silahkan ulangi lagi nanti',
    ]);
    // A failure leaves the stored figures untouched, so the first answer's total remains.
    expect(t.view().querySelector('.tile.total dd')!.textContent!.trim()).toBe('7');
  });

  it('lets an admin choose an office; other levels have none to choose', () => {
    const admin = setup('admin');
    // The office list is requested during construction, so the Subject already has its subscriber
    // here.
    admin.offices.next({ data: [{ id_balai: 2, nama_balai: 'Balai Dua' }] });
    const select = admin.view().querySelector('select')!;
    expect(Array.from(select.options).map((o) => o.textContent!.trim())).toEqual([
      'Semua Balai',
      'Balai Dua',
    ]);
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    expect(admin.requests.at(-1)!.query).toEqual({ periode: 'bulan_ini', balai_id: '2' });
    // This second setup() discards the admin's module and fixture, so it has to come last.
    expect(setup('balai').view().querySelector('select')).toBeNull();
  });

  it('opens a waiting report from the oldest ones', () => {
    const t = setup();
    const opened: ReportRecord[] = [];
    // Outputs don't replay earlier values, so the subscription must precede the click.
    t.screen.openReport.subscribe((r) => opened.push(r));
    t.reply(0, answer(7));
    t.view().querySelector<HTMLButtonElement>('.oldest-item')!.click();
    expect(opened.map((r) => r.id)).toEqual([4]);
  });

  it('draws the states in colours of 3:1 or more against the white card', () => {
    // 3:1 is the usual accessibility minimum for graphics such as chart bars; normal-sized text
    // needs 4.5:1.
    for (const colour of Object.values(TONE_COLOURS))
      expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(3);
  });
});
