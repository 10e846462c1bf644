import { sql, type Kysely, type RawBuilder } from 'kysely';
import {
  APPROVAL_STATUSES,
  APPROVED,
  REJECTED,
  WAITING,
  type StatisticsRecord,
} from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import type { DatabaseKind } from '../db/connect.ts';
import { localDate, localDateTime } from '../core/time.ts';
import { oldestWaiting, type RecordView } from '../reports/queries.ts';
import { addDays, unitOf, unitsOf, type Period } from './period.ts';

// Every figure is an aggregate that the database computes over the index of office, state
// and filing date (which also holds the decision date and the area), so no report row is read.

type StateCounts = StatisticsRecord['status'];
const noCounts = (): StateCounts => ({ '9': 0, '1': 0, '5': 0 });
const STATES = sql.raw(APPROVAL_STATUSES.join(', '));
const DAY_MS = 86_400_000;

/** The office condition, or none for every office. */
const office = (balaiId: number | null): RawBuilder<unknown> =>
  balaiId === null ? sql`` : sql`balai_id = ${balaiId} and `;

/** Seconds from filing to decision, both stored as the zone's wall-clock text. */
function secondsToDecision(kind: DatabaseKind): RawBuilder<number> {
  return kind === 'postgres'
    ? sql<number>`extract(epoch from (cast(decided_at as timestamp) - cast(tanggal as timestamp)))`
    : sql<number>`round((julianday(decided_at) - julianday(tanggal)) * 86400)`;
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
  const from = period.dari;
  // The day after the last: every time of the last day is before it.
  const until = addDays(period.sampai, 1);
  const filed = sql`${office(balaiId)}status_approval in (${STATES})
    and tanggal >= ${from} and tanggal < ${until}`;

  const days = await sql<{ hari: string; s: number; n: number | string }>`
    select substr(tanggal, 1, 10) as hari, status_approval as s, count(*) as n
    from laporan_aset where ${filed}
    group by substr(tanggal, 1, 10), status_approval`.execute(db);

  const { satuan, starts } = unitsOf(period);
  const units = new Map(starts.map((start) => [start, noCounts()]));
  const status = noCounts();
  for (const row of days.rows) {
    const key = String(row.s) as keyof StateCounts;
    const n = Number(row.n);
    status[key] += n;
    const unit = units.get(unitOf(row.hari, satuan));
    if (unit) unit[key] += n;
  }

  // Nearest rank: the smallest duration whose cumulative share reaches the percentile.
  const times = await sql<{ s: number; n: number | string; p50: unknown; p90: unknown }>`
    select s, count(*) as n,
      min(case when share >= 0.5 then seconds end) as p50,
      min(case when share >= 0.9 then seconds end) as p90
    from (
      select s, seconds, cume_dist() over (partition by s order by seconds) as share
      from (
        select status_approval as s, ${secondsToDecision(kind)} as seconds from laporan_aset
        where ${office(balaiId)}status_approval in (${APPROVED}, ${REJECTED})
          and tanggal >= ${from} and tanggal < ${until} and decided_at is not null
      ) d
    ) r
    group by s`.execute(db);
  const decision = (state: number) => {
    const row = times.rows.find((r) => Number(r.s) === state);
    const seconds = (v: unknown) => (v === null || v === undefined ? null : Number(v));
    return {
      jumlah: row ? Number(row.n) : 0,
      median_detik: row ? seconds(row.p50) : null,
      p90_detik: row ? seconds(row.p90) : null,
    };
  };

  const areas = await sql<{ id_di: number; nama_di: string; n: number | string }>`
    select c.id_di, d.nama_di, c.n from (
      select id_di, count(*) as n from laporan_aset where ${filed} group by id_di
    ) c join daerah_irigasi d on d.id_di = c.id_di
    order by c.n desc, c.id_di asc limit 10`.execute(db);

  const weekAgo = localDateTime(new Date(now.getTime() - 7 * DAY_MS), timeZone);
  const monthAgo = localDateTime(new Date(now.getTime() - 30 * DAY_MS), timeZone);
  const ages = await sql<{ baru: unknown; sedang: unknown; lama: unknown }>`
    select
      sum(case when tanggal >= ${weekAgo} then 1 else 0 end) as baru,
      sum(case when tanggal < ${weekAgo} and tanggal >= ${monthAgo} then 1 else 0 end) as sedang,
      sum(case when tanggal < ${monthAgo} then 1 else 0 end) as lama
    from laporan_aset where ${office(balaiId)}status_approval = ${WAITING}`.execute(db);
  const age = ages.rows[0];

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
    keputusan: { disetujui: decision(APPROVED), ditolak: decision(REJECTED) },
    menunggu: {
      kurang_7: Number(age?.baru ?? 0),
      antara_7_30: Number(age?.sedang ?? 0),
      lebih_30: Number(age?.lama ?? 0),
      terlama: await oldestWaiting(db, balaiId, 5, view),
    },
    daerah_teratas: areas.rows.map((r) => ({
      id_di: Number(r.id_di),
      nama_di: r.nama_di,
      jumlah: Number(r.n),
    })),
  };
}
