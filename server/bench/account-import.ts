// Prints how long an import of new officers' accounts takes, and the longest a write of the
// running server waits meanwhile (their one-time passwords are hashed before the import's
// transaction, which holds SQLite's one writer):
//   node bench/account-import.ts [accounts]      (SQLite in a temporary folder)
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { importFile } from '../src/admin/imports.ts';
import { writeAudit } from '../src/audit/trail.ts';

const accounts = Number(process.argv[2] ?? 200);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-account-bench-'));
const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
const database = openDatabase(settings);
try {
  await migrate(database.db, database.kind, database.schema);
  const file = path.join(dir, 'akun.csv');
  const lines = ['username,nm_lengkap,level_name'];
  for (let i = 0; i < accounts; i++) lines.push(`bench.${i},Petugas Bench ${i},admin`);
  await fs.writeFile(file, lines.join('\n'));

  // Another writer, as the server's: one small write at a time, its longest wait kept.
  let running = true;
  let longest = 0;
  const writes = (async () => {
    while (running) {
      const start = performance.now();
      await writeAudit(database.db, { who: null, jenis: 'aset', id_objek: 0, aksi: 'diubah' });
      longest = Math.max(longest, performance.now() - start);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  const start = performance.now();
  const result = await importFile(database.db, 'pengguna', file, 'csv', {
    id: null,
    username: 'bench',
  });
  const ms = performance.now() - start;
  running = false;
  await writes;
  console.log(
    `${result.dibuat} new accounts (${database.kind}) in ${(ms / 1000).toFixed(1)} s, ` +
      `${(ms / result.dibuat).toFixed(0)} ms an account; another write waited at most ${longest.toFixed(0)} ms`,
  );
} finally {
  await database.close();
  await fs.rm(dir, { recursive: true, force: true });
}
