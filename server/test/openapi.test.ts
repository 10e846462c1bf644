/*
 * Fetches the OpenAPI document the server publishes and holds it to three things: that it is
 * valid, that it lists exactly the expected routes, and that each operation states its access rule
 * and answers. The last block turns to the API itself and checks that real rows carry no
 * undeclared columns. The server and the parsed document are set up once in beforeAll and shared
 * by the tests.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Only the parts the tests read are typed. Paths map to methods in lower case, and those to
 * operations.
 */
let document: {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
};

/**
 * The keys of responses are status codes as text, such as '200', so the checks below compare
 * strings. The entries of security are alternatives, each mapping a scheme to its scopes.
 */
interface Operation {
  security?: Record<string, string[]>[];
  'x-access'?: string;
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}

beforeAll(async () => {
  server = await startServer();
  const res = await server.app.inject({ method: 'GET', url: '/backend/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  document = res.json();
});
afterAll(() => server?.close());

/**
 * A function and not a constant, because document is filled only when beforeAll has run, after the
 * describe bodies were evaluated. Each key of a path item is taken for a method, so an entry
 * shared by a whole path, such as parameters, would turn up as an operation and fail the route
 * list.
 */
const operations = () =>
  Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ path, method, operation })),
  );

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    // Compared before valid, so that a failure prints the validator's messages and not merely
    // false. The fallback covers a result without an errors field.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // The version the validator recognised, which guards against a document that is valid under
    // another 3.x release.
    expect(validator.version).toBe('3.1');
  });

  it('lists every API route and nothing outside the API', () => {
    const listed = operations().map(({ path, method }) => `${method.toUpperCase()} ${path}`);
    // An exact comparison: a new route has to be added here, and a removed one taken out, before
    // the test passes. Both sides are sorted, so the order of the list has no meaning. Path
    // parameters are compared by name as well, so renaming {id} fails too.
    expect(listed.sort()).toEqual(
      [
        'POST /backend/api/mobile/login',
        'POST /backend/api/mobile/logout',
        'POST /backend/api/mobile/password',
        'GET /backend/api/admin/pengguna',
        'GET /backend/api/admin/audit',
        'GET /backend/api/admin/audit/ekspor',
        'POST /backend/api/admin/impor/{jenis}',
        'GET /backend/api/admin/ekspor/{jenis}',
        'GET /backend/api/admin/templat/{jenis}',
        'GET /backend/api/admin/balai',
        'POST /backend/api/admin/balai',
        'PUT /backend/api/admin/balai/{id}',
        'GET /backend/api/admin/daerah-irigasi',
        'POST /backend/api/admin/daerah-irigasi',
        'PUT /backend/api/admin/daerah-irigasi/{id}',
        'GET /backend/api/admin/kategori-aset',
        'POST /backend/api/admin/kategori-aset',
        'PUT /backend/api/admin/kategori-aset/{id}',
        'GET /backend/api/admin/jenis-aset',
        'POST /backend/api/admin/jenis-aset',
        'PUT /backend/api/admin/jenis-aset/{id}',
        'GET /backend/api/admin/aset',
        'POST /backend/api/admin/aset',
        'PUT /backend/api/admin/aset/{id}',
        'GET /backend/api/laporan-aset/{id}/riwayat',
        'POST /backend/api/admin/pengguna',
        'GET /backend/api/admin/pengguna/{id}',
        'PUT /backend/api/admin/pengguna/{id}',
        'POST /backend/api/admin/pengguna/{id}/reset-password',
        'GET /backend/api/daerah-irigasi',
        'GET /backend/api/aset',
        'GET /backend/api/balai',
        'GET /backend/api/master/kategori-aset',
        'GET /backend/api/master/jenis-aset',
        'GET /backend/api/laporan-aset',
        'POST /backend/api/laporan-aset',
        'PUT /backend/api/laporan-aset/{id}',
        'GET /backend/api/laporan-aset/serupa',
        'GET /backend/api/laporan-aset/ekspor',
        'GET /backend/api/laporan-aset/{id}/serupa',
        'POST /backend/api/laporan-aset/upload',
        'PUT /backend/api/dpu/laporan-aset/{id}',
        'GET /backend/api/dpu/aset',
        'POST /backend/api/dpu/aset',
        'PUT /backend/api/dpu/aset/{id}',
        'POST /backend/api/dpu/aset/upload',
        'GET /backend/api/mca/topsis',
        'GET /backend/api/photos/{file}',
        'GET /backend/api/peta',
        'GET /backend/api/peta/laporan',
        'GET /backend/api/peta/aset',
        'GET /backend/api/peta/areal',
        'GET /backend/api/statistik',
      ].sort(),
    );
  });

  it('names the access rule of each route and declares its success and failure answers', () => {
    for (const { path, method, operation } of operations()) {
      // Passed as the message of each check, since one loop covers all operations and a bare
      // failure would not tell which one broke.
      const where = `${method} ${path}`;
      expect(['public', 'officer', 'decider', 'admin'], where).toContain(operation['x-access']);
      const statuses = Object.keys(operation.responses);
      expect(
        statuses.some((s) => s.startsWith('2')),
        where,
      ).toBe(true);
      // arrayContaining asks for a subset, so further statuses such as 404 may be declared. Public
      // routes must declare 400 and 500 as well.
      expect(statuses, where).toEqual(expect.arrayContaining(['400', '500']));
      if (operation['x-access'] !== 'public') {
        // Exactly one way in, the bearer scheme with no scopes. A second alternative, or an empty
        // object that makes the login optional, would fail here.
        expect(operation.security, where).toEqual([{ bearer: [] }]);
        expect(statuses, where).toContain('401');
      }
      // Any session may still have a one-time password to replace; deciders and admins have levels.
      if (operation['x-access'] !== 'public') expect(statuses, where).toContain('403');
    }
  });
});

describe('answers by schema', () => {
  it('carry no stored column that the contract does not declare', async () => {
    // Asks as an admin, so that a missing column cannot be put down to a lesser role.
    const token = await server.tokenFor('admin');
    const page = await api(server.app, 'GET', 'laporan-aset?page=1', token);
    expect(page.statusCode).toBe(200);
    // The first row stands for the others, so the data the server starts with must hold at least
    // one report, and one asset for the check further down.
    const report = page.json().data[0];
    // Stored beside each report, never answered.
    expect(report).not.toHaveProperty('decided_by');
    expect(report).not.toHaveProperty('nama_balai');
    const assets = await api(server.app, 'GET', 'dpu/aset?page=1', token);
    // The stored year is answered as `Tahun` only.
    expect(assets.json().data[0]).not.toHaveProperty('tahun');
  });
});
