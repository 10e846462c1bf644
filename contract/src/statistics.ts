import { Type } from 'typebox';
import { Day, DigitsQuery, Nullable } from '@nuvaro/contract/fields';
import { Report } from '@nuvaro/contract/reports';

/** The periods that the server resolves in the agency's zone. */
export const STATISTICS_PERIODS = ['bulan_ini', 'bulan_lalu', 'tahun_ini'] as const;

export const StatisticsQuery = Type.Object({
  /** Admin only: one office; without it every office. Others always get their own office. */
  balai_id: Type.Optional(DigitsQuery('balai psda')),
  /** A named period; `dari` and `sampai` are used instead when both are given. */
  periode: Type.Optional(
    Type.String({ title: 'periode', pattern: `^(${STATISTICS_PERIODS.join('|')})$` }),
  ),
  /** First day of the period, in the agency's zone. */
  dari: Type.Optional(Day('tanggal awal')),
  /** Last day of the period (included), in the agency's zone. */
  sampai: Type.Optional(Day('tanggal akhir')),
});

/** A count for each approval state, keyed by its code ("9", "1", "5"). */
export const StateCounts = Type.Object({
  '9': Type.Integer({ minimum: 0 }),
  '1': Type.Integer({ minimum: 0 }),
  '5': Type.Integer({ minimum: 0 }),
});

/** Time from filing to decision, in seconds (nearest rank); null without decisions. */
const DecisionTimes = Type.Object({
  jumlah: Type.Integer({ minimum: 0 }),
  median_detik: Nullable(Type.Number()),
  p90_detik: Nullable(Type.Number()),
});

export const Statistics = Type.Object({
  /** The office counted, or null for every office. */
  balai_id: Nullable(Type.Integer()),
  dari: Type.String(),
  sampai: Type.String(),
  /** The agency's time zone as readers name it ("WIB"). */
  zona_waktu: Type.String(),
  /** Today in that zone: the day the waiting reports' ages are counted to. */
  hari_ini: Type.String(),
  /** Reports filed in the period, by their state now. */
  status: StateCounts,
  total: Type.Integer({ minimum: 0 }),
  /** The unit of `deret`: weeks (from Monday) for periods up to 92 days, else months. */
  satuan: Type.Union([Type.Literal('minggu'), Type.Literal('bulan')]),
  /** Reports filed per week or month of the period, every unit listed, empty ones as zeros. */
  deret: Type.Array(Type.Object({ mulai: Type.String(), status: StateCounts })),
  /** Of the reports filed in the period that have been decided. */
  keputusan: Type.Object({ disetujui: DecisionTimes, ditolak: DecisionTimes }),
  /** Every report that waits now, whenever it was filed, by its age. */
  menunggu: Type.Object({
    kurang_7: Type.Integer({ minimum: 0 }),
    antara_7_30: Type.Integer({ minimum: 0 }),
    lebih_30: Type.Integer({ minimum: 0 }),
    /** The five that wait longest, oldest first. */
    terlama: Type.Array(Report),
  }),
  /** The ten areas with most reports filed in the period, most first. */
  daerah_teratas: Type.Array(
    Type.Object({ id_di: Type.Integer(), nama_di: Type.String(), jumlah: Type.Integer() }),
  ),
});

export const StatisticsAnswer = Type.Object({ data: Statistics });
