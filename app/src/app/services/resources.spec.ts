/*
 * Checks the resource services against Angular's mock HTTP backend, and the filing key helper on
 * its own. One table supplies both the providers of the test module and the cases of the shared
 * read, save and update test. An HTTP test calls setup() before it injects a service, so that the
 * returned controller captures that service's requests and can answer them. The filing tests also
 * fake the clock, because a repeated request waits on a timer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { environment } from '../../environments/environment';
import { AssetService } from './asset.service';
import { BalaiService } from './balai.service';
import { HttpErrorResponse } from '@angular/common/http';
import { REFILE_DELAY_MS, type BaseService } from './base.service';
import { FilingKey, newFilingKey } from '../helpers/filing-key';
import { BuildingAssetService } from './building-asset.service';
import { IrrigationAreaService } from './irrigation-area.service';
import { JenisAsetService } from './jenis-aset.service';
import { KategoriAsetService } from './kategori-aset.service';
import { ReportService } from './report.service';
import { TopsisService } from './topsis.service';

/**
 * Each path is relative to `environment.appUrl`. setup() provides exactly the classes listed here,
 * and ReportService has no `providedIn`, so taking its row out would also break the tests that
 * inject it.
 */
const SERVICES: [Type<BaseService>, string][] = [
  [AssetService, 'dpu/aset'],
  [BalaiService, 'balai'],
  [BuildingAssetService, 'aset'],
  [IrrigationAreaService, 'daerah-irigasi'],
  [JenisAsetService, 'master/jenis-aset'],
  [KategoriAsetService, 'master/kategori-aset'],
  [ReportService, 'laporan-aset'],
  [TopsisService, 'mca/topsis'],
];

/**
 * Resets before configuring, since a TestBed that has already created its injector refuses new
 * configuration. Services must be injected after this call to share the injector of the returned
 * controller.
 */
function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...SERVICES.map(([s]) => s)],
  });
  return TestBed.inject(HttpTestingController);
}

const api = (path: string) => `${environment.appUrl}/${path}`;

describe('resource services', () => {
  // The list and the save share one URL, so the open requests are told apart by method. `r.url`
  // leaves out the query, which is why `page` is read from `params`, where the number 1 has become
  // the string '1'.
  it.each(SERVICES)('%o reads, saves and updates under its path', (service, path) => {
    const ctrl = setup();
    const s = TestBed.inject(service);
    s.get({ page: 1 }).subscribe();
    s.save({ a: 1 }).subscribe();
    s.update({ a: 2 }, 42).subscribe();
    expect(
      ctrl.expectOne((r) => r.method === 'GET' && r.url === api(path)).request.params.get('page'),
    ).toBe('1');
    expect(ctrl.expectOne((r) => r.method === 'POST' && r.url === api(path)).request.body).toEqual({
      a: 1,
    });
    // The key becomes the last path segment: for AssetService, 42 gives `dpu/aset/42`.
    expect(
      ctrl.expectOne((r) => r.method === 'PUT' && r.url === api(`${path}/42`)).request.body,
    ).toEqual({ a: 2 });
    ctrl.verify();
  });

  it('approve is the one report request under dpu/', () => {
    const ctrl = setup();
    TestBed.inject(ReportService).approve({ status_approval: 1 }, 7).subscribe();
    const req = ctrl.expectOne(api('dpu/laporan-aset/7'));
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ status_approval: 1 });
  });

  describe('filing under an Idempotency-Key', () => {
    // The clock must be faked before file() is subscribed to, or the wait before the repeat would
    // run on real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks again once with the same key after a lost answer, before it fails', async () => {
      const ctrl = setup();
      const answers: unknown[] = [];
      const failures: unknown[] = [];
      TestBed.inject(ReportService)
        .file({ a: 1 }, 'key-1')
        .subscribe({ next: (a) => answers.push(a), error: (f) => failures.push(f) });
      const first = ctrl.expectOne(api('laporan-aset'));
      expect(first.request.headers.get('Idempotency-Key')).toBe('key-1');
      // A ProgressEvent stands for a connection that broke without an answer; HttpClient reports
      // it as status 0.
      first.error(new ProgressEvent('error'));
      // The loss is not passed on while the repeat is still due.
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(REFILE_DELAY_MS);
      // The first expectOne() already took the first request off the open list, so this one can
      // match only the repeat.
      const second = ctrl.expectOne(api('laporan-aset'));
      expect(second.request.headers.get('Idempotency-Key')).toBe('key-1');
      expect(second.request.body).toEqual({ a: 1 });
      second.flush({ data: { no_tiket: 'T-1' } }, { status: 201, statusText: 'Created' });
      expect(answers).toEqual([{ data: { no_tiket: 'T-1' } }]);
      expect(failures).toEqual([]);
      ctrl.verify();
    });

    it('tells a refusal at once, and a second lost answer after the one repeat', async () => {
      const ctrl = setup();
      const failures: HttpErrorResponse[] = [];
      const service = TestBed.inject(AssetService);
      service.file({}, 'k').subscribe({ error: (f) => failures.push(f) });
      // Status 400 is an answer, so the failure must arrive without the clock being moved.
      ctrl.expectOne(api('dpu/aset')).flush({ message: 'x' }, { status: 400, statusText: 'Bad' });
      expect(failures.map((f) => f.status)).toEqual([400]);

      service.file({}, 'k').subscribe({ error: (f) => failures.push(f) });
      ctrl.expectOne(api('dpu/aset')).error(new ProgressEvent('error'));
      await vi.advanceTimersByTimeAsync(REFILE_DELAY_MS);
      ctrl.expectOne(api('dpu/aset')).error(new ProgressEvent('error'));
      // Waiting once more gives a third request time to appear; verify() would then fail on it.
      // `failures` spans both calls, hence 400 followed by 0.
      await vi.advanceTimersByTimeAsync(REFILE_DELAY_MS);
      expect(failures.map((f) => f.status)).toEqual([400, 0]);
      ctrl.verify();
    });
  });
});

describe('FilingKey', () => {
  // Status 0 keeps the key for another try, while 422 or a settle() without an error ends its use,
  // so the next current() returns a different key.
  it('keeps its key while an answer is lost, and makes a new one after any answer', () => {
    const filing = new FilingKey();
    expect(filing.pending()).toBe(false);
    const first = filing.current();
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    filing.settle(new HttpErrorResponse({ status: 0 }));
    expect(filing.pending()).toBe(true);
    expect(filing.current()).toBe(first);
    filing.settle(new HttpErrorResponse({ status: 422 }));
    expect(filing.pending()).toBe(false);
    expect(filing.current()).not.toBe(first);
    filing.settle();
    expect(filing.pending()).toBe(false);
  });

  it('makes keys where crypto.randomUUID is missing (a plain-http LAN address)', () => {
    const randomUUID = crypto.randomUUID;
    // `configurable` must be true, or the property could not be defined again in the finally
    // block.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // A Set drops duplicates, so a size of 50 means that all 50 keys differ.
      expect(new Set(Array.from({ length: 50 }, newFilingKey)).size).toBe(50);
    } finally {
      // Restored even when the expectation fails, because `crypto` is shared with the tests that
      // follow.
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});
