import fc from 'fast-check';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startServer, tinyJpeg, uploadPhoto, type TestServer } from './helpers.ts';
import { valid as valuesFrom, type Hints, type Schema as JsonSchema } from './fuzz-arbitraries.ts';

// The published OpenAPI document against the server that publishes it, as an outside tool
// reads it: requests are generated from the document alone (its parameters, bodies, patterns
// and ranges, and its links for the records a path names), and the server must refuse with
// 400 exactly those that the document calls invalid. Which records exist the document cannot
// say, so members that name one take stored values; what it can say only in its descriptions
// is held in STATED_IN_WORDS. A failing run prints its number, and CONTRACT_SEED replays it.

const SEED = process.env['CONTRACT_SEED']
  ? Number(process.env['CONTRACT_SEED'])
  : Date.now() % 2 ** 31;
const RUNS = 60;
/** Each sign-in hashes a password on purpose slowly. */
const RUNS_OF: Record<string, number> = { postMobileLogin: 15 };
const API = '/backend/api';

/** Values that the document's keywords allow; members naming records take only stored ones. */
const valuesOf = (schema: JsonSchema, references: Hints = {}) =>
  valuesFrom(schema, references, '', { hintsOnly: true });

/** What a careless client or an attacker puts in one member instead of its value. */
const faultyValue: fc.Arbitrary<unknown> = fc.constantFrom(
  null,
  true,
  0,
  -1,
  12.5,
  1e12,
  '',
  '   ',
  'abc',
  'a\u0000b',
  '-0',
  '007',
  '99',
  '100',
  '181',
  '1e3',
  '2101',
  '999999999999',
  '12,5',
  '0,0,0,0',
  '200,0,10,10',
  '10,0,5,10',
  'x'.repeat(2100),
  [],
  [1],
  [200, 100],
  {},
);

interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required?: boolean;
  style?: string;
  explode?: boolean;
  schema: JsonSchema;
}

interface Link {
  operationId?: string;
  parameters?: Record<string, string>;
}

interface Operation {
  operationId: string;
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { links?: Record<string, Link> }>;
}

interface Listed {
  method: string;
  path: string;
  operation: Operation;
}

/** A request as generated: its parts in the document's terms. */
interface Request {
  path: Record<string, string>;
  query: Record<string, string>;
  /** A JSON body, the names of a multipart body's parts, or none. */
  body?: { json: unknown } | { parts: string[] };
}

/** One member of a request put wrong, or left out. */
interface Fault {
  where: 'path' | 'query' | 'body';
  pick: number;
  value: unknown;
  drop: boolean;
}

const server: TestServer = await startServer();
const document = (
  await server.app.inject({ method: 'GET', url: `${API}/openapi.json` })
).json() as { paths: Record<string, Record<string, Operation>> };
const operations: Listed[] = Object.entries(document.paths).flatMap(([path, item]) =>
  Object.entries(item).map(([method, operation]) => ({ method, path, operation })),
);
let admin: string;
const ajv = new Ajv2020({ strict: false, allErrors: false });
const compiled = new Map<string, ValidateFunction>();

/** Stored records for the members that name one. */
let sites: { id_di: number; kode_di: string; id_aset: number }[];
let types: { kode_ka: string; kode_jenis_aset: string }[];
let offices: number[];
let officeNames: string[];
let reportPhotos: string[];
let assetPhotos: string[];
/**
 * The one account that generated account edits may name: an edit of the signed-in admin (its
 * level, a reset, disabling it) would end the session the check runs on.
 */
let spareAccount: number;
/** Its level and office as stored before the request at hand. */
let spare: { level_name: string; id_balai: number | null } = { level_name: 'staf', id_balai: null };

const MEMBERS_NAMING_RECORDS = new Set([
  'id_di',
  'kode_di',
  'id_aset',
  'balai_id',
  'id_balai',
  'nama_balai',
  'kode_ka',
  'kode_jenis_aset',
  'foto',
  'bukti',
  'detail',
]);

beforeAll(async () => {
  admin = await server.tokenFor('admin');
  const { db } = server.database;
  const structures = await db
    .selectFrom('aset')
    .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
    .select(['aset.id_aset', 'daerah_irigasi.id_di', 'daerah_irigasi.kode_di'])
    .orderBy('aset.id_aset')
    .limit(8)
    .execute();
  sites = structures.map((s) => ({ id_di: s.id_di, kode_di: s.kode_di, id_aset: s.id_aset }));
  types = await db
    .selectFrom('jenis_aset')
    .select(['kode_ka', 'kode_jenis_aset'])
    .limit(8)
    .execute();
  const officeRows = await db.selectFrom('balai').select(['id_balai', 'nama_balai']).execute();
  offices = officeRows.map((b) => b.id_balai);
  officeNames = officeRows.map((b) => b.nama_balai);
  reportPhotos = await Promise.all([1, 2, 3].map(() => uploadPhoto(server.app)));
  assetPhotos = await Promise.all(
    [1, 2].map(() => uploadPhoto(server.app, 'dpu/aset/upload', admin)),
  );
  const spare = await server.app.inject({
    method: 'POST',
    url: '/backend/api/admin/pengguna',
    headers: { authorization: `Bearer ${admin}` },
    payload: {
      username: 'cadangan',
      nm_lengkap: 'Akun Cadangan',
      level_name: 'staf',
      id_balai: offices[0],
    },
  });
  spareAccount = spare.json().data.id;
});
afterAll(() => server.close());

function valid(schema: JsonSchema, value: unknown): boolean {
  const key = JSON.stringify(schema);
  let check = compiled.get(key);
  if (!check) {
    check = ajv.compile(schema);
    compiled.set(key, check);
  }
  return check(value);
}

const isObjectParameter = (p: Parameter) =>
  p.in === 'query' && p.style === 'form' && p.explode !== false && p.schema.type === 'object';

const jsonBodyOf = (op: Operation) => op.requestBody?.content['application/json']?.schema;
const multipartOf = (op: Operation) => op.requestBody?.content['multipart/form-data']?.schema;
const blankOrMissing = (text: string | undefined) => text === undefined || text.trim() === '';

/** What the document says in words only, by operation. */
const STATED_IN_WORDS: Record<string, (request: Request) => string | null> = {
  // "both are needed and neither may be blank"
  getLaporanAset: ({ query }) =>
    ('no_tiket' in query || 'no' in query) &&
    (blankOrMissing(query['no_tiket']) || blankOrMissing(query['no']))
      ? 'a ticket lookup needs no_tiket and no, neither blank'
      : null,
  ...Object.fromEntries(
    ['getPetaLaporan', 'getPetaAset', 'getPetaAreal'].map((id) => [id, boxInOrder]),
  ),
  // "a structure, or a position of both latitude and longitude"
  getLaporanAsetSerupa: ({ query }) =>
    !('id_aset' in query) && !('latitude' in query && 'longitude' in query)
      ? 'a structure or a position of both latitude and longitude'
      : null,
  // "an office is required for balai and staf"
  postAdminPengguna: ({ body }) => {
    const json = (body && 'json' in body ? body.json : null) as Record<string, unknown> | null;
    return json && ['balai', 'staf'].includes(String(json['level_name'])) && !json['id_balai']
      ? 'balai and staf need an office'
      : null;
  },
  putAdminPenggunaId: ({ body }) => {
    const json = (body && 'json' in body ? body.json : null) as Record<string, unknown> | null;
    if (!json) return null;
    // The one account edited is the spare one, as earlier runs left it.
    const level = String(json['level_name'] ?? spare.level_name);
    const office = 'id_balai' in json ? json['id_balai'] : spare.id_balai;
    return ['balai', 'staf'].includes(level) && !office ? 'balai and staf need an office' : null;
  },
  getLaporanAsetEkspor: periodInWords,
  getStatistik: periodInWords,
  // "a position of both degrees or none"
  postAdminDaerahIrigasi: positionOfBoth,
  postAdminAset: positionOfBoth,
  // "GeoJSON is for the kinds with a position only"
  getAdminEksporJenis: ({ path, query }) =>
    query['format'] === 'geojson' && !['daerah-irigasi', 'aset'].includes(path['jenis'] ?? '')
      ? 'GeoJSON of a kind without a position'
      : null,
  getAdminAudit: daysInWords,
  getAdminAuditEkspor: daysInWords,
};

/** A degree given: a number, or a text that is not blank. */
const given = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');

function positionOfBoth({ body }: Request): string | null {
  const json = (body && 'json' in body ? body.json : null) as Record<string, unknown> | null;
  if (!json || typeof json !== 'object') return null;
  return given(json['latitude']) !== given(json['longitude'])
    ? 'one degree of a position without the other'
    : null;
}

function daysInWords({ query }: Request): string | null {
  for (const day of [query['dari'], query['sampai']])
    if (day !== undefined && Number.isNaN(dayMs(day))) return 'a day its month does not have';
  return null;
}

const DAY_MS = 86_400_000;
/** The day's time, or NaN for one that its month does not have. */
function dayMs(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day ? NaN : ms;
}

// "dari and sampai together, real days, the first not after the last, at most ten years"
function periodInWords({ query }: Request): string | null {
  const { dari, sampai } = query;
  if (dari === undefined && sampai === undefined) return null;
  if (dari === undefined || sampai === undefined) return 'dari and sampai go together';
  const from = dayMs(dari);
  const to = dayMs(sampai);
  if (Number.isNaN(from) || Number.isNaN(to)) return 'a day its month does not have';
  if (to < from) return 'sampai before dari';
  return Math.round((to - from) / DAY_MS) >= 3660 ? 'a period over ten years' : null;
}

// "west not beyond east and south not beyond north"
function boxInOrder({ query }: Request): string | null {
  if (query['bbox'] === undefined) return null;
  const [west, south, east, north] = query['bbox'].split(',').map((part) => Number(part.trim()));
  return west > east || south > north ? 'a box with west beyond east or south beyond north' : null;
}

/** What the document says is wrong with the request's path, or null. */
function pathFault(op: Operation, request: Request): string | null {
  for (const parameter of op.parameters ?? [])
    if (parameter.in === 'path' && !valid(parameter.schema, request.path[parameter.name]))
      return `path ${parameter.name}`;
  return null;
}

/** The first thing the document says is wrong with the request, or null. */
function fault(op: Operation, request: Request): string | null {
  const path = pathFault(op, request);
  if (path) return path;
  for (const parameter of op.parameters ?? []) {
    if (parameter.in === 'path') continue;
    if (parameter.in === 'header') continue;
    if (isObjectParameter(parameter)) {
      const members = Object.keys(parameter.schema.properties ?? {});
      const value = Object.fromEntries(
        members.filter((m) => m in request.query).map((m) => [m, request.query[m]]),
      );
      if (!valid(parameter.schema, value)) return `query ${parameter.name}`;
      continue;
    }
    const value = request.query[parameter.name];
    if (value === undefined) {
      if (parameter.required) return `query ${parameter.name} missing`;
    } else if (!valid(parameter.schema, value)) return `query ${parameter.name}`;
  }
  const json = jsonBodyOf(op);
  const parts = multipartOf(op);
  const body = request.body;
  if (op.requestBody?.required && !body) return 'no body';
  if (json && body && 'json' in body && !valid(json, body.json)) return 'body';
  if (parts && body && 'parts' in body) {
    // Parts as OpenAPI reads them: one member per name, an array for a repeated name.
    const named: Record<string, unknown> = {};
    for (const name of body.parts)
      named[name] = name in named ? [named[name], 'the photo'].flat() : 'the photo';
    if (!valid(parts, named)) return 'multipart parts';
  }
  return (
    STATED_IN_WORDS[op.operationId]?.(request) ??
    instantsInWords(request, op.operationId === 'postLaporanAset')
  );
}

const FIELD_AHEAD_MS = 5 * 60_000;
const FIELD_BEHIND_MS = 30 * DAY_MS;

// "a day that exists in its month; waktu_lapor at most 5 minutes ahead and 30 days behind"
function instantsInWords({ body }: Request, filing: boolean): string | null {
  const json = body && 'json' in body ? body.json : null;
  if (!json || typeof json !== 'object') return null;
  const record = json as Record<string, unknown>;
  for (const name of ['waktu_lapor', 'updated_at']) {
    const value = record[name];
    if (typeof value !== 'string' || value === '') continue;
    const at = Date.parse(value);
    if (!Number.isFinite(at)) return `${name} is no instant`;
    if (
      filing &&
      name === 'waktu_lapor' &&
      (at > Date.now() + FIELD_AHEAD_MS - 60_000 || at < Date.now() - FIELD_BEHIND_MS + 60_000)
    )
      return 'waktu_lapor outside its window';
  }
  return null;
}

/** Stored records that one request names together: an area, one of its structures, a type. */
interface Site {
  id_di: number;
  kode_di: string;
  id_aset: number;
  kode_ka: string;
  kode_jenis_aset: string;
}

/** Members that name a stored record, from one site. */
function referencesOf(site: Site): Hints {
  return {
    id_di: fc.constant(site.id_di),
    kode_di: fc.constant(site.kode_di),
    id_aset: fc.constantFrom(null, site.id_aset),
    balai_id: fc.constantFrom(null, ...offices),
    id_balai: fc.constantFrom(null, ...offices),
    nama_balai: fc.constantFrom(...officeNames),
    kode_ka: fc.constant(site.kode_ka),
    kode_jenis_aset: fc.constant(site.kode_jenis_aset),
    foto: fc.constantFrom(...assetPhotos),
    bukti: fc.constantFrom(null, ...reportPhotos),
    detail: fc.array(fc.record({ bukti: fc.constantFrom(...reportPhotos) }), { maxLength: 3 }),
  };
}

/** A request that the document's keywords allow, members naming records from one site. */
function requestOf(op: Operation, site: Site): fc.Arbitrary<Request> {
  const path: Record<string, fc.Arbitrary<unknown>> = {};
  const query: fc.Arbitrary<Record<string, string>>[] = [];
  for (const parameter of op.parameters ?? []) {
    if (parameter.in === 'path')
      path[parameter.name] =
        op.operationId?.startsWith('putAdminPengguna') ||
        op.operationId?.startsWith('postAdminPenggunaId')
          ? fc.constant(String(spareAccount))
          : valuesOf(parameter.schema);
    else if (isObjectParameter(parameter))
      query.push(valuesOf(parameter.schema) as fc.Arbitrary<Record<string, string>>);
    else if (parameter.in === 'query') {
      const value = valuesOf(parameter.schema) as fc.Arbitrary<string>;
      const present = parameter.required ? value : fc.option(value, { nil: undefined });
      query.push(
        present.map((v): Record<string, string> =>
          v === undefined ? {} : { [parameter.name]: v },
        ),
      );
    }
  }
  const json = jsonBodyOf(op);
  const parts = multipartOf(op);
  const body: fc.Arbitrary<Request['body']> = json
    ? valuesOf(json, referencesOf(site)).map((value) => ({ json: value }))
    : parts
      ? fc.constant({ parts: Object.keys(parts.properties ?? {}) })
      : fc.constant(undefined);
  return fc.record({
    path: fc.record(path) as fc.Arbitrary<Record<string, string>>,
    query: fc.tuple(...query).map((all) => Object.assign({}, ...all) as Record<string, string>),
    body,
  });
}

/** Puts one member wrong or leaves it out; whether that breaks the document is the validator's to say. */
function withFault(
  op: Operation,
  request: Request,
  f: Fault,
): { request: Request; member: string } {
  const copy: Request = structuredClone(request);
  const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if (f.where === 'path') {
    const names = Object.keys(copy.path);
    if (names.length === 0) return { request: copy, member: '' };
    const name = names[f.pick % names.length];
    // A path segment is always there; a wrong one is the most a client can send.
    copy.path[name] = f.value === null ? 'x' : asText(f.value).slice(0, 90);
    return { request: copy, member: name };
  }
  if (f.where === 'query') {
    const names = (op.parameters ?? [])
      .filter((p) => p.in === 'query')
      .flatMap((p) => (isObjectParameter(p) ? Object.keys(p.schema.properties ?? {}) : [p.name]));
    if (names.length === 0) return { request: copy, member: '' };
    const name = names[f.pick % names.length];
    if (f.drop || f.value === null) delete copy.query[name];
    else copy.query[name] = asText(f.value);
    return { request: copy, member: name };
  }
  const body = copy.body;
  if (body && 'parts' in body) {
    // Refusals that the upload gives before it reads a part: a wrong part is refused
    // mid-body, which the injected request's socket cannot take.
    copy.body = f.drop ? undefined : { parts: [] };
    return { request: copy, member: 'file' };
  }
  if (!body) return { request: copy, member: '' };
  const value = body.json;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    copy.body = f.drop ? undefined : { json: f.value };
    return { request: copy, member: '' };
  }
  const record = value as Record<string, unknown>;
  const names = Object.keys(jsonBodyOf(op)?.properties ?? {});
  if (names.length === 0) return { request: copy, member: '' };
  const name = names[f.pick % names.length];
  if (f.drop) delete record[name];
  else record[name] = f.value;
  return { request: copy, member: name };
}

function send(op: Listed, request: Request, token: string | null): Promise<LightMyRequestResponse> {
  let path = op.path;
  for (const [name, value] of Object.entries(request.path))
    path = path.replace(`{${name}}`, encodeURIComponent(value));
  const query = new URLSearchParams(request.query).toString();
  const options: InjectOptions = {
    method: op.method.toUpperCase() as InjectOptions['method'],
    url: query ? `${path}?${query}` : path,
    headers: { authorization: `Bearer ${token}` },
  };
  const body = request.body;
  if (body && 'json' in body) {
    options.headers = { ...options.headers, 'content-type': 'application/json' };
    options.payload = body.json === undefined ? '' : JSON.stringify(body.json);
  } else if (body && 'parts' in body) {
    const { payload, headers } = multipart(
      body.parts.map((name) => ({
        name,
        filename: 'photo.jpg',
        type: 'image/jpeg',
        data: tinyJpeg(),
      })),
    );
    options.headers = { ...options.headers, ...headers };
    options.payload = payload;
  }
  return server.app.inject(options);
}

/** The value a link's runtime expression (`$response.body#/pointer`) names in an answer. */
function evaluate(expression: string, answer: unknown): unknown {
  const [source, pointer = ''] = expression.split('#');
  if (source !== '$response.body') throw new Error(`cannot evaluate ${expression}`);
  return pointer
    .split('/')
    .slice(1)
    .reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], answer);
}

/** A link that leads to `op` from an operation that needs no record of its own, creating ones first. */
function linkInto(op: Operation): { from: Listed; status: string; link: Link } | null {
  const found: { from: Listed; status: string; link: Link }[] = [];
  for (const from of operations)
    for (const [status, response] of Object.entries(from.operation.responses))
      for (const link of Object.values(response.links ?? {}))
        if (link.operationId === op.operationId && !from.path.includes('{'))
          found.push({ from, status, link });
  found.sort((a, b) => Number(b.from.method === 'post') - Number(a.from.method === 'post'));
  return found[0] ?? null;
}

/** Runs a valid request of the link's source and reads the target's path parameters off its answer. */
async function followLink(
  into: NonNullable<ReturnType<typeof linkInto>>,
  source: Request,
): Promise<Record<string, string>> {
  const res = await send(into.from, source, admin);
  expect(res.statusCode, `${into.from.method} ${into.from.path}: ${res.body.slice(0, 300)}`).toBe(
    Number(into.status),
  );
  return Object.fromEntries(
    Object.entries(into.link.parameters ?? {}).map(([name, expression]) => [
      name.replace(/^path\./, ''),
      String(evaluate(expression, res.json())),
    ]),
  );
}

const tokenFor = async (op: Listed) =>
  // Signing out ends the session it is sent with.
  op.operation.operationId === 'postMobileLogout' ? server.tokenFor('admin') : admin;

describe(`the OpenAPI document against the server (seed ${SEED})`, () => {
  it.each(operations.map((op) => [`${op.method.toUpperCase()} ${op.path}`, op] as const))(
    '%s refuses with 400 exactly what the document calls invalid',
    async (_name, op) => checkOperation(op),
    60_000,
  );
});

/**
 * The admin API names its records by their keys, which generated bodies take from stored
 * records: a create through a link would meet a key in use, and an account edit must not be
 * the signed-in admin's own. Their paths are generated instead (accounts: the spare one).
 */
const followsLinks = (op: Listed) => !op.path.startsWith(`${API}/admin/`);

async function checkOperation(op: Listed): Promise<void> {
  const into = op.path.includes('{') && followsLinks(op) ? linkInto(op.operation) : null;
  const site = fc
    .tuple(fc.constantFrom(...sites), fc.constantFrom(...types))
    .map(([area, type]): Site => ({ ...area, ...type }));
  const run = site.chain((s) =>
    fc.record({
      request: requestOf(op.operation, s),
      source: into
        ? requestOf(into.from.operation, s).filter((r) => fault(into.from.operation, r) === null)
        : fc.constant(null),
      fault: fc.option(
        fc.record({
          where: fc.constantFrom<Fault['where']>('path', 'query', 'body'),
          pick: fc.nat(),
          value: faultyValue,
          drop: fc.boolean(),
        }),
        { freq: 2 },
      ),
    }),
  );
  await fc.assert(
    fc.asyncProperty(run, async ({ request, source, fault: change }) => {
      let sent = request;
      if (into && source) sent = { ...sent, path: await followLink(into, source) };
      // An asset's body names the asset of its path, or none.
      const body = sent.body && 'json' in sent.body ? sent.body.json : undefined;
      if (op.operation.operationId === 'putDpuAsetId' && body && typeof body === 'object')
        (body as Record<string, unknown>)['id_aset'] &&= Number(sent.path['id']);
      if (op.path.startsWith(`${API}/admin/pengguna/`))
        spare = await server.database.db
          .selectFrom('users')
          .select(['level_name', 'id_balai'])
          .where('id', '=', spareAccount)
          .executeTakeFirstOrThrow();
      let member = '';
      if (change) ({ request: sent, member } = withFault(op.operation, sent, change));
      const broken = fault(op.operation, sent);
      // A record's name put wrong but still well-formed names some other record, or none: what
      // the answer is then depends on that record (its office, its state), not on the document.
      const otherRecord =
        change?.where === 'path'
          ? pathFault(op.operation, sent) === null
          : broken === null && MEMBERS_NAMING_RECORDS.has(member);
      fc.pre(!otherRecord);
      const res = await send(op, sent, await tokenFor(op));
      const what = `${JSON.stringify(sent).slice(0, 600)} -> ${res.statusCode} ${res.body.slice(0, 300)}`;
      expect(res.statusCode, what).toBeLessThan(500);
      if (broken) expect(res.statusCode, `invalid (${broken}): ${what}`).toBe(400);
      else expect(res.statusCode, `valid: ${what}`).not.toBe(400);
    }),
    { numRuns: RUNS_OF[op.operation.operationId] ?? RUNS, seed: SEED, endOnFailure: true },
  );
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'TRACE'];

describe('methods that a path of the document does not list', () => {
  const paths = [...new Set(operations.map((op) => op.path))];
  it.each(paths)('%s: answered 405 with the methods it lists in Allow', async (path) => {
    const listed = operations.filter((op) => op.path === path).map((op) => op.method.toUpperCase());
    if (listed.includes('GET')) listed.push('HEAD');
    const url = path.replace(/\{[^}]+\}/g, '1');
    for (const method of METHODS.filter((m) => !listed.includes(m))) {
      // Without a session: the method is wrong before anything else is.
      const res = await server.app.inject({ method: method as InjectOptions['method'], url });
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(405);
      expect(res.headers['allow'], `${method} ${url}`).toBe([...listed].sort().join(', '));
      if (method !== 'HEAD') expect(res.json().message).toBeTruthy();
    }
  });
});

/** The schema that a JSON pointer leads to inside `schema`, or undefined. */
function schemaAt(schema: JsonSchema | undefined, pointer: string): JsonSchema | undefined {
  return pointer
    .split('/')
    .slice(1)
    .reduce<JsonSchema | undefined>(
      (at, key) => (/^\d+$/.test(key) ? at?.items : at?.properties?.[key]),
      schema,
    );
}

describe('links between operations', () => {
  const byId = new Map(operations.map((op) => [op.operation.operationId, op]));
  const links = operations.flatMap((from) =>
    Object.entries(from.operation.responses).flatMap(([status, response]) =>
      Object.entries(response.links ?? {}).map(([name, link]) => ({ from, status, name, link })),
    ),
  );

  it('lead to operations and parameters that exist, from members that the answer has', () => {
    expect(links.length).toBeGreaterThan(0);
    for (const { from, status, name, link } of links) {
      const where = `${from.method} ${from.path} ${status} ${name}`;
      const target = byId.get(link.operationId ?? '');
      expect(target, where).toBeDefined();
      const parameters = (target!.operation.parameters ?? []).map((p) => p.name);
      const answer = (
        from.operation.responses[status] as { content?: Record<string, { schema: JsonSchema }> }
      ).content?.['application/json']?.schema;
      for (const [parameter, expression] of Object.entries(link.parameters ?? {})) {
        expect(parameters, where).toContain(parameter.replace(/^(path|query)\./, ''));
        expect(expression, where).toMatch(/^\$response\.body#\//);
        expect(schemaAt(answer, expression.split('#')[1]), `${where}: ${expression}`).toBeDefined();
      }
    }
  });

  it('lead to every operation that names a record in its path, and from a filed report to its lookup', () => {
    // A path parameter of a fixed list (`jenis`) names a kind, not a record.
    const namesRecord = (o: Listed) =>
      (o.operation.parameters ?? []).some((p) => p.in === 'path' && !p.schema.enum);
    for (const op of operations.filter((o) => namesRecord(o) && o.method !== 'get'))
      expect(linkInto(op.operation), `${op.method} ${op.path}`).not.toBeNull();
    const filed = operations.find((o) => o.method === 'post' && o.path === `${API}/laporan-aset`);
    const lookup = Object.values(filed!.operation.responses['201'].links ?? {}).find(
      (link) => link.operationId === 'getLaporanAset',
    );
    expect(Object.keys(lookup?.parameters ?? {}).sort()).toEqual(['no', 'no_tiket']);
  });
});
