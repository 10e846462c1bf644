/*
 * Checks a submitted asset form and converts it to the fields that are stored. Blank fields are
 * refused before any query runs; then the area and the type are looked up and compared with what
 * the form claims, numbers and position are checked, and the photo name is resolved. The first
 * failure throws, so a result is returned only when every step has passed.
 */
import type { Kysely } from 'kysely';
import type { LenientAssetBodyRecord } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import type { AssetFields } from './queries.ts';
import { findArea, findType } from '../choices/queries.ts';
import { issuedPhotoName } from '../photos/queries.ts';
import { invalid } from '../core/failures.ts';
import { checkPosition, checkRange, isBlank, toId } from '../core/values.ts';

/** Unfilled: nothing, or a text of blanks only. */
const empty = isBlank;

/** Turns the asset form into the stored fields, checking every reference. */
export async function assetFields(
  db: Kysely<Database>,
  body: LenientAssetBodyRecord,
): Promise<{ fields: AssetFields; photo: string; hasPosition: boolean }> {
  // Same order as the form's fields, so the first message names the first field at fault.
  const required: [unknown, string][] = [
    [body.nama_aset, 'nama aset'],
    [body.nomenklatur, 'nomenklatur'],
    [body.no_urut, 'nomor urut'],
    [body.Tahun, 'tahun'],
    [empty(body.id_di) ? body.kode_di : body.id_di, 'daerah irigasi'],
    [body.kode_ka, 'kategori aset'],
    [body.kode_jenis_aset, 'jenis aset'],
    [body.kondisi, 'kondisi fisik'],
  ];
  for (const [value, label] of required) {
    if (empty(value)) throw invalid(`Kolom isian ${label} tidak boleh kosong`);
  }
  if (empty(body.foto)) throw invalid('Ambil foto terlebih dahulu');

  // A usable id takes precedence over the area code, which serves for the lookup only when toId
  // gives null.
  const idDi = toId(body.id_di);
  const area = await findArea(db, idDi !== null ? { id_di: idDi } : { kode_di: body.kode_di! });
  if (!area) throw invalid('Daerah irigasi tidak ditemukan');
  // When both were sent they must name the same area; a form with the id alone skips this
  // comparison.
  if (idDi !== null && !empty(body.kode_di) && body.kode_di !== area.kode_di)
    throw invalid('Kode daerah irigasi tidak sesuai dengan daerah irigasi yang dipilih');

  const type = await findType(db, body.kode_jenis_aset!);
  if (!type) throw invalid('Jenis aset tidak ditemukan');
  // The category is only compared, not returned: the stored fields carry the type code, and the
  // category follows from it.
  if (type.kode_ka !== body.kode_ka)
    throw invalid('Jenis aset tidak termasuk kategori aset yang dipilih');

  // The form's pair is longitude first, whereas checkPosition takes latitude first. Without a pair
  // both become null, and hasPosition below tells the caller that none was sent.
  const [longitude, latitude] = body.koordinat ?? [null, null];
  checkPosition(latitude, longitude);
  const noUrut = Number(body.no_urut);
  const tahun = Number(body.Tahun);
  checkRange('no_urut', noUrut);
  checkRange('Tahun', tahun);
  const photo = (await issuedPhotoName(db, body.foto))!;

  return {
    fields: {
      nama_aset: body.nama_aset!,
      nomenklatur: body.nomenklatur!,
      no_urut: noUrut,
      tahun,
      id_di: area.id_di,
      kode_jenis_aset: type.kode_jenis_aset,
      kondisi: body.kondisi!,
      longitude,
      latitude,
    },
    photo,
    hasPosition: body.koordinat !== null && body.koordinat !== undefined,
  };
}
