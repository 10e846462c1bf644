// Builds the demo data's shape at a multiple of its size, in one transaction: 40 areas, 300
// structures and 120 reports per unit over the six offices, so 100 units are 4,000 areas,
// 30,000 assets and 12,000 reports. Rows carry their ids and go in by the few hundred; no
// photo files are written (records name photos that the benchmark never fetches).
import { sql, type Kysely } from 'kysely';
import { APPROVED, CONDITIONS, REJECTED, WAITING } from '@nuvaro/contract/constants';
import type { Database } from '../src/db/schema.ts';
import type { DatabaseKind } from '../src/db/connect.ts';
import { prng } from '../src/db/prng.ts';
import { CATEGORIES, TYPES } from '../src/db/seed.ts';
import { rebuildRanking } from '../src/ranking/store.ts';
import { tokenDigest, newToken } from '../src/accounts/tokens.ts';

export interface ScaleData {
  areas: number;
  assets: number;
  reports: number;
  /** The first office, whose officer the benchmark signs in as. */
  office: number;
  officeReports: number;
  /** Of those, the waiting ones (the list filtered by state). */
  officeWaiting: number;
  /** The ticket of one of them, for a search by a piece of it. */
  officeTicket: string;
  /** A bearer token of that office's officer (level balai). */
  token: string;
  /** A bearer token of the admin, who sees every office and takes their reports out. */
  adminToken: string;
  /** A ticket and its phone, for the lookup. */
  ticket: string;
  phone: string;
  /** The position of the newest report, where a new one would find its duplicates. */
  newest: { latitude: number; longitude: number };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;
const WORDS = ['Kali', 'Kedung', 'Sumber', 'Karang', 'Tegal', 'Sido', 'Banyu', 'Tirto', 'Watu'];
const ENDS = ['rejo', 'sari', 'agung', 'waru', 'mulyo', 'anom', 'makmur', 'gede', 'urip'];
const DAMAGES = [
  'Dinding saluran retak, air merembes ke sawah.',
  'Pintu air macet dan tidak bisa ditutup penuh.',
  'Tanggul saluran longsor setelah hujan deras.',
  'Mercu bendung tergerus, lantai hilir berlubang.',
  'Gorong-gorong tersumbat sampah dan lumpur.',
];
/** Words of the descriptions, for searches that ask another word each time. */
export const REPORT_WORDS = [
  ...new Set(
    DAMAGES.join(' ')
      .toLowerCase()
      .match(/[a-z]{5,}/g),
  ),
];
/** The area of the province that the areas lie in: west, south, east, north. */
export const PROVINCE_BOX = [109.6, -7.55, 111.06, -6.49] as const;
const PHOTOS = Array.from({ length: 12 }, (_, i) => `demo-field-${pad(i + 1, 2)}`);

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Record<string, unknown>[],
  chunk: number,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
}

export async function buildScaleData(
  db: Kysely<Database>,
  kind: DatabaseKind,
  factor: number,
  options: { passwordHash: string },
): Promise<ScaleData> {
  const random = prng(20261222 + factor);
  const offices = 6;
  const areaCount = 40 * factor;
  const assetCount = 300 * factor;
  const reportCount = 120 * factor;
  const token = newToken();
  const adminToken = newToken();
  const now = new Date().toISOString();

  const areas = Array.from({ length: areaCount }, (_, i) => {
    const office = i % offices;
    const name = `${random.pick(WORDS)}${random.pick(ENDS)} ${Math.floor(i / 9) + 1}`;
    return {
      id_di: i + 1,
      kode_di: `33${pad(office + 1, 2)}${pad(i + 1, 5)}`,
      nama_di: `DI ${name}`,
      nama_das: `DAS ${random.pick(WORDS)}`,
      luas_fun: random.int(5, 350) * 10,
      pt: round(random.range(4.2, 7.6), 2),
      id_balai: office + 1,
      latitude: round(-7.02 + random.range(-0.5, 0.5), 6),
      longitude: round(110.33 + random.range(-0.7, 0.7), 6),
    };
  });
  const structures = TYPES.slice(0, 18);
  const assets = Array.from({ length: assetCount }, (_, i) => {
    const area = areas[random.int(0, areaCount - 1)];
    const [kode, , typeName, abbr] = structures[i % structures.length];
    const no = Math.floor(i / structures.length) + 1;
    return {
      id_aset: i + 1,
      nama_aset: `${typeName} ${area.nama_di.slice(3)} ${no}`,
      nomenklatur: `${abbr}.${area.kode_di}.${no}`,
      no_urut: no,
      tahun: random.int(1975, 2024),
      kondisi: CONDITIONS[Math.min(3, Math.floor(random.next() ** 1.6 * 4))],
      id_di: area.id_di,
      kode_jenis_aset: kode,
      longitude: round(area.longitude + random.range(-0.02, 0.02), 6),
      latitude: round(area.latitude + random.range(-0.02, 0.02), 6),
      foto: JSON.stringify(random.chance(0.7) ? [random.pick(PHOTOS)] : []),
      bmn: random.chance(0.7)
        ? `1.3.4.${pad(random.int(1, 20), 2)}.${pad(random.int(1, 999), 3)}`
        : null,
      bmd: random.chance(0.5) ? `BMD-${pad(random.int(1, 9999), 4)}` : '',
      updated_at: now,
    };
  });
  const start = Date.UTC(2026, 0, 1);
  const span = 365 * 24 * 3600_000;
  const reports = Array.from({ length: reportCount }, (_, i) => {
    const area = areas[random.int(0, areaCount - 1)];
    const at = new Date(start + Math.floor((i / reportCount) * span) + random.int(0, 3600_000));
    const status = [WAITING, APPROVED, REJECTED][i % 12 < 5 ? 0 : i % 12 < 9 ? 1 : 2];
    const date = at.toISOString().slice(0, 10);
    const detail = Array.from({ length: random.int(1, 3) }, () => random.pick(PHOTOS));
    return {
      id: i + 1,
      no_tiket: `TKT-${date.replaceAll('-', '')}-S${pad(i + 1, 7)}`,
      tanggal: `${date} ${at.toISOString().slice(11, 19)}`,
      status_approval: status,
      name: 'Pelapor Uji',
      no: `0812${pad(i, 8)}`,
      balai_id: area.id_balai,
      id_di: area.id_di,
      id_aset: null,
      keterangan: random.pick(DAMAGES),
      area_terdampak:
        status === WAITING && random.chance(0.5) ? null : round(random.range(0.5, 40), 1),
      bukti: detail[0],
      detail: JSON.stringify(detail),
      latitude: round(area.latitude + random.range(-0.01, 0.01), 6),
      longitude: round(area.longitude + random.range(-0.01, 0.01), 6),
      decided_by: status === WAITING ? null : 1,
      decided_at: status === WAITING ? null : `${date} 17:00:00`,
    };
  });

  await db.transaction().execute(async (trx) => {
    await insertAll(
      trx,
      'balai',
      Array.from({ length: offices }, (_, i) => ({
        id_balai: i + 1,
        nama_balai: `Balai PSDA Uji ${i + 1}`,
        nama_ws: `WS Uji ${i + 1}`,
      })),
      100,
    );
    await insertAll(trx, 'daerah_irigasi', areas, 500);
    await insertAll(
      trx,
      'kategori_aset',
      CATEGORIES.map(([kode_ka, nama]) => ({ kode_ka, nama })),
      100,
    );
    await insertAll(
      trx,
      'jenis_aset',
      TYPES.map(([kode_jenis_aset, kode_ka, nama]) => ({ kode_jenis_aset, kode_ka, nama })),
      100,
    );
    await insertAll(trx, 'aset', assets, 500);
    // The photos the records name are known ones, so an edit may keep its photo.
    await insertAll(
      trx,
      'foto',
      PHOTOS.map((name) => ({ name, created_at: now })),
      100,
    );
    await insertAll(
      trx,
      'users',
      [
        ['admin', 'admin', null],
        ['balai', 'balai', 1],
      ].map(([username, level_name, id_balai], i) => ({
        id: i + 1,
        username,
        password_hash: options.passwordHash,
        email: `${username}@dinas-varentik.example`,
        nm_lengkap: `Petugas ${username}`,
        no_hp: null,
        foto: null,
        level_name,
        id_balai,
      })),
      10,
    );
    await insertAll(trx, 'laporan_aset', reports, 500);
    await trx
      .insertInto('tokens')
      .values(
        [
          [token, 2],
          [adminToken, 1],
        ].map(([value, user_id]) => ({
          token_hash: tokenDigest(value as string),
          user_id: user_id as number,
          created_at: now,
          expires_at: new Date(Date.now() + 24 * 3600_000).toISOString(),
        })),
      )
      .execute();
    if (kind === 'postgres') {
      for (const [table, column] of [
        ['balai', 'id_balai'],
        ['daerah_irigasi', 'id_di'],
        ['aset', 'id_aset'],
        ['users', 'id'],
        ['laporan_aset', 'id'],
      ] as const)
        await sql`select setval(pg_get_serial_sequence(${table}, ${column}), (select max(${sql.ref(column)}) from ${sql.table(table)}))`.execute(
          trx,
        );
    }
    await rebuildRanking(trx);
  });
  if (kind === 'postgres') {
    // Only this schema's tables: a database-wide vacuum fails on a table that another session
    // drops meanwhile (tests and benches share the database).
    const { rows } = await sql<{
      name: string;
    }>`select tablename as name from pg_catalog.pg_tables where schemaname = current_schema()`.execute(
      db,
    );
    await sql`vacuum analyze ${sql.join(rows.map((r) => sql.table(r.name)))}`.execute(db);
  } else await sql`analyze`.execute(db);

  const sample = reports[Math.floor(reportCount / 2)];
  return {
    areas: areaCount,
    assets: assetCount,
    reports: reportCount,
    office: 1,
    officeReports: reports.filter((r) => r.balai_id === 1).length,
    officeWaiting: reports.filter((r) => r.balai_id === 1 && r.status_approval === WAITING).length,
    officeTicket: reports.filter((r) => r.balai_id === 1)[Math.floor(reportCount / 12)].no_tiket,
    token,
    adminToken,
    ticket: sample.no_tiket,
    phone: sample.no,
    newest: { latitude: reports.at(-1)!.latitude, longitude: reports.at(-1)!.longitude },
  };
}
