// The inline scripts of the app's generated map pages, as plain data. The pages run in srcdoc
// frames under the app page's script policy, which allows these scripts by their SHA-256, so
// their text is the same for every page: what differs between pages (coordinates, the tile
// template) travels in the script element's data-* attributes. The build reads this module
// too (Node, types stripped) to write those hashes beside index.html: keep it free of imports.

export const MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_ATTRIBUTION = 'Developed by VARENTIK | Leaflet | Oskel';

export const MAP_INITIAL_CENTER: readonly [number, number] = [-7.0245522, 110.3346624];
export const MAP_INITIAL_ZOOM = 13;
export const MAP_FOUND_ZOOM = 16;
export const MAP_FLY_SECONDS = 1.2;

/** Include in a generated page (inside its own `<script>`) to let the app evaluate scripts in it. */
export const WEBVIEW_BRIDGE_SCRIPT = `(function () {
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var m = event.data;
    if (!m || (m.nsWebview !== 'evaluate' && m.nsWebview !== 'call')) return;
    var reply = function (r) {
      r.nsWebview = 'result';
      r.id = m.id;
      try { window.parent.postMessage(r, '*'); }
      catch (e) { window.parent.postMessage({ nsWebview: 'result', id: m.id }, '*'); }
    };
    Promise.resolve().then(function () {
      if (m.nsWebview === 'call') {
        var f = window[m.fn];
        if (typeof f !== 'function') throw new Error(m.fn + ' is not a function');
        return f.apply(window, m.args || []);
      }
      return (0, eval)(m.expression);
    }).then(function (value) { reply({ value: value }); },
      function (e) { reply({ error: String(e && e.message || e) }); });
  });
})();`;

const [CENTER_LAT, CENTER_LON] = MAP_INITIAL_CENTER;

/**
 * The location preview: `data-latitude` and `data-longitude` hold plain decimals; an attribute
 * that is absent or holds anything else reads as null. A marker and a short flight only when
 * both are set and not zero.
 */
export const LOCATION_PREVIEW_SCRIPT = `
const latitude = pageCoordinate('data-latitude');
const longitude = pageCoordinate('data-longitude');
function pageCoordinate(name) {
  const text = document.currentScript.getAttribute(name);
  return text !== null && /^-?\\d+(\\.\\d+)?$/.test(text) ? Number(text) : null;
}
const map = L.map('map').setView([${CENTER_LAT}, ${CENTER_LON}], ${MAP_INITIAL_ZOOM});
L.tileLayer(${JSON.stringify(MAP_TILE_URL)}, { attribution: ${JSON.stringify(MAP_ATTRIBUTION)} }).addTo(map);
if (latitude && longitude) {
  L.marker([latitude, longitude]).addTo(map);
  map.flyTo([latitude, longitude], ${MAP_FOUND_ZOOM}, { duration: ${MAP_FLY_SECONDS} });
}
`;

/**
 * The digital map over the tile template in `data-tile-url`, without zoom buttons, and the
 * page-global `updateRiver`, through which the app draws or clears the river line.
 */
export const DIGITAL_MAP_SCRIPT = `
${WEBVIEW_BRIDGE_SCRIPT}
var riverLine = null;
var map = L.map('map', { zoomControl: false }).setView([${CENTER_LAT}, ${CENTER_LON}], ${MAP_INITIAL_ZOOM});
L.tileLayer(document.currentScript.getAttribute('data-tile-url'), { attribution: ${JSON.stringify(MAP_ATTRIBUTION)} }).addTo(map);
function updateRiver(riverCoords) {
  if (typeof riverCoords === 'string') {
    try {
      riverCoords = JSON.parse(riverCoords);
    } catch (e) {
      console.error('River parse error:', e);
      return;
    }
  }
  if (riverLine) {
    map.removeLayer(riverLine);
    riverLine = null;
  }
  if (!riverCoords || !riverCoords.length) return;
  riverLine = L.polyline(riverCoords, { color: 'red' }).addTo(map);
}
`;

/** Every inline script of a generated page, by page: the build hashes exactly these. */
export const MAP_PAGE_SCRIPTS = {
  'location-preview': LOCATION_PREVIEW_SCRIPT,
  'digital-map': DIGITAL_MAP_SCRIPT,
} as const;
