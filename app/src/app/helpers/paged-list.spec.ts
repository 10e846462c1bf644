/*
 * Drives a paged list with a fake fetch whose answers the test releases by hand, so late, failed
 * and reordered replies can be repeated exactly. Each request leaves its filter and an open
 * Subject at the same index, and a test answers by that index or, by default, answers the latest
 * request. What the list then shows is read as a short string of ids and placeholders, next to the
 * recorded popups and the count of finished load-more events. The popup host is shared between
 * tests and is cleared after each one.
 */
import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from './popup.helper';
import { type LoadMoreEvent, type PageAnswer, PagedList, hideRefresherLater } from './paged-list';

interface Row {
  id: number;
}

/**
 * Ids run on from the first: rows(3, 2) gives 3 and 4, so an id tells which answer a record came
 * from.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

/**
 * Builds a new list with its own recordings for one test. Nothing is requested until the test
 * calls load, and no request is answered until it calls answer.
 */
function setup() {
  const answers: Subject<PageAnswer<Row>>[] = [];
  const sent: Record<string, unknown>[] = [];
  const popups: PopupContent[] = [];
  setPopupHost({
    open: (content) => {
      popups.push(content);
      return { close: () => undefined };
    },
    toast: () => undefined,
  });
  const list = new PagedList<Row>({
    filter: { balai_id: 7, page: 1 },
    fetch: (filter) => {
      // Keeps the very object the list passed, not a copy; the test on changing the filter after
      // sending depends on this.
      sent.push(filter);
      // A plain Subject does not replay, so the list has to be subscribed before the test answers,
      // or the value is lost.
      const answer = new Subject<PageAnswer<Row>>();
      answers.push(answer);
      return answer;
    },
    failureMessage: 'Gagal memuat',
  });
  // The default index is worked out at each call, so it means the latest request at that moment.
  // With no request sent it is -1 and the call throws.
  const answer = (value: PageAnswer<Row> | Error, index = answers.length - 1) => {
    const subject = answers[index];
    if (value instanceof Error) subject.error(value);
    else {
      // One value and then completion, like a single HTTP reply. The error branch ends the Subject
      // without a value.
      subject.next(value);
      subject.complete();
    }
  };
  const loadMoreEvent = (): LoadMoreEvent & { done: number } => {
    // Counts the calls instead of setting a flag, so a load-more that is finished twice shows up
    // as 2.
    const event = { done: 0, target: { complete: () => void event.done++ } };
    return event;
  };
  // Two records followed by two placeholders read as '1,2,S,S'; an empty list reads as an empty
  // string.
  const shape = () =>
    list
      .entries()
      .map((e) => ('skeleton' in e ? 'S' : (e as Row).id))
      .join(',');
  return { list, sent, answer, popups, loadMoreEvent, shape };
}

describe('paged list', () => {
  afterEach(() => {
    setPopupHost(null);
    // Done here and not at the end of the test that fakes the timers, so they are restored even
    // when that test fails.
    vi.useRealTimers();
  });

  it('starts with five placeholders and replaces them with page 1', () => {
    const t = setup();
    expect(t.shape()).toBe('S,S,S,S,S');
    t.list.load(1);
    expect(t.sent).toEqual([{ balai_id: 7, page: 1 }]);
    // The total comes as text here, and total() must still give the number 3.
    t.answer({ data: rows(1, 3), total_data: '3' });
    expect(t.shape()).toBe('1,2,3');
    expect(t.list.total()).toBe(3);
  });

  it.each([
    ['absent data', { total_data: 4 }],
    ['null data', { data: null }],
    ['empty data', { data: [], total_data: 0 }],
  ])('page 1 with %s leaves an empty list without a popup', (_name, reply) => {
    const t = setup();
    t.list.load(1);
    // The cast lets null data through, which the table needs in order to cover it.
    t.answer(reply as PageAnswer<Row>);
    expect(t.list.entries()).toEqual([]);
    expect(t.popups).toEqual([]);
  });

  it('a later page appends placeholders, then its records in their place', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: 4 });
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
    // Five placeholders appear although only two of the four records are still to come: their
    // number does not follow the total.
    expect(t.shape()).toBe('1,2,S,S,S,S,S');
    expect(t.sent.at(-1)).toEqual({ balai_id: 7, page: 2 });
    t.answer({ data: rows(3, 2), total_data: 4 });
    expect(t.shape()).toBe('1,2,3,4');
    expect(event.done).toBe(1);
  });

  it('stops sending once the total is shown, and tells the list control', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 10), total_data: 10 });
    expect(t.list.complete()).toBe(true);
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
    // No request goes out and the page number stays at 1, yet the event is still completed, as the
    // control waits for that call.
    expect(t.sent).toHaveLength(1);
    expect(t.list.filter.page).toBe(1);
    expect(event.done).toBe(1);
  });

  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['not a number', 'banyak'],
  ])('with a total that is %s every load-more asks for the next page', (_name, total) => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: total });
    // Without a usable total the list cannot know its end, so even the empty answer to page 2 does
    // not stop page 3 from being requested.
    t.list.loadMore(t.loadMoreEvent());
    t.answer({ data: [] });
    t.list.loadMore(t.loadMoreEvent());
    t.answer({ data: [] });
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2, 3]);
    expect(t.shape()).toBe('1,2');
  });

  it('a failed load-more keeps the records, drops its placeholders and asks for that page again', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: 9 });
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
    t.answer(new Error('offline'));
    expect(t.shape()).toBe('1,2');
    expect(event.done).toBe(1);
    expect(t.popups).toEqual([
      {
        kind: 'error',
        title: 'Kesalahan',
        message: 'Gagal memuat',
        okText: 'Tutup',
        cancelText: null,
      },
    ]);
    t.list.loadMore(t.loadMoreEvent());
    // The failed request was for page 2, so the next one is for page 2 again; counting on to 3
    // would leave a gap in the records.
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2, 2]);
  });

  it('a failed page 1 leaves an empty list, and no later page follows it', () => {
    const t = setup();
    t.list.load(1);
    t.answer(new Error('offline'));
    expect(t.list.entries()).toEqual([]);
    expect(t.popups.map((p) => p.message)).toEqual(['Gagal memuat']);
    // With page 1 missing, a request for page 2 would show a list without its beginning, so
    // nothing is sent.
    t.list.loadMore(t.loadMoreEvent());
    expect(t.sent).toHaveLength(1);
  });

  it('the last page loading does not count its placeholders as records', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 10), total_data: 13 });
    t.list.loadMore(t.loadMoreEvent());
    // Ten records and five placeholders make 15 entries, more than the total of 13. Counting
    // entries would call the list complete while three records are still on their way.
    expect(t.shape()).toBe('1,2,3,4,5,6,7,8,9,10,S,S,S,S,S');
    expect(t.list.complete()).toBe(false);
    t.answer({ data: rows(11, 3), total_data: 13 });
    expect(t.list.complete()).toBe(true);
    // A reload starts the paging again.
    t.list.load(1);
    expect(t.list.complete()).toBe(false);
    t.answer({ data: rows(1, 10), total_data: 13 });
    t.list.loadMore(t.loadMoreEvent());
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2, 1, 2]);
  });

  it('the load-more that finishes the list is told before the list turns complete', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: 4 });
    const completeWhenTold: boolean[] = [];
    // Reads complete() inside the callback, which captures the state at the moment the control is
    // told and not after the answer has been handled.
    t.list.loadMore({ target: { complete: () => void completeWhenTold.push(t.list.complete()) } });
    t.answer({ data: rows(3, 2), total_data: 4 });
    expect(completeWhenTold).toEqual([false]);
    expect(t.list.complete()).toBe(true);
  });

  it('is loading from a request of the current run to its answer or failure', () => {
    const t = setup();
    expect(t.list.isLoading()).toBe(false);
    t.list.load(1);
    t.list.load(1);
    // Answers the first of two reloads. The second is still open, so the older reply must not end
    // the loading state.
    t.answer({ data: rows(1, 2), total_data: 9 }, 0);
    expect(t.list.isLoading()).toBe(true);
    t.answer({ data: rows(1, 2), total_data: 9 });
    expect(t.list.isLoading()).toBe(false);
    t.list.loadMore(t.loadMoreEvent());
    expect(t.list.isLoading()).toBe(true);
    t.answer(new Error('offline'));
    expect(t.list.isLoading()).toBe(false);
  });

  // Requests: #0 page 1, #1 page 2, then a reload (#2, page 1); answers come in the order given.
  it.each([
    ['page 2, then the reload', [1, 2], '11,12'],
    ['the reload, then page 2', [2, 1], '11,12'],
  ])('a reload while page 2 is on its way drops page 2 (%s)', (_name, order, shown) => {
    const t = setup();
    t.list.load(1);
    // The index is given so that this answers request #0 by name; the later answers in this test
    // are also picked by number.
    t.answer({ data: rows(1, 2), total_data: 20 }, 0);
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
    t.list.load(1);
    // The load-more of the older run is over at once, so the control can fire again.
    expect(event.done).toBe(1);
    expect(t.shape()).toBe('S,S,S,S,S');
    for (const index of order) {
      // Page 2 would bring ids 3 and 4, the reload brings 11 and 12, so any trace of the dropped
      // page would be visible in the shape.
      t.answer({ data: index === 1 ? rows(3, 2) : rows(11, 2), total_data: 20 }, index);
    }
    expect(t.shape()).toBe(shown);
    // Still 1: the late answer of the dropped page must not complete the event a second time.
    expect(event.done).toBe(1);
    // Paging goes on from the reload's page 1, with nothing skipped.
    t.list.loadMore(t.loadMoreEvent());
    expect(t.sent.at(-1)).toEqual({ balai_id: 7, page: 2 });
  });

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('of two reloads only the latest counts, the older answering %s it', (_name, order) => {
    const t = setup();
    t.list.load(1);
    t.list.load(1);
    // Request 0 answers with id 1 and request 1 with id 11, so '11' alone proves that the later
    // reload won in either order.
    for (const index of order) t.answer({ data: rows(index * 10 + 1, 1), total_data: 1 }, index);
    expect(t.shape()).toBe('11');
  });

  it('a failure of an older reload shows nothing and keeps the current placeholders', () => {
    const t = setup();
    t.list.load(1);
    t.list.load(1);
    // Index 0 fails the older reload while the newer one is still waiting, so its five
    // placeholders have to stay.
    t.answer(new Error('offline'), 0);
    expect(t.popups).toEqual([]);
    expect(t.shape()).toBe('S,S,S,S,S');
  });

  it('asks for a later page only once page 1 is in, and one page at a time', () => {
    const t = setup();
    t.list.load(1);
    const early = t.loadMoreEvent();
    t.list.loadMore(early);
    expect(t.sent).toHaveLength(1);
    // A load-more that is turned away is completed at once, so the control is not left waiting for
    // a request that was never sent.
    expect(early.done).toBe(1);
    t.answer({ data: rows(1, 2), total_data: 20 });
    t.list.loadMore(t.loadMoreEvent());
    const second = t.loadMoreEvent();
    t.list.loadMore(second);
    // Page 2 is still unanswered here, so this second event ends without a request, and page 3 is
    // asked for only after that answer.
    expect(second.done).toBe(1);
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2]);
    t.answer({ data: rows(3, 2), total_data: 20 });
    t.list.loadMore(t.loadMoreEvent());
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2, 3]);
  });

  it('sends a copy of the filter, so a later change does not alter a sent query', () => {
    const t = setup();
    t.list.load(1);
    // Changes the list's own filter after the request. If the list had passed that same object on,
    // the recorded query would now show 9.
    t.list.filter['balai_id'] = 9;
    expect(t.sent[0]).toEqual({ balai_id: 7, page: 1 });
  });

  it('hides the refresh indicator 1500 ms after the pull', () => {
    // The fake clock has to be in place before the call below, or its timer would run on real time
    // and the steps would not move it.
    vi.useFakeTimers();
    const complete = vi.fn();
    hideRefresherLater({ target: { complete } });
    // 1499 and then 1 more pin the limit from both sides: not yet called just before 1500 ms,
    // called exactly once at it.
    vi.advanceTimersByTime(1499);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
  });
});
