/*
 * Checks the limits on anonymous photo uploads: size per file, bytes per address and hour, and a
 * total quota for photos no report has taken up, then the sweep that removes such photos. One
 * server, started with small limits derived from the sample image, is shared by the tests, so
 * state carries over. Each test therefore sends from its own range of client addresses, and the
 * tests that store large photos end with forget() to empty the quota for the next.
 */
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, multipart, startServer, tinyJpeg, type TestServer } from './helpers.ts';
import { loosePublicBytes } from '../src/photos/queries.ts';
import { removeUnusedPhotos } from '../src/photos/sweep.ts';

const KB = 1024;
let server: TestServer;
let token: string;

/** Noise compresses badly: a JPEG of some hundreds of kilobytes. */
function noisyJpeg(side: number): Buffer {
  // Four random bytes per pixel (RGBA), so side 420 means 705,600 bytes of noise before
  // compression.
  return jpeg.encode({ data: randomBytes(side * side * 4), width: side, height: side }, 95).data;
}
/**
 * Encoded once at load, because beforeAll derives the per-file cap from its length. The slack of 1
 * KB lets this photo pass, while the 440-pixel one, with about 10% more pixels, does not.
 */
const big = noisyJpeg(420);
const small = tinyJpeg();

beforeAll(async () => {
  server = await startServer({
    PHOTO_PUBLIC_QUOTA_MB: '2',
    UPLOAD_BYTES_PER_HOUR: String(1200 * KB),
    UPLOAD_PUBLIC_MAX_BYTES: String(big.length + KB),
  });
  token = await server.tokenFor('admin');
});
afterAll(() => server?.close());

/**
 * Sends one photo as a multipart form. The client address is set on the injected request, so a
 * test can play several clients without a network.
 */
function send(
  data: Buffer,
  from: string,
  route = 'laporan-aset/upload',
  bearer: string | null = null,
) {
  const { payload, headers } = multipart([
    { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data },
  ]);
  return server.app.inject({
    method: 'POST',
    url: `/backend/api/${route}`,
    payload,
    remoteAddress: from,
    headers: { ...headers, authorization: `Bearer ${bearer}` },
  });
}

async function fileReportWith(photo: string) {
  const area = await server.database.db
    .selectFrom('daerah_irigasi')
    .select('id_di')
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  return api(server.app, 'POST', 'laporan-aset', null, {
    name: 'Siti',
    no: '081298765432',
    id_di: area.id_di,
    keterangan: 'Pintu air macet',
    detail: [{ bukti: photo }],
  });
}

/**
 * Deletes just the rows marked public_loose, which are the ones counted against the quota. Without
 * it the three large photos of the hourly test would still fill over 1200 of the 2048 KB, and the
 * next test would count wrongly.
 */
const forget = () => server.database.db.deleteFrom('foto').where('public_loose', '=', 1).execute();

describe('the public upload', () => {
  it('takes at most its own cap, far below the officers’', async () => {
    expect(big.length).toBeGreaterThan(400 * KB);
    const larger = noisyJpeg(440);
    expect((await send(larger, '10.9.0.1')).statusCode).toBe(413);
    expect((await send(larger, '10.9.0.1', 'dpu/aset/upload', token)).statusCode).toBe(200);
  });

  it('stores a bounded number of bytes per address and hour, others unaffected', async () => {
    const codes: number[] = [];
    // The hourly limit looks at what was stored before. Two photos stay below 1200 KB, so the
    // third is taken although it passes the limit (each is over 400 KB); the fourth and even a
    // small one are then refused.
    for (let i = 0; i < 5; i++) codes.push((await send(big, '10.9.1.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    const refused = await send(small, '10.9.1.1');
    expect(refused.json().message).toMatch(/alamat ini/);
    expect((await send(small, '10.9.1.2')).statusCode).toBe(200);
    await forget();
  });

  it('refuses new photos with 507 while the waiting ones fill the quota; the rest keeps working', async () => {
    const stored: string[] = [];
    let refused;
    // A new address each time keeps the hourly limit out of play. At over 400 KB each, six photos
    // at most reach 2048 KB, so ten rounds are enough to meet the refusal.
    for (let i = 0; i < 10; i++) {
      const res = await send(big, `10.9.2.${i}`);
      if (res.statusCode !== 200) {
        refused = res;
        break;
      }
      stored.push(res.json().data);
    }
    // Rounded up because the photo that crosses the quota is still accepted. At 500 KB each, 2048
    // / 500 gives 5 stored photos and 2500 KB in use.
    expect(stored.length).toBe(Math.ceil((2 * 1024 * KB) / big.length));
    expect(refused?.statusCode).toBe(507);
    expect(refused?.json().message).toBe('Penyimpanan foto sedang penuh, silahkan coba lagi nanti');
    expect(await loosePublicBytes(server.database.db)).toBeGreaterThanOrEqual(2 * 1024 * KB);

    const ready = await server.app.inject({ url: '/backend/ready' });
    expect(ready.json().photos).toEqual({
      public_loose_bytes: await loosePublicBytes(server.database.db),
      public_quota_bytes: 2 * 1024 * KB,
    });

    // Officers still upload, photos still load, and a report still takes a waiting photo up,
    // which makes room again.
    expect((await send(small, '10.9.2.50', 'dpu/aset/upload', token)).statusCode).toBe(200);
    const photo = await server.app.inject({ url: new URL(stored[0]!).pathname });
    expect(photo.statusCode).toBe(200);
    // Once a report holds the photo, its bytes stop counting. In the 500 KB example the total
    // falls from 2500 to 2000 KB, below the quota, so the next public upload passes.
    expect((await fileReportWith(stored[0]!)).statusCode).toBe(201);
    expect((await send(small, '10.9.2.51')).statusCode).toBe(200);
    await forget();
  });
});

describe('the sweep of uploads nothing took up', () => {
  it('removes public ones after their short grace, and keeps officers’ and taken-up ones', async () => {
    const { db } = server.database;
    const name = (address: string) => /([A-Za-z0-9_-]+)\.jpg$/.exec(address)![1]!;
    const loose = name((await send(small, '10.9.3.1')).json().data);
    const takenUp = name((await send(small, '10.9.3.2')).json().data);
    const officers = name((await send(small, '10.9.3.3', 'dpu/aset/upload', token)).json().data);
    expect((await fileReportWith(`/backend/api/photos/${takenUp}.jpg`)).statusCode).toBe(201);
    // Three hours old, all of them.
    const threeHoursAgo = new Date(Date.now() - 3 * 3600_000).toISOString();
    await db
      .updateTable('foto')
      .set({ created_at: threeHoursAgo })
      .where('name', 'in', [loose, takenUp, officers])
      .execute();
    // The two cutoffs are the officers' and the public grace. At three hours old, the officer's
    // photo must still be within the first and the public ones past the second; the taken-up one
    // stays because a report refers to it.
    const removed = await removeUnusedPhotos(
      db,
      server.app.photos,
      new Date(Date.now() - server.settings.photoGraceMs),
      new Date(Date.now() - server.settings.photoPublicGraceMs),
    );
    expect(removed).toEqual([loose]);
  });
});
