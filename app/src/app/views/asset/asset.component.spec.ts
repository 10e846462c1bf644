/*
 * Drives the asset list against a fake asset service that leaves each request unanswered until the
 * test replies, so a test decides when, and in what order, pages arrive. setup() creates the
 * screen, whose first draw already sends request 0; tests then type, scroll or click and compare
 * the recorded queries, drawn cards, popups and opened modals. Tests of the search delay switch to
 * fake timers before calling setup(). The popup host and the timers are shared beyond one test, so
 * afterEach puts both back.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { fakeModals, settle } from '../../helpers/paged-list.testing';
import { type PopupContent, setPopupHost } from '../../helpers/popup.helper';
import { AuthenticationService } from '../../services/authentication.service';
import { AssetService } from '../../services/asset.service';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { AssetComponent } from './asset.component';
import { ASSET_TYPE_CODES } from '../../helpers/tab-first-pages';
import { drawn } from '../../helpers/form.testing';

/**
 * BMN is empty and BMD filled, so one card shows both the dash and a real value. Type code
 * '111102' and number 5 are drawn as '1111025'.
 */
const ASSET = {
  id_aset: 11,
  nama_aset: 'Bendung Lestari',
  kode_jenis_aset: '111102',
  no_urut: 5,
  kategori: { kode_ka: '1111', nama: 'Bangunan Utama' },
  BMN: '',
  BMD: 'BMD-9',
};

function setup() {
  const requests: { query: Record<string, unknown>; answer: Subject<unknown> }[] = [];
  const service = {
    get: (query: Record<string, unknown>) => {
      // A fresh subject for each request keeps it open on its own, which lets a test answer
      // request 2 before request 1.
      const answer = new Subject<unknown>();
      requests.push({ query, answer });
      return answer;
    },
  };
  const popups: PopupContent[] = [];
  setPopupHost({
    // The comma expression records the content, then returns the handle with close() that the
    // caller receives.
    open: (content) => (popups.push(content), { close: () => undefined }),
    toast: () => undefined,
  });
  const modals = fakeModals();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthenticationService, useValue: {} },
      { provide: RouteNavigationService, useValue: {} },
      { provide: ModalController, useValue: modals.controller },
    ],
  });
  // The component lists AssetService in its own providers, which win over those of the testing
  // module, so the fake has to be put in here.
  TestBed.overrideComponent(AssetComponent, {
    set: { providers: [{ provide: AssetService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(AssetComponent);
  // Runs ngOnInit, so request 0 is recorded before setup() returns.
  fixture.detectChanges();
  // The screen's element once what its signals asked for is drawn.
  const view = drawn(fixture);
  // The default index is worked out at the time of the call, so a plain reply(body) answers the
  // newest request.
  const reply = (body: unknown, index = requests.length - 1) => {
    requests[index].answer.next(body);
    requests[index].answer.complete();
  };
  // The query as it goes on the wire: empty values are left out by the service.
  const sent = () =>
    requests.map((r) =>
      Object.fromEntries(Object.entries(r.query).filter(([, v]) => v !== undefined && v !== '')),
    );
  // Setting value from code fires no event, so the input event is sent by hand.
  const type = (text: string) => {
    const input = view().querySelector<HTMLInputElement>('.search input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  return {
    fixture,
    screen: fixture.componentInstance,
    // A getter, so that each read of t.el draws again; a plain property would keep what was drawn
    // during setup.
    get el() {
      return view();
    },
    requests,
    reply,
    sent,
    type,
    popups,
    opened: modals.opened,
  };
}

describe('asset list', () => {
  afterEach(() => {
    setPopupHost(null);
    vi.useRealTimers();
  });

  it('asks for page 1 of the eighteen asset types, and draws the cards', () => {
    const t = setup();
    expect(t.el.querySelectorAll('.card.placeholder')).toHaveLength(5);
    expect(t.sent()).toEqual([{ kode_jenis_aset_multi: ASSET_TYPE_CODES, page: 1 }]);
    expect(ASSET_TYPE_CODES.split(',')).toHaveLength(18);
    // The second record has no type code, number, category or BMD: the code and category come out
    // empty, the BMD as a dash. The total is given as text here and as a number in the other
    // tests.
    t.reply({ data: [ASSET, { id_aset: 12, nama_aset: 'Saluran', BMN: 'N-1' }], total_data: '2' });
    const texts = Array.from(t.el.querySelectorAll('.card.asset')).map((card) =>
      Array.from(card.querySelectorAll('.name, .label, .value')).map((e) => e.textContent!.trim()),
    );
    expect(texts).toEqual([
      [
        'Bendung Lestari',
        'Kode Aset:',
        '1111025',
        'Kategori:',
        'Bangunan Utama',
        'BMN:',
        '-',
        'BMD:',
        'BMD-9',
      ],
      ['Saluran', 'Kode Aset:', '', 'Kategori:', '', 'BMN:', 'N-1', 'BMD:', '-'],
    ]);
  });

  it('only "Lihat Detail" opens the form with that asset; the plus button opens it without one', async () => {
    const t = setup();
    t.reply({ data: [ASSET], total_data: 1 });
    t.el.querySelector<HTMLElement>('.card.asset .name')!.click();
    t.el.querySelector<HTMLElement>('.card.asset .label')!.click();
    // Gives a modal time to open; without the wait the check for none could pass too early.
    await settle();
    expect(t.opened).toHaveLength(0);
    t.el.querySelector<HTMLButtonElement>('.card.asset button.more')!.click();
    await settle();
    expect(t.opened.map((o) => o.context)).toEqual([{ url: 'form', asset: ASSET }]);
    t.opened[0].dismiss();
    await settle();
    t.screen.addData();
    await settle();
    expect(t.opened[1].context).toEqual({ url: 'form' });
    // Neither dismissing the first modal nor opening the second one reloads the list.
    expect(t.requests).toHaveLength(1);
  });

  it('sends one search 900 ms after the last keystroke, then keeps the keyword', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.reply({ data: [ASSET], total_data: 30 });
    // Five keystrokes 800 ms apart take 4000 ms, yet each one restarts the 900 ms wait, so nothing
    // has been sent when the loop ends.
    for (const text of ['b', 'be', 'ben', 'bend', 'bendu']) {
      t.type(text);
      vi.advanceTimersByTime(800);
    }
    expect(t.requests).toHaveLength(1);
    // 800 ms have passed since the last keystroke; 101 more make 901, just past the wait.
    vi.advanceTimersByTime(101);
    expect(t.sent().slice(1)).toEqual([
      { keyword: 'bendu', kode_jenis_aset_multi: ASSET_TYPE_CODES, page: 1 },
    ]);
    t.reply({ data: [ASSET], total_data: 30 });

    // Refresh must ask for page 1 and load-more for page 2, both still with the keyword. The
    // refresh is answered in between, and a total of 30 leaves more to load.
    t.screen.onPullTorefresh({ target: { complete: () => undefined } });
    t.reply({ data: [ASSET], total_data: 30 });
    t.screen.loadMore({ target: { complete: () => undefined } });
    expect(
      t
        .sent()
        .slice(2)
        .map((q) => [q['keyword'], q['page']]),
    ).toEqual([
      ['bendu', 1],
      ['bendu', 2],
    ]);

    // A save in the form reloads page 1 with the same keyword.
    vi.useRealTimers();
    t.screen.addData();
    await settle();
    t.opened[0].params.close({ response: 'success' });
    await settle();
    expect(t.sent().at(-1)).toEqual({
      keyword: 'bendu',
      kode_jenis_aset_multi: ASSET_TYPE_CODES,
      page: 1,
    });
  });

  it('a search while a page of the unfiltered list is on its way shows only the search', () => {
    vi.useFakeTimers();
    const t = setup();
    const other = { ...ASSET, id_aset: 12, nama_aset: 'Saluran Induk' };
    t.reply({ data: [other], total_data: 30 });
    t.screen.loadMore({ target: { complete: () => undefined } });
    t.type('bendung');
    vi.advanceTimersByTime(901);
    // A load-more before the search's first page is in would mix the two lists.
    t.screen.loadMore({ target: { complete: () => undefined } });
    // Three requests, not four: the second load-more was dropped.
    expect(t.sent().map((q) => [q['keyword'], q['page']])).toEqual([
      [undefined, 1],
      [undefined, 2],
      ['bendung', 1],
    ]);
    // The answers arrive in reverse order: the search first (index 2), then the overtaken page 2
    // of the unfiltered list (index 1), which must not add its card.
    t.reply({ data: [ASSET], total_data: 1 }, 2);
    t.reply({ data: [other], total_data: 30 }, 1);
    t.fixture.detectChanges();
    const names = [...t.el.querySelectorAll('.card.asset .name')].map((n) => n.textContent);
    expect(names).toEqual(['Bendung Lestari']);
  });

  it('clearing the field asks again for the unfiltered first page', () => {
    vi.useFakeTimers();
    const t = setup();
    t.type('sal');
    vi.advanceTimersByTime(901);
    t.type('');
    vi.advanceTimersByTime(901);
    // sent() leaves out empty values, so the cleared search shows as a query without a keyword.
    expect(t.sent().slice(1)).toEqual([
      { keyword: 'sal', kode_jenis_aset_multi: ASSET_TYPE_CODES, page: 1 },
      { kode_jenis_aset_multi: ASSET_TYPE_CODES, page: 1 },
    ]);
  });

  it('a search typed just before the screen goes away is never sent', () => {
    vi.useFakeTimers();
    const t = setup();
    t.type('bendung');
    // 500 of the 900 ms are over when the screen is destroyed; the 2000 ms that follow would have
    // sent the search, but just the opening request is recorded.
    vi.advanceTimersByTime(500);
    t.fixture.destroy();
    vi.advanceTimersByTime(2000);
    expect(t.requests).toHaveLength(1);
  });

  it('a failed page says so in its own words and keeps the cards', () => {
    const t = setup();
    t.reply({ data: [ASSET], total_data: 9 });
    t.screen.loadMore({ target: { complete: () => undefined } });
    // Request 1 is page 2; the total of 9 with one card drawn is what made the list ask for it.
    t.requests[1].answer.error(new Error('offline'));
    expect(t.el.querySelectorAll('.card.asset')).toHaveLength(1);
    expect(t.el.querySelectorAll('.card.placeholder')).toHaveLength(0);
    expect(t.popups.map((p) => p.message)).toEqual([
      'Gagal memuat data aset, silahkan ulangi lagi nanti',
    ]);
  });
});
