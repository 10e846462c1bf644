import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { parseJsonList } from '../core/values.ts';
import type { PhotoStore } from './store.ts';

// Uploads that no record took up, and what a crash left behind, removed; never a photo that a
// report, an asset or an officer's profile points at.

/** Names deleted in one statement. */
const BATCH = 500;

/** Every photo name that a report, an asset or an officer's profile points at. */
export async function referencedPhotoNames(db: Kysely<Database>): Promise<Set<string>> {
  const names = new Set<string>();
  const [reports, assets, users] = await Promise.all([
    db.selectFrom('laporan_aset').select(['bukti', 'detail']).execute(),
    db.selectFrom('aset').select('foto').execute(),
    db.selectFrom('users').select('foto').where('foto', 'is not', null).execute(),
  ]);
  for (const report of reports) {
    if (report.bukti) names.add(report.bukti);
    for (const name of parseJsonList(report.detail)) names.add(name);
  }
  for (const asset of assets) for (const name of parseJsonList(asset.foto)) names.add(name);
  for (const user of users) if (user.foto) names.add(user.foto);
  return names;
}

/**
 * Removes uploads that nothing references and that were last taken up before `cutoff`, or,
 * public uploads that no report took up, before `publicCutoff`: their rows first, then their
 * bytes, so an address is refused before its photo is gone. Returns the names removed.
 */
export async function removeUnusedPhotos(
  db: Kysely<Database>,
  store: PhotoStore,
  cutoff: Date,
  publicCutoff: Date = cutoff,
): Promise<string[]> {
  const before = cutoff.toISOString();
  const publicBefore = publicCutoff.toISOString();
  const lapsed = (eb: ExpressionBuilder<Database, 'foto'>) =>
    eb.or([
      eb('created_at', '<', before),
      eb.and([eb('public_loose', '=', 1), eb('created_at', '<', publicBefore)]),
    ]);
  const old = await db.selectFrom('foto').select('name').where(lapsed).execute();
  if (old.length === 0) return [];
  const referenced = await referencedPhotoNames(db);
  const unused = old.map((row) => row.name).filter((name) => !referenced.has(name));
  const removed: string[] = [];
  for (let i = 0; i < unused.length; i += BATCH) {
    // The time is checked again in the delete itself: a photo taken up meanwhile stays.
    const rows = await db
      .deleteFrom('foto')
      .where('name', 'in', unused.slice(i, i + BATCH))
      .where(lapsed)
      .returning('name')
      .execute();
    for (const { name } of rows) {
      await store.remove(name);
      removed.push(name);
    }
  }
  return removed.sort();
}

/**
 * After a crash: removes stored photos that have no row (the process died between writing the
 * bytes and the row) once they are older than `minAgeMs`, which another process's upload in
 * progress never is, and empty photos that nothing references, with their rows.
 */
export async function cleanPhotoStore(
  db: Kysely<Database>,
  store: PhotoStore,
  minAgeMs: number,
  now = Date.now(),
): Promise<number> {
  const rows = new Set((await db.selectFrom('foto').select('name').execute()).map((r) => r.name));
  let referenced: Set<string> | null = null;
  let removed = 0;
  for await (const photo of store.list()) {
    if (!rows.has(photo.name)) {
      if (now - photo.modifiedAt > minAgeMs) {
        await store.remove(photo.name);
        removed++;
      }
      continue;
    }
    if (photo.size > 0) continue;
    referenced ??= await referencedPhotoNames(db);
    if (referenced.has(photo.name)) continue;
    await db.deleteFrom('foto').where('name', '=', photo.name).execute();
    await store.remove(photo.name);
    removed++;
  }
  return removed;
}
