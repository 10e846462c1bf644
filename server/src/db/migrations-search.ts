import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseKind } from './connect.ts';

/**
 * A number that every change to what the report search reads (a report, an area's name)
 * raises in the writing transaction: the count of a keyword's matches is kept against it in
 * every process, as the asset search keeps its own, since counting a common word's thousands
 * of matches costs far more than reading its page of ten down the date index.
 */
export const reportVersion = (kind: DatabaseKind): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('laporan_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('laporan_version').values({ id: 1, version: 0 }).execute();
    const bump = 'update laporan_version set version = version + 1 where id = 1';
    const statements =
      kind === 'postgres'
        ? [
            `create function laporan_version_bump() returns trigger language plpgsql as $$
             begin ${bump}; return null; end $$`,
            `create trigger laporan_version_bump after insert or update or delete on laporan_aset
             for each statement execute function laporan_version_bump()`,
            `create trigger laporan_version_area after update of nama_di on daerah_irigasi
             for each statement execute function laporan_version_bump()`,
          ]
        : [
            ...['insert', 'update', 'delete'].map(
              (event) => `create trigger laporan_version_${event} after ${event} on laporan_aset
                 begin ${bump}; end`,
            ),
            `create trigger laporan_version_area after update of nama_di on daerah_irigasi
             begin ${bump}; end`,
          ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
});
