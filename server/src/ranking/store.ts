import { sql, type Kysely } from 'kysely';
import { APPROVED, CONDITIONS, LIMITS, PAGE_SIZE } from '@nuvaro/contract/constants';
import { affectedTotal, computeRanking, type RankingEntry, type RankingInputs } from './ranking.ts';
import type { TopsisSettings } from '../settings.ts';
import type { Database } from '../db/schema.ts';
import { areaColumns, toAreaRecord } from '../choices/queries.ts';
import { compiledOnce } from '../db/compiled.ts';
import { transaction } from '../db/transaction.ts';

const AREA = LIMITS.area_terdampak;

// Only plausible values are summed: an absurd one would overflow (PostgreSQL fails, SQLite
// gives Infinity), and NaN or Infinity may be stored from before the limits.
const affectedSum = sql<
  number | null
>`sum(case when area_terdampak >= ${sql.lit(AREA.min)} and area_terdampak <= ${sql.lit(AREA.max)} then area_terdampak end)`;

const worstCondition = sql<number>`max(case kondisi ${sql.join(
  CONDITIONS.map((name, i) => sql`when ${sql.lit(name)} then ${sql.lit(i + 1)}`),
  sql` `,
)} else 0 end)`;

type Inputs = { affected: number; severity: number };

/** Affected hectares and worst condition per area, from the records; of the given areas only. */
async function inputsFromRecords(
  db: Kysely<Database>,
  ids?: number[],
): Promise<Map<number, Inputs>> {
  let affected = db
    .selectFrom('laporan_aset')
    .select(['id_di', affectedSum.as('total')])
    .where('status_approval', '=', APPROVED);
  let worst = db.selectFrom('aset').select(['id_di', worstCondition.as('severity')]);
  if (ids) {
    affected = affected.where('id_di', 'in', ids);
    worst = worst.where('id_di', 'in', ids);
  }
  const [sums, conditions] = await Promise.all([
    affected.groupBy('id_di').execute(),
    worst.groupBy('id_di').execute(),
  ]);
  const inputs = new Map<number, Inputs>();
  const of = (id: number) => {
    let entry = inputs.get(id);
    if (!entry) inputs.set(id, (entry = { affected: 0, severity: 0 }));
    return entry;
  };
  for (const row of sums) of(row.id_di).affected = affectedTotal(row.total);
  for (const row of conditions) of(row.id_di).severity = Number(row.severity);
  return inputs;
}

function listAreasById(db: Kysely<Database>) {
  return db.selectFrom('daerah_irigasi').select(areaColumns).orderBy('id_di').execute();
}

/**
 * What the ranking is computed from, read from the records themselves: every area, the
 * affected area of its approved reports, and the worst condition of its structures.
 */
export async function rankingInputs(db: Kysely<Database>): Promise<RankingInputs> {
  const [areas, inputs] = await Promise.all([listAreasById(db), inputsFromRecords(db)]);
  return toRankingInputs(areas.map(toAreaRecord), inputs);
}

function toRankingInputs(
  areas: RankingInputs['areas'],
  inputs: Map<number, Inputs>,
): RankingInputs {
  const affected = new Map<number, number>();
  const severity = new Map<number, number>();
  for (const [id, row] of inputs) {
    affected.set(id, row.affected);
    severity.set(id, row.severity);
  }
  return { areas, affected, severity };
}

function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return transaction(db, work);
}

/**
 * Takes the ranking's inputs for the rest of the transaction: on PostgreSQL the state row stays
 * locked until commit, so writers of the inputs take turns and each reads what the one before
 * it committed; SQLite has one writer at a time anyway. Raises nothing yet: see `inputsChanged`.
 */
async function holdRanking(trx: Kysely<Database>): Promise<void> {
  const state = await trx
    .updateTable('ranking_state')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirst();
  if (!state)
    await trx
      .insertInto('ranking_state')
      .values({ id: 1, weights: '', total: 0, version: 1 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
}

/** Raises the version that every process compares its kept ranking with. */
async function inputsChanged(trx: Kysely<Database>): Promise<void> {
  await trx
    .updateTable('ranking_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

const CHUNK = 500;

/** Writes these areas' inputs; their places are no longer stored (see `rankingPage`). */
async function writeInputs(
  trx: Kysely<Database>,
  unordered: { id_di: number; affected: number; severity: number }[],
): Promise<void> {
  // Rows locked in key order, as everywhere two rows of one table are.
  const rows = [...unordered].sort((a, b) => a.id_di - b.id_di);
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('ranking_area')
      .values(rows.slice(i, i + CHUNK).map((row) => ({ ...row, place: null, nilai: null })))
      .onConflict((oc) =>
        oc.column('id_di').doUpdateSet((eb) => ({
          affected: eb.ref('excluded.affected'),
          severity: eb.ref('excluded.severity'),
        })),
      )
      .execute();
}

async function storedInputs(trx: Kysely<Database>, ids?: number[]): Promise<Map<number, Inputs>> {
  let query = trx.selectFrom('ranking_area').select(['id_di', 'affected', 'severity']);
  if (ids) query = query.where('id_di', 'in', ids);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.id_di, row]));
}

/** Writes the inputs that differ from the stored ones; true when one did. */
async function storeChangedInputs(
  trx: Kysely<Database>,
  ids: number[],
  fresh: Map<number, Inputs>,
  stored: Map<number, Inputs>,
): Promise<boolean> {
  const changed = [];
  for (const id of ids) {
    const now = fresh.get(id) ?? { affected: 0, severity: 0 };
    const then = stored.get(id);
    if (!then || then.affected !== now.affected || then.severity !== now.severity)
      changed.push({ id_di: id, ...now });
  }
  if (changed.length === 0) return false;
  await writeInputs(trx, changed);
  await inputsChanged(trx);
  return true;
}

/**
 * Brings every area's stored inputs up to date with the records and has every process rank
 * anew: at start-up (so changes made outside the server count, to areas too) and after the
 * demo data is made.
 */
export async function rebuildRanking(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    await holdRanking(trx);
    const [areas, inputs, stored] = await Promise.all([
      trx.selectFrom('daerah_irigasi').select('id_di').execute(),
      inputsFromRecords(trx),
      storedInputs(trx),
    ]);
    const ids = areas.map((a) => a.id_di);
    if (!(await storeChangedInputs(trx, ids, inputs, stored))) await inputsChanged(trx);
  });
}

/**
 * Brings the inputs of these areas up to date after a write to their reports or structures,
 * in the writing transaction; true when one of them changed. Its work is that of these areas
 * only: the places follow when a page of the ranking is next asked for.
 */
export async function refreshRankingAreas(db: Kysely<Database>, ids: number[]): Promise<boolean> {
  const areas = [...new Set(ids)];
  if (areas.length === 0) return false;
  return inTransaction(db, async (trx) => {
    await holdRanking(trx);
    const [fresh, before] = await Promise.all([
      inputsFromRecords(trx, areas),
      storedInputs(trx, areas),
    ]);
    return storeChangedInputs(trx, areas, fresh, before);
  });
}

/** After a write to a report: its area's inputs, in the writing transaction. */
export async function refreshReportArea(db: Kysely<Database>, reportId: number): Promise<void> {
  const report = await db
    .selectFrom('laporan_aset')
    .select('id_di')
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (report) await refreshRankingAreas(db, [report.id_di]);
}

const rankingVersion = compiledOnce((db) =>
  db.selectFrom('ranking_state').select('version').where('id', '=', 1),
);

/** Every area with its stored inputs, by id: the order in which ties keep their places. */
const areasWithInputs = compiledOnce((db) =>
  db
    .selectFrom('daerah_irigasi as d')
    .leftJoin('ranking_area as r', 'r.id_di', 'd.id_di')
    .select([
      'd.id_di',
      'd.kode_di',
      'd.nama_di',
      'd.nama_das',
      'd.luas_fun',
      'd.pt',
      'd.id_balai',
      'd.latitude',
      'd.longitude',
      'r.affected',
      'r.severity',
    ])
    .orderBy('d.id_di'),
);

/** TOPSIS over the stored inputs; an area added outside the server takes its from the records. */
async function rankStoredInputs(
  db: Kysely<Database>,
  topsis: TopsisSettings,
): Promise<RankingEntry[]> {
  const rows = await areasWithInputs(db, []);
  const inputs = new Map<number, Inputs>();
  const missing: number[] = [];
  for (const row of rows) {
    if (row.affected === null || row.severity === null) missing.push(row.id_di);
    else inputs.set(row.id_di, { affected: Number(row.affected), severity: Number(row.severity) });
  }
  if (missing.length > 0)
    for (const [id, row] of await inputsFromRecords(db, missing)) inputs.set(id, row);
  return computeRanking(toRankingInputs(rows.map(toAreaRecord), inputs), topsis);
}

interface Kept {
  version: number;
  topsis: TopsisSettings;
  entries: Promise<RankingEntry[]>;
}

/** The ranking as last computed, per database, with the inputs' version it was computed at. */
const kept = new WeakMap<Kysely<Database>, Kept>();

/**
 * The whole ranking, first place first: computed once per version of the inputs and kept in
 * memory. Each call reads the version (one row), so a write by any process is seen at the next
 * page; requests that arrive while it is computed share the computation.
 */
async function currentRanking(
  db: Kysely<Database>,
  topsis: TopsisSettings,
): Promise<RankingEntry[]> {
  const version = Number((await rankingVersion(db, [1]))[0]?.version ?? 0);
  const hit = kept.get(db);
  if (hit && hit.version === version && hit.topsis === topsis) return hit.entries;
  const entries = rankStoredInputs(db, topsis);
  // The version is read before the inputs: what is kept is never older than its version. An
  // answer that lost a race with a newer one does not replace it.
  if (!hit || hit.topsis !== topsis || hit.version < version) {
    const entry = { version, topsis, entries };
    kept.set(db, entry);
    entries.catch(() => {
      if (kept.get(db) === entry) kept.delete(db);
    });
  }
  return entries;
}

// Far past the end, a page is empty: its first place must not overflow the index arithmetic.
const LAST_PLACE = 2_000_000_000;

/** One page of the ranking, first place first, and the number of areas ranked. */
export async function rankingPage(
  db: Kysely<Database>,
  topsis: TopsisSettings,
  page: number,
): Promise<{ data: RankingEntry[]; total_data: number }> {
  const entries = await currentRanking(db, topsis);
  const from = Math.min((page - 1) * PAGE_SIZE, LAST_PLACE);
  return { data: entries.slice(from, from + PAGE_SIZE), total_data: entries.length };
}
