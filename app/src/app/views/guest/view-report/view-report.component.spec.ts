/*
 * Drives the ticket lookup screen through its form and `submit`, then checks what it sends, draws
 * and reports. Most tests mount the component with a fake report service that records each request
 * and hands back a `Subject`, so the test decides when and how the answer arrives. That gap
 * between request and answer is what makes the waiting state observable. The test for a ticket
 * handed over in the navigation builds its own module instead, since it needs a real route.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { capturePopups, drawn } from '../../../helpers/form.testing';
import { setPopupHost } from '../../../helpers/popup.helper';
import type { ReportRecord } from '../../../interfaces/records';
import { ReportService } from '../../../services/report.service';
import { ViewReportComponent } from './view-report.component';

/**
 * Call it once per test, before touching the screen. `el`, `text` and `cells` are functions
 * because the page changes during a test: call them again after each step rather than keeping an
 * earlier result.
 */
function setup() {
  // Requests are kept in sending order, so `requests[0]` is the first lookup. Each has its own
  // `Subject`, which stays silent until the test calls `next` or `error` on it.
  const requests: { params: Record<string, unknown>; answer: Subject<unknown> }[] = [];
  const service = {
    get: (params: Record<string, unknown>) => {
      const answer = new Subject<unknown>();
      requests.push({ params, answer });
      return answer;
    },
  };
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideHttpClient(), provideIonicAngular({ mode: 'md' })],
  });
  // The fake goes in at component level, because a component's own providers are found before
  // those of the testing module. `set` replaces the whole provider list.
  TestBed.overrideComponent(ViewReportComponent, {
    set: { providers: [{ provide: ReportService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(ViewReportComponent);
  fixture.detectChanges();
  const popups = capturePopups();
  const el = drawn(fixture);
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  // Takes the direct children of the result box in document order, so tests can address a cell by
  // its index.
  const cells = () => [...el().querySelectorAll('.result > *')].map((c) => c.textContent!.trim());
  return { screen: fixture.componentInstance, requests, popups, el, text, cells };
}

/**
 * A complete waiting report. `over` is spread last, so a key given as `undefined` or null replaces
 * the default instead of falling back to it.
 */
const record = (over: Partial<ReportRecord> = {}): ReportRecord =>
  ({
    no_tiket: 'TKT-0001',
    status_approval: 9,
    name: 'Siti Aminah',
    daerah_irigasi: { id_di: 1, kode_di: 'DI01', nama_di: 'DI Cibeureum', nama_das: 'DAS Citarum' },
    aset: { id_aset: 4, nama_aset: 'Bendung Cibeureum' },
    keterangan: 'Pintu air patah',
    ...over,
  }) as ReportRecord;

describe('ticket lookup', () => {
  // The popup host is set outside the component, so it is reset here to keep one test's popups out
  // of the next.
  afterEach(() => setPopupHost(null));

  it('with both fields empty shows both messages, marks both fields and sends nothing', () => {
    const { screen, requests, el } = setup();
    screen.submit();
    expect(screen.formError()).toEqual({
      no_tiket: 'Kolom isian nomor tiket wajib diisi.',
      no: 'Kolom isian nomor handphone wajib diisi.',
    });
    expect(el().querySelectorAll('.field.invalid')).toHaveLength(2);
    expect(requests).toHaveLength(0);
  });

  it('with blanks only in both fields shows both messages, as the server would, and sends nothing', () => {
    const { screen, requests } = setup();
    // Strings of blanks are truthy, so a plain emptiness test would let them through.
    screen.form.set({ no_tiket: '   ', no: ' ' });
    screen.submit();
    expect(screen.formError()).toEqual({
      no_tiket: 'Kolom isian nomor tiket wajib diisi.',
      no: 'Kolom isian nomor handphone wajib diisi.',
    });
    expect(requests).toHaveLength(0);
  });

  it('clears old messages, sends the texts as typed and hides the last result at once', () => {
    const { screen, requests, el, text } = setup();
    // This first, empty submit puts the messages there that the second one has to clear.
    screen.submit();
    screen.form.set({ no_tiket: ' TKT-0001 ', no: ' 0812 ' });
    screen.submit();
    expect(screen.formError()).toEqual({ no_tiket: null, no: null });
    expect(el().querySelectorAll('.field.invalid')).toHaveLength(0);
    // Blanks count for nothing when checking for an empty field, yet the text itself is sent
    // untrimmed.
    expect(requests[0].params).toEqual({ no_tiket: ' TKT-0001 ', no: ' 0812 ' });
    expect(text()).toContain('mencari data');
    expect(el().querySelector('button')!.disabled).toBe(true);

    // Two records arrive and the first is the one shown. The `Subject` emits without completing,
    // so the button must come back on the value itself.
    requests[0].answer.next({ data: [record(), record({ no_tiket: 'second' })] });
    expect(screen.report()?.no_tiket).toBe('TKT-0001');
    expect(text()).toContain('Hasil pencarian:');
    expect(el().querySelector('button')!.disabled).toBe(false);

    // The second request is still unanswered here, so the old result has to vanish on submit, not
    // when new data comes.
    screen.submit();
    expect(screen.report()).toBeNull();
    expect(text()).not.toContain('Hasil pencarian:');
    expect(requests).toHaveLength(2);
  });

  it('shows the seven rows of a found report', () => {
    const { screen, requests, cells } = setup();
    screen.form.set({ no_tiket: 'TKT-0001', no: '0812' });
    screen.submit();
    requests[0].answer.next({ data: [record()] });
    // The order matters: the area and asset labels stand side by side, so both come before their
    // two values.
    expect(cells()).toEqual([
      'TKT-0001',
      'Menunggu',
      'Pelapor',
      'Siti Aminah',
      'Daerah Irigasi',
      'Bangunan / Aset',
      'DI Cibeureum - DAS Citarum',
      'Bendung Cibeureum',
      'Laporan / Detail Kerusakan',
      'Pintu air patah',
    ]);
  });

  it('shows N/A for what the record lacks', () => {
    const { screen, requests, cells } = setup();
    screen.form.set({ no_tiket: 'x', no: 'y' });
    screen.submit();
    requests[0].answer.next({
      data: [
        record({
          no_tiket: undefined,
          daerah_irigasi: { id_di: 1, kode_di: 'A', nama_di: 'DI Cikapundung', nama_das: null },
          aset: null,
          keterangan: '',
        }),
      ],
    });
    const shown = cells();
    // Indexes 0, 6, 7 and 9 are the ticket, area, asset and description. In the area cell just the
    // missing half becomes N/A, and an empty description counts as missing.
    expect([shown[0], shown[6], shown[7], shown[9]]).toEqual([
      'N/A',
      'DI Cikapundung - N/A',
      'N/A',
      'N/A',
    ]);
  });

  // The lookup exists to tell the outcome: a rejected reporter reads "Ditolak" too.
  it.each([
    [9, 'Menunggu'],
    ['9', 'Menunggu'],
    ['1', 'Disetujui'],
    [5, 'Ditolak'],
    [2, ''],
    [null, ''],
  ])('a report in state %j shows the badge %j', (status, label) => {
    // The state may come as a number or as text, so 9 and '9' must read alike. An unknown state
    // such as 2, or null, still draws the badge element, with no label.
    const { screen, requests, el } = setup();
    screen.form.set({ no_tiket: 'x', no: 'y' });
    screen.submit();
    requests[0].answer.next({
      data: [record({ status_approval: status as ReportRecord['status_approval'] })],
    });
    expect(el().querySelector('.result ns-status-badge')!.textContent!.trim()).toBe(label);
  });

  // Decision times are shown as received, with the zone name appended: '2026-12-05 05:56:12' with
  // WIB becomes '5 Des 2026, 05.56 WIB', seconds dropped and no hours shifted.
  it.each([
    [
      'a rejected report: the state, when, and why',
      {
        status_approval: 5,
        decided_at: '2026-12-05 05:56:12',
        alasan: 'Foto bukan aset kami',
        zona_waktu: 'WIB',
      },
      ['Ditolak', 'Diputuskan 5 Des 2026, 05.56 WIB', 'Alasan Penolakan', 'Foto bukan aset kami'],
    ],
    [
      'an approved report: the state and when, no reason',
      { status_approval: 1, decided_at: '2026-12-06 14:00:00', alasan: null, zona_waktu: 'WITA' },
      ['Disetujui', 'Diputuskan 6 Des 2026, 14.00 WITA'],
    ],
    ['a waiting report: the state only', { status_approval: 9, decided_at: null }, ['Menunggu']],
  ])('%s', (_name, over, shown) => {
    const { screen, requests, el } = setup();
    screen.form.set({ no_tiket: 'x', no: 'y' });
    screen.submit();
    requests[0].answer.next({ data: [record(over as Partial<ReportRecord>)] });
    const texts = [...el().querySelectorAll('.result .end > *, .result .reason > *')].map((n) =>
      n.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // An exact comparison, so a decision line or reason drawn for a waiting report would fail
    // here.
    expect(texts).toEqual(shown);
  });

  it('opened from a ticket just filed, fills in its number and phone and looks it up', async () => {
    const requests: Record<string, unknown>[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'lookup', component: ViewReportComponent }]),
        provideHttpClient(),
        provideIonicAngular({ mode: 'md' }),
      ],
    });
    TestBed.overrideComponent(ViewReportComponent, {
      set: {
        providers: [
          {
            provide: ReportService,
            useValue: { get: (p: Record<string, unknown>) => (requests.push(p), new Subject()) },
          },
        ],
      },
    });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // The ticket travels in the navigation state, which is why the address checked below stays
    // '/lookup' without number or phone.
    await router.navigateByUrl('/lookup', {
      state: { ticket: { no_tiket: 'TKT-20261205-ABCD', no: '0812 111' } },
    });
    harness.detectChanges();
    const screen = harness.routeDebugElement!.componentInstance as ViewReportComponent;
    expect(screen.form()).toEqual({ no_tiket: 'TKT-20261205-ABCD', no: '0812 111' });
    expect(requests).toEqual([{ no_tiket: 'TKT-20261205-ABCD', no: '0812 111' }]);
    expect(router.url).toBe('/lookup');

    // Leaving destroys the screen and returning builds a new one, this time without a state. The
    // count staying at 1 shows that the earlier ticket is not looked up again.
    await router.navigateByUrl('/');
    await router.navigateByUrl('/lookup');
    harness.detectChanges();
    expect(requests).toHaveLength(1);
  });

  // Each of these bodies arrives as a successful answer, so the screen has to check the shape
  // itself: null has no `data` to read, and an object is not a list.
  it.each([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: { no_tiket: 'x' } }],
    ['no body', null],
  ])('%s gives the Info popup and keeps the typed values', (_name, body) => {
    const { screen, requests, popups } = setup();
    screen.form.set({ no_tiket: 'TKT-9', no: '0812' });
    screen.submit();
    requests[0].answer.next(body);
    expect(popups.at(-1)).toMatchObject({
      title: 'Info',
      message: 'Data pelaporan tidak ditemukan',
      okText: 'Tutup',
    });
    expect(screen.report()).toBeNull();
    expect(screen.isSubmitting()).toBe(false);
    expect(screen.form()).toEqual({ no_tiket: 'TKT-9', no: '0812' });
  });

  // The single text is the tricky case: taking entry 0 of 'Bad Request' without checking for a
  // list would show just 'B'.
  it.each([
    [
      'a message list gives its first entry',
      { message: ['Nomor tiket tidak valid', 'lain'] },
      'Nomor tiket tidak valid',
    ],
    [
      'an empty list gives the fixed text',
      { message: [] },
      'Gagal memuat data pelaporan. Silahkan ulangi lagi nanti',
    ],
    [
      'a single message text gives the fixed text',
      { message: 'Bad Request' },
      'Gagal memuat data pelaporan. Silahkan ulangi lagi nanti',
    ],
    [
      'a body that is not JSON gives the fixed text',
      '<html>',
      'Gagal memuat data pelaporan. Silahkan ulangi lagi nanti',
    ],
  ])('a failed request: %s', (_name, body, message) => {
    const { screen, requests, popups } = setup();
    screen.form.set({ no_tiket: 'TKT-9', no: '0812' });
    screen.submit();
    requests[0].answer.error(new HttpErrorResponse({ status: 400, error: body }));
    expect(popups.at(-1)).toMatchObject({ title: 'Kesalahan', message, okText: 'Tutup' });
    // Submitting has to end on failure too, with the typed values kept, so the reporter can try
    // again without retyping.
    expect(screen.isSubmitting()).toBe(false);
    expect(screen.form()).toEqual({ no_tiket: 'TKT-9', no: '0812' });
  });
});
