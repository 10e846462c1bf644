import { invalid } from '../core/failures.ts';

/** A box on the map in degrees. */
export interface MapBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export const WHOLE_WORLD: MapBox = { west: -180, south: -90, east: 180, north: 90 };

/** "west,south,east,north" as the map's view gives it; the whole world when absent. */
export function parseBox(text: string | undefined): MapBox {
  if (text === undefined || text.trim() === '') return WHOLE_WORLD;
  const [west, south, east, north] = text.split(',').map((part) => Number(part.trim()));
  const box = { west, south, east, north };
  const inRange =
    [west, east].every((v) => v >= -180 && v <= 180) &&
    [south, north].every((v) => v >= -90 && v <= 90);
  if (!inRange || west > east || south > north)
    throw invalid('Batas peta harus barat,selatan,timur,utara dalam derajat');
  return box;
}

/**
 * The box on a coarse grid that holds the asked one: a power of two degrees about half the
 * larger side, so that views panned or zoomed a little ask for the same box again and its
 * answer can be kept.
 */
export function snapBox(box: MapBox): MapBox {
  const span = Math.max(box.east - box.west, box.north - box.south, 1e-6);
  const step = 2 ** Math.min(6, Math.max(-8, Math.ceil(Math.log2(span / 2))));
  const down = (v: number, min: number) => Math.max(min, Math.floor(v / step) * step);
  const up = (v: number, max: number) => Math.min(max, Math.ceil(v / step) * step);
  return {
    west: down(box.west, -180),
    south: down(box.south, -90),
    east: up(box.east, 180),
    north: up(box.north, 90),
  };
}

export function boxKey(box: MapBox): string {
  return `${box.west},${box.south},${box.east},${box.north}`;
}
