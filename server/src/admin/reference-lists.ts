import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { PAGE_SIZE } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import { pageOffset } from '../db/paging.ts';
import { likeAny, likePattern } from '../db/text-match.ts';
import type { ReferenceKind } from './reference-data.ts';

/**
 * The records of each kind of reference data as the admin screens and the exports read them:
 * `id` (what `admin/<jenis>/<id>` names) and the columns of the files, an office by name, an
 * area by `kode_di`.
 */

type Row = Record<string, unknown> & { id: string | number };
// The kinds' queries differ in tables; past this point only their columns' names matter.
type Rows = SelectQueryBuilder<Database, never, Row>;

interface Listing {
  query: Rows;
  /** The column of `id`, for the export's pages. */
  id: string;
  /** Where a keyword is looked for. */
  search: string[];
  /** The order a reader finds a record by. */
  order: string[];
}

export function listing(db: Kysely<Database>, kind: ReferenceKind): Listing {
  switch (kind) {
    case 'balai':
      return {
        query: db
          .selectFrom('balai')
          .select(['id_balai as id', 'nama_balai', 'nama_ws']) as unknown as Rows,
        id: 'id_balai',
        search: ['nama_balai', 'nama_ws'],
        order: ['nama_balai', 'id_balai'],
      };
    case 'daerah-irigasi':
      return {
        query: db
          .selectFrom('daerah_irigasi')
          .leftJoin('balai', 'balai.id_balai', 'daerah_irigasi.id_balai')
          .select([
            'daerah_irigasi.id_di as id',
            'kode_di',
            'nama_di',
            'nama_das',
            'luas_fun',
            'pt',
            'balai.nama_balai',
            'latitude',
            'longitude',
          ]) as unknown as Rows,
        id: 'daerah_irigasi.id_di',
        search: ['kode_di', 'nama_di', 'nama_das'],
        order: ['kode_di'],
      };
    case 'kategori-aset':
      return {
        query: db
          .selectFrom('kategori_aset')
          .select(['kode_ka as id', 'kode_ka', 'nama']) as unknown as Rows,
        id: 'kode_ka',
        search: ['kode_ka', 'nama'],
        order: ['kode_ka'],
      };
    case 'jenis-aset':
      return {
        query: db
          .selectFrom('jenis_aset')
          .select([
            'kode_jenis_aset as id',
            'kode_jenis_aset',
            'kode_ka',
            'nama',
          ]) as unknown as Rows,
        id: 'kode_jenis_aset',
        search: ['kode_jenis_aset', 'nama'],
        order: ['kode_jenis_aset'],
      };
    case 'aset':
      return {
        query: db
          .selectFrom('aset')
          .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
          .select([
            'aset.id_aset as id',
            'daerah_irigasi.kode_di',
            'aset.kode_jenis_aset',
            'aset.no_urut',
            'aset.nama_aset',
            'aset.nomenklatur',
            'aset.tahun',
            'aset.kondisi',
            'aset.latitude',
            'aset.longitude',
            'aset.bmn',
            'aset.bmd',
          ]) as unknown as Rows,
        id: 'aset.id_aset',
        search: ['aset.nama_aset', 'aset.nomenklatur', 'daerah_irigasi.kode_di', 'aset.bmn'],
        order: ['daerah_irigasi.kode_di', 'aset.kode_jenis_aset', 'aset.no_urut'],
      };
  }
}

/** A page of a kind's records in their reader's order, optionally those matching a keyword. */
export async function listReferences(
  db: Kysely<Database>,
  kind: ReferenceKind,
  page: number,
  keyword?: string,
): Promise<{ data: Row[]; total_data: number }> {
  const { query, search, order } = listing(db, kind);
  const word = keyword?.trim();
  const matching = word ? query.where(likeAny(search, likePattern(word))) : query;
  const [rows, count] = await Promise.all([
    order
      .reduce((q, column) => q.orderBy(sql.ref(column)), matching)
      .limit(PAGE_SIZE)
      .offset(pageOffset(page))
      .execute(),
    matching
      .clearSelect()
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow() as Promise<{ n: number }>,
  ]);
  return { data: rows, total_data: Number(count.n) };
}
