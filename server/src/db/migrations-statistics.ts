import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseKind } from './connect.ts';

// Frozen like every migration: the statements name their values here.

/** The office key of reports without an office, and the key of every office together. */
export const NO_OFFICE = -1;
export const ALL_OFFICES = -2;

/**
 * Decision times are kept rounded down to a step that grows with the time (about 4 % of it
 * from six hours on, never coarser than what the screen shows from a day on, whole hours
 * and minutes): [from seconds, step seconds]. Below a minute every time counts as 0.
 */
export const DECISION_STEPS: readonly (readonly [number, number])[] = [
  [60, 60],
  [3600, 300],
  [7200, 600],
  [21600, 900],
  [86400, 3600],
  [259200, 10800],
  [864000, 21600],
  [2592000, 43200],
  [7776000, 86400],
];

/** The kept value of a decision time, as the triggers compute it. */
export function decisionBucket(seconds: number): number {
  let step = 0;
  for (const [from, size] of DECISION_STEPS) if (seconds >= from) step = size;
  return step === 0 ? 0 : seconds - (seconds % step);
}

function bucketSql(seconds: string): string {
  const steps = [...DECISION_STEPS]
    .reverse()
    .map(([from, size]) => `when ${seconds} >= ${from} then ${seconds} - ${seconds} % ${size}`)
    .join(' ');
  return `case ${steps} else 0 end`;
}

function secondsSql(kind: DatabaseKind, row: string): string {
  return kind === 'postgres'
    ? `cast(extract(epoch from (cast(${row}.decided_at as timestamp) - cast(${row}.tanggal as timestamp))) as bigint)`
    : `cast(round((julianday(${row}.decided_at) - julianday(${row}.tanggal)) * 86400) as integer)`;
}

/**
 * The kept keys of one report row (`new`, `old`, or a table alias) with their change `d`: for
 * its office and for every office, its filing day, month and year, a count of its state
 * ('s', key the state code), of its area ('d', key the area) and, once decided, of its
 * decision time ('a' approved, 'r' rejected; key the time in seconds, rounded down).
 */
function keysSql(kind: DatabaseKind, row: string, d: number, from = ''): string {
  const offices = [`coalesce(${row}.balai_id, ${NO_OFFICE})`, String(ALL_OFFICES)];
  const units = [
    ['h', 10],
    ['b', 7],
    ['t', 4],
  ] as const;
  const seconds = secondsSql(kind, row);
  const kinds = [
    [`'s'`, `${row}.status_approval`, 'true'],
    [`'d'`, `${row}.id_di`, 'true'],
    [
      `case ${row}.status_approval when 1 then 'a' else 'r' end`,
      bucketSql(`(${seconds})`),
      `${row}.status_approval in (1, 5) and ${row}.decided_at is not null`,
    ],
  ] as const;
  const selects: string[] = [];
  for (const office of offices)
    for (const [unit, length] of units)
      for (const [jenis, kunci, when] of kinds)
        selects.push(
          `select ${office} as balai_id, ${jenis} as jenis, '${unit}' as satuan,
             substr(${row}.tanggal, 1, ${length}) as mulai, ${kunci} as kunci, ${d} as d
           ${from} where ${when}`,
        );
  return selects.join(' union all ');
}

/** Adds the changes of the keys: netted, in key order (so two writers lock rows alike). */
function applySql(keys: string): string {
  return `insert into laporan_rekap (balai_id, jenis, satuan, mulai, kunci, n)
    select balai_id, jenis, satuan, mulai, kunci, sum(d) from (${keys}) k
    where true
    group by balai_id, jenis, satuan, mulai, kunci having sum(d) <> 0
    order by balai_id, jenis, satuan, mulai, kunci
    on conflict (balai_id, jenis, satuan, mulai, kunci)
    do update set n = laporan_rekap.n + excluded.n`;
}

/** Fills the kept counts from every report (the migration, and a recount). */
export async function fillKeptStatistics(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  await sql.raw(applySql(keysSql(kind, 'l', 1, 'from laporan_aset l'))).execute(db);
}

const WATCHED = 'balai_id, status_approval, tanggal, id_di, decided_at';

/**
 * The statistics of a period from counts kept ahead of time: per office (and every office),
 * day, month and year of filing, the reports by state, by area and by decision time, written
 * by triggers in the transaction of each report write (filing, decision, correction, delete).
 */
export function keptStatistics(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('laporan_rekap')
        .addColumn('balai_id', 'integer', (c) => c.notNull())
        .addColumn('jenis', 'text', (c) => c.notNull())
        .addColumn('satuan', 'text', (c) => c.notNull())
        .addColumn('mulai', 'text', (c) => c.notNull())
        .addColumn('kunci', 'bigint', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('laporan_rekap_key', [
          'balai_id',
          'jenis',
          'satuan',
          'mulai',
          'kunci',
        ])
        // SQLite: the rows live in the key's own tree, so a range of keys reads no other page.
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      // The areas with most reports of one day, month or year, read from the top.
      await sql`create index laporan_rekap_terbanyak
        on laporan_rekap (balai_id, jenis, satuan, mulai, n desc, kunci)`.execute(db);
      await fillKeptStatistics(db, kind);
      const add = keysSql(kind, 'new', 1);
      const remove = keysSql(kind, 'old', -1);
      const statements =
        kind === 'postgres'
          ? [
              `create function laporan_rekap_change() returns trigger language plpgsql as $$
               begin
                 if tg_op = 'INSERT' then ${applySql(add)};
                 elsif tg_op = 'DELETE' then ${applySql(remove)};
                 else ${applySql(`${remove} union all ${add}`)};
                 end if;
                 return null;
               end $$`,
              `create trigger laporan_rekap_change
               after insert or delete or update of ${WATCHED}
               on laporan_aset for each row execute function laporan_rekap_change()`,
            ]
          : [
              `create trigger laporan_rekap_insert after insert on laporan_aset
               begin ${applySql(add)}; end`,
              `create trigger laporan_rekap_delete after delete on laporan_aset
               begin ${applySql(remove)}; end`,
              `create trigger laporan_rekap_update after update of ${WATCHED} on laporan_aset
               begin ${applySql(`${remove} union all ${add}`)}; end`,
            ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
