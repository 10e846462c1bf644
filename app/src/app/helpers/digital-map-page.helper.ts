import { WEBVIEW_BRIDGE_SCRIPT } from '../components/ns-webview/ns-webview.component';
import {
  MAP_ATTRIBUTION,
  MAP_INITIAL_CENTER,
  MAP_INITIAL_ZOOM,
  leafletCssTag,
  leafletJsTag,
  nonceAttribute,
} from './map-page.helper';

export type BaseMapKey = 'osm' | 'ewsm' | 'ewi' | 'gr' | 'gs' | 'rbi';

export interface BaseMap {
  /** Shown in the utilities sheet. */
  name: string;
  /** Leaflet tile URL template on the service's public host. */
  url: string;
}

/** Public hosts of the tile services. */
export const TILE_HOSTS = {
  osm: 'https://{s}.tile.openstreetmap.org',
  esri: 'https://server.arcgisonline.com',
  google: 'https://mt1.google.com',
  rbi: 'https://geoservices.big.go.id',
} as const;

/** The base maps, in the order the utilities sheet offers them. */
export const MAP_URL: Readonly<Record<BaseMapKey, BaseMap>> = {
  osm: { name: 'Open Street Map', url: `${TILE_HOSTS.osm}/{z}/{x}/{y}.png` },
  ewsm: {
    name: 'Esri World Streetmap',
    url: `${TILE_HOSTS.esri}/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}`,
  },
  ewi: {
    name: 'Esri World Image',
    url: `${TILE_HOSTS.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
  },
  // The tile server takes its parameters in the path, joined by '&', with no '?'.
  gr: { name: 'Google Roadmap', url: `${TILE_HOSTS.google}/vt/lyrs=m&hl=en&x={x}&y={y}&z={z}` },
  gs: { name: 'Google Satelite', url: `${TILE_HOSTS.google}/vt/lyrs=s&hl=en&x={x}&y={y}&z={z}` },
  rbi: {
    name: 'Rupa Bumi Indonesia',
    url: `${TILE_HOSTS.rbi}/rbi/rest/services/BASEMAP/Rupabumi_Indonesia/MapServer/tile/{z}/{y}/{x}`,
  },
};

export const BASE_MAP_KEYS = Object.keys(MAP_URL) as BaseMapKey[];
export const DEFAULT_BASE_MAP: BaseMapKey = 'rbi';

export function isBaseMapKey(value: unknown): value is BaseMapKey {
  return typeof value === 'string' && Object.hasOwn(MAP_URL, value);
}

/** A river line: points of [latitude, longitude] in the order the line runs. */
export type RiverLine = [number, number][];

/** A JavaScript string literal that cannot end the script element it stands in. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

/**
 * The digital map page over one tile URL template: the map without zoom buttons at the initial
 * view, and the page-global `updateRiver`, through which the app draws or clears the river line.
 */
export function GENERATE_MAP(tileUrl: string): string {
  const [lat, lon] = MAP_INITIAL_CENTER;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
${leafletCssTag()}
<style>html, body { margin: 0; padding: 0; } #map { width: 100vw; height: 100vh; }</style>
</head>
<body>
<div id="map"></div>
${leafletJsTag()}
<script${nonceAttribute()}>
${WEBVIEW_BRIDGE_SCRIPT}
var riverLine = null;
var map = L.map('map', { zoomControl: false }).setView([${lat}, ${lon}], ${MAP_INITIAL_ZOOM});
L.tileLayer(${scriptString(tileUrl)}, { attribution: ${scriptString(MAP_ATTRIBUTION)} }).addTo(map);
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
</script>
</body>
</html>
`;
}
