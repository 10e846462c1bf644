import { sql, type Kysely } from 'kysely';
import { APPROVED, CONDITIONS, LIMITS, PAGE_SIZE } from '@nuvaro/contract/constants';
import {
  affectedTotal,
  computeRanking,
  rankingEntry,
  type RankingEntry,
  type RankingInputs,
} from './ranking.ts';
import type { TopsisSettings } from '../settings.ts';
import type { Database, RankingAreaTable } from '../db/schema.ts';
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
 * Takes the ranking for the rest of the transaction: on PostgreSQL the state row stays locked
 * until commit, so writers of the ranking take turns and each reads what the one before it
 * committed; SQLite has one writer at a time anyway.
 */
async function holdRanking(trx: Kysely<Database>): Promise<TopsisSettings | null> {
  const state = await trx
    .updateTable('ranking_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('weights')
    .executeTakeFirst();
  if (!state) {
    await trx
      .insertInto('ranking_state')
      .values({ id: 1, weights: '', total: 0, version: 1 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    return null;
  }
  try {
    return state.weights ? (JSON.parse(state.weights) as TopsisSettings) : null;
  } catch {
    return null;
  }
}

const CHUNK = 500;

async function writeRows(trx: Kysely<Database>, unordered: RankingAreaTable[]): Promise<void> {
  // Rows locked in key order, as everywhere two rows of one table are.
  const rows = [...unordered].sort((a, b) => a.id_di - b.id_di);
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('ranking_area')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.column('id_di').doUpdateSet((eb) => ({
          affected: eb.ref('excluded.affected'),
          severity: eb.ref('excluded.severity'),
          place: eb.ref('excluded.place'),
          nilai: eb.ref('excluded.nilai'),
        })),
      )
      .execute();
}

/**
 * Ranks the areas from their inputs and writes what differs from the stored rows: after one
 * area's change, mostly a few places and closeness values.
 */
async function storeRanking(
  trx: Kysely<Database>,
  areas: RankingInputs['areas'],
  inputs: Map<number, Inputs>,
  stored: Map<number, RankingAreaTable>,
  topsis: TopsisSettings,
): Promise<boolean> {
  const entries = computeRanking(toRankingInputs(areas, inputs), topsis);
  const changed: RankingAreaTable[] = [];
  for (const entry of entries) {
    const id = entry.alternatif.id_di;
    const row = {
      id_di: id,
      affected: inputs.get(id)?.affected ?? 0,
      severity: inputs.get(id)?.severity ?? 0,
      place: entry.ranking,
      nilai: entry.nilai,
    };
    const before = stored.get(id);
    if (
      !before ||
      before.affected !== row.affected ||
      before.severity !== row.severity ||
      before.place !== row.place ||
      before.nilai !== row.nilai
    )
      changed.push(row);
  }
  await writeRows(trx, changed);
  await trx
    .updateTable('ranking_state')
    .set({ weights: JSON.stringify(topsis), total: entries.length })
    .where('id', '=', 1)
    .execute();
  return changed.length > 0;
}

async function storedRows(
  trx: Kysely<Database>,
  ids?: number[],
): Promise<Map<number, RankingAreaTable>> {
  let query = trx.selectFrom('ranking_area').selectAll();
  if (ids) query = query.where('id_di', 'in', ids);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.id_di, row]));
}

/**
 * Computes the stored ranking anew from the records, with these weights: at start-up (so
 * changes made outside the server and new weights count) and after the demo data is made.
 * True when a place or an input changed.
 */
export async function rebuildRanking(
  db: Kysely<Database>,
  topsis: TopsisSettings,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdRanking(trx);
    const [areas, inputs, stored] = await Promise.all([
      listAreasById(trx),
      inputsFromRecords(trx),
      storedRows(trx),
    ]);
    return storeRanking(trx, areas.map(toAreaRecord), inputs, stored, topsis);
  });
}

/**
 * Brings the inputs of these areas up to date after a write to their reports or structures,
 * in the writing transaction, and ranks anew when one of them changed; true when one did.
 */
export async function refreshRankingAreas(db: Kysely<Database>, ids: number[]): Promise<boolean> {
  const areas = [...new Set(ids)];
  if (areas.length === 0) return false;
  return inTransaction(db, async (trx) => {
    const topsis = await holdRanking(trx);
    const [fresh, before] = await Promise.all([
      inputsFromRecords(trx, areas),
      storedRows(trx, areas),
    ]);
    const changed = areas.filter((id) => {
      const now = fresh.get(id) ?? { affected: 0, severity: 0 };
      const then = before.get(id);
      return !then || then.affected !== now.affected || then.severity !== now.severity;
    });
    if (changed.length === 0) return false;
    if (!topsis) {
      // Never ranked yet: the inputs wait for the first ranking, made at start-up.
      await writeRows(
        trx,
        changed.map((id) => ({
          id_di: id,
          ...(fresh.get(id) ?? { affected: 0, severity: 0 }),
          place: null,
          nilai: null,
        })),
      );
      return true;
    }
    const [all, stored] = await Promise.all([listAreasById(trx), storedRows(trx)]);
    const inputs = new Map<number, Inputs>();
    for (const [id, row] of stored)
      inputs.set(id, { affected: row.affected, severity: row.severity });
    for (const id of changed) inputs.set(id, fresh.get(id) ?? { affected: 0, severity: 0 });
    // An area added outside the server has no row yet: its inputs come from its records.
    const missing = all.filter((a) => !inputs.has(a.id_di)).map((a) => a.id_di);
    if (missing.length > 0)
      for (const [id, row] of await inputsFromRecords(trx, missing)) inputs.set(id, row);
    await storeRanking(trx, all.map(toAreaRecord), inputs, stored, topsis);
    return true;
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

// PostgreSQL compares places as int4: a page far past the end must not overflow it.
const LAST_PLACE = 2_000_000_000;

const rankingTotal = compiledOnce((db) =>
  db.selectFrom('ranking_state').select('total').where('id', '=', 1),
);

/** Places after the first value, up to and including the second, each with the number ranked. */
const rankingPlaces = compiledOnce((db) =>
  db
    .selectFrom('ranking_area as r')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'r.id_di')
    .select((eb) => [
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
      'r.place',
      'r.nilai',
      eb.selectFrom('ranking_state').select('total').where('id', '=', sql.lit(1)).as('total'),
    ])
    .where('r.place', '>', 0)
    .where('r.place', '<=', 0)
    .orderBy('r.place'),
);

/** One page of the stored ranking, first place first, and the number of areas ranked. */
export async function rankingPage(
  db: Kysely<Database>,
  page: number,
): Promise<{ data: RankingEntry[]; total_data: number }> {
  const from = Math.min((page - 1) * PAGE_SIZE, LAST_PLACE);
  const rows = await rankingPlaces(db, [from, from + PAGE_SIZE]);
  // Past the end there is no row to carry the number.
  const total = rows.length > 0 ? rows[0].total : (await rankingTotal(db, [1]))[0]?.total;
  return {
    data: rows.map((row) =>
      rankingEntry(
        toAreaRecord(row),
        { affected: row.affected, severity: row.severity },
        { ranking: row.place!, nilai: row.nilai! },
      ),
    ),
    total_data: Number(total ?? 0),
  };
}
