import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { auditOf } from '../audit/queries.ts';
import type { FieldChanges } from '../audit/trail.ts';

export interface HistoryStep {
  waktu: string;
  aksi: string;
  oleh: string | null;
  perubahan: FieldChanges;
  alasan?: string | null;
}

const DECISIONS = new Set(['disetujui', 'ditolak']);

/**
 * A report's history for officers: filed, each correction, the decision, from the audit trail.
 * Reports older than the trail get their filing and decision from the report's own times.
 */
export async function reportHistory(
  db: Kysely<Database>,
  id: number,
  timeZone: string,
): Promise<HistoryStep[]> {
  const [report, records] = await Promise.all([
    db
      .selectFrom('laporan_aset')
      .leftJoin('users', 'users.id', 'laporan_aset.decided_by')
      .select([
        'laporan_aset.tanggal',
        'laporan_aset.status_approval',
        'laporan_aset.decided_at',
        'laporan_aset.alasan',
        'users.username as decided_by_name',
      ])
      .where('laporan_aset.id', '=', id)
      .executeTakeFirstOrThrow(),
    auditOf(db, 'laporan-aset', id, timeZone),
  ]);
  const steps: HistoryStep[] = records.map((record) => ({
    waktu: record.waktu,
    aksi: record.aksi,
    oleh: record.username,
    // What a filing set is the report itself; a correction or decision says what it changed.
    perubahan: record.aksi === 'dibuat' ? {} : record.perubahan,
    ...(record.aksi === 'ditolak'
      ? { alasan: (record.perubahan['alasan']?.ke as string | undefined) ?? report.alasan }
      : {}),
  }));
  if (!steps.some((step) => step.aksi === 'dibuat'))
    steps.unshift({ waktu: report.tanggal, aksi: 'dibuat', oleh: null, perubahan: {} });
  if (report.decided_at && !steps.some((step) => DECISIONS.has(step.aksi)))
    steps.push({
      waktu: report.decided_at,
      aksi: report.status_approval === 1 ? 'disetujui' : 'ditolak',
      oleh: report.decided_by_name ?? null,
      perubahan: {},
      ...(report.status_approval === 1 ? {} : { alasan: report.alasan }),
    });
  return steps;
}
