// Prints how long an import of 100,000 irrigation areas takes and how much memory it holds:
//   node bench/import.ts [rows]      (SQLite in a temporary folder; DATABASE_URL for PostgreSQL)
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { importFile } from '../src/admin/imports.ts';

/**
 * A non-numeric argument becomes NaN, so the row loop never runs and the CSV holds its header
 * alone.
 */
const rows = Number(process.argv[2] ?? 100_000);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-import-bench-'));
const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
const database = openDatabase(settings);
let peak = 0;
/**
 * The timer fires just when the event loop is free, so a spike inside one long synchronous stretch
 * can go unrecorded.
 */
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
try {
  await migrate(database.db, database.kind, database.schema);
  const file = path.join(dir, 'areas.csv');
  const handle = await fs.open(file, 'w');
  await handle.write('kode_di;nama_di;nama_das;luas_fun;pt;latitude;longitude\n');
  // Decimal commas are why the fields are split by semicolons. Row 1234 reads B1234, DAS 34,
  // 434,5, 2, -7,234, 110,237; codes come from i, so none repeats.
  for (let i = 0; i < rows; i++)
    await handle.write(
      `B${i};DI Bench ${i};DAS ${i % 50};${100 + (i % 900)},5;${(i % 9) + 1};-7,${i % 1000};110,${i % 997}\n`,
    );
  await handle.close();
  const size = (await fs.stat(file)).size;
  // Taken after migration and file writing, whereas the peak is sampled from before both.
  const before = process.memoryUsage().rss;
  // The dry run goes first; after the real import it would meet its own rows already stored.
  for (const dryRun of [true, false]) {
    const start = performance.now();
    const result = await importFile(
      database.db,
      'daerah-irigasi',
      file,
      'csv',
      { id: null, username: 'bench' },
      { dryRun },
    );
    const ms = performance.now() - start;
    console.log(
      `${dryRun ? 'dry run' : 'import '}: ${result.baris} rows (${(size / 1e6).toFixed(1)} MB CSV, ${database.kind}) in ${(ms / 1000).toFixed(1)} s, ` +
        `${Math.round(result.baris / (ms / 1000))} rows/s; errors ${result.errors.length}`,
    );
  }
  // Same file a third time, now timing the comparison with stored rows.
  const start = performance.now();
  const again = await importFile(database.db, 'daerah-irigasi', file, 'csv', {
    id: null,
    username: 'bench',
  });
  console.log(
    `again (all as stored): ${again.tetap} unchanged in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  console.log(
    `memory: rss before ${(before / 1e6).toFixed(0)} MB, peak ${(peak / 1e6).toFixed(0)} MB`,
  );
} finally {
  // A live interval would keep the process from exiting.
  clearInterval(sample);
  // Closed before the folder goes, since the SQLite database lies in it.
  await database.close();
  await fs.rm(dir, { recursive: true, force: true });
}
