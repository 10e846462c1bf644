import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from './popup.helper';
import { type LoadMoreEvent, type PageAnswer, PagedList, hideRefresherLater } from './paged-list';

interface Row {
  id: number;
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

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
  const redraw = vi.fn();
  const list = new PagedList<Row>({
    filter: { balai_id: 7, page: 1 },
    fetch: (filter) => {
      sent.push(filter);
      const answer = new Subject<PageAnswer<Row>>();
      answers.push(answer);
      return answer;
    },
    failureMessage: 'Gagal memuat',
    redraw,
  });
  const answer = (value: PageAnswer<Row> | Error, index = answers.length - 1) => {
    const subject = answers[index];
    if (value instanceof Error) subject.error(value);
    else {
      subject.next(value);
      subject.complete();
    }
  };
  const loadMoreEvent = (): LoadMoreEvent & { done: number } => {
    const event = { done: 0, target: { complete: () => void event.done++ } };
    return event;
  };
  const shape = () => list.entries.map((e) => ('skeleton' in e ? 'S' : (e as Row).id)).join(',');
  return { list, sent, answer, popups, redraw, loadMoreEvent, shape };
}

describe('paged list', () => {
  afterEach(() => {
    setPopupHost(null);
    vi.useRealTimers();
  });

  it('starts with five placeholders and replaces them with page 1', () => {
    const t = setup();
    expect(t.shape()).toBe('S,S,S,S,S');
    t.list.load(1);
    expect(t.sent).toEqual([{ balai_id: 7, page: 1 }]);
    t.answer({ data: rows(1, 3), total_data: '3' });
    expect(t.shape()).toBe('1,2,3');
    expect(t.list.total).toBe(3);
    expect(t.redraw).toHaveBeenCalled();
  });

  it.each([
    ['absent data', { total_data: 4 }],
    ['null data', { data: null }],
    ['empty data', { data: [], total_data: 0 }],
  ])('page 1 with %s leaves an empty list without a popup', (_name, reply) => {
    const t = setup();
    t.list.load(1);
    t.answer(reply as PageAnswer<Row>);
    expect(t.list.entries).toEqual([]);
    expect(t.popups).toEqual([]);
  });

  it('a later page appends placeholders, then its records in their place', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: 4 });
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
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
    expect(t.list.complete).toBe(true);
    const event = t.loadMoreEvent();
    t.list.loadMore(event);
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
    expect(t.sent.map((f) => f['page'])).toEqual([1, 2, 2]);
  });

  it('a failed page 1 leaves an empty list', () => {
    const t = setup();
    t.list.load(1);
    t.answer(new Error('offline'));
    expect(t.list.entries).toEqual([]);
    expect(t.popups.map((p) => p.message)).toEqual(['Gagal memuat']);
  });

  it('overlapping answers apply in arrival order: page 1 replaces, a later page appends', () => {
    const t = setup();
    t.list.load(1);
    t.answer({ data: rows(1, 2), total_data: 20 });
    t.list.loadMore(t.loadMoreEvent()); // request #1: page 2
    t.list.load(1); // request #2: refresh
    expect(t.shape()).toBe('S,S,S,S,S');
    t.answer({ data: rows(11, 2), total_data: 20 }, 2);
    expect(t.shape()).toBe('11,12');
    t.answer({ data: rows(3, 2), total_data: 20 }, 1);
    expect(t.shape()).toBe('11,12,3,4');
  });

  it('sends a copy of the filter, so a later change does not alter a sent query', () => {
    const t = setup();
    t.list.load(1);
    t.list.filter['balai_id'] = 9;
    expect(t.sent[0]).toEqual({ balai_id: 7, page: 1 });
  });

  it('hides the refresh indicator 1500 ms after the pull', () => {
    vi.useFakeTimers();
    const complete = vi.fn();
    hideRefresherLater({ target: { complete } });
    vi.advanceTimersByTime(1499);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
  });
});
