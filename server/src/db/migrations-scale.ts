import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseKind } from './connect.ts';

// Migrations are frozen: what they build stays as it was built, so they name their values
// here instead of importing the live constants (the searched columns, the invalidation channel)
// whose later change would rewrite what an old migration did. A change is a new migration.

/**
 * The ranking kept up to date instead of computed per request: each area's inputs (affected
 * hectares of its approved reports, worst condition of its structures) and its place and
 * closeness, and one state row, whose update also serialises every change to the ranking.
 */
const rankingStore: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ranking_area')
      .addColumn('id_di', 'integer', (c) =>
        c.primaryKey().references('daerah_irigasi.id_di').onDelete('cascade'),
      )
      .addColumn('affected', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('severity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('place', 'integer')
      .addColumn('nilai', 'double precision')
      .execute();
    // Not unique: places swap rows while a new ranking is written.
    await db.schema.createIndex('ranking_area_place').on('ranking_area').column('place').execute();
    await db.schema
      .createTable('ranking_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('weights', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('ranking_state')
      .values({ id: 1, weights: '', total: 0, version: 0 })
      .execute();
  },
};

/** The asset columns that the register's keyword search looked in when this was built. */
const SEARCHED_ASSET_COLUMNS = [
  'nama_aset',
  'nomenklatur',
  'kode_jenis_aset',
  'bmn',
  'bmd',
] as const;

/**
 * The register's count per asset type, kept by triggers in the writing transaction, so a page
 * of any type filter is counted from a few rows instead of the register.
 */
async function assetCounts(db: Kysely<any>, kind: DatabaseKind) {
  await db.schema
    .createTable('aset_count')
    .addColumn('kode_jenis_aset', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into aset_count (kode_jenis_aset, n)
    select kode_jenis_aset, count(*) from aset group by kode_jenis_aset`.execute(db);
  const add = `insert into aset_count (kode_jenis_aset, n) values (new.kode_jenis_aset, 1)
    on conflict (kode_jenis_aset) do update set n = aset_count.n + 1`;
  const remove = `update aset_count set n = n - 1 where kode_jenis_aset = old.kode_jenis_aset`;
  const statements =
    kind === 'postgres'
      ? [
          `create function aset_count_change() returns trigger language plpgsql as $$
           begin
             if tg_op in ('UPDATE', 'DELETE') then ${remove}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${add}; end if;
             return null;
           end $$`,
          `create trigger aset_count_change after insert or delete or update of kode_jenis_aset
           on aset for each row execute function aset_count_change()`,
        ]
      : [
          `create trigger aset_count_insert after insert on aset begin ${add}; end`,
          `create trigger aset_count_delete after delete on aset begin ${remove}; end`,
          `create trigger aset_count_update after update of kode_jenis_aset on aset
           begin ${remove}; ${add}; end`,
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * SQLite: an FTS5 trigram table of the searched columns and the area's code, its rowid the
 * asset's id, kept in step by triggers on both tables in the writing transaction.
 */
async function sqliteAssetSearch(db: Kysely<any>) {
  const columns = [...SEARCHED_ASSET_COLUMNS, 'kode_di'].join(', ');
  const values = `${SEARCHED_ASSET_COLUMNS.map((c) => `new.${c}`).join(', ')},
    (select kode_di from daerah_irigasi where id_di = new.id_di)`;
  const statements = [
    `create virtual table aset_search using fts5(${columns}, tokenize = 'trigram')`,
    `insert into aset_search (rowid, ${columns})
       select a.id_aset, ${SEARCHED_ASSET_COLUMNS.map((c) => `a.${c}`).join(', ')}, d.kode_di
       from aset a join daerah_irigasi d on d.id_di = a.id_di`,
    `create trigger aset_search_insert after insert on aset begin
       insert into aset_search (rowid, ${columns}) values (new.id_aset, ${values});
     end`,
    `create trigger aset_search_update after update on aset begin
       delete from aset_search where rowid = old.id_aset;
       insert into aset_search (rowid, ${columns}) values (new.id_aset, ${values});
     end`,
    `create trigger aset_search_delete after delete on aset begin
       delete from aset_search where rowid = old.id_aset;
     end`,
    `create trigger aset_search_area after update of kode_di on daerah_irigasi begin
       update aset_search set kode_di = new.kode_di
         where rowid in (select id_aset from aset where id_di = new.id_di);
     end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * The operator class of pg_trgm, or null where the database may not have it. The extension
 * goes into the public schema, where every schema's tables can use it and dropping one schema
 * does not take it away; a database that may not create it keeps the plain searches.
 */
async function trigramOps(db: Kysely<any>): Promise<RawBuilder<unknown> | null> {
  await sql`
    do $$
    begin
      if not exists (select 1 from pg_extension where extname = 'pg_trgm') then
        create extension pg_trgm schema public;
      end if;
    exception
      when unique_violation then null; -- created meanwhile by another migration
      when insufficient_privilege or invalid_schema_name or undefined_file then
        raise notice 'pg_trgm is not available: the text searches read without its index';
    end
    $$`.execute(db);
  const found = await sql<{ schema: string }>`
    select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
    db,
  );
  const schema = found.rows[0]?.schema;
  return schema ? sql.raw(`"${schema.replaceAll('"', '""')}".gin_trgm_ops`) : null;
}

/** A trigram index on the very expression the searches compare, so a `like '%…%'` reads it. */
function trigramIndex(
  db: Kysely<any>,
  opclass: RawBuilder<unknown>,
  name: string,
  table: string,
  column: string,
) {
  return sql`create index ${sql.id(name)} on ${sql.table(table)} using gin ((lower(coalesce(${sql.ref(column)}, ''))) ${opclass})`.execute(
    db,
  );
}

/** PostgreSQL: trigram indexes (pg_trgm) on the asset search's columns and the area's code. */
async function postgresAssetSearch(db: Kysely<any>) {
  const opclass = await trigramOps(db);
  if (!opclass) return;
  for (const column of SEARCHED_ASSET_COLUMNS)
    await trigramIndex(db, opclass, `aset_${column}_trgm`, 'aset', column);
  await trigramIndex(db, opclass, 'daerah_irigasi_kode_trgm', 'daerah_irigasi', 'kode_di');
}

const assetSearch = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    await assetCounts(db, kind);
    if (kind === 'postgres') await postgresAssetSearch(db);
    else await sqliteAssetSearch(db);
  },
});

/** The choice list of areas is read by name: from an index, not sorted per request. */
const areaNames: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('daerah_irigasi_nama')
      .on('daerah_irigasi')
      .columns(['nama_di', 'id_di'])
      .execute();
  },
};

/**
 * PostgreSQL: sessions are kept in every process until an invalidation drops them, so a change
 * to an account or a session row, by the server or by hand, tells every process which tokens
 * to look up anew (all of them, when too many to name). The server's own logout says so too,
 * earlier, for its own process. SQLite serves one process, whose time limit covers changes by
 * hand.
 */
const sessionDrops = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    if (kind !== 'postgres') return;
    // The invalidation bus's channel, sender name and payload limit as they were then.
    const message = (drop: string) =>
      `jsonb_build_object('v', 1, 'scope', tg_table_schema, 'from', 'database',
         'drop', jsonb_build_array(${drop}))::text`;
    await sql
      .raw(
        `create function session_drop_notice() returns trigger language plpgsql
         set search_path from current as $$
         declare
           keys jsonb;
           payload text;
         begin
           if tg_table_name = 'users' then
             select jsonb_agg(t.token_hash) into keys from tokens t
               where t.user_id in (select id from changed);
           else
             select jsonb_agg(token_hash) into keys from changed;
           end if;
           if keys is null then return null; end if;
           payload := ${message(`jsonb_build_object('cache', 'sessions', 'keys', keys)`)};
           if octet_length(payload) > 7900 then
             payload := ${message(`jsonb_build_object('cache', 'sessions')`)};
           end if;
           perform pg_notify('nuvaro_invalidation', payload);
           return null;
         end $$`,
      )
      .execute(db);
    // One trigger per event: PostgreSQL names transition tables for single-event triggers only.
    for (const [table, event] of [
      ['users', 'update'],
      ['users', 'delete'],
      ['tokens', 'update'],
      ['tokens', 'delete'],
    ])
      await sql
        .raw(
          `create trigger ${table}_${event}_session_drop after ${event} on ${table}
           referencing old table as changed for each statement
           execute function session_drop_notice()`,
        )
        .execute(db);
  },
});

/**
 * A number that every change to what the asset search reads (an asset, an area's code) raises
 * in the writing transaction: the count of a keyword's matches is kept against it in every
 * process, since counting thousands of matches costs far more than the page of ten.
 */
const assetVersion = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('aset_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('aset_version').values({ id: 1, version: 0 }).execute();
    const bump = 'update aset_version set version = version + 1 where id = 1';
    const statements =
      kind === 'postgres'
        ? [
            `create function aset_version_bump() returns trigger language plpgsql as $$
             begin ${bump}; return null; end $$`,
            `create trigger aset_version_bump after insert or update or delete on aset
             for each statement execute function aset_version_bump()`,
            `create trigger aset_version_area after update of kode_di on daerah_irigasi
             for each statement execute function aset_version_bump()`,
          ]
        : [
            ...['insert', 'update', 'delete'].map(
              (event) => `create trigger aset_version_${event} after ${event} on aset
                 begin ${bump}; end`,
            ),
            `create trigger aset_version_area after update of kode_di on daerah_irigasi
             begin ${bump}; end`,
          ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
});

/** The report columns that the officers' keyword search looked in when this was built. */
const SEARCHED_REPORT_COLUMNS = ['no_tiket', 'name', 'keterangan'] as const;

/** The office key of reports without an office in `laporan_count`: no office id is negative. */
const NO_OFFICE = -1;

/**
 * The officers' list counted per office and state from a few rows kept by triggers in the
 * writing transaction (filing, decision, correction to another office, deletion), instead of
 * the reports themselves.
 */
async function reportCounts(db: Kysely<any>, kind: DatabaseKind) {
  await db.schema
    .createTable('laporan_count')
    .addColumn('balai_id', 'integer', (c) => c.notNull())
    .addColumn('status_approval', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('laporan_count_key', ['balai_id', 'status_approval'])
    .execute();
  await sql`insert into laporan_count (balai_id, status_approval, n)
    select coalesce(balai_id, ${sql.lit(NO_OFFICE)}), status_approval, count(*) from laporan_aset
    group by coalesce(balai_id, ${sql.lit(NO_OFFICE)}), status_approval`.execute(db);
  const add = `insert into laporan_count (balai_id, status_approval, n)
    values (coalesce(new.balai_id, ${NO_OFFICE}), new.status_approval, 1)
    on conflict (balai_id, status_approval) do update set n = laporan_count.n + 1`;
  const remove = `update laporan_count set n = n - 1
    where balai_id = coalesce(old.balai_id, ${NO_OFFICE}) and status_approval = old.status_approval`;
  const statements =
    kind === 'postgres'
      ? [
          `create function laporan_count_change() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' and new.balai_id is not distinct from old.balai_id
               and new.status_approval = old.status_approval then return null; end if;
             if tg_op in ('UPDATE', 'DELETE') then ${remove}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${add}; end if;
             return null;
           end $$`,
          `create trigger laporan_count_change
           after insert or delete or update of balai_id, status_approval
           on laporan_aset for each row execute function laporan_count_change()`,
        ]
      : [
          `create trigger laporan_count_insert after insert on laporan_aset begin ${add}; end`,
          `create trigger laporan_count_delete after delete on laporan_aset begin ${remove}; end`,
          `create trigger laporan_count_update after update of balai_id, status_approval
           on laporan_aset
           when new.balai_id is not old.balai_id or new.status_approval is not old.status_approval
           begin ${remove}; ${add}; end`,
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * SQLite: FTS5 trigram tables of the reports' searched columns (rowid the report's id) and of
 * the areas' names (rowid the area's id), kept in step by triggers. Area names stay in their
 * own table, so renaming an area touches none of its reports.
 */
async function sqliteReportSearch(db: Kysely<any>) {
  const columns = SEARCHED_REPORT_COLUMNS.join(', ');
  const values = SEARCHED_REPORT_COLUMNS.map((c) => `new.${c}`).join(', ');
  const statements = [
    `create virtual table laporan_search using fts5(${columns}, tokenize = 'trigram')`,
    `insert into laporan_search (rowid, ${columns}) select id, ${columns} from laporan_aset`,
    `create trigger laporan_search_insert after insert on laporan_aset begin
       insert into laporan_search (rowid, ${columns}) values (new.id, ${values});
     end`,
    // Decisions change none of these columns and leave the index alone.
    `create trigger laporan_search_update after update of ${columns} on laporan_aset begin
       delete from laporan_search where rowid = old.id;
       insert into laporan_search (rowid, ${columns}) values (new.id, ${values});
     end`,
    `create trigger laporan_search_delete after delete on laporan_aset begin
       delete from laporan_search where rowid = old.id;
     end`,
    `create virtual table daerah_irigasi_search using fts5(nama_di, tokenize = 'trigram')`,
    `insert into daerah_irigasi_search (rowid, nama_di) select id_di, nama_di from daerah_irigasi`,
    `create trigger daerah_irigasi_search_insert after insert on daerah_irigasi begin
       insert into daerah_irigasi_search (rowid, nama_di) values (new.id_di, new.nama_di);
     end`,
    `create trigger daerah_irigasi_search_update after update of nama_di on daerah_irigasi begin
       delete from daerah_irigasi_search where rowid = old.id_di;
       insert into daerah_irigasi_search (rowid, nama_di) values (new.id_di, new.nama_di);
     end`,
    `create trigger daerah_irigasi_search_delete after delete on daerah_irigasi begin
       delete from daerah_irigasi_search where rowid = old.id_di;
     end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * PostgreSQL: trigram indexes on the expressions the report search compares, the area's name
 * included; without pg_trgm the same search reads the rows.
 */
async function postgresReportSearch(db: Kysely<any>) {
  const opclass = await trigramOps(db);
  if (!opclass) return;
  for (const column of SEARCHED_REPORT_COLUMNS)
    await trigramIndex(db, opclass, `laporan_${column}_trgm`, 'laporan_aset', column);
  await trigramIndex(db, opclass, 'daerah_irigasi_nama_trgm', 'daerah_irigasi', 'nama_di');
}

const reportList = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    await reportCounts(db, kind);
    if (kind === 'postgres') await postgresReportSearch(db);
    else await sqliteReportSearch(db);
  },
});

/** Stored results and text indexes for a province's data; independent of other migrations. */
export function scaleMigrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '2027-01-10-scale-ranking-store': rankingStore,
    '2027-01-10-scale-asset-search': assetSearch(kind),
    '2027-01-10-scale-area-names': areaNames,
    '2027-01-11-scale-hot-session-drops': sessionDrops(kind),
    '2027-01-11-scale-hot-asset-version': assetVersion(kind),
    '2027-01-11-scale-report-list': reportList(kind),
  };
}
