import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The login back-off per account and address, and whether the account signed in there before
 * (PostgreSQL; SQLite keeps it in memory, as the rest of the back-off).
 */
export const loginSources: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('login_source')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('wait_until', 'bigint', (c) => c.notNull())
      .addColumn('last_failure', 'bigint', (c) => c.notNull())
      .addColumn('trusted_until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_source_key', ['account', 'address'])
      .execute();
  },
};

/**
 * What bounds the public upload: each photo's size, the address it came from and when, and
 * whether it is a public upload that no report has taken up yet (`public_loose`).
 */
export const photoBounds: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('foto')
      .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('foto').addColumn('uploader', 'text').execute();
    await db.schema.alterTable('foto').addColumn('uploaded_at', 'text').execute();
    await db.schema
      .alterTable('foto')
      .addColumn('public_loose', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`create index foto_uploader on foto (uploader, uploaded_at)`.execute(db);
    await sql`create index foto_public_loose on foto (public_loose, size)`.execute(db);
  },
};

/** Keys the server makes for itself once, shared by every instance (the public ids of the map). */
export const serverKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_key')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
