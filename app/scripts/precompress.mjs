// Writes a brotli (quality 11) and a gzip (level 9) copy beside every compressible file of a
// build, so the server sends them as they are instead of compressing each answer on the fly.
// Usage: node scripts/precompress.mjs [folder] (default: the app's production build).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ico|map)$/;
/**
 * The files that name the version keep their names from build to build and may be rewritten in
 * place (a new ngsw.json, an edited index.html); a copy beside them would then be stale. The
 * server compresses these small files as it sends them.
 */
const IN_PLACE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'service-worker.js',
  'manifest.webmanifest',
  'csp-hashes.json',
]);

export function precompress(folder) {
  let files = 0;
  for (const name of readdirSync(folder, { recursive: true })) {
    const file = join(folder, String(name));
    if (!COMPRESSIBLE.test(file) || IN_PLACE.has(basename(file)) || !statSync(file).isFile())
      continue;
    // Small files get their copies too: the server looks for the copy first, and each copy it
    // does not find costs a failed lookup on every request (the service worker asks for them all).
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that is no smaller would only cost the client a decoding step.
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    files++;
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? fileURLToPath(new URL('../dist/app/browser/', import.meta.url));
  console.log(`precompressed ${precompress(folder)} files in ${folder}`);
}
