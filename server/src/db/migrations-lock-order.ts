import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseKind } from './connect.ts';

// Frozen like every migration: the statements name their values here.

const NO_OFFICE = -1;

const reportAdd = `insert into laporan_count (balai_id, status_approval, n)
  values (coalesce(new.balai_id, ${NO_OFFICE}), new.status_approval, 1)
  on conflict (balai_id, status_approval) do update set n = laporan_count.n + 1`;
const reportRemove = `update laporan_count set n = n - 1
  where balai_id = coalesce(old.balai_id, ${NO_OFFICE}) and status_approval = old.status_approval`;

const assetAdd = `insert into aset_count (kode_jenis_aset, n) values (new.kode_jenis_aset, 1)
  on conflict (kode_jenis_aset) do update set n = aset_count.n + 1`;
const assetRemove = `update aset_count set n = n - 1 where kode_jenis_aset = old.kode_jenis_aset`;

/**
 * PostgreSQL: a move between two count rows locks them in key order, not old row first. Two
 * corrections moving reports between two offices in opposite directions (or assets between two
 * types) each held one row and waited for the other's: a deadlock, and one officer's 500.
 * SQLite runs one writing transaction at a time and keeps its triggers.
 */
export function countsLockedInKeyOrder(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      if (kind !== 'postgres') return;
      await sql
        .raw(
          `create or replace function laporan_count_change() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' and new.balai_id is not distinct from old.balai_id
               and new.status_approval = old.status_approval then return null; end if;
             if tg_op = 'UPDATE'
               and (coalesce(new.balai_id, ${NO_OFFICE}), new.status_approval)
                 < (coalesce(old.balai_id, ${NO_OFFICE}), old.status_approval) then
               ${reportAdd}; ${reportRemove}; return null;
             end if;
             if tg_op in ('UPDATE', 'DELETE') then ${reportRemove}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${reportAdd}; end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create or replace function aset_count_change() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' and new.kode_jenis_aset = old.kode_jenis_aset then
               return null; end if;
             if tg_op = 'UPDATE' and new.kode_jenis_aset < old.kode_jenis_aset then
               ${assetAdd}; ${assetRemove}; return null;
             end if;
             if tg_op in ('UPDATE', 'DELETE') then ${assetRemove}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${assetAdd}; end if;
             return null;
           end $$`,
        )
        .execute(db);
    },
  };
}
