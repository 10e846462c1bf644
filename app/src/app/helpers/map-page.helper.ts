/** Leaflet release used by every generated map page; the digests pin the exact files. */
export const LEAFLET_CDN = 'https://unpkg.com/leaflet@1.9.4/dist/';
export const LEAFLET_CSS_URL = `${LEAFLET_CDN}leaflet.css`;
export const LEAFLET_CSS_INTEGRITY = 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=';
export const LEAFLET_JS_URL = `${LEAFLET_CDN}leaflet.js`;
export const LEAFLET_JS_INTEGRITY = 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=';

/** Ready-made tags for pages that load Leaflet (style sheet in the head, script in the body). */
export const LEAFLET_CSS_TAG = `<link rel="stylesheet" href="${LEAFLET_CSS_URL}" integrity="${LEAFLET_CSS_INTEGRITY}" crossorigin="" />`;
export const LEAFLET_JS_TAG = `<script src="${LEAFLET_JS_URL}" integrity="${LEAFLET_JS_INTEGRITY}" crossorigin=""></script>`;

export const MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_ATTRIBUTION = 'Developed by VARENTIK | Leaflet | Oskel';

export const MAP_INITIAL_CENTER: readonly [number, number] = [-7.0245522, 110.3346624];
export const MAP_INITIAL_ZOOM = 13;
export const MAP_FOUND_ZOOM = 16;
export const MAP_FLY_SECONDS = 1.2;

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A coordinate as script source: a plain decimal, or `null` for anything that is not one.
 * Only digits, a sign and a point ever reach the page, so no input can add script to it.
 */
export function coordinateLiteral(value: unknown): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return 'null';
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // Exponent notation (1e-7, 1e21) is not a plain decimal; spell the digits out.
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * The location preview page: base map at the initial view, and when both coordinates are set and
 * not zero a marker there with a short flight to it.
 */
export function MAP_HTML_CODE(latitude: unknown, longitude: unknown): string {
  const [centerLat, centerLon] = MAP_INITIAL_CENTER;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
${LEAFLET_CSS_TAG}
<style>html, body { margin: 0; padding: 0; } #map { width: 100%; height: 100vh; }</style>
</head>
<body>
<div id="map"></div>
${LEAFLET_JS_TAG}
<script>
const latitude = ${coordinateLiteral(latitude)};
const longitude = ${coordinateLiteral(longitude)};
const map = L.map('map').setView([${centerLat}, ${centerLon}], ${MAP_INITIAL_ZOOM});
L.tileLayer('${MAP_TILE_URL}', { attribution: '${MAP_ATTRIBUTION}' }).addTo(map);
if (latitude && longitude) {
  L.marker([latitude, longitude]).addTo(map);
  map.flyTo([latitude, longitude], ${MAP_FOUND_ZOOM}, { duration: ${MAP_FLY_SECONDS} });
}
</script>
</body>
</html>
`;
}

/**
 * Makes a map frame keep every touch that starts on it, so dragging or pinching moves the map
 * instead of scrolling the page around it. The frame is part of the app's own web view (on
 * Android too), so this is CSS: the browser starts no pan or zoom of the page from the frame,
 * scrolling does not chain out of it, and the page inside still gets every touch and pointer
 * event to handle as usual.
 */
export function claimMapTouches(frame: HTMLElement): void {
  frame.style.touchAction = 'none';
  frame.style.overscrollBehavior = 'contain';
}
