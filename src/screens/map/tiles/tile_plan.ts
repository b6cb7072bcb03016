// Which tiles of the XYZ Web Mercator grid cover a circle on the ground: what the map fetches ahead
// around the farm.

import type { GeoPoint } from '../../../models/geo_point';
import { geodesicMetres } from '../../../utils/geo';
import { worldX, worldY } from '../../../utils/web_mercator';

export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const METRES_PER_DEGREE_LAT = 110_574; // the least there is, at the equator: the box errs wide

/** Tiles are this many pixels wide: a tile's column and row are its pixel position over this. */
const TILE_PX = 256;

// The search box's edges in the map's own projection. The box errs wide, so a tile that a rounding
// of its edge adds or leaves out lies beyond the circle and is dropped by the distance test anyway.

const columnOf = (longitude: number, zoom: number) => (worldX(longitude) / TILE_PX) * 2 ** zoom;
const rowOf = (latitude: number, zoom: number) => (worldY(latitude) / TILE_PX) * 2 ** zoom;
const longitudeOf = (column: number, zoom: number) => (column / 2 ** zoom) * 360 - 180;
const latitudeOf = (row: number, zoom: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / 2 ** zoom))) * 180) / Math.PI;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The point of a tile nearest to `center` (near enough at field scale: the tile's box clamps it). */
function nearestPoint(center: GeoPoint, { x, y, z }: TileCoords): GeoPoint {
  return {
    latitude: clamp(center.latitude, latitudeOf(y + 1, z), latitudeOf(y, z)),
    longitude: clamp(center.longitude, longitudeOf(x, z), longitudeOf(x + 1, z)),
  };
}

/** The tiles at `zoom` that hold a point within `radiusM` of `center`, nearest first. */
export function tilesCoveringCircle(center: GeoPoint, radiusM: number, zoom: number): TileCoords[] {
  const dLat = radiusM / METRES_PER_DEGREE_LAT;
  const dLon = dLat / Math.max(0.01, Math.cos(((Math.abs(center.latitude) + dLat) * Math.PI) / 180));
  const last = 2 ** zoom - 1;
  const x0 = clamp(Math.floor(columnOf(center.longitude - dLon, zoom)), 0, last);
  const x1 = clamp(Math.floor(columnOf(center.longitude + dLon, zoom)), 0, last);
  const y0 = clamp(Math.floor(rowOf(Math.min(85, center.latitude + dLat), zoom)), 0, last);
  const y1 = clamp(Math.floor(rowOf(Math.max(-85, center.latitude - dLat), zoom)), 0, last);
  const found: { tile: TileCoords; distance: number }[] = [];
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const tile = { x, y, z: zoom };
      let distance: number;
      try {
        distance = geodesicMetres(center, nearestPoint(center, tile));
      } catch {
        continue;
      }
      if (distance <= radiusM) found.push({ tile, distance });
    }
  }
  found.sort((a, b) => a.distance - b.distance);
  return found.map(({ tile }) => tile);
}

/** The tiles covering the circle at each of `zooms`, lowest zoom first, nearest first within a zoom. */
export function tilesAround(center: GeoPoint, radiusM: number, zooms: readonly number[]): TileCoords[] {
  return [...zooms].sort((a, b) => a - b).flatMap((zoom) => tilesCoveringCircle(center, radiusM, zoom));
}
