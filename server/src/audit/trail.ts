import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The audit trail: one record per change that a person made, written in the change's own
 * transaction, so it exists exactly when the change does. Records are only ever added: the
 * server has no way to change or delete one, and the database refuses it too.
 */

/** Who changed something: an officer as named at the time, or null for the public. */
export interface AuditActor {
  id: number | null;
  username: string;
}

/** What kind of record changed, in the API's words. */
export type AuditKind =
  | 'laporan-aset'
  | 'aset'
  | 'pengguna'
  | 'balai'
  | 'daerah-irigasi'
  | 'kategori-aset'
  | 'jenis-aset'
  | 'impor';

export type AuditAction =
  | 'dibuat'
  | 'diubah'
  | 'disetujui'
  | 'ditolak'
  | 'dinonaktifkan'
  | 'diaktifkan'
  | 'reset-password'
  | 'password-diubah'
  | 'diimpor';

/** Each changed field: its value before and after (null where there was none). */
export type FieldChanges = Record<string, { dari: unknown; ke: unknown }>;

export interface AuditEntry {
  who: AuditActor | null;
  jenis: AuditKind;
  id_objek: string | number;
  aksi: AuditAction;
  perubahan?: FieldChanges;
}

/** Never written to the trail, whatever a caller hands in. */
const SECRET = /password|token|hash/i;

/** The fields of `after` whose value differs from `before`, each from what to what. */
export function fieldChanges(
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): FieldChanges {
  const changes: FieldChanges = {};
  for (const [field, value] of Object.entries(after)) {
    if (value === undefined || SECRET.test(field)) continue;
    const was = before ? (before[field] ?? null) : null;
    // An empty text and none are the same to a reader.
    const same = (a: unknown) => (a === '' ? null : (a ?? null));
    if (JSON.stringify(same(was)) !== JSON.stringify(same(value)))
      changes[field] = { dari: was, ke: value ?? null };
  }
  return changes;
}

export async function writeAudit(
  trx: Transaction<Database> | Kysely<Database>,
  entry: AuditEntry,
  now = new Date(),
): Promise<void> {
  const perubahan = Object.fromEntries(
    Object.entries(entry.perubahan ?? {}).filter(([field]) => !SECRET.test(field)),
  );
  await trx
    .insertInto('audit_log')
    .values({
      waktu: now.toISOString(),
      user_id: entry.who?.id ?? null,
      username: entry.who?.username ?? null,
      jenis: entry.jenis,
      id_objek: String(entry.id_objek),
      aksi: entry.aksi,
      perubahan: JSON.stringify(perubahan),
    })
    .execute();
}
