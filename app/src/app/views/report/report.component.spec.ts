/*
 * Drives the report screen against a service whose answers the tests send by hand. setup builds
 * the screen and records each query next to an open Subject, so a test decides when a page
 * arrives, in what order, or whether it fails. Checks then read the recorded queries, the drawn
 * cards, the opened modals and the popups. The popup host lies outside the test module, so it is
 * put back after the list tests. Badge looks and card names are plain functions and are tested
 * without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { NsModalOutletComponent } from '../../components/ns-modal-outlet/ns-modal-outlet.component';
import { statusLook } from '../../components/ns-status-badge.component';
import { type PopupContent, setPopupHost } from '../../helpers/popup.helper';
import type { CloseResult } from '../../interfaces/close-result';
import { AuthenticationService } from '../../services/authentication.service';
import { ReportService } from '../../services/report.service';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { type Opened, fakeModals, settle } from '../../helpers/paged-list.testing';
import { ReportComponent, reportCardName } from './report.component';
import { drawn } from '../../helpers/form.testing';

/**
 * The state is the text '1', which the badge shows as Disetujui just like the number 1. Tests that
 * must tell reports apart spread this record and change no_tiket.
 */
const REPORT = {
  id: 3,
  no_tiket: 'TK-0003',
  status_approval: '1',
  name: 'Made Ayu',
  no: '0812',
  daerah_irigasi: { id_di: 1, kode_di: 'D1', nama_di: 'DI Sungai Lestari' },
  aset: { id_aset: 4, nama_aset: 'Bendung Utama' },
};

/**
 * An undefined balai takes the default office 7, so setup(undefined, role) varies the role alone;
 * null is passed on and means that no office is stored.
 */
function setup(balai: unknown = { id_balai: 7, nama_balai: 'Balai I' }, role: unknown = null) {
  const requests: { query: Record<string, unknown>; answer: Subject<unknown> }[] = [];
  const service = {
    get: (query: Record<string, unknown>) => {
      // A Subject emits nothing by itself: the request stays pending, with the list's placeholders
      // drawn, until the test replies or raises an error.
      const answer = new Subject<unknown>();
      requests.push({ query, answer });
      return answer;
    },
  };
  const popups: PopupContent[] = [];
  setPopupHost({
    open: (content) => (popups.push(content), { close: () => undefined }),
    toast: () => undefined,
  });
  const modals = fakeModals();
  // Lets one test call setup twice, because a test module can't be configured again once it has
  // created a component.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthenticationService, useValue: { getBalai: () => balai, getRole: () => role } },
      { provide: RouteNavigationService, useValue: {} },
      { provide: ModalController, useValue: modals.controller },
    ],
  });
  // The component lists ReportService among its own providers, and those win over the module's.
  // The fake must therefore replace them here, before the component is created.
  TestBed.overrideComponent(ReportComponent, {
    set: { providers: [{ provide: ReportService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(ReportComponent);
  // The first change detection runs ngOnInit, which asks for page 1, so requests[0] already exists
  // when setup returns.
  fixture.detectChanges();
  // The screen's element once what its signals asked for is drawn.
  const view = drawn(fixture);
  // The default index is worked out at each call and means the latest request. Passing an index
  // answers an older one, which is how late answers are played out.
  const reply = (body: unknown, index = requests.length - 1) => {
    requests[index].answer.next(body);
    requests[index].answer.complete();
  };
  return {
    screen: fixture.componentInstance,
    // A getter, so each read goes through view() and shows the present state instead of the one at
    // the end of setup.
    get el() {
      return view();
    },
    requests,
    reply,
    popups,
    opened: modals.opened,
    cards: () => Array.from(view().querySelectorAll<HTMLElement>('.card.report')),
    chip: (label: string) =>
      Array.from(view().querySelectorAll<HTMLButtonElement>('.chip')).find(
        (c) => c.textContent!.trim() === label,
      )!,
    pressed: () =>
      Array.from(view().querySelectorAll('.chip[aria-pressed="true"]')).map((c) =>
        c.textContent!.trim(),
      ),
    typed: (text: string) => {
      const input = view().querySelector<HTMLInputElement>('input[type="search"]')!;
      input.value = text;
      // Assigning value from code fires no event, so the input event has to be sent for the screen
      // to notice the text.
      input.dispatchEvent(new Event('input'));
    },
    placeholders: () => view().querySelectorAll('.card.placeholder').length,
  };
}

describe('report list', () => {
  afterEach(() => setPopupHost(null));

  it.each([
    ['a stored office', { id_balai: 7 }, { balai_id: 7, page: 1 }],
    ['no stored office', null, { page: 1 }],
    ['an office without id', { nama_balai: 'X' }, { page: 1 }],
  ])('with %s the first request asks for page 1 of that filter', (_name, balai, query) => {
    const t = setup(balai);
    expect(t.placeholders()).toBe(5);
    expect(t.requests).toHaveLength(1);
    // The JSON round trip drops keys whose value is undefined, so an unset filter field counts as
    // not sent.
    expect(JSON.parse(JSON.stringify(t.requests[0].query))).toEqual(query);
  });

  it('draws one card per report with its texts; missing records show empty', () => {
    const t = setup();
    t.reply({ data: [REPORT, { id: 4, no_tiket: 'TK-0004', status_approval: 2 }], total_data: 2 });
    const [first, second] = t.cards();
    expect(t.placeholders()).toBe(0);
    const text = (card: Element) =>
      Array.from(card.querySelectorAll('.ticket, ns-status-badge, .label, .value, .more')).map(
        (e) => e.textContent!.trim(),
      );
    expect(text(first)).toEqual([
      'TK-0003',
      'Disetujui',
      'Nama:',
      'Made Ayu',
      'No. HP:',
      '0812',
      'Daerah Irigasi:',
      'DI Sungai Lestari',
      'Bangunan/Aset',
      'Bendung Utama',
      'Lihat Detail',
    ]);
    // State 2 has no look, so its badge element is there with empty text; the labels stay although
    // their records are missing.
    expect(text(second)).toEqual([
      'TK-0004',
      '',
      'Nama:',
      '',
      'No. HP:',
      '',
      'Daerah Irigasi:',
      '',
      'Bangunan/Aset',
      '',
      'Lihat Detail',
    ]);
  });

  it.each([
    [9, 'menunggu', 'waiting'],
    ['9', 'menunggu', 'waiting'],
    [1, 'Disetujui', 'approved'],
    ['5', 'Ditolak', 'rejected'],
  ])('state %j shows the badge %s', (status, text, tone) => {
    expect(statusLook(status)).toEqual({ text, tone });
  });

  // A loose conversion would go wrong here: Number(true) and parseFloat('1.0x') both give 1, which
  // is the approved state, yet neither value may show a badge.
  it.each([[2], [null], [undefined], [''], ['abc'], [true], ['1.0x']])(
    'state %j shows no badge',
    (status) => {
      expect(statusLook(status)).toBeNull();
    },
  );

  it('a failed first page leaves an empty list and says so', () => {
    const t = setup();
    t.requests[0].answer.error(new Error('offline'));
    expect(t.placeholders()).toBe(0);
    expect(t.cards()).toHaveLength(0);
    expect(t.popups.map((p) => [p.title, p.message, p.okText])).toEqual([
      ['Kesalahan', 'Gagal memuat data pelaporan, silahkan ulangi lagi nanti', 'Tutup'],
    ]);
  });

  it('a tap on a card opens the detail with that report; a success close reloads page 1', async () => {
    const t = setup();
    t.reply({ data: [REPORT], total_data: 1 });
    t.cards()[0].querySelector('button')!.click();
    await settle();
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0].component).toBe(NsModalOutletComponent);
    expect(t.opened[0].context).toEqual({ url: 'detail', data: REPORT });
    t.opened[0].params.close({ response: 'success' } satisfies CloseResult);
    await settle();
    // Closing with success asks for page 1 again. That second request is still open, so the card
    // has given way to the five placeholders.
    expect(t.requests.map((r) => r.query['page'])).toEqual([1, 1]);
    expect(t.placeholders()).toBe(5);
  });

  it.each([
    ['the back arrow', (o: Opened) => o.dismiss()],
    ['a dismiss result', (o: Opened) => o.params.close({ response: 'dismiss' })],
  ])('closing with %s leaves the list as it is', async (_name, close) => {
    const t = setup();
    t.reply({ data: [REPORT], total_data: 1 });
    // Called directly with a cast, since REPORT holds only some of the fields of a full record.
    t.screen.viewDetail(REPORT as never);
    await settle();
    close(t.opened[0]);
    await settle();
    expect(t.requests).toHaveLength(1);
    expect(t.cards()).toHaveLength(1);
  });

  it('the plus button opens the form; a second open while one is shown is ignored', async () => {
    const t = setup();
    t.screen.addData();
    t.screen.addData();
    await settle();
    // Both calls ran before the first modal had settled, and still only one was opened.
    expect(t.opened.map((o) => o.context)).toEqual([{ url: 'form' }]);
    t.opened[0].params.close({ response: 'success' });
    await settle();
    expect(t.requests).toHaveLength(2);
  });

  it('once the end was reached, a reload turns the load-more control on again', () => {
    const t = setup();
    const scroll = () => t.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const more = () => ({ target: { complete: vi.fn() } });
    // Two of three records are in, so a page remains. The single record of page 2 makes it 3 of 3,
    // and the control goes off.
    t.reply({ data: [REPORT, REPORT], total_data: 3 });
    t.screen.loadMore(more());
    // The placeholders of the last page are not records: the control stays on until it is in.
    expect(scroll().disabled).toBe(false);
    t.reply({ data: [REPORT], total_data: 3 });
    expect(scroll().disabled).toBe(true);
    t.screen.onPullTorefresh({ target: { complete: () => undefined } });
    t.reply({ data: [REPORT, REPORT], total_data: 3 });
    expect(scroll().disabled).toBe(false);
    t.screen.loadMore(more());
    // The reload also sets the page count back: the load after it asks for page 2, not 3.
    expect(t.requests.map((r) => r.query['page'])).toEqual([1, 2, 1, 2]);
  });

  it('a pull while page 2 is on its way drops the late page 2', () => {
    const t = setup();
    t.reply({ data: [REPORT], total_data: 20 });
    const event = { target: { complete: vi.fn() } };
    t.screen.loadMore(event);
    t.screen.onPullTorefresh({ target: { complete: () => undefined } });
    // The pull ends the waiting load-more event at once. Its own answer will be dropped, so
    // without this the scroll spinner would keep turning.
    expect(event.target.complete).toHaveBeenCalledOnce();
    // Request 0 was the first page, 1 the page 2 now outdated, and 2 the reload. The reload is
    // answered first, so the late page 2 could still add its card if it were not ignored.
    t.reply({ data: [{ ...REPORT, no_tiket: 'TK-0010' }], total_data: 20 }, 2);
    t.reply({ data: [{ ...REPORT, no_tiket: 'TK-0002' }], total_data: 20 }, 1);
    expect(t.cards().map((c) => c.querySelector('.ticket')!.textContent)).toEqual(['TK-0010']);
    t.screen.loadMore({ target: { complete: vi.fn() } });
    expect(t.requests.at(-1)!.query['page']).toBe(2);
  });

  it('pull-to-refresh reloads page 1 and hides the indicator after 1500 ms', () => {
    // The fake clock must be in place before the pull sets its timer. The finally block restores
    // real time even when an expectation throws, so later tests are not left on a stopped clock.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.reply({ data: [REPORT], total_data: 20 });
      const complete = vi.fn();
      t.screen.onPullTorefresh({ target: { complete } });
      // The new request goes out at once; only hiding the indicator waits.
      expect(t.requests.map((r) => r.query['page'])).toEqual([1, 1]);
      vi.advanceTimersByTime(1500);
      expect(complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('state chips and search', () => {
    // Reads the latest query by default, because at(-1) counts from the end, and copies it so that
    // undefined fields disappear.
    const query = (t: ReturnType<typeof setup>, index = -1) =>
      JSON.parse(JSON.stringify(t.requests.at(index)!.query));

    it.each([
      [
        'a balai officer',
        { level_name: 'balai' },
        'Menunggu',
        { balai_id: 7, status_approval: 9, page: 1 },
      ],
      [
        'an admin, role stored as text',
        '{"level_name":"admin"}',
        'Menunggu',
        { balai_id: 7, status_approval: 9, page: 1 },
      ],
      ['a staff officer', { level_name: 'staf' }, 'Semua', { balai_id: 7, page: 1 }],
      ['no stored role', null, 'Semua', { balai_id: 7, page: 1 }],
    ])('%s starts on %s', (_name, role, chip, first) => {
      const t = setup(undefined, role);
      expect(t.pressed()).toEqual([chip]);
      expect(query(t)).toEqual(first);
    });

    it('a chip asks the server for page 1 of that state; the answer of the chip before is dropped', () => {
      const t = setup(undefined, { level_name: 'balai' });
      t.chip('Ditolak').click();
      expect(t.pressed()).toEqual(['Ditolak']);
      expect(query(t)).toEqual({ balai_id: 7, status_approval: 5, page: 1 });
      t.chip('Semua').click();
      expect(query(t)).toEqual({ balai_id: 7, page: 1 });
      t.chip('Semua').click();
      // Three requests are the start, Ditolak and the first tap on Semua. Tapping the chip that is
      // already pressed returns early and asks for nothing.
      expect(t.requests).toHaveLength(3);

      t.reply({ data: [{ ...REPORT, no_tiket: 'TK-ALL' }], total_data: 1 }, 2);
      t.reply({ data: [{ ...REPORT, no_tiket: 'TK-REJECTED' }], total_data: 1 }, 1);
      expect(t.cards().map((c) => c.querySelector('.ticket')!.textContent)).toEqual(['TK-ALL']);
    });

    it('sends the search once typing pauses, trimmed, with the state, and pages on with both', () => {
      vi.useFakeTimers();
      try {
        const t = setup(undefined, { level_name: 'balai' });
        t.reply({ data: [REPORT], total_data: 1 });
        t.typed('ci');
        vi.advanceTimersByTime(500);
        t.typed(' cibeureum ');
        // Each keystroke restarts the 900 ms wait. 'ci' is typed at 0 and the second text at 500,
        // so at 1399 nothing has been sent; the search goes out at 1400 and 'ci' is never asked
        // for.
        vi.advanceTimersByTime(899);
        expect(t.requests).toHaveLength(1);
        vi.advanceTimersByTime(1);
        vi.runOnlyPendingTimers();
        expect(query(t)).toEqual({
          balai_id: 7,
          status_approval: 9,
          keyword: 'cibeureum',
          page: 1,
        });
        // Ten of twelve records leave a second page to load. Its query carries the same state and
        // keyword, as both live in the one filter object.
        t.reply({ data: Array(10).fill(REPORT), total_data: 12 });
        t.screen.loadMore({ target: { complete: () => undefined } });
        expect(query(t)).toEqual({
          balai_id: 7,
          status_approval: 9,
          keyword: 'cibeureum',
          page: 2,
        });

        // Blanks trim to an empty text, which the screen stores as undefined: the keyword leaves
        // the query while state 9 stays.
        t.typed('   ');
        vi.advanceTimersByTime(900);
        vi.runOnlyPendingTimers();
        expect(query(t)).toEqual({ balai_id: 7, status_approval: 9, page: 1 });
      } finally {
        vi.useRealTimers();
      }
    });

    it('says so when a state or search finds nothing, but not for an empty office or a failure', () => {
      const none = (t: ReturnType<typeof setup>) =>
        t.el.querySelector('.none')?.textContent?.trim();
      const waiting = setup(undefined, { level_name: 'balai' });
      waiting.reply({ data: [], total_data: 0 });
      expect(none(waiting)).toBe('Tidak ada laporan yang sesuai.');
      // With Semua chosen and no keyword nothing narrows the list, so the message is gone while
      // the request runs and stays away when the answer is empty.
      waiting.chip('Semua').click();
      expect(none(waiting)).toBeUndefined();
      waiting.reply({ data: [], total_data: 0 });
      expect(none(waiting)).toBeUndefined();

      // The waiting state narrows this list too, but after a failure its emptiness does not mean
      // that nothing matched.
      const failed = setup(undefined, { level_name: 'balai' });
      failed.requests[0].answer.error(new Error('offline'));
      expect(none(failed)).toBeUndefined();
    });
  });
});

describe('a report card', () => {
  // Parts without text are left out before joining, so a null area or a state without a look, such
  // as 7, leaves no stray comma.
  it.each([
    [
      { no_tiket: 'TKT-1', daerah_irigasi: { nama_di: 'DI Kali A' }, status_approval: 9 },
      'TKT-1, menunggu, DI Kali A',
    ],
    [{ no_tiket: 'TKT-2', daerah_irigasi: null, status_approval: '5' }, 'TKT-2, Ditolak'],
    [{ no_tiket: 'TKT-3', status_approval: 7 }, 'TKT-3'],
  ])('is named short: %j', (report, name) => {
    expect(reportCardName(report as Parameters<typeof reportCardName>[0])).toBe(name);
  });
});
