import { sql, type Kysely, type RawBuilder } from 'kysely';
import { WAITING, type StatisticsRecord } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import type { DatabaseKind } from '../db/connect.ts';
import { localDate, localDateTime } from '../core/time.ts';
import { oldestWaiting, type RecordView } from '../reports/queries.ts';
import { piecesOf, unitOf, unitsOf, type Period, type PeriodPiece } from './period.ts';

// The period's figures are sums of counts kept ahead of time (`laporan_rekap`) over the few
// days, months and years that make up the period; only the waiting reports' ages, which move
// with the clock, are counted from the office and state index.

type StateCounts = StatisticsRecord['status'];
const noCounts = (): StateCounts => ({ '9': 0, '1': 0, '5': 0 });
const DAY_MS = 86_400_000;
/** The office key of every office together in `laporan_rekap`. */
const ALL_OFFICES = -2;

/** The office condition, or none for every office. */
const office = (balaiId: number | null): RawBuilder<unknown> =>
  balaiId === null ? sql`` : sql`balai_id = ${balaiId} and `;

/** The kept rows of an office and kinds over the period's pieces. */
function kept(officeKey: number, jenis: string, pieces: PeriodPiece[]): RawBuilder<unknown> {
  const ranges = pieces.map(
    (p) => sql`(satuan = ${p.satuan} and mulai >= ${p.from} and mulai <= ${p.to})`,
  );
  return sql`balai_id = ${officeKey} and jenis = ${jenis} and (${sql.join(ranges, sql` or `)})`;
}

export interface StatisticsScope {
  balaiId: number | null;
  period: Period;
  /** The moment the waiting reports' ages are measured at. */
  now: Date;
  timeZone: string;
}

export async function officeStatistics(
  db: Kysely<Database>,
  kind: DatabaseKind,
  scope: StatisticsScope,
  view: RecordView,
): Promise<StatisticsRecord> {
  const { balaiId, period, now, timeZone } = scope;
  const officeKey = balaiId ?? ALL_OFFICES;
  const { satuan, starts } = unitsOf(period);

  const wholest = piecesOf(period, 't');
  const statePieces = piecesOf(period, satuan === 'minggu' ? 'h' : 'b');
  const row = sql`satuan || ' ' || mulai || ' ' || kunci || ' ' || n`;
  const joined =
    kind === 'postgres' ? sql`string_agg(${row}, ',')` : sql`group_concat(${row}, ',')`;
  const rowsText = (jenis: string, pieces: PeriodPiece[]) =>
    sql`(select ${joined} from laporan_rekap where n > 0 and ${kept(officeKey, jenis, pieces)})`;
  const weekAgo = localDateTime(new Date(now.getTime() - 7 * DAY_MS), timeZone);
  const monthAgo = localDateTime(new Date(now.getTime() - 30 * DAY_MS), timeZone);
  const waitingSince = (since: string) =>
    sql`(select count(*) from laporan_aset
      where ${office(balaiId)}status_approval = ${WAITING} and tanggal >= ${since})`;
  // One whole day, month or year has one row per area: its top is read from the index.
  const [one] = wholest;
  const top =
    wholest.length === 1 && one.from === one.to
      ? sql`select kunci as id_di, n from laporan_rekap
          where balai_id = ${officeKey} and jenis = 'd' and satuan = ${one.satuan}
            and mulai = ${one.from} and n > 0
          order by n desc, kunci asc limit 10`
      : sql`select kunci as id_di, sum(n) as n from laporan_rekap
          where ${kept(officeKey, 'd', wholest)}
          group by kunci having sum(n) > 0
          order by sum(n) desc, kunci asc limit 10`;
  const area = sql`c.id_di, d.nama_di, c.n`;
  const areasJson =
    kind === 'postgres'
      ? sql`cast(json_agg(json_build_array(${area})) as text)`
      : sql`json_group_array(json_array(${area}))`;
  // One statement: the kept state counts (weeks need days; months come whole from their rows)
  // and decision times, each kind's rows as one text of "satuan mulai kunci n"; the waiting
  // reports of the last 30 days from the index, the older ones as the rest of the kept count
  // of waiting reports; the top areas as JSON.
  const [found] = (
    await sql<{
      s: string | null;
      a: string | null;
      r: string | null;
      semua: unknown;
      baru: unknown;
      bulan: unknown;
      areas: string | null;
    }>`select ${rowsText('s', statePieces)} as s, ${rowsText('a', wholest)} as a,
      ${rowsText('r', wholest)} as r,
      (select sum(n) from laporan_count where ${office(balaiId)}status_approval = ${WAITING})
        as semua,
      ${waitingSince(weekAgo)} as baru, ${waitingSince(monthAgo)} as bulan,
      (select ${areasJson} from (${top}) c join daerah_irigasi d on d.id_di = c.id_di) as areas`.execute(
      db,
    )
  ).rows;
  const rowsOf = (text: string | null) =>
    (text ?? '')
      .split(',')
      .filter(Boolean)
      .map((item) => {
        const [unit, mulai, kunci, n] = item.split(' ');
        return { unit, mulai, kunci: Number(kunci), n: Number(n) };
      });

  const units = new Map(starts.map((start) => [start, noCounts()]));
  const status = noCounts();
  for (const { unit, mulai, kunci, n } of rowsOf(found.s)) {
    const key = String(kunci) as keyof StateCounts;
    if (!(key in status)) continue;
    status[key] += n;
    const counts = units.get(unit === 'h' ? unitOf(mulai, satuan) : `${mulai}-01`);
    if (counts) counts[key] += n;
  }

  const decision = (text: string | null) => {
    const counts = new Map<number, number>();
    for (const { kunci, n } of rowsOf(text)) counts.set(kunci, (counts.get(kunci) ?? 0) + n);
    const times = [...counts].sort((a, b) => a[0] - b[0]);
    const total = times.reduce((sum, [, n]) => sum + n, 0);
    // Nearest rank: the smallest time whose cumulative count reaches the share.
    const rank = (tenths: number) => {
      let cumulative = 0;
      for (const [seconds, n] of times) {
        cumulative += n;
        if (10 * cumulative >= tenths * total) return seconds;
      }
      return null;
    };
    return { jumlah: total, median_detik: rank(5), p90_detik: rank(9) };
  };

  return {
    balai_id: balaiId,
    dari: period.dari,
    sampai: period.sampai,
    zona_waktu: view.zone,
    hari_ini: localDate(now, timeZone),
    status,
    total: status['9'] + status['1'] + status['5'],
    satuan,
    deret: starts.map((mulai) => ({ mulai, status: units.get(mulai)! })),
    keputusan: { disetujui: decision(found.a), ditolak: decision(found.r) },
    menunggu: {
      kurang_7: Number(found.baru ?? 0),
      antara_7_30: Number(found.bulan ?? 0) - Number(found.baru ?? 0),
      lebih_30: Number(found.semua ?? 0) - Number(found.bulan ?? 0),
      terlama: await oldestWaiting(db, balaiId, 5, view),
    },
    daerah_teratas: (JSON.parse(found.areas ?? '[]') as [unknown, string, unknown][])
      .map(([id_di, nama_di, n]) => ({ id_di: Number(id_di), nama_di, jumlah: Number(n) }))
      .sort((a, b) => b.jumlah - a.jumlah || a.id_di - b.id_di),
  };
}
