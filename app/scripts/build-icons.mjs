// Builds assets/icons from the icon packages: each icon in its base colour and in colour variants,
// because an <img> cannot take its colour from the page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
/**
 * Both packages are found through their package.json, and the folder that holds it is the base for
 * the icon paths.
 */
const lucide = dirname(require.resolve('lucide-static/package.json'));
const remix = dirname(require.resolve('remixicon/package.json'));
const out = fileURLToPath(new URL('../src/assets/icons/', import.meta.url));

/**
 * Each key is also a file name suffix (eye-blue.svg), so a new colour adds one file per icon. A
 * base colour in ICONS must be a key here, or the icon is painted with the text "undefined".
 */
const COLORS = {
  black: '#101828',
  silver: '#99a1af',
  blue: '#155dfc',
  white: '#ffffff',
  red: '#e7000b',
};

// name in the app -> [source, base colour]
const ICONS = {
  map: ['lucide:map', 'black'],
  'layout-dashboard': ['lucide:layout-dashboard', 'black'],
  'clipboard-list': ['lucide:clipboard-list', 'black'],
  'building-2': ['lucide:building-2', 'black'],
  'circle-user-round': ['lucide:circle-user-round', 'black'],
  'map-pinned': ['lucide:map-pinned', 'black'],
  'locate-fixed': ['lucide:locate-fixed', 'blue'],
  'notebook-pen': ['lucide:notebook-pen', 'black'],
  newspaper: ['lucide:newspaper', 'black'],
  'log-in': ['lucide:log-in', 'black'],
  'log-out': ['lucide:log-out', 'red'],
  x: ['lucide:x', 'black'],
  menu: ['lucide:menu', 'black'],
  user: ['lucide:user', 'silver'],
  'lock-keyhole': ['lucide:lock-keyhole', 'silver'],
  eye: ['lucide:eye', 'silver'],
  'eye-off': ['lucide:eye-off', 'silver'],
  search: ['lucide:search', 'silver'],
  'chevron-down': ['lucide:chevron-down', 'black'],
  'chevron-up': ['lucide:chevron-up', 'black'],
  'camera-link': ['lucide:camera', 'blue'],
  plus: ['lucide:plus', 'white'],
  'circle-arrow-right': ['lucide:circle-arrow-right', 'blue'],
  'arrow-left': ['lucide:arrow-left', 'black'],
  'sliders-horizontal': ['lucide:sliders-horizontal', 'black'],
  'close-large-line': ['remix:System/close-large-line', 'white'],
  copy: ['lucide:copy', 'white'],
  'share-2': ['lucide:share-2', 'white'],
  'chevron-left': ['lucide:chevron-left', 'white'],
  'chevron-right': ['lucide:chevron-right', 'white'],
  layers: ['lucide:layers', 'blue'],
};

/**
 * Splits "pack:name"; the name may hold a folder, so remix:System/close-large-line reads
 * icons/System/close-large-line.svg. Any pack other than lucide is looked up in remixicon.
 */
function source(spec) {
  const [pack, name] = spec.split(':');
  const file =
    pack === 'lucide' ? join(lucide, 'icons', `${name}.svg`) : join(remix, 'icons', `${name}.svg`);
  // Drops the first comment, even over several lines, and the first class attribute.
  return readFileSync(file, 'utf8')
    .replace(/<!--.*?-->\s*/s, '')
    .replace(/\sclass="[^"]*"/, '')
    .trim();
}

mkdirSync(out, { recursive: true });
let count = 0;
for (const [name, [spec, base]] of Object.entries(ICONS)) {
  const svg = source(spec);
  // Colours only what the SVG draws in currentColor; fixed colours in it stay.
  const paint = (color) => svg.replaceAll('currentColor', color);
  writeFileSync(join(out, `${name}.svg`), paint(COLORS[base]) + '\n');
  // The base colour gets a variant too, so eye gives eye.svg and eye-silver.svg with the same
  // content, six files in all.
  for (const [variant, color] of Object.entries(COLORS)) {
    writeFileSync(join(out, `${name}-${variant}.svg`), paint(color) + '\n');
    count++;
  }
  count++;
}
console.log(`icons: ${count} files in ${out}`);
