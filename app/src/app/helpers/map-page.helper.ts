/** Leaflet as the app ships it: copied from the pinned npm package among the build's assets. */
export const LEAFLET_ASSETS = 'assets/leaflet/';

const NONCE = /^[A-Za-z0-9+/=_-]{16,}$/;

/**
 * The nonce that the server's answer gave this page for the scripts of generated pages (a
 * generated page in a srcdoc frame runs under the app page's policy). Empty where the app is
 * served without one, as on the phone.
 */
export function cspNonce(): string {
  const value = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') ?? '';
  return NONCE.test(value) ? value : '';
}

/** The attribute that lets a script of a generated page run under the page's policy. */
export function nonceAttribute(): string {
  const nonce = cspNonce();
  return nonce ? ` nonce="${nonce}"` : '';
}

/**
 * A generated page has no address of its own (srcdoc), so Leaflet's files are named by their
 * absolute address under the app's own.
 */
export function leafletUrl(file: 'leaflet.css' | 'leaflet.js'): string {
  return new URL(`${LEAFLET_ASSETS}${file}`, document.baseURI).href;
}

/** Tags for pages that load Leaflet (style sheet in the head, script in the body). */
export function leafletCssTag(): string {
  return `<link rel="stylesheet" href="${leafletUrl('leaflet.css')}" />`;
}

export function leafletJsTag(): string {
  return `<script src="${leafletUrl('leaflet.js')}"${nonceAttribute()}></script>`;
}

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
${leafletCssTag()}
<style>html, body { margin: 0; padding: 0; } #map { width: 100%; height: 100vh; }</style>
</head>
<body>
<div id="map"></div>
${leafletJsTag()}
<script${nonceAttribute()}>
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
