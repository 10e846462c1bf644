import type { Kysely } from 'kysely';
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
