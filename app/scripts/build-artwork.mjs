// Draws the app's own artwork as SVG/HTML and renders it with Chromium into src/assets/images.
// The images are committed; run this (node scripts/build-artwork.mjs) only to regenerate them.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const out = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
const fonts = join(dirname(require.resolve('@fontsource/poppins/package.json')), 'files');

const BLUE = '#155dfc';
const BLUE_DARK = '#0b3fb8';
const BLUE_LIGHT = '#8ec5ff';
const GOLD = '#f2b705';
const GREEN = '#16a34a';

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

const fontFaces = [300, 400, 600, 700]
  .map((w) => {
    const data = readFileSync(join(fonts, `poppins-latin-${w}-normal.woff2`)).toString('base64');
    return `@font-face{font-family:Poppins;font-weight:${w};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
  })
  .join('\n');

// The emblem: a water drop over an irrigation channel that runs into the distance between two
// banks, with a sluice gate across it.
const DROP = 'M50 9 C46 19 23 39 23 61 A27 27 0 0 0 77 61 C77 39 54 19 50 9 Z';
function emblem(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2f74ff"/><stop offset="1" stop-color="${BLUE_DARK}"/>
      </linearGradient>
      <clipPath id="drop"><path d="${DROP}"/></clipPath>
    </defs>
    <circle cx="50" cy="50" r="48" fill="url(#bg)"/>
    <circle cx="50" cy="50" r="44" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="1.5"/>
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
    <path d="M37 46 Q39 36 45 29" fill="none" stroke="${BLUE_LIGHT}" stroke-width="3" stroke-linecap="round"/>
  </svg>`;
}

// The province shield: mountains, a rice stalk and water under a gold chief with three stars.
function shield(height) {
  const width = Math.round((height * 86) / 100);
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

const page = (body, css = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaces}
html,body{margin:0;padding:0;background:transparent}
#art{display:inline-block;font-family:Poppins,sans-serif}
${css}
</style></head><body><div id="art">${body}</div></body></html>`;

const ART = [
  {
    file: 'logo.png',
    html: page(emblem(512), '#art svg{display:block}'),
  },
  {
    file: 'logo-horizontal.png',
    // Shown 150 wide (40 high); drawn at four times that.
    html: page(
      `<div class="row">${emblem(132)}<div class="words"><div class="name">Nuvaro</div><div class="sub">DINAS VARENTIK · LORANTI</div></div></div>`,
      `.row{width:600px;height:160px;display:flex;align-items:center;gap:18px;padding:0 6px;box-sizing:border-box}
       .row svg{flex:none}
       .words{display:flex;flex-direction:column;justify-content:center;line-height:1}
       .name{font-weight:700;font-size:88px;color:${BLUE};letter-spacing:-1px}
       .sub{font-weight:600;font-size:25px;color:#364153;letter-spacing:1px;margin-top:10px;white-space:nowrap}`,
    ),
  },
  {
    file: 'logo-loranti.png',
    // Shown 70 high; drawn at three times that.
    html: page(shield(210), '#art svg{display:block}'),
  },
  {
    file: 'profile-pic-placeholder.png',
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
    file: 'No_Image_Available.jpg',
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
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const art of ART) {
    await tab.setContent(art.html);
    await tab.evaluate(() => document.fonts.ready);
    const target = join(out, art.file);
    const shot = await tab
      .locator('#art')
      .screenshot(art.jpeg ? { type: 'jpeg', quality: 82 } : { type: 'png', omitBackground: true });
    writeFileSync(target, shot);
    console.log(`${art.file}: ${statSync(target).size} bytes`);
  }
} finally {
  await browser.close();
}
