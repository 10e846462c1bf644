/*
 * Exercises the tagged list cache through two list services against a mocked HTTP backend. Each
 * test builds a new injector first, so nothing kept in memory carries over from the test before. A
 * request is then started, matched and answered by hand, and only then awaited. One group checks
 * revalidation within a run; the other hands in a memory store, either to inspect what gets
 * written or to seed what an earlier run left.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { BalaiService } from './balai.service';
import { BuildingAssetService } from './building-asset.service';
import { KEPT_LIST_WAIT_MS } from './choice-list-cache';
import { PrivateStore } from '../platform/private-store';
import { MemoryStore } from '../platform/private-store.testing';

const api = (path: string) => `${environment.appUrl}/${path}`;
const OFFICES = { data: [{ id_balai: 1, nama_balai: 'Balai Satu', nama_ws: null }] };

/**
 * With a store, it takes the place of `PrivateStore` for the cache; without one the regular
 * provider stays. The reset discards the previous injector along with its cache.
 */
function setup(store?: MemoryStore) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      BalaiService,
      BuildingAssetService,
      ...(store ? [{ provide: PrivateStore, useValue: store }] : []),
    ],
  });
  return TestBed.inject(HttpTestingController);
}

describe('choice lists kept for the session', () => {
  it('asks again with the tag and answers the kept list on 304, a copy each time', async () => {
    const ctrl = setup();
    const offices = TestBed.inject(BalaiService);

    // `firstValueFrom` subscribes at once, so the request is already open for `expectOne`;
    // awaiting it before the flush would leave nobody to answer it.
    const first = firstValueFrom(offices.get());
    const initial = ctrl.expectOne(api('balai'));
    expect(initial.request.headers.has('If-None-Match')).toBe(false);
    // Flushed as a clone because the caller receives this very body, and the `pop` below would
    // otherwise empty `OFFICES` itself.
    initial.flush(structuredClone(OFFICES), { headers: { ETag: '"t1-br"' } });
    const got = await first;
    expect(got).toEqual(OFFICES);
    (got as typeof OFFICES).data.pop();

    const second = firstValueFrom(offices.get());
    const again = ctrl.expectOne(api('balai'));
    expect(again.request.headers.get('If-None-Match')).toBe('"t1-br"');
    // The mock backend delivers a 304 as an error, which the cache turns into a fresh clone of the
    // kept body; the popped office must be back.
    again.flush(null, { status: 304, statusText: 'Not Modified' });
    expect(await second).toEqual(OFFICES);

    // A changed list replaces the kept one and its tag.
    const changed = { data: [...OFFICES.data, { id_balai: 2, nama_balai: 'Dua', nama_ws: null }] };
    const third = firstValueFrom(offices.get());
    ctrl.expectOne(api('balai')).flush(changed, { headers: { ETag: '"t2-br"' } });
    expect(await third).toEqual(changed);
    const fourth = firstValueFrom(offices.get());
    expect(ctrl.expectOne(api('balai')).request.headers.get('If-None-Match')).toBe('"t2-br"');
    ctrl.verify();
    // The fourth request is never answered; the handler stops a later rejection from surfacing as
    // unhandled.
    void fourth.catch(() => undefined);
  });

  it('keeps each query apart, and nothing without a tag', async () => {
    const ctrl = setup();
    const structures = TestBed.inject(BuildingAssetService);
    const a = firstValueFrom(structures.get({ kode_di: 'A' }));
    ctrl
      .expectOne((r) => r.params.get('kode_di') === 'A')
      .flush({ data: [] }, { headers: { ETag: '"a"' } });
    await a;
    const b = firstValueFrom(structures.get({ kode_di: 'B' }));
    const forB = ctrl.expectOne((r) => r.params.get('kode_di') === 'B');
    // The query is part of the cache key, so the tag kept for `kode_di=A` must not go out with
    // `kode_di=B`.
    expect(forB.request.headers.has('If-None-Match')).toBe(false);
    forB.flush({ data: [] });
    await b;
    void firstValueFrom(structures.get({ kode_di: 'B' })).catch(() => undefined);
    expect(
      ctrl.expectOne((r) => r.params.get('kode_di') === 'B').request.headers.has('If-None-Match'),
    ).toBe(false);
  });

  it('passes failures on, a 304 it cannot answer from memory among them', async () => {
    const ctrl = setup();
    const offices = TestBed.inject(BalaiService);
    const lost = firstValueFrom(offices.get());
    ctrl.expectOne(api('balai')).error(new ProgressEvent('error'), { status: 0 });
    await expect(lost).rejects.toBeInstanceOf(HttpErrorResponse);
    const odd = firstValueFrom(offices.get());
    // No tag was sent, so there is no kept body to stand in for the 304 and it reaches the caller
    // as a failure.
    ctrl.expectOne(api('balai')).flush(null, { status: 304, statusText: 'Not Modified' });
    await expect(odd).rejects.toMatchObject({ status: 304 });
  });
});

describe('choice lists kept on the phone', () => {
  // Entries go in before `setup`, since the cache starts reading the store as soon as it is
  // constructed.
  function onPhone(entries: Record<string, unknown> = {}) {
    const store = new MemoryStore();
    for (const [name, value] of Object.entries(entries)) store.entries.set(name, value);
    return { ctrl: setup(store), store };
  }
  // A zero-delay timer fires after the promise callbacks already queued, giving background store
  // work its turn.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('keeps each tagged list on the phone, and drops one the server no longer tags', async () => {
    const { ctrl, store } = onPhone();
    const offices = TestBed.inject(BalaiService);
    const first = firstValueFrom(offices.get());
    ctrl.expectOne(api('balai')).flush(OFFICES, { headers: { ETag: '"t1"' } });
    await first;
    // `get` does not wait for its store write, so the entry may still be missing when `first`
    // resolves.
    await settle();
    expect(store.entries.get(`choices:${api('balai')}`)).toEqual({ etag: '"t1"', body: OFFICES });
    const second = firstValueFrom(offices.get());
    ctrl.expectOne(api('balai')).flush(OFFICES);
    await second;
    await settle();
    expect(store.entries.size).toBe(0);
  });

  it('answers a lost request with the list an earlier run kept, and asks with its tag', async () => {
    const { ctrl } = onPhone({ [`choices:${api('balai')}`]: { etag: '"t0"', body: OFFICES } });
    const offices = TestBed.inject(BalaiService);
    // `get` reads the tag from memory synchronously; without this pause the stored tag might not
    // be loaded and the header would be absent.
    await settle();
    const offline = firstValueFrom(offices.get());
    const req = ctrl.expectOne(api('balai'));
    expect(req.request.headers.get('If-None-Match')).toBe('"t0"');
    req.error(new ProgressEvent('error'));
    expect(await offline).toEqual(OFFICES);
  });

  it('answers the kept list when the server takes too long, and waits without one', async () => {
    // Must precede the request, so that the cache's `timer` runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { ctrl } = onPhone({ [`choices:${api('balai')}`]: { etag: '"t0"', body: OFFICES } });
      const offices = TestBed.inject(BalaiService);
      const answers: unknown[] = [];
      offices.get().subscribe((a) => answers.push(a));
      const hanging = ctrl.expectOne(api('balai'));
      // At 5999 ms nothing may be shown yet; one more millisecond reaches the 6000 ms limit. The
      // async variant also lets the promise-based store read finish.
      await vi.advanceTimersByTimeAsync(KEPT_LIST_WAIT_MS - 1);
      expect(answers).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(answers).toEqual([OFFICES]);
      // The kept copy won the `race`, which unsubscribes from the live request and so aborts it.
      expect(hanging.cancelled).toBe(true);

      const structures = TestBed.inject(BuildingAssetService);
      const late: unknown[] = [];
      structures.get({ kode_di: 'A' }).subscribe((a) => late.push(a));
      const slow = ctrl.expectOne((r) => r.params.get('kode_di') === 'A');
      // Even after 18000 ms the request stays open: with no copy the slow branch never emits, so
      // the live answer can still win.
      await vi.advanceTimersByTimeAsync(KEPT_LIST_WAIT_MS * 3);
      expect(slow.cancelled).toBe(false);
      slow.flush({ data: [] });
      expect(late).toEqual([{ data: [] }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
