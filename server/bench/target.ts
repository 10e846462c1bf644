// A server for the benchmark, in its own process: `bare` answers a constant JSON, `nuvaro`
// is the real app on the database under DATA_DIR, with BENCH_EXTRA_REPORTS more positioned
// reports when asked, or empty with BENCH_SEED=false. Prints its port, then serves until killed.
import Fastify from 'fastify';
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedDemo } from '../src/db/seed.ts';
import { openPhotoStore } from '../src/photos/store.ts';
import { buildApp } from '../src/app.ts';

const kind = process.argv[2];
/**
 * Port 0, the default, lets the system pick a free port, so the caller learns the real one from
 * the JSON line printed once the server listens.
 */
const port = Number(process.env['BENCH_PORT'] ?? 0);

if (kind === 'bare') {
  const app = Fastify();
  app.get('/bare', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
} else {
  // The spread comes first so that these four values win over the same names in the environment.
  // With a low request limit, a run would measure refusals instead of work.
  const settings = loadSettings({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '100000000',
  });
  const database = openDatabase(settings);
  // The tables must exist before the seeding and the extra reports below write to them.
  await migrate(database.db, database.kind, database.schema);
  if (process.env['BENCH_SEED'] !== 'false')
    await seedDemo(
      database.db,
      openPhotoStore(settings.photoStore, settings.dataDir, database.db),
      {
        seed: settings.seedNumber,
        password: settings.demoPassword,
      },
    );
  // Unset gives 0, and text that is not a number gives NaN, which fails the test below, so neither
  // adds a report.
  const extra = Number(process.env['BENCH_EXTRA_REPORTS'] ?? 0);
  if (extra > 0) {
    const areas = await database.db
      .selectFrom('daerah_irigasi')
      .select(['id_di', 'id_balai', 'latitude', 'longitude'])
      .execute();
    // Everything derives from i, so two runs over the same areas insert the same rows. For i = 30
    // the day is 03, the hour 06, the status 9 and the ticket TKT-20261103-B0000030, placed 0.001
    // below the area's latitude and 0.005 above its longitude.
    const rows = Array.from({ length: extra }, (_, i) => {
      const area = areas[i % areas.length];
      const day = String(1 + (i % 28)).padStart(2, '0');
      return {
        no_tiket: `TKT-202611${day}-B${String(i).padStart(7, '0')}`,
        tanggal: `2026-11-${day} ${String(i % 24).padStart(2, '0')}:00:00`,
        status_approval: [9, 1, 5][i % 3],
        name: 'Pelapor Uji',
        no: '081200000000',
        balai_id: area.id_balai,
        id_di: area.id_di,
        id_aset: null,
        keterangan: 'Laporan untuk uji beban.',
        area_terdampak: 1 + (i % 40),
        bukti: null,
        detail: '[]',
        latitude: (area.latitude ?? -7) + ((i % 21) - 10) / 1000,
        longitude: (area.longitude ?? 110) + ((i % 17) - 8) / 1000,
        decided_by: null,
        decided_at: null,
      };
    });
    // Batches keep one statement to 500 rows of 16 columns: 1,200 reports go in as 500, 500 and
    // 200.
    for (let i = 0; i < rows.length; i += 500)
      await database.db
        .insertInto('laporan_aset')
        .values(rows.slice(i, i + 500))
        .execute();
  }
  const app = await buildApp(settings, database);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
}

process.on('SIGTERM', () => process.exit(0));
