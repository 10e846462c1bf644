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

/** Fill colours of a structure's mark by its condition's key; `none` for an unknown one. */
export const CONDITION_MARK_COLOURS = {
  baik: '#0e873d',
  ringan: '#d08700',
  sedang: '#ba5a00',
  berat: '#eb0005',
  none: '#6a7282',
} as const;

/**
 * The digital map over the tile template in `data-tile-url`, without zoom buttons, and the
 * page-global `updateRiver`, through which the app draws or clears the river line.
 *
 * Layers: the app hands over plain items ({ lat, lng, mark, title, lines, radius }) through
 * `showLayer(name, items)`; `mark` picks a look from the page's own tables (a report's state by
 * shape and colour, a structure's condition by colour, an area as a circle of its size), so no
 * text of the data ever becomes markup: summaries are built as text nodes. The page tells the
 * app its view (box and zoom) whenever it settles, so the app asks for what the view holds.
 */
export const DIGITAL_MAP_SCRIPT = `
${WEBVIEW_BRIDGE_SCRIPT}
var riverLine = null;
var map = L.map('map', { zoomControl: false }).setView([${CENTER_LAT}, ${CENTER_LON}], ${MAP_INITIAL_ZOOM});
L.tileLayer(document.currentScript.getAttribute('data-tile-url'), { attribution: ${JSON.stringify(MAP_ATTRIBUTION)} }).addTo(map);
// Areas lie under every other shape, the chosen area's structures over the other structures.
map.createPane('areas').style.zIndex = 350;
map.createPane('chosen').style.zIndex = 450;
var layers = {};
var REPORT_MARKS = { s9: 1, s1: 1, s5: 1, s0: 1 };
var CONDITION_COLOURS = ${JSON.stringify(CONDITION_MARK_COLOURS)};
function own(table, key) {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}
function summary(lines) {
  var box = document.createElement('div');
  box.className = 'summary';
  (Array.isArray(lines) ? lines : []).forEach(function (line, i) {
    var row = document.createElement(i === 0 ? 'strong' : 'div');
    row.textContent = String(line);
    box.appendChild(row);
  });
  return box;
}
function shapeOf(item, pane) {
  var at = [item.lat, item.lng];
  if (item.mark === 'area')
    return L.circle(at, { pane: 'areas', radius: Number(item.radius) || 300, color: '#1e88e5', weight: 1, fillOpacity: 0.15 });
  if (own(REPORT_MARKS, item.mark))
    return L.marker(at, {
      icon: L.divIcon({ className: 'mark-icon', html: '<span class="mark ' + item.mark + '"></span>', iconSize: [14, 14] }),
      title: String(item.title || ''),
      alt: String(item.title || ''),
    });
  var chosen = pane === 'chosen';
  return L.circleMarker(at, {
    pane: chosen ? 'chosen' : 'overlayPane',
    radius: chosen ? 8 : 6,
    color: chosen ? '#000000' : '#1d293d',
    weight: chosen ? 2 : 1,
    fillColor: CONDITION_COLOURS[own(CONDITION_COLOURS, item.mark) ? item.mark : 'none'],
    fillOpacity: 0.95,
  });
}
function hideLayer(name) {
  if (!own(layers, name)) return;
  map.removeLayer(layers[name]);
  delete layers[name];
}
function showLayer(name, items) {
  hideLayer(name);
  var group = L.featureGroup();
  (Array.isArray(items) ? items : []).forEach(function (item) {
    if (!item || !isFinite(item.lat) || !isFinite(item.lng)) return;
    group.addLayer(shapeOf(item, name === 'pilihan' ? 'chosen' : '').bindPopup(summary(item.lines)));
  });
  layers[name] = group.addTo(map);
  return group.getLayers().length;
}
function showPlace(lat, lng, zoom) {
  if (isFinite(lat) && isFinite(lng)) map.setView([lat, lng], isFinite(zoom) ? zoom : map.getZoom());
}
function fitLayer(name) {
  var group = own(layers, name) ? layers[name] : null;
  if (group && group.getLayers().length)
    map.fitBounds(group.getBounds(), { padding: [48, 48], maxZoom: ${MAP_FOUND_ZOOM} });
}
function tellView() {
  var b = map.getBounds();
  window.parent.postMessage({
    nsWebview: 'event',
    name: 'view',
    value: { bbox: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom: map.getZoom() },
  }, '*');
}
map.on('moveend', tellView);
tellView();
// The app keeps its legend above the tiles' attribution, whose height grows with the text size.
var attribution = map.attributionControl && map.attributionControl.getContainer();
if (attribution && typeof ResizeObserver === 'function') {
  new ResizeObserver(function () {
    window.parent.postMessage({ nsWebview: 'event', name: 'attribution', value: attribution.offsetHeight }, '*');
  }).observe(attribution);
}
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
