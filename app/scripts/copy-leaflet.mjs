// Copies Leaflet's script, style sheet and images from the pinned npm package into
// assets/leaflet, which the app's generated map pages load: no page needs a third-party host.
// (Angular takes assets only from inside its workspace, and npm hoists the package to the root.)
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = createRequire(import.meta.url).resolve('leaflet/package.json');
const dist = join(dirname(pkg), 'dist');
const out = fileURLToPath(new URL('../src/assets/leaflet/', import.meta.url));

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'images'), { recursive: true });
for (const file of ['leaflet.js', 'leaflet.css']) copyFileSync(join(dist, file), join(out, file));
for (const image of readdirSync(join(dist, 'images')).filter((f) => f.endsWith('.png')))
  copyFileSync(join(dist, 'images', image), join(out, 'images', image));
const { version } = JSON.parse(readFileSync(pkg, 'utf8'));
console.log(`leaflet ${version}: ${out}`);
