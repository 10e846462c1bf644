// Prints what a phone downloads before the first screen: the initial files of the production
// build (index.html and the scripts and styles it names), raw and gzip-compressed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = fileURLToPath(new URL('../app/dist/app/browser/', import.meta.url));
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no production build: run `npm run build -w app` first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const files = ['index.html', ...new Set(names)];
let raw = 0;
let gz = 0;
console.log('initial transfer of the app');
for (const name of files) {
  const body = readFileSync(join(dist, name));
  const zipped = gzipSync(body, { level: 9 }).length;
  raw += body.length;
  gz += zipped;
  console.log(
    `  ${name.padEnd(34)} ${(body.length / 1024).toFixed(1).padStart(8)} kB  ${(zipped / 1024).toFixed(1).padStart(7)} kB gzip`,
  );
}
console.log(
  `  ${'total'.padEnd(34)} ${(raw / 1024).toFixed(1).padStart(8)} kB  ${(gz / 1024).toFixed(1).padStart(7)} kB gzip`,
);
