/*
 * Checks that a list request sent ahead is handed to the matching screen request through the
 * interceptor. Tests call `ask` on the holder, let a simulated screen send the same query through
 * `HttpClient`, and count what reaches the mocked backend. The order of asking, answering and
 * screen request varies between cases, because the hand-over has to work both before and after the
 * answer arrives.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { buildQuery } from './base.service';
import { FIRST_PAGE_HOLD_MS, FirstPages, FirstPagesInterceptor } from './first-pages';

const URL = `${environment.appUrl}/laporan-aset`;
/**
 * `keyword` is undefined and drops out of the query, which becomes
 * `balai_id=1&status_approval=9&page=1`.
 */
const FILTER = { balai_id: 1, status_approval: 9, keyword: undefined, page: 1 };

function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: FirstPagesInterceptor, multi: true },
    ],
  });
  const http = TestBed.inject(HttpClient);
  // The screen's own request, as its service sends it.
  const screenAsks = (params: Record<string, unknown> = FILTER) => {
    // Filled during the flush itself, so tests can read it straight afterwards without awaiting.
    const got: { data?: unknown; error?: unknown } = {};
    http.get(URL, { params: buildQuery(params) }).subscribe({
      next: (data) => (got.data = data),
      error: (error: unknown) => (got.error = error),
    });
    return got;
  };
  return {
    pages: TestBed.inject(FirstPages),
    backend: TestBed.inject(HttpTestingController),
    screenAsks,
  };
}

describe('first pages asked for ahead', () => {
  afterEach(() => vi.useRealTimers());

  it('the screen takes the answer asked for at the tap: one request, whichever comes first', () => {
    const { pages, backend, screenAsks } = setup();
    pages.ask('laporan-aset', FILTER);
    // Asked while the early request is still open: both share it, and `expectOne` would fail on a
    // second one.
    const early = screenAsks();
    backend.expectOne(`${URL}?balai_id=1&status_approval=9&page=1`).flush({ data: ['a'] });
    expect(early.data).toEqual({ data: ['a'] });
    // Answered before the screen asked: the answer waits for it.
    pages.ask('laporan-aset', { page: 1 });
    backend.expectOne(`${URL}?page=1`).flush({ data: ['b'] });
    const late = screenAsks({ page: 1 });
    expect(late.data).toEqual({ data: ['b'] });
    backend.verify();
  });

  it('an answer serves once: a reload asks the server again', () => {
    const { pages, backend, screenAsks } = setup();
    pages.ask('laporan-aset', FILTER);
    backend.expectOne(() => true).flush({ data: [] });
    screenAsks();
    // The first call took the held entry out of the map, so this one goes to the server.
    screenAsks();
    backend.expectOne(() => true).flush({ data: ['new'] });
    backend.verify();
  });

  it('another filter, or a screen that asks too late, is not served the held answer', () => {
    // Set before `ask`, which computes the expiry from `Date.now()`.
    vi.useFakeTimers();
    const { pages, backend, screenAsks } = setup();
    pages.ask('laporan-aset', FILTER);
    backend.expectOne(() => true).flush({ data: ['held'] });
    // A different `status_approval` gives a different key, so the held answer is neither served
    // nor used up.
    const other = screenAsks({ ...FILTER, status_approval: 1 });
    backend.expectOne(`${URL}?balai_id=1&status_approval=1&page=1`).flush({ data: ['other'] });
    expect(other.data).toEqual({ data: ['other'] });
    // The entry is still valid at exactly 5000 ms, hence the extra millisecond: at 5001 it has
    // expired.
    vi.advanceTimersByTime(FIRST_PAGE_HOLD_MS + 1);
    const stale = screenAsks();
    backend.expectOne(() => true).flush({ data: ['fresh'] });
    expect(stale.data).toEqual({ data: ['fresh'] });
    backend.verify();
  });

  it('a failure reaches the screen that waits for it; a screen that asks after it asks anew', () => {
    const { pages, backend, screenAsks } = setup();
    const lost = () =>
      backend
        .expectOne(() => true)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    pages.ask('laporan-aset', FILTER);
    const waiting = screenAsks();
    lost();
    expect(waiting.error).toMatchObject({ status: 0 });

    pages.ask('laporan-aset', FILTER);
    lost();
    // `shareReplay` resets on an error, so subscribing to the still held entry sends a new request
    // instead of replaying the failure.
    const after = screenAsks();
    backend.expectOne(() => true).flush({ data: ['again'] });
    expect(after.data).toEqual({ data: ['again'] });
    backend.verify();
  });
});
