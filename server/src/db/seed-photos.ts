import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { Prng } from './prng.ts';

const WIDTH = 320;
const HEIGHT = 240;

type Rgb = [number, number, number];

/** What one field photo shows: drawn from the random sequence, so the same start gives it again. */
export interface FieldScene {
  horizon: number;
  sky: Rgb;
  field: Rgb;
  concrete: Rgb;
  water: Rgb;
  wallTop: number;
  wallLeft: number;
  wallRight: number;
  channelTop: number;
  cracks: { x: number; slope: number }[];
}

export function fieldScene(random: Prng): FieldScene {
  const horizon = random.int(70, 110);
  const sky: Rgb = [random.int(120, 170), random.int(170, 210), random.int(220, 250)];
  const field: Rgb = [random.int(60, 110), random.int(130, 170), random.int(40, 80)];
  const concrete: Rgb = [random.int(140, 180), random.int(140, 175), random.int(130, 165)];
  const water: Rgb = [random.int(60, 100), random.int(110, 140), random.int(140, 180)];
  const wallTop = horizon + random.int(10, 30);
  const wallLeft = random.int(20, 120);
  const wallRight = wallLeft + random.int(120, 180);
  const channelTop = wallTop + random.int(40, 60);
  const cracks = Array.from({ length: random.int(1, 3) }, () => ({
    x: random.int(wallLeft, wallRight),
    slope: random.range(-0.6, 0.6),
  }));
  return { horizon, sky, field, concrete, water, wallTop, wallLeft, wallRight, channelTop, cracks };
}

/**
 * A small field scene (sky, paddy, a concrete structure, its channel, cracks), drawn and
 * JPEG-encoded here so that the repository carries no image files for the demo data.
 */
export function fieldPhoto(scene: FieldScene): Buffer {
  const { horizon, sky, field, concrete, water, wallTop, wallLeft, wallRight, channelTop } = scene;
  const { cracks } = scene;
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);

  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let c: Rgb;
      if (y < horizon) {
        const t = y / horizon;
        c = [sky[0] + 40 * t, sky[1] + 25 * t, sky[2]];
      } else if (x >= wallLeft && x <= wallRight && y >= wallTop && y < channelTop) {
        const grain = ((x * 7 + y * 13) % 11) - 5;
        c = [concrete[0] + grain, concrete[1] + grain, concrete[2] + grain];
        for (const crack of cracks) {
          if (Math.abs(x - (crack.x + (y - wallTop) * crack.slope)) < 1.2) c = [55, 50, 45];
        }
      } else if (y >= channelTop && y < channelTop + 30) {
        const ripple = 10 * Math.sin(x / 9 + y / 3);
        c = [water[0] + ripple, water[1] + ripple, water[2] + ripple];
      } else {
        const rows = (y - horizon) % 8 < 2 ? -18 : 0;
        c = [field[0] + rows, field[1] + rows, field[2] + rows];
      }
      const i = (y * WIDTH + x) * 4;
      data[i] = Math.max(0, Math.min(255, c[0]));
      data[i + 1] = Math.max(0, Math.min(255, c[1]));
      data[i + 2] = Math.max(0, Math.min(255, c[2]));
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 70).data;
}

/** A plain portrait placeholder: a head and shoulders on a coloured ground. */
export function portraitPhoto(background: Rgb, size = 160): Buffer {
  const data = Buffer.alloc(size * size * 4);
  const cx = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c: Rgb = background;
      const head = (x - cx) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
      const body =
        y > size * 0.62 &&
        (x - cx) ** 2 / (size * 0.34) ** 2 + (y - size) ** 2 / (size * 0.4) ** 2 < 1;
      if (head || body) c = [245, 245, 245];
      const i = (y * size + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 75).data;
}

export type PhotoJob = { field: FieldScene } | { portrait: Rgb };

const drawJob = (job: PhotoJob) =>
  'field' in job ? fieldPhoto(job.field) : portraitPhoto(job.portrait);

const CHILD_FLAG = '--draw-seed-photos';

/**
 * Draws and encodes the photos in a child process: the encoder builds its tables anew for
 * every picture, some 250 MB over the demo's photos, which the server process would keep
 * resident long after the demo data is made (a worker thread's memory stays with the process too).
 */
export function drawPhotos(jobs: PhotoJob[]): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let drawn: Buffer[] | null = null;
    child.once('message', (photos: Uint8Array[]) => {
      drawn = photos.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      drawn ? resolve(drawn) : reject(new Error(`photo drawing ended with ${code}`)),
    );
    child.send(jobs);
  });
}

if (process.argv.includes(CHILD_FLAG) && process.send) {
  process.once('message', (jobs: PhotoJob[]) => {
    process.send!(jobs.map(drawJob), () => process.disconnect());
  });
}
