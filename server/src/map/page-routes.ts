/*
 * Serves a public map page together with its script, style sheet, data and the Leaflet library.
 * Importing the module locates the installed Leaflet and derives its URL prefix. Registering the
 * plugin then reads Leaflet's files into memory and builds both page variants, script and style
 * before any route is added. In the browser the page loads Leaflet first, then the page script,
 * which draws the map and fetches the data route. That data is built through a shared cache, while
 * the other bodies stay as they were made at start.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CompressedBody, sendBody } from '../http/compressed.ts';
import { mapData } from './queries.ts';

/**
 * An ES module has no require of its own, so one is made to find where Leaflet is installed. This
 * runs on import: without the package, loading the module fails.
 */
const leafletPackage = createRequire(import.meta.url).resolve('leaflet/package.json');
const LEAFLET_DIST = path.join(path.dirname(leafletPackage), 'dist');
/**
 * Taken from the installed package, so upgrading Leaflet changes every URL below. The year-long
 * caching of its files relies on that.
 */
const LEAFLET_VERSION = (JSON.parse(fs.readFileSync(leafletPackage, 'utf8')) as { version: string })
  .version;
/** Leaflet from the pinned npm package, under a path that names its release. */
export const LEAFLET_PATH = `/digital-map/leaflet-${LEAFLET_VERSION}/`;
/**
 * The part after LEAFLET_PATH must equal a key that leafletFiles() adds, or the wildcard route
 * answers 404.
 */
export const LEAFLET_CSS = `${LEAFLET_PATH}leaflet.css`;
export const LEAFLET_JS = `${LEAFLET_PATH}leaflet.js`;
/** The most recent positioned reports drawn one by one; all reports count in their area. */
export const MAP_RECENT_REPORTS = 300;

/**
 * A longer value fails validation before the handler runs; a shorter one other than "true" is
 * accepted and gives the full page.
 */
const MapQuery = Type.Object({ embed: Type.Optional(Type.String({ maxLength: 10 })) });

/** Where the page's script takes what it draws: kept until a write, like the app's layers. */
export const MAP_DATA_PATH = '/digital-map/peta.json';

/** The page itself holds no data, so it is the same for everyone until the server restarts. */
export function mapPage(embed: boolean): string {
  // Embedded pages go without the title bar, and the body class "embed" moves the note up from
  // 56px to 8px to match.
  const header = embed
    ? ''
    : `<header class="bar"><strong>Peta Digital Daerah Irigasi</strong><span>DINAS VARENTIK Provinsi Loranti</span></header>`;
  // The order at the end matters: Leaflet defines the global L that the page script uses at once,
  // and both come after the map, legend and note elements the script looks up.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Peta Digital Daerah Irigasi</title>
<link rel="stylesheet" href="${LEAFLET_CSS}">
<link rel="stylesheet" href="/digital-map/peta.css">
</head>
<body class="${embed ? 'embed' : ''}">
${header}
<div id="map" role="application" aria-label="Peta daerah irigasi dan laporan kerusakan"></div>
<div class="legend" role="group" aria-label="Keterangan peta">
<div><span class="dot area"></span>Daerah Irigasi</div>
<div><span class="mark s9"></span>Laporan Menunggu</div>
<div><span class="mark s1"></span>Laporan Disetujui</div>
<div><span class="mark s5"></span>Laporan Ditolak</div>
</div>
<p class="note" id="peta-note" role="status" hidden></p>
<script src="${LEAFLET_JS}"></script>
<script src="/digital-map/peta.js"></script>
</body>
</html>
`;
}

/**
 * The class names are shared with the markup and the script: s9, s1 and s5 follow the approval
 * states, and s0 is the script's fallback for another state. The full-height flex column gives
 * #map its height, which Leaflet needs to lay out tiles. The z-index of 1000 keeps legend and note
 * above Leaflet's panes.
 */
const PAGE_CSS = `html, body { margin: 0; height: 100%; font-family: sans-serif; }
body { display: flex; flex-direction: column; }
.bar { display: flex; flex-direction: column; padding: 8px 12px; background: #1e4f9c; color: #fff; font-size: 14px; }
#map { flex: 1; min-height: 200px; }
.legend { position: absolute; bottom: 16px; left: 8px; z-index: 1000; background: rgba(255,255,255,.92);
  padding: 6px 8px; border-radius: 6px; font-size: 12px; line-height: 1.6; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
.dot { display: inline-block; width: 10px; height: 10px; border-radius: 50%; margin-right: 6px; vertical-align: middle; }
.dot.area { background: #1e88e5; }
.leaflet-control-attribution a { text-decoration: underline; }
.note { position: absolute; top: 56px; left: 50%; transform: translateX(-50%); z-index: 1000; margin: 0; padding: 6px 10px;
  background: #fff; border-radius: 6px; font-size: 13px; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
.embed .note { top: 8px; }
/* A report's state is told by its shape as well as its colour: circle, square, diamond. */
.mark { display: inline-block; box-sizing: border-box; width: 12px; height: 12px; margin-right: 6px; vertical-align: middle;
  border: 2px solid #fff; box-shadow: 0 0 0 1px #333; }
.mark.s9 { background: #1565c0; border-radius: 50%; } .mark.s1 { background: #2e7d32; border-radius: 1px; }
.mark.s5 { background: #c62828; transform: rotate(45deg) scale(.85); } .mark.s0 { background: #757575; border-radius: 50%; }
`;

// Asks for its data once the map stands: the page is the same for everyone, the data is not.
const PAGE_SCRIPT = `(function () {
  // Leaflet's own texts in Indonesian; shapes are no Tab stops (the map is one, panned by arrows).
  L.Control.Zoom.mergeOptions({ zoomInTitle: 'Perbesar', zoomOutTitle: 'Perkecil' });
  L.Control.Attribution.mergeOptions({ prefix: L.Control.Attribution.prototype.options.prefix
    .replace('A JavaScript library for interactive maps', 'Pustaka JavaScript untuk peta interaktif') });
  L.Marker.mergeOptions({ keyboard: false });
  var initLayout = L.Popup.prototype._initLayout;
  L.Popup.prototype._initLayout = function () { initLayout.call(this); if (this._closeButton) this._closeButton.setAttribute('aria-label', 'Tutup'); };
  var initPath = L.SVG.prototype._initPath;
  L.SVG.prototype._initPath = function (layer) { initPath.call(this, layer); layer._path.setAttribute('tabindex', '-1'); };
  var map = L.map('map').setView([-7.02, 110.33], 11);
  // The legend stands above the attribution line, however large the text makes that line.
  function liftLegend() {
    var line = document.querySelector('.leaflet-control-attribution');
    document.querySelector('.legend').style.bottom = (line ? line.offsetHeight + 8 : 16) + 'px';
  }
  map.on('resize', liftLegend);
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors | DINAS VARENTIK'
  }).addTo(map);
  liftLegend();
  var STATUS = { 9: ['Menunggu', 's9'], 1: ['Disetujui', 's1'], 5: ['Ditolak', 's5'] };
  function text(value) { var el = document.createElement('div'); el.textContent = value == null ? '' : String(value); return el; }
  function popup(lines) { var box = document.createElement('div'); lines.forEach(function (l, i) { var row = text(l); if (i === 0) row.style.fontWeight = '600'; box.appendChild(row); }); return box; }
  function counts(r) { return [9, 1, 5].map(function (s) { return 'Laporan ' + STATUS[s][0].toLowerCase() + ': ' + (r[s] || 0); }); }
  function draw(data) {
  var bounds = [];
  data.areas.forEach(function (a) {
    var radius = Math.max(300, Math.sqrt(a.luas_fun || 0) * 40);
    L.circle([a.latitude, a.longitude], { radius: radius, color: '#1e88e5', weight: 1, fillOpacity: 0.15 })
      .bindPopup(popup([a.nama_di, 'Kode: ' + a.kode_di, a.nama_das || '', 'Luas: ' + a.luas_fun + ' ha'].concat(counts(a.reports || {}))))
      .bindTooltip(a.nama_di)
      .addTo(map);
    bounds.push([a.latitude, a.longitude]);
  });
  data.reports.forEach(function (r) {
    var s = STATUS[r.status_approval] || ['', 's0'];
    var icon = L.divIcon({ className: '', html: '<span class="mark ' + s[1] + '"></span>', iconSize: [12, 12] });
    L.marker([r.latitude, r.longitude], { icon: icon, title: 'Laporan ' + s[0] })
      .bindPopup(popup(['Laporan ' + s[0], r.nama_di, r.tanggal]))
      .addTo(map);
  });
  if (bounds.length > 1) map.fitBounds(bounds, { padding: [20, 20] });
  }
  function failed() {
    var note = document.getElementById('peta-note');
    note.textContent = 'Data peta belum dapat dimuat. Muat ulang halaman untuk mencoba lagi.';
    note.hidden = false;
  }
  fetch('${MAP_DATA_PATH}', { headers: { accept: 'application/json' } })
    .then(function (res) { if (!res.ok) throw new Error(String(res.status)); return res.json(); })
    .then(draw, failed);
})();
`;

/**
 * Keyed by extension with its dot, as path.extname returns it. Serving another kind of Leaflet
 * file needs an entry here first, otherwise its type is undefined.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** Leaflet's script, style sheet and images, read once. */
function leafletFiles(): Map<string, CompressedBody> {
  // Keys are paths relative to dist with forward slashes, such as "images/layers.png", because the
  // wildcard route looks up the rest of the URL unchanged.
  const files = new Map<string, CompressedBody>();
  const add = (name: string) =>
    files.set(
      name,
      new CompressedBody(fs.readFileSync(path.join(LEAFLET_DIST, name)), TYPES[path.extname(name)]),
    );
  // The reads are synchronous and throw on a missing file, so an incomplete package stops the
  // start instead of failing a visitor.
  add('leaflet.js');
  add('leaflet.css');
  // Leaflet's style sheet refers to its images by relative URL, so they must sit in images/ under
  // the same prefix.
  for (const image of fs.readdirSync(path.join(LEAFLET_DIST, 'images')))
    if (image.endsWith('.png')) add(`images/${image}`);
  return files;
}

/** The agency's public map page, outside the API; Leaflet from the pinned npm package. */
const digitalMap: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so both must be on the app before this plugin is registered.
  const { db, settings } = app;
  // Spread or passed into every route here; a new route of the page needs it too.
  const config = { securityHeaders: 'map' as const };
  const files = leafletFiles();
  const script = new CompressedBody(PAGE_SCRIPT, TYPES['.js']);
  const style = new CompressedBody(PAGE_CSS, TYPES['.css']);
  const html = 'text/html; charset=utf-8';
  // The embed flag is the only thing that varies, so two prepared bodies answer every page
  // request.
  const pages = {
    page: new CompressedBody(mapPage(false), html),
    embed: new CompressedBody(mapPage(true), html),
  };
  // Packed once here rather than by the first visitor.
  await Promise.all([script, style, pages.page, pages.embed].map((body) => body.precompress()));
  // Applied to the page and its data only; the script, style and Leaflet routes take the plain
  // config.
  const rateLimit = { max: settings.rateLimitMapMax, timeWindow: settings.rateLimitWindowMs };

  // With no-cache a browser may keep the page but must revalidate it, so after a Leaflet upgrade
  // it doesn't go on using the old library path.
  app.get(
    '/digital-map',
    {
      schema: { querystring: MapQuery },
      config: { ...config, rateLimit },
    },
    async (request, reply) =>
      sendBody(
        request,
        reply,
        request.query.embed === 'true' ? pages.embed : pages.page,
        'no-cache',
      ),
  );

  app.get(MAP_DATA_PATH, { config: { ...config, rateLimit } }, async (request, reply) => {
    // Made once per write, however many clients ask meanwhile, and packed off the event loop.
    const data = await app.caches.mapPages.get('data', async () => {
      // Brotli's scale ends at 11. This body is packed again whenever the data is rebuilt, so a
      // middle quality keeps that work short.
      const body = new CompressedBody(
        JSON.stringify(await mapData(db, MAP_RECENT_REPORTS)),
        'application/json; charset=utf-8',
        { brotliQuality: 5 },
      );
      // Awaited before the body is returned, so what the cache hands out is already packed.
      await body.precompress();
      return body;
    });
    return sendBody(request, reply, data, 'no-cache');
  });

  // This URL and the style sheet's stay the same when their content changes, hence no-cache rather
  // than the long lifetime of Leaflet's files.
  app.get('/digital-map/peta.js', { config }, async (request, reply) =>
    sendBody(request, reply, script, 'no-cache'),
  );
  app.get('/digital-map/peta.css', { config }, async (request, reply) =>
    sendBody(request, reply, style, 'no-cache'),
  );
  const LeafletFile = Type.Object({ '*': Type.String() });
  app.get(
    `${LEAFLET_PATH}*`,
    { schema: { params: LeafletFile }, config },
    async (request, reply) => {
      // For LEAFLET_PATH followed by "images/layers.png" the wildcard is "images/layers.png". It
      // is only a key into the map, so a requested path never reaches the file system.
      const file = files.get(request.params['*']);
      if (!file) return reply.status(404).send({ message: 'Alamat tidak ditemukan' });
      // 31536000 seconds is 365 days, and immutable spares even revalidation. That holds because
      // another release gets another path.
      return sendBody(request, reply, file, 'public, max-age=31536000, immutable');
    },
  );
};

export default digitalMap;
