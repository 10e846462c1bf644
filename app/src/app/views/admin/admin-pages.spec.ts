/*
 * Runs AdminPages and failureText on hand-made observables and errors instead of real requests.
 * The cases cover which answer a list keeps when several are on their way, how pages add up, and
 * which words a failure turns into.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, of } from 'rxjs';
import { UNREACHABLE } from '../../components/ns-offline-state.component';
import { AdminPages, failureText } from './admin-pages';

describe('the pages of an admin list', () => {
  it('keeps the latest search when an older answer comes after it', () => {
    const answers = [new Subject<unknown>(), new Subject<unknown>()];
    // Each load takes the next subject, so the test can answer the second request before the
    // first.
    let n = 0;
    const pages = new AdminPages<string>(() => answers[n++]);
    pages.load();
    pages.load();
    answers[1].next({ data: ['baru'], total_data: 1 });
    // This answer belongs to request 1 while the latest is 2, so it is dropped whole: neither
    // 'lama' nor the total of 30 gets in.
    answers[0].next({ data: ['lama'], total_data: 30 });
    expect(pages.entries()).toEqual(['baru']);
    expect(pages.total()).toBe(1);
    expect(pages.loading()).toBe(false);
  });

  it('adds later pages below, and starts again at page 1, its total as text too', () => {
    const asked: number[] = [];
    const pages = new AdminPages<number>((page) => {
      asked.push(page);
      return of({ data: [page * 10, page * 10 + 1], total_data: '4' });
    });
    pages.load();
    pages.more();
    expect(pages.entries()).toEqual([10, 11, 20, 21]);
    expect(pages.total()).toBe(4);
    pages.load();
    expect(pages.entries()).toEqual([10, 11]);
    expect(asked).toEqual([1, 2, 1]);
  });

  it('says a lost connection in words, and otherwise what the server said', () => {
    // What the fetch backend makes of a request that got no answer.
    const lost = new HttpErrorResponse({ status: 0, error: new TypeError('Failed to fetch') });
    // Holds while navigator.onLine is true; failureText has another sentence for a device that is
    // offline.
    expect(failureText(lost)).toBe(UNREACHABLE);
    const refused = new HttpErrorResponse({
      status: 409,
      error: { message: 'Balai dengan kunci itu sudah ada' },
    });
    expect(failureText(refused)).toBe('Balai dengan kunci itu sudah ada');
  });
});
