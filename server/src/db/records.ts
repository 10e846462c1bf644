/*
 * Builds the joined queries for reports and assets and turns their rows into nested records. Each
 * select returns a query not yet run, so a caller adds its own filter or order on the aliases and
 * executes it, then passes each row to the matching converter, which does no database work. Photo
 * columns hold names, which become addresses only in the converters, through the `photos` passed
 * in.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { PhotoLinks } from '../domain/photos.ts';
import type { AssetRecord, ReportRecord } from '../../../app/src/app/interfaces/records.ts';
import { parseJsonList } from '../domain/values.ts';

/**
 * The area is inner joined, so a report whose `id_di` matches no area yields no row. Office and
 * structure are left joined: a report without them stays, with null names.
 */
export function reportSelect(db: Kysely<Database>) {
  return db
    .selectFrom('laporan_aset as l')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
    .leftJoin('balai as b', 'b.id_balai', 'l.balai_id')
    .leftJoin('aset as a', 'a.id_aset', 'l.id_aset')
    .select([
      'l.id',
      'l.no_tiket',
      'l.tanggal',
      'l.status_approval',
      'l.name',
      'l.no',
      'l.balai_id',
      'b.nama_balai',
      'l.id_di',
      'd.kode_di',
      'd.nama_di',
      'd.nama_das',
      'l.id_aset',
      'a.nama_aset',
      'l.keterangan',
      'l.area_terdampak',
      'l.bukti',
      'l.detail',
      'l.latitude',
      'l.longitude',
    ]);
}

/**
 * Derived from the select, so a column removed there fails to compile in the converter. Nothing
 * runs here; the OrThrow variant is named because its result excludes undefined.
 */
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportSelect>['executeTakeFirstOrThrow']>>;

/**
 * The id decides whether `balai` and `aset` are null, not the joined name: `balai_id` 7 without an
 * office row gives { id_balai: 7, nama_balai: '' }.
 */
export function toReportRecord(row: ReportRow, photos: PhotoLinks): ReportRecord {
  return {
    id: row.id,
    no_tiket: row.no_tiket,
    tanggal: row.tanggal,
    status_approval: row.status_approval,
    name: row.name,
    no: row.no,
    balai_id: row.balai_id,
    balai:
      row.balai_id !== null ? { id_balai: row.balai_id, nama_balai: row.nama_balai ?? '' } : null,
    id_di: row.id_di,
    daerah_irigasi: {
      id_di: row.id_di,
      kode_di: row.kode_di,
      nama_di: row.nama_di,
      nama_das: row.nama_das,
    },
    id_aset: row.id_aset,
    aset: row.id_aset !== null ? { id_aset: row.id_aset, nama_aset: row.nama_aset ?? '' } : null,
    keterangan: row.keterangan,
    area_terdampak: row.area_terdampak,
    bukti: photos.urlOrNull(row.bukti),
    detail: parseJsonList(row.detail).map((name) => ({ bukti: photos.url(name) })),
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * All joins are inner, so an asset appears only if its area, type and category exist. The category
 * is reached through the type's `kode_ka`. Both `nama` columns need aliases, or one would
 * overwrite the other in the row.
 */
export function assetSelect(db: Kysely<Database>) {
  return db
    .selectFrom('aset as a')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
    .innerJoin('jenis_aset as j', 'j.kode_jenis_aset', 'a.kode_jenis_aset')
    .innerJoin('kategori_aset as k', 'k.kode_ka', 'j.kode_ka')
    .select([
      'a.id_aset',
      'a.nama_aset',
      'a.nomenklatur',
      'a.no_urut',
      'a.tahun',
      'a.kondisi',
      'a.id_di',
      'd.kode_di',
      'd.nama_di',
      'd.nama_das',
      'a.kode_jenis_aset',
      'j.nama as nama_jenis',
      'k.kode_ka',
      'k.nama as nama_kategori',
      'a.longitude',
      'a.latitude',
      'a.foto',
      'a.bmn',
      'a.bmd',
    ]);
}

type AssetRow = Awaited<ReturnType<ReturnType<typeof assetSelect>['executeTakeFirstOrThrow']>>;

/**
 * `koordinat` puts longitude first: longitude 110.4 and latitude -7.8 give [110.4, -7.8].
 * Comparing with null keeps a coordinate of 0, while one missing half makes the whole pair null.
 */
export function toAssetRecord(row: AssetRow, photos: PhotoLinks): AssetRecord {
  return {
    id_aset: row.id_aset,
    nama_aset: row.nama_aset,
    nomenklatur: row.nomenklatur,
    no_urut: row.no_urut,
    Tahun: row.tahun,
    kondisi: row.kondisi,
    id_di: row.id_di,
    kode_di: row.kode_di,
    daerah_irigasi: {
      id_di: row.id_di,
      kode_di: row.kode_di,
      nama_di: row.nama_di,
      nama_das: row.nama_das,
    },
    kategori: { kode_ka: row.kode_ka, nama: row.nama_kategori },
    jenis: { kode_jenis_aset: row.kode_jenis_aset, kode_ka: row.kode_ka, nama: row.nama_jenis },
    kode_jenis_aset: row.kode_jenis_aset,
    kode_ka: row.kode_ka,
    koordinat:
      row.longitude !== null && row.latitude !== null ? [row.longitude, row.latitude] : null,
    foto: parseJsonList(row.foto).map((name) => photos.url(name)),
    BMN: row.bmn,
    BMD: row.bmd,
  };
}
