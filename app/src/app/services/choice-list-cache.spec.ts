/*
 * Tests the tag round trip of the choice lists through two real clients, with the testing
 * controller playing the server. Each request is started first, then caught with `expectOne`,
 * where its `If-None-Match` header is read and an answer is given. The order of the requests
 * matters, since what one answer leaves in the cache decides the header of the next.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { BalaiService } from './balai.service';
import { BuildingAssetService } from './building-asset.service';

const api = (path: string) => `${environment.appUrl}/${path}`;
const OFFICES = { data: [{ id_balai: 1, nama_balai: 'Balai Satu', nama_ws: null }] };

/**
 * The reset creates a new root cache for each test, so no tag kept by one can show up in another.
 */
function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      BalaiService,
      BuildingAssetService,
    ],
  });
  return TestBed.inject(HttpTestingController);
}

describe('choice lists kept for the session', () => {
  it('asks again with the tag and answers the kept list on 304, a copy each time', async () => {
    const ctrl = setup();
    const offices = TestBed.inject(BalaiService);

    // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
    // looks for it.
    const first = firstValueFrom(offices.get());
    const initial = ctrl.expectOne(api('balai'));
    expect(initial.request.headers.has('If-None-Match')).toBe(false);
    // A clone is sent because the caller empties the received list below; without it, `OFFICES`
    // itself would lose its row and the later comparison would prove nothing.
    initial.flush(structuredClone(OFFICES), { headers: { ETag: '"t1-br"' } });
    const got = await first;
    expect(got).toEqual(OFFICES);
    (got as typeof OFFICES).data.pop();

    const second = firstValueFrom(offices.get());
    const again = ctrl.expectOne(api('balai'));
    expect(again.request.headers.get('If-None-Match')).toBe('"t1-br"');
    // Angular reports a 304 as an error, so the list expected next comes from the cache's error
    // branch, still with its one row.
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
    // This request is never answered; the handler keeps a late rejection from surfacing as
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
    expect(forB.request.headers.has('If-None-Match')).toBe(false);
    // An answer without a tag keeps nothing, so the next request for B goes out without the header
    // again.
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
    // The failed request before kept no list, so this 304 has nothing to stand for and must reach
    // the caller as an error.
    const odd = firstValueFrom(offices.get());
    ctrl.expectOne(api('balai')).flush(null, { status: 304, statusText: 'Not Modified' });
    await expect(odd).rejects.toMatchObject({ status: 304 });
  });
});
