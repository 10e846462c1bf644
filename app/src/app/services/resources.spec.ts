/*
 * Runs the same read, save and update against every service in one table, to pin the server path
 * each one uses. Requests are caught by the HTTP testing controller and never answered; only their
 * method, address, parameters and body are examined.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { environment } from '../../environments/environment';
import { AssetService } from './asset.service';
import { BalaiService } from './balai.service';
import type { BaseService } from './base.service';
import { BuildingAssetService } from './building-asset.service';
import { IrrigationAreaService } from './irrigation-area.service';
import { JenisAsetService } from './jenis-aset.service';
import { KategoriAsetService } from './kategori-aset.service';
import { ReportService } from './report.service';
import { TopsisService } from './topsis.service';

/**
 * Each service with the path its plain requests must use. Reports sit outside `dpu/` here, as only
 * their approval goes there.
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

function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...SERVICES.map(([s]) => s)],
  });
  return TestBed.inject(HttpTestingController);
}

const api = (path: string) => `${environment.appUrl}/${path}`;

describe('resource services', () => {
  it.each(SERVICES)('%o reads, saves and updates under its path', (service, path) => {
    const ctrl = setup();
    const s = TestBed.inject(service);
    s.get({ page: 1 }).subscribe();
    s.save({ a: 1 }).subscribe();
    s.update({ a: 2 }, 42).subscribe();
    // Matched by a function because `r.url` leaves out the query, whereas a plain string would be
    // compared with the address including `?page=1`. The number 1 reads back as the text '1'.
    expect(
      ctrl.expectOne((r) => r.method === 'GET' && r.url === api(path)).request.params.get('page'),
    ).toBe('1');
    expect(ctrl.expectOne((r) => r.method === 'POST' && r.url === api(path)).request.body).toEqual({
      a: 1,
    });
    expect(
      ctrl.expectOne((r) => r.method === 'PUT' && r.url === api(`${path}/42`)).request.body,
    ).toEqual({ a: 2 });
    // Fails if a service sent any request beyond the three matched above.
    ctrl.verify();
  });

  it('approve is the one report request under dpu/', () => {
    const ctrl = setup();
    TestBed.inject(ReportService).approve({ status_approval: 1 }, 7).subscribe();
    const req = ctrl.expectOne(api('dpu/laporan-aset/7'));
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ status_approval: 1 });
  });
});
