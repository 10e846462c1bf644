// Writes the SHA-256 of every inline script of the app's generated map pages to
// public/csp-hashes.json, which the build puts beside index.html. The server names these hashes
// in the app page's script policy, which the pages' srcdoc frames inherit; the page itself stays
// one static file. The texts are the generator's own, read from the same module.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MAP_PAGE_SCRIPTS } from '../src/app/helpers/map-page-scripts.ts';

const scripts = Object.fromEntries(
  Object.entries(MAP_PAGE_SCRIPTS).map(([page, text]) => [
    page,
    `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`,
  ]),
);
const target = fileURLToPath(new URL('../public/csp-hashes.json', import.meta.url));
writeFileSync(target, `${JSON.stringify({ scripts }, null, 2)}\n`);
console.log(`script hashes: ${target}`);
