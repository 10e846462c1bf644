import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { DatabaseKind } from './connect.ts';
import { scaleMigrations } from './migrations-scale.ts';
import { countsLockedInKeyOrder } from './migrations-lock-order.ts';
import { loginSources, photoBounds, serverKeys } from './migrations-limits.ts';
import { keptStatistics } from './migrations-statistics.ts';
import { reportVersion } from './migrations-search.ts';

// One set of migrations for both databases; only the key column differs.
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: DatabaseKind,
  name: string,
) {
  // The kind is chosen here because `serial` is PostgreSQL's own numbering, while SQLite numbers
  // an `integer` primary key itself. With autoincrement SQLite does not give the id of a deleted
  // row to a later one. Nothing runs yet: the returned builder takes further columns until the
  // caller's `execute()`.
  return kind === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(kind: DatabaseKind): Migration {
  // The order of the tables matters: PostgreSQL refuses a foreign key to a table that does not
  // exist yet. So `balai` comes before `daerah_irigasi`, the category before the type and the type
  // before `aset`, and `laporan_aset` follows all the tables it points to, `users` included.
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('balai'), kind, 'id_balai')
        .addColumn('nama_balai', 'text', (c) => c.notNull())
        .addColumn('nama_ws', 'text')
        .execute();

      await withId(db.schema.createTable('daerah_irigasi'), kind, 'id_di')
        .addColumn('kode_di', 'text', (c) => c.notNull().unique())
        .addColumn('nama_di', 'text', (c) => c.notNull())
        .addColumn('nama_das', 'text')
        .addColumn('luas_fun', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('pt', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('id_balai', 'integer', (c) => c.references('balai.id_balai'))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .execute();

      await db.schema
        .createTable('kategori_aset')
        .addColumn('kode_ka', 'text', (c) => c.primaryKey())
        .addColumn('nama', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('jenis_aset')
        .addColumn('kode_jenis_aset', 'text', (c) => c.primaryKey())
        .addColumn('kode_ka', 'text', (c) => c.notNull().references('kategori_aset.kode_ka'))
        .addColumn('nama', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('aset'), kind, 'id_aset')
        .addColumn('nama_aset', 'text', (c) => c.notNull())
        .addColumn('nomenklatur', 'text')
        .addColumn('no_urut', 'integer')
        .addColumn('tahun', 'integer')
        .addColumn('kondisi', 'text')
        .addColumn('id_di', 'integer', (c) => c.notNull().references('daerah_irigasi.id_di'))
        .addColumn('kode_jenis_aset', 'text', (c) =>
          c.notNull().references('jenis_aset.kode_jenis_aset'),
        )
        .addColumn('longitude', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('foto', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('bmn', 'text')
        .addColumn('bmd', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key creates no index on its own column in either database, so lookups of an
      // area's assets need this one.
      await db.schema.createIndex('aset_id_di').on('aset').column('id_di').execute();
      // With `id_aset` second, the rows of one type come out of the index already in id order,
      // with no separate sort.
      await db.schema
        .createIndex('aset_jenis')
        .on('aset')
        .columns(['kode_jenis_aset', 'id_aset'])
        .execute();

      await withId(db.schema.createTable('users'), kind, 'id')
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('nm_lengkap', 'text')
        .addColumn('no_hp', 'text')
        .addColumn('foto', 'text')
        .addColumn('level_name', 'text', (c) => c.notNull())
        .addColumn('id_balai', 'integer', (c) => c.references('balai.id_balai'))
        .execute();

      // A report must name an area, but its office and its asset may be null. These references
      // have no delete rule, unlike the one in `tokens`, so with foreign keys enforced a user who
      // decided a report cannot be deleted while the report names them.
      await withId(db.schema.createTable('laporan_aset'), kind, 'id')
        .addColumn('no_tiket', 'text', (c) => c.notNull().unique())
        .addColumn('tanggal', 'text', (c) => c.notNull())
        .addColumn('status_approval', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('no', 'text', (c) => c.notNull())
        .addColumn('balai_id', 'integer', (c) => c.references('balai.id_balai'))
        .addColumn('id_di', 'integer', (c) => c.notNull().references('daerah_irigasi.id_di'))
        .addColumn('id_aset', 'integer', (c) => c.references('aset.id_aset'))
        .addColumn('keterangan', 'text', (c) => c.notNull())
        .addColumn('area_terdampak', 'double precision')
        .addColumn('bukti', 'text')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
        .addColumn('decided_at', 'text')
        .execute();
      // The office is matched first, then rows follow by date; `id` settles the order of reports
      // with the same `tanggal`. That column is text, so the order is that of strings and matches
      // time only if every value is written in one sortable format.
      await db.schema
        .createIndex('laporan_balai_tanggal')
        .on('laporan_aset')
        .columns(['balai_id', 'tanggal', 'id'])
        .execute();
      // The index above gives date order only within one office; a list across all offices needs
      // an index that starts with the date.
      await db.schema
        .createIndex('laporan_tanggal')
        .on('laporan_aset')
        .columns(['tanggal', 'id'])
        .execute();
      await db.schema.createIndex('laporan_id_di').on('laporan_aset').column('id_di').execute();

      await db.schema
        .createTable('foto')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The primary key is the token's hash, so a lookup has to hash the token first. Deleting a
      // user deletes their tokens in the same statement.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Lets the cascade from `users` find a user's tokens without reading the whole table.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    },
  };
}

/**
 * What several server instances on one database share: photo bytes (PHOTO_STORE=database), and
 * the counters of the rate limits, the login back-off and the running uploads, used on
 * PostgreSQL (SQLite serves one process and keeps them in memory).
 */
function sharedInstances(kind: DatabaseKind): Migration {
  const bytes = kind === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('foto_data')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('data', bytes, (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Times in milliseconds since the epoch.
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Both times need `bigint`: a value such as 1,700,000,000,000 milliseconds is far beyond
      // 2,147,483,647, the largest PostgreSQL `integer`.
      await db.schema
        .createTable('login_backoff')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('wait_until', 'bigint', (c) => c.notNull())
        .addColumn('last_failure', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('upload_lease')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Equality on the address comes first and the time range second, so one address's unexpired
      // leases are a single stretch of the index.
      await db.schema
        .createIndex('upload_lease_address')
        .on('upload_lease')
        .columns(['address', 'expires_at'])
        .execute();
    },
  };
}

/**
 * The reason of a rejection; the officers' list filtered by state (with or without an office)
 * in its order; reports and structures looked up by position for the map layers.
 */
const decisionsAndPlaces: Migration = {
  async up(db: Kysely<any>) {
    // The column is nullable without a default, so it can be added to a table that already holds
    // reports; those rows read as null.
    await db.schema.alterTable('laporan_aset').addColumn('alasan', 'text').execute();
    await db.schema
      .createIndex('laporan_status_tanggal')
      .on('laporan_aset')
      .columns(['status_approval', 'tanggal', 'id'])
      .execute();
    // With both office and state fixed, the rest of the index is in date and id order. The index
    // before it cannot serve this as well, since it mixes the offices within a state.
    await db.schema
      .createIndex('laporan_balai_status_tanggal')
      .on('laporan_aset')
      .columns(['balai_id', 'status_approval', 'tanggal', 'id'])
      .execute();
    // A range of latitudes narrows the scan; longitude is then checked from the index entries
    // within that range.
    await db.schema
      .createIndex('laporan_posisi')
      .on('laporan_aset')
      .columns(['latitude', 'longitude'])
      .execute();
    await db.schema
      .createIndex('aset_jenis_posisi')
      .on('aset')
      .columns(['kode_jenis_aset', 'latitude', 'longitude'])
      .execute();
  },
};

/**
 * The statistics read from indexes alone: filing date, decision date and area of the reports
 * of an office (or of all) in a state, for the period's range on the filing date.
 */
const statistics: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('laporan_balai_status_tanggal_putus')
      .on('laporan_aset')
      .columns(['balai_id', 'status_approval', 'tanggal', 'decided_at', 'id_di'])
      .execute();
    await db.schema
      .createIndex('laporan_status_tanggal_putus')
      .on('laporan_aset')
      .columns(['status_approval', 'tanggal', 'decided_at', 'id_di'])
      .execute();
  },
};

/** Reports of a structure by filing date: the duplicates suggested before and after filing. */
const similarReports: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('laporan_aset_tanggal')
      .on('laporan_aset')
      .columns(['id_aset', 'tanggal'])
      .execute();
  },
};

/**
 * Accounts that an administrator runs: disabled ones stay (reports name who decided), a
 * one-time password must be replaced at the first sign-in, user names are one without regard
 * to case, and a session lapses after a while unused as well as at its expiry.
 */
const accounts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('aktif', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('harus_ganti_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // 1 once the password was set under the password rules (or made at random): only the
    // others are checked against the known passwords when a deployment starts.
    await db.schema
      .alterTable('users')
      .addColumn('password_diperiksa', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`create unique index users_username_lower on users (lower(username))`.execute(db);
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  },
};

/**
 * Filing from the field: the Idempotency-Key of each filing, the time a report was saved on
 * the phone, and the version (`updated_at`) of a report that a correction started from.
 */
const fieldFiling: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_key')
      .addColumn('principal', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_key_pk', ['principal', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_key_expires')
      .on('idempotency_key')
      .column('expires_at')
      .execute();
    await db.schema.alterTable('laporan_aset').addColumn('waktu_lapor', 'text').execute();
    await db.schema.alterTable('laporan_aset').addColumn('updated_at', 'text').execute();
  },
};

/**
 * The audit trail: added to, never changed. The database refuses an update or delete of a
 * record, so not even a fault of the server's can rewrite history.
 */
const auditTrail = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('audit_log'), kind, 'id')
      .addColumn('waktu', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('username', 'text')
      .addColumn('jenis', 'text', (c) => c.notNull())
      .addColumn('id_objek', 'text', (c) => c.notNull())
      .addColumn('aksi', 'text', (c) => c.notNull())
      .addColumn('perubahan', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.createIndex('audit_waktu').on('audit_log').columns(['waktu', 'id']).execute();
    await db.schema
      .createIndex('audit_objek')
      .on('audit_log')
      .columns(['jenis', 'id_objek', 'id'])
      .execute();
    await db.schema.createIndex('audit_user').on('audit_log').columns(['user_id', 'id']).execute();
    if (kind === 'postgres') {
      await sql`create function audit_log_kept() returns trigger language plpgsql as $$
        begin raise exception 'audit records are never changed or deleted'; end $$`.execute(db);
      await sql`create trigger audit_log_kept before update or delete on audit_log
        for each row execute function audit_log_kept()`.execute(db);
      await sql`create trigger audit_log_kept_truncate before truncate on audit_log
        for each statement execute function audit_log_kept()`.execute(db);
    } else {
      for (const event of ['update', 'delete'])
        await sql
          .raw(
            `create trigger audit_log_no_${event} before ${event} on audit_log begin
               select raise(abort, 'audit records are never changed or deleted'); end`,
          )
          .execute(db);
    }
  },
});

export function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  return {
    '2026-12-22-initial': initial(kind),
    '2026-12-24-shared-instances': sharedInstances(kind),
    // Named after the one above, which databases may have run already: migrations run in name order.
    '2026-12-25-decisions-and-places': decisionsAndPlaces,
    ...scaleMigrations(kind),
    '2027-01-12-field-filing': fieldFiling,
    '2027-01-12-statistics': statistics,
    '2027-01-13-counts-locked-in-key-order': countsLockedInKeyOrder(kind),
    '2027-01-13-login-sources': loginSources,
    '2027-01-13-photo-bounds': photoBounds,
    '2027-01-13-server-keys': serverKeys,
    '2027-01-13-similar-reports': similarReports,
    // Written before the two days above but released after them: named after what databases
    // may have run already, since a migration named before one that ran is refused.
    '2027-01-14-accounts': accounts,
    '2027-01-14-audit-trail': auditTrail(kind),
    '2027-01-14-report-search-version': reportVersion(kind),
    '2027-01-14-statistics-kept': keptStatistics(kind),
  };
}

export async function migrate(
  db: Kysely<any>,
  kind: DatabaseKind,
  schema: string | null = null,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(kind) },
    // Kysely looks for its own tables in the schema it is told (the connection's introspector
    // reads that schema only, see connect.ts).
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // `migrateToLatest` returns a failure instead of throwing it, so ignoring `error` would let the
  // caller go on with an outdated schema. With nothing pending it succeeds and changes nothing.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // `results` can be undefined, or hold no failed entry, when the error arises outside a
    // particular step, for example while the names are checked. The message then has an empty
    // name, and the original error is still kept as `cause`.
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
