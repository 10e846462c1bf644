import { LEAFLET_STYLE, htmlAttribute, leafletCssTag, leafletJsTag } from './map-page.helper';
import { DIGITAL_MAP_SCRIPT } from './map-page-scripts';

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

/**
 * A report's state by shape as well as colour (circle waiting, square approved, diamond
 * rejected), in the status badge's colours; the summary a tap opens, in the app's letters.
 */
const MARK_STYLE = `.mark-icon { background: none; border: 0; }
.mark { display: block; box-sizing: border-box; width: 14px; height: 14px; border: 2px solid #fff; box-shadow: 0 0 0 1px #1d293d; }
.mark.s9 { background: #155dfc; border-radius: 50%; } .mark.s1 { background: #008236; border-radius: 1px; }
.mark.s5 { background: #e7000b; transform: rotate(45deg) scale(.85); } .mark.s0 { background: #6a7282; border-radius: 50%; }
.summary { font: 13px/1.45 sans-serif; } .summary strong { display: block; margin-bottom: 2px; }`;

/** A river line: points of [latitude, longitude] in the order the line runs. */
export type RiverLine = [number, number][];

/**
 * The digital map page over one tile URL template: the map without zoom buttons at the initial
 * view, and the page-global `updateRiver`, through which the app draws or clears the river line.
 * The script is the same text on every page; the template rides on its element.
 */
export function GENERATE_MAP(tileUrl: string): string {
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Peta Digital</title>
${leafletCssTag()}
<style>html, body { margin: 0; padding: 0; } #map { width: 100vw; height: 100vh; } ${LEAFLET_STYLE} ${MARK_STYLE}</style>
</head>
<body>
<div id="map" role="region" aria-label="Peta digital"></div>
${leafletJsTag()}
<script data-tile-url="${htmlAttribute(tileUrl)}">${DIGITAL_MAP_SCRIPT}</script>
</body>
</html>
`;
}
