// Draws the app's own artwork as SVG/HTML and renders it with Chromium: the images of the app
// (src/assets/images), the installable web app's icons and favicon (public/) and the Android
// launcher icons and splash screens (android/app/src/main/res). The files are committed; run
// this only to regenerate them: node scripts/build-artwork.mjs [images|web|android ...]. The
// images also need cwebp and avifenc (Debian: apt-get install webp libavif-bin).
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

/**
 * An ES module has no require of its own; this one finds npm packages wherever npm has put them,
 * in the app's folder or hoisted to the workspace root.
 */
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const appDir = fileURLToPath(new URL('../', import.meta.url));
const fonts = join(dirname(require.resolve('@fontsource/poppins/package.json')), 'files');

const BLUE = '#155dfc';
const BLUE_DARK = '#0b3fb8';
const BLUE_LIGHT = '#8ec5ff';
const GOLD = '#f2b705';
const GREEN = '#16a34a';

/**
 * Takes CHROMIUM_PATH as given, without checking it, and otherwise asks `which` for each name in
 * turn. A name that is not installed makes `which` exit with an error, so execFileSync throws and
 * the loop goes on to the next one.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

/**
 * The fonts go into the page as base64 data URLs, so a page set from a string needs no file or
 * network access to show them. A missing weight stops the script here, before a browser is
 * started.
 */
const fontFaces = [300, 400, 600, 700]
  .map((w) => {
    const data = readFileSync(join(fonts, `poppins-latin-${w}-normal.woff2`)).toString('base64');
    return `@font-face{font-family:Poppins;font-weight:${w};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
  })
  .join('\n');

// The emblem: a water drop over an irrigation channel that runs into the distance between two
// banks, with a sluice gate across it, on a blue disc. Drawn in a 100 x 100 box.
const DROP = 'M50 9 C46 19 23 39 23 61 A27 27 0 0 0 77 61 C77 39 54 19 50 9 Z';
/**
 * The middle of DROP's bounds, not of the 100 box: x runs from 23 to 77 and y from 9 to 88 (the
 * arc's centre 61 plus its radius 27), which gives 50 and 48.5. Change it together with the path,
 * or the icons sit off centre.
 */
const DROP_CENTER = [50, 48.5];
/**
 * Runs from top to bottom. The id must match the url(#...) that the caller's shapes are filled
 * with.
 */
const gradient = (id) => `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2f74ff"/><stop offset="1" stop-color="${BLUE_DARK}"/>
  </linearGradient>`;

/** The drop with the channel inside it, in the emblem's 100 x 100 box. */
const dropArt = `<defs><clipPath id="drop"><path d="${DROP}"/></clipPath></defs>
    <path d="${DROP}" fill="#ffffff"/>
    <g clip-path="url(#drop)">
      <path d="M10 92 L45 56 L55 56 L90 92 Z" fill="${BLUE}"/>
      <path d="M33 92 L48.2 56 L51.8 56 L67 92 Z" fill="${BLUE_LIGHT}"/>
      <path d="M10 92 L45 56 L10 56 Z" fill="${GREEN}"/>
      <path d="M90 92 L55 56 L90 56 Z" fill="${GREEN}"/>
      <rect x="37" y="64" width="26" height="3" rx="1.5" fill="${BLUE_DARK}"/>
      <rect x="39" y="66" width="22" height="6" fill="${BLUE_DARK}" opacity=".55"/>
      <rect x="37" y="62" width="3" height="12" rx="1.5" fill="${BLUE_DARK}"/>
      <rect x="60" y="62" width="3" height="12" rx="1.5" fill="${BLUE_DARK}"/>
    </g>
    <path d="M37 46 Q39 36 45 29" fill="none" stroke="${BLUE_LIGHT}" stroke-width="3" stroke-linecap="round"/>`;

/** `art` (in the 100 box) scaled by `scale` and centred on the drop at (cx, cy). */
const centred = (art, cx, cy, scale) =>
  `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-DROP_CENTER[0]} ${-DROP_CENTER[1]})">${art}</g>`;

/**
 * The viewBox stays 100 x 100, so `size` changes only the pixels. The disc's radius of 48 leaves a
 * margin of 2 units, which comes out transparent in the PNG, as do the corners.
 */
function emblem(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>${gradient('bg')}</defs>
    <circle cx="50" cy="50" r="48" fill="url(#bg)"/>
    <circle cx="50" cy="50" r="44" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="1.5"/>
    ${dropArt}
  </svg>`;
}

/**
 * A full-bleed square: the disc's blue to every edge, the drop inside the central circle of 80 %
 * that every mask shape keeps (web "maskable" icons, the iOS home screen).
 */
function squareIcon(size) {
  // At 0.74 the drop, 54 x 79 units, becomes about 40 x 58.5. Half its height is about 29, which
  // keeps it inside the ring of radius 36, and the ring lies inside the mask's circle of radius
  // 40.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>${gradient('bg')}</defs>
    <rect width="100" height="100" fill="url(#bg)"/>
    <circle cx="50" cy="50" r="36" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="1.2"/>
    ${centred(dropArt, 50, 50, 0.74)}
  </svg>`;
}

// Android adaptive icons: two 108 dp layers, of which a mask shows at least the central 66 dp.
function adaptiveBackground(size) {
  // The viewBox is 108 wide, so one unit is one dp. The colour reaches every edge because the
  // launcher's mask does the cutting.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">
    <defs>${gradient('bg')}</defs>
    <rect width="108" height="108" fill="url(#bg)"/>
  </svg>`;
}
function adaptiveForeground(size) {
  // At 0.62 the drop is about 49 dp high, and the ring reaches 30.6 dp from the centre with its
  // stroke. Both stay inside the 33 dp radius that a mask shows, so check that limit before
  // raising either number.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">
    <circle cx="54" cy="54" r="30" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="1.2"/>
    ${centred(dropArt, 54, 54, 0.62)}
  </svg>`;
}
/** Android 13's themed icons tint this layer: only its shape counts (the drop, the gate cut out). */
function adaptiveMonochrome(size) {
  // In an SVG mask white keeps and black removes: the white rectangle shows only where the drop
  // is, less the black strokes of the gate. Those strokes become holes through which the
  // launcher's background is seen.
  const shape = `<defs><mask id="cut"><path d="${DROP}" fill="#ffffff"/>
      <path d="M37 65.5 H63 M38.5 63 V74 M61.5 63 V74" stroke="#000000" stroke-width="3" stroke-linecap="round" fill="none"/></mask></defs>
    <rect width="100" height="100" fill="#ffffff" mask="url(#cut)"/>`;
  // The centre and scale are those of the coloured foreground, so the drop keeps its place and
  // size when themed icons are switched on.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">
    ${centred(shape, 54, 54, 0.62)}
  </svg>`;
}

/** The launch screen: the emblem and the app's name on white, centred. */
function splash(width, height) {
  // Sizes follow the shorter side, so portrait and landscape of one density get the same emblem
  // and text. For 320 x 480 the unit is 320: emblem 96, name 32 and subtitle 10 px.
  const unit = Math.min(width, height);
  return `<div class="splash" style="width:${width}px;height:${height}px">
    ${emblem(Math.round(unit * 0.3))}
    <div class="name" style="font-size:${Math.round(unit * 0.1)}px">Nuvaro</div>
    <div class="sub" style="font-size:${Math.max(10, Math.round(unit * 0.032))}px">DINAS VARENTIK · PROVINSI LORANTI</div>
  </div>`;
}
/**
 * The subtitle's margin is in em and grows with its font. The emblem's 4% margin is taken from the
 * container's width, even though it is vertical, so it is wider in landscape: about 19 px at 480
 * wide against 13 px at 320.
 */
const SPLASH_CSS = `.splash{display:flex;flex-direction:column;align-items:center;justify-content:center;background:#ffffff;line-height:1}
  .splash svg{display:block;margin-bottom:4%}
  .splash .name{font-weight:700;color:${BLUE};letter-spacing:-0.02em}
  .splash .sub{font-weight:600;color:#364153;letter-spacing:0.06em;margin-top:1.2em;white-space:nowrap}`;

// The province shield: mountains, a rice stalk and water under a gold chief with three stars.
function shield(height) {
  // Keeps the viewBox's 86:100 proportion. A height of 210 gives 180.6, rounded to 181.
  const width = Math.round((height * 86) / 100);
  // The clip path lies slightly inside the gold outline, so the gold drawn first stays visible as
  // a rim around the clipped scene. The white line at the end follows the clip path's own curve,
  // so the two must change together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 86 100">
    <defs><clipPath id="s"><path d="M43 3 L81 12 L81 46 C81 72 62 88 43 97 C24 88 5 72 5 46 L5 12 Z"/></clipPath></defs>
    <path d="M43 1 L83 10.5 L83 46 C83 74 63 90 43 99 C23 90 3 74 3 46 L3 10.5 Z" fill="${GOLD}"/>
    <g clip-path="url(#s)">
      <rect width="86" height="100" fill="${BLUE}"/>
      <rect width="86" height="24" fill="#ffffff"/>
      <g fill="${GOLD}">
        ${[25, 43, 61].map((x) => `<path transform="translate(${x} 13)" d="M0 -6 L1.8 -1.9 L6 -1.9 L2.6 0.8 L3.8 5 L0 2.4 L-3.8 5 L-2.6 0.8 L-6 -1.9 L-1.8 -1.9 Z"/>`).join('')}
      </g>
      <path d="M0 62 L22 38 L34 50 L50 30 L86 64 L86 100 L0 100 Z" fill="#0b3fb8"/>
      <path d="M44 36 L50 30 L56 36 L52 35 L50 38 L48 35 Z" fill="#ffffff"/>
      <path d="M0 70 Q11 64 21.5 70 T43 70 T64.5 70 T86 70 L86 100 L0 100 Z" fill="${BLUE_LIGHT}"/>
      <path d="M0 80 Q11 74 21.5 80 T43 80 T64.5 80 T86 80" fill="none" stroke="#ffffff" stroke-width="2.5"/>
      <path d="M0 89 Q11 83 21.5 89 T43 89 T64.5 89 T86 89" fill="none" stroke="#ffffff" stroke-width="2.5"/>
      <g stroke="${GOLD}" stroke-width="2.2" stroke-linecap="round" fill="${GOLD}">
        <path d="M43 74 L43 40" fill="none"/>
        ${[44, 51, 58, 65].map((y, i) => `<ellipse cx="${i % 2 ? 47 : 39}" cy="${y}" rx="4" ry="2" transform="rotate(${i % 2 ? -30 : 30} ${i % 2 ? 47 : 39} ${y})" stroke="none"/>`).join('')}
        <ellipse cx="43" cy="38" rx="2" ry="4" stroke="none"/>
      </g>
    </g>
    <path d="M43 3 L81 12 L81 46 C81 72 62 88 43 97 C24 88 5 72 5 46 L5 12 Z" fill="none" stroke="#ffffff" stroke-width="1.2"/>
  </svg>`;
}

/**
 * The inline-block #art shrinks to its content, and the screenshot is taken of that element, so
 * the art's own size decides the image's size. The page's background is transparent so that a PNG
 * can keep its alpha.
 */
const page = (body, css = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaces}
html,body{margin:0;padding:0;background:transparent}
#art{display:inline-block;font-family:Poppins,sans-serif}
${css}
</style></head><body><div id="art">${body}</div></body></html>`;

const IMAGES = 'src/assets/images';
/**
 * Pixels per dp. A 48 dp launcher icon is 72 px at hdpi (1.5) and 192 px at xxxhdpi (4).
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The launch-screen sizes of the Android project, portrait (landscape swaps them).
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const RES = 'android/app/src/main/res';

/**
 * As an inline element the SVG would leave room for the text baseline below it and make the
 * screenshot too high; display:block removes that gap.
 */
const svgPage = (svg) => page(svg, '#art svg{display:block}');

/**
 * An image of the app drawn at the size a screen shows it (`html` lays it out in CSS pixels, the
 * widest showing `width` wide), for screens of 1, 2 and 3 device pixels a CSS pixel, as AVIF and
 * WebP (`<name>-<pixels wide>.avif`: the srcset of helpers/artwork.ts), and as the PNG under its
 * own name at twice the size, for a browser that takes neither.
 */
function imageSet(name, width, html) {
  return [
    ...[1, 2, 3].map((density) => ({
      group: 'images',
      file: `${IMAGES}/${name}-${width * density}.png`,
      html,
      density,
      encode: true,
    })),
    { group: 'images', file: `${IMAGES}/${name}.png`, html, density: 2 },
  ];
}

const ART = [
  // Shown 150 wide on the login screen and 90 high on the dashboard.
  ...imageSet('logo', 150, page(emblem(150), '#art svg{display:block}')),
  // Shown 150 wide (40 high) in the guest header and the side drawer; laid out at four times
  // that and drawn at a quarter.
  ...imageSet(
    'logo-horizontal',
    150,
    page(
      `<div class="row">${emblem(132)}<div class="words"><div class="name">Nuvaro</div><div class="sub">DINAS VARENTIK · LORANTI</div></div></div>`,
      `#art{zoom:0.25}
       .row{width:600px;height:160px;display:flex;align-items:center;gap:18px;padding:0 6px;box-sizing:border-box}
       .row svg{flex:none}
       .words{display:flex;flex-direction:column;justify-content:center;line-height:1}
       .name{font-weight:700;font-size:88px;color:${BLUE};letter-spacing:-1px}
       .sub{font-weight:600;font-size:25px;color:#364153;letter-spacing:1px;margin-top:10px;white-space:nowrap}`,
    ),
  ),
  // Shown 70 high (60 wide) on the welcome screen.
  ...imageSet('logo-loranti', 60, page(shield(70), '#art svg{display:block}')),
  {
    group: 'images',
    file: `${IMAGES}/profile-pic-placeholder.png`,
    html: page(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 100 100">
        <defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
        <g clip-path="url(#c)">
          <rect width="100" height="100" fill="#dbeafe"/>
          <circle cx="50" cy="39" r="18" fill="${BLUE_LIGHT}"/>
          <path d="M14 100 C14 76 30 64 50 64 C70 64 86 76 86 100 Z" fill="${BLUE_LIGHT}"/>
        </g>
      </svg>`,
      '#art svg{display:block}',
    ),
  },
  {
    group: 'images',
    file: `${IMAGES}/No_Image_Available.jpg`,
    jpeg: true,
    html: page(
      `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
        <rect width="600" height="450" fill="#f3f4f6"/>
        <g transform="translate(300 225)" fill="none" stroke="#99a1af" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
          <rect x="-80" y="-62" width="160" height="124" rx="16"/>
          <circle cx="-32" cy="-20" r="14"/>
          <path d="M-80 40 L-20 -8 L30 36 L50 18 L80 44"/>
          <path d="M-110 -92 L110 92"/>
        </g>
      </svg>`,
      '#art svg{display:block}',
    ),
  },
  ...webArt(),
  ...androidArt(),
];

/** The installable web app: manifest icons (plain and maskable), the iOS home-screen icon. */
function webArt() {
  const icons = [192, 512].flatMap((size) => [
    { group: 'web', file: `public/icons/icon-${size}.png`, html: svgPage(emblem(size)) },
    {
      group: 'web',
      file: `public/icons/icon-maskable-${size}.png`,
      html: svgPage(squareIcon(size)),
    },
  ]);
  // A favicon entry's `file` is not a path to write: the render loop reads the pixel size from the
  // number after its last dash, so favicon-16 means 16. The entries that share one `ico` path end
  // up together in that file.
  return [
    ...icons,
    { group: 'web', file: 'public/icons/apple-touch-icon.png', html: svgPage(squareIcon(180)) },
    ...[16, 32, 48].map((size) => ({
      group: 'web',
      file: `favicon-${size}`,
      ico: 'public/favicon.ico',
      html: svgPage(emblem(size)),
    })),
  ];
}

/** Launcher icons (legacy, round, adaptive layers) per density, and the launch screens. */
function androidArt() {
  const art = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    // The adaptive layers cover 108 dp against the legacy icon's 48: at xxhdpi that is 324 px and
    // 144 px. All three layers take the same size, so they lie exactly over each other.
    const layer = Math.round(108 * scale);
    const dir = `${RES}/mipmap-${density}`;
    art.push(
      { group: 'android', file: `${dir}/ic_launcher.png`, html: svgPage(emblem(icon)) },
      { group: 'android', file: `${dir}/ic_launcher_round.png`, html: svgPage(emblem(icon)) },
      {
        group: 'android',
        file: `${dir}/ic_launcher_foreground.png`,
        html: svgPage(adaptiveForeground(layer)),
      },
      {
        group: 'android',
        file: `${dir}/ic_launcher_background.png`,
        html: svgPage(adaptiveBackground(layer)),
      },
      {
        group: 'android',
        file: `${dir}/ic_launcher_monochrome.png`,
        html: svgPage(adaptiveMonochrome(layer)),
      },
    );
    // SPLASH needs an entry for every key of DENSITIES; without one this destructuring throws.
    const [w, h] = SPLASH[density];
    // Landscape swaps the two sides: hdpi is 480 x 800 in portrait and 800 x 480 in landscape.
    for (const [orientation, [width, height]] of [
      ['port', [w, h]],
      ['land', [h, w]],
    ]) {
      art.push({
        group: 'android',
        file: `${RES}/drawable-${orientation}-${density}/splash.png`,
        opaque: true,
        html: page(splash(width, height), SPLASH_CSS),
      });
    }
  }
  // The folder without qualifiers holds the image Android falls back to when no orientation and
  // density folder matches.
  art.push({
    group: 'android',
    file: `${RES}/drawable/splash.png`,
    opaque: true,
    html: page(splash(480, 320), SPLASH_CSS),
  });
  return art;
}

/** An .ico file holding PNG images (every current browser reads those). */
function icoOf(images) {
  // The file starts with a 6-byte header and one 16-byte directory entry per image, followed by
  // the PNG data. For three images that is 54 bytes, which is also where the first PNG begins. All
  // numbers are little-endian.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  // Type 1 marks an icon file.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, so the format writes 256 as 0; writeUInt8 would throw
    // on 256 itself.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    // One colour plane and, below, 32 bits per pixel. The two bytes before it, palette size and
    // reserved, keep the zeros from Buffer.alloc.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    // Counted from the start of the file. Each PNG starts where the last one ended, so the data
    // must be joined in the same order as the entries.
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const wanted = process.argv.slice(2);
const chosen = ART.filter((art) => wanted.length === 0 || wanted.includes(art.group));
/** The PNG as AVIF and WebP beside it (Debian's libavif-bin and webp), and the PNG removed. */
function encodeBeside(png) {
  const base = png.slice(0, -'.png'.length);
  execFileSync('cwebp', [
    '-quiet',
    '-q',
    '90',
    '-alpha_q',
    '100',
    '-m',
    '6',
    png,
    '-o',
    `${base}.webp`,
  ]);
  execFileSync(
    'avifenc',
    [
      '--min',
      '12',
      '--max',
      '28',
      '--minalpha',
      '0',
      '--maxalpha',
      '8',
      '-s',
      '0',
      png,
      `${base}.avif`,
    ],
    { stdio: 'ignore' },
  );
  rmSync(png);
  return [`${base}.avif`, `${base}.webp`];
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const tabs = new Map();
  /** A page whose screen has `density` device pixels to a CSS pixel. */
  const tabAt = async (density) => {
    if (!tabs.has(density)) {
      const context = await browser.newContext({ deviceScaleFactor: density });
      tabs.set(density, await context.newPage());
    }
    return tabs.get(density);
  };
  const icos = new Map();
  for (const art of chosen) {
    const tab = await tabAt(art.density ?? 1);
    await tab.setContent(art.html);
    await tab.evaluate(() => document.fonts.ready);
    const shot = await tab
      .locator('#art')
      .screenshot(
        art.jpeg ? { type: 'jpeg', quality: 82 } : { type: 'png', omitBackground: !art.opaque },
      );
    if (art.ico) {
      const size = Number(art.file.split('-').pop());
      icos.set(art.ico, [...(icos.get(art.ico) ?? []), { size, png: shot }]);
      continue;
    }
    const target = join(appDir, art.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, shot);
    const written = art.encode ? encodeBeside(target) : [target];
    for (const file of written)
      console.log(`${file.slice(appDir.length)}: ${statSync(file).size} bytes`);
  }
  for (const [file, images] of icos) {
    const target = join(appDir, file);
    writeFileSync(target, icoOf(images));
    console.log(`${file}: ${statSync(target).size} bytes`);
  }
} finally {
  await browser.close();
}
