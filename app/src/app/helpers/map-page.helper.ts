import { LOCATION_PREVIEW_SCRIPT } from './map-page-scripts';

/** Leaflet as the app ships it: copied from the pinned npm package among the build's assets. */
export const LEAFLET_ASSETS = 'assets/leaflet/';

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

/** Leaflet's script, then its Indonesian texts and keyboard order (the app's own file). */
export function leafletJsTag(): string {
  const local = new URL('assets/map/leaflet-id.js', document.baseURI).href;
  return `<script src="${leafletUrl('leaflet.js')}"></script>\n<script src="${local}"></script>`;
}

/** Style for Leaflet's own controls: its attribution links read as links without colour. */
export const LEAFLET_STYLE = '.leaflet-control-attribution a { text-decoration: underline; }';

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A coordinate as a plain decimal, or `null` for anything that is not one. Only digits, a sign
 * and a point ever reach the page, so no input can add markup or script to it.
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

/** Text as an attribute value in double quotes. */
export function htmlAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A `data-*` attribute for a coordinate, none for a value that is not a plain decimal. */
function coordinateAttribute(name: string, value: unknown): string {
  const literal = coordinateLiteral(value);
  return literal === 'null' ? '' : ` data-${name}="${literal}"`;
}

/**
 * The location preview page: base map at the initial view, and when both coordinates are set and
 * not zero a marker there with a short flight to it. The script is the same text on every page;
 * the coordinates ride on its element.
 */
export function MAP_HTML_CODE(latitude: unknown, longitude: unknown): string {
  const data =
    coordinateAttribute('latitude', latitude) + coordinateAttribute('longitude', longitude);
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8" />
<title>Peta Lokasi</title>
${leafletCssTag()}
<style>html, body { margin: 0; padding: 0; } #map { width: 100%; height: 100vh; } ${LEAFLET_STYLE}</style>
</head>
<body>
<div id="map" role="region" aria-label="Peta lokasi"></div>
${leafletJsTag()}
<script${data}>${LOCATION_PREVIEW_SCRIPT}</script>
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
