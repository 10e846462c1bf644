/*
 * Drives the ranking screen with a service whose answers the tests release by hand: each `get`
 * records its query and returns a `Subject`. `setup` draws the screen, which sends request 0 for
 * page 1; tests then answer, fail or overlap requests in whatever order they need and look at the
 * cards, placeholders and pages asked for. Error popups land in a list through a popup host that
 * is removed after each test. The closing tables check the badge colours without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from '../../helpers/popup.helper';
import { AuthenticationService } from '../../services/authentication.service';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { TopsisService } from '../../services/topsis.service';
import { DashboardComponent, conditionBadge } from './dashboard.component';
import { contrastRatio } from '../../helpers/contrast.testing';
import { drawn } from '../../helpers/form.testing';

/**
 * Ids, names and ranking all count up from `from`: `entries(11, 10)` gives DI 11 to DI 20, so
 * pages joined in a test do not overlap.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    alternatif: { id_di: from + i, kode_di: `D${from + i}`, nama_di: `DI ${from + i}` },
    kondisi: 'Baik',
    luas_fun: '120.5',
    pt: '2',
    area_terdampak: '3.25',
    ranking: String(from + i),
  }));

function setup() {
  // Kept in sending order with their subjects, so a test can answer an older request after a newer
  // one.
  const requests: { query: Record<string, unknown>; answer: Subject<unknown> }[] = [];
  const service = {
    get: (query: Record<string, unknown>) => {
      const answer = new Subject<unknown>();
      requests.push({ query, answer });
      return answer;
    },
  };
  const popups: PopupContent[] = [];
  // The host is set through a module function, outside the test bed, so resetting the test bed
  // does not clear it; the `afterEach` below does.
  setPopupHost({
    // The comma expression records the content, then returns the handle with `close`.
    open: (content) => (popups.push(content), { close: () => undefined }),
    toast: () => undefined,
  });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthenticationService, useValue: {} },
      { provide: RouteNavigationService, useValue: {} },
      { provide: ModalController, useValue: {} },
    ],
  });
  // The component lists `TopsisService` in its own `providers`, which win over those of the
  // testing module, so the replacement has to be made on the component and before it is created.
  TestBed.overrideComponent(DashboardComponent, {
    set: { providers: [{ provide: TopsisService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(DashboardComponent);
  fixture.detectChanges();
  // The screen's element once what its signals asked for is drawn.
  const view = drawn(fixture);
  // Answers the newest request and completes it. Tests about late answers go to
  // `requests[i].answer` instead.
  const reply = (body: unknown) => {
    const last = requests.at(-1)!.answer;
    last.next(body);
    last.complete();
  };
  return {
    screen: fixture.componentInstance,
    get el() {
      return view();
    },
    requests,
    reply,
    popups,
    pages: () => requests.map((r) => r.query['page']),
    cards: () => view().querySelectorAll('.card.entry').length,
    placeholders: () => view().querySelectorAll('.card.placeholder').length,
    button: () => view().querySelector<HTMLButtonElement>('button.load-more'),
  };
}

describe('dashboard ranking', () => {
  afterEach(() => setPopupHost(null));

  it('shows placeholders, then one card per entry with its figures; all shown: no load-more', () => {
    const t = setup();
    expect(t.placeholders()).toBe(5);
    expect(t.pages()).toEqual([1]);
    // With 10 entries shown of 10, `total > ranking.length` is false and the mode stays `none`.
    t.reply({ data: entries(1, 10), total_data: 10 });
    expect(t.cards()).toBe(10);
    expect(t.placeholders()).toBe(0);
    expect(t.button()).toBeNull();
    const first = t.el.querySelector('.card.entry')!;
    // Matches come in document order, so this also fixes which value stands behind which label.
    expect(
      Array.from(first.querySelectorAll('.area, .condition, .label, .value')).map((e) =>
        e.textContent!.trim(),
      ),
    ).toEqual([
      'DI 1',
      'Baik',
      'Area Pelayanan(ha):',
      '120.5',
      'Produktivitas Tanam',
      '2',
      'Area Terdampak(ha):',
      '3.25',
      'Ranking',
      '1',
    ]);
  });

  it('a total sent as text offers load-more until every entry is shown', () => {
    const t = setup();
    // The total has to be compared as a number: 25 > 10 and 25 > 20 keep the button, 25 > 25
    // removes it.
    t.reply({ data: entries(1, 10), total_data: '25' });
    t.button()!.click();
    // Only page 1 puts placeholders in the list; while a further page loads, the cards stay and
    // the button waits.
    expect(t.placeholders()).toBe(0);
    expect(t.button()!.disabled).toBe(true);
    t.reply({ data: entries(11, 10), total_data: '25' });
    t.button()!.click();
    t.reply({ data: entries(21, 5), total_data: '25' });
    expect(t.pages()).toEqual([1, 2, 3]);
    expect(t.cards()).toBe(25);
    expect(t.button()).toBeNull();
  });

  it('an empty further page ends the load-more even when the total promises more', () => {
    const t = setup();
    t.reply({ data: entries(1, 10), total_data: 30 });
    t.screen.loadMore();
    // 30 > 10 still holds, but a later page without entries ends the paging; otherwise the button
    // would stay and fetch another empty page on each tap.
    t.reply({ data: [], total_data: 30 });
    expect(t.button()).toBeNull();
  });

  it('an answer without data gives an empty list without an error', () => {
    const t = setup();
    // Missing `data` counts as an empty array, which on page 1 replaces the placeholders, so
    // neither kind of card is left.
    t.reply({});
    expect(t.cards() + t.placeholders()).toBe(0);
    expect(t.popups).toEqual([]);
  });

  it('a failed further page empties the list and says so', () => {
    const t = setup();
    t.reply({ data: entries(1, 10), total_data: 25 });
    t.screen.loadMore();
    // The error branch empties the list whichever page failed, so the ten cards of page 1 go too.
    t.requests[1].answer.error(new Error('offline'));
    expect(t.cards()).toBe(0);
    expect(t.button()).toBeNull();
    expect(t.popups.map((p) => [p.title, p.message, p.okText])).toEqual([
      ['Kesalahan', 'Gagal memuat data topsis, silahkan ulangi lagi nanti', 'Tutup'],
    ]);
  });

  // Requests: #0 page 1, #1 page 2, #2 the pull's page 1; answered in the order given.
  it.each([
    ['page 2 last', [2, 1]],
    ['page 2 first', [1, 2]],
  ])('a pull while page 2 is on its way shows page 1 only (%s)', (_name, order) => {
    const t = setup();
    t.reply({ data: entries(1, 10), total_data: 25 });
    t.screen.loadMore();
    t.screen.onPullTorefresh({ target: { complete: () => undefined } });
    for (const index of order) {
      // Only request 1 is page 2, with entries from DI 11. It was sent as run 2 and the pull made
      // the current run 3, so its answer is dropped whether it comes before or after the pull's.
      t.requests[index].answer.next({ data: entries(index === 1 ? 11 : 1, 10), total_data: 25 });
    }
    expect(t.cards()).toBe(10);
    expect(t.el.querySelector('.card.entry .area')!.textContent).toBe('DI 1');
    expect(t.button()!.disabled).toBe(false);
    // Counting restarts from the pull's page 1, so page 2 is asked for again, not page 3.
    t.button()!.click();
    expect(t.pages()).toEqual([1, 2, 1, 2]);
  });

  it('of two pulls only the latest answer shows; no later page before page 1 is in', () => {
    const t = setup();
    // Page 1 is still unanswered and the mode is `none`, so this returns before it counts a run or
    // sends a request.
    t.screen.loadMore();
    expect(t.pages()).toEqual([1]);
    t.screen.loadData(1);
    t.requests[1].answer.next({ data: entries(1, 3), total_data: 3 });
    // Request 0 is out of date by now; its failure may neither empty the list nor open a popup.
    t.requests[0].answer.error(new Error('offline'));
    expect(t.cards()).toBe(3);
    expect(t.popups).toEqual([]);
  });

  it('pull-to-refresh on page 3 goes back to placeholders, then page 1 only', () => {
    // Switched on before the pull, so that the delayed `complete` of the refresher runs on the
    // test's clock.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.reply({ data: entries(1, 10), total_data: 25 });
      t.screen.loadMore();
      t.reply({ data: entries(11, 10), total_data: 25 });
      t.screen.loadMore();
      t.reply({ data: entries(21, 5), total_data: 25 });
      const complete = vi.fn();
      t.screen.onPullTorefresh({ target: { complete } });
      // The placeholders replace the 25 cards as the request is sent, not when its answer arrives.
      expect(t.placeholders()).toBe(5);
      expect(t.cards()).toBe(0);
      t.reply({ data: entries(1, 10), total_data: 25 });
      expect(t.pages()).toEqual([1, 2, 3, 1]);
      expect(t.cards()).toBe(10);
      vi.advanceTimersByTime(1500);
      expect(complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Baik', 'rgb(14, 135, 61)', '#ffffff'],
    ['Rusak Ringan', 'rgb(255, 237, 213)', '#000000'],
    ['Rusak Sedang', 'rgb(186, 90, 0)', '#ffffff'],
    ['Rusak Berat', 'rgb(235, 0, 5)', '#ffffff'],
  ])('"%s" has its badge colours, readable at 4.5:1', (kondisi, background, color) => {
    expect(conditionBadge(kondisi)).toEqual({ background, color });
    expect(contrastRatio(background, color)).toBeGreaterThanOrEqual(4.5);
  });

  // The lookup is case-sensitive. `toString` is listed because plain objects inherit it: a bare
  // index would return a function, whereas `Object.hasOwn` sees only the table's own keys.
  it.each([['rusak sedang'], [''], [null], ['toString']])('%j shows no badge', (kondisi) => {
    expect(conditionBadge(kondisi)).toBeNull();
  });
});
