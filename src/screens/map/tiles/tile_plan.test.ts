import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../models/geo_point';
import { tilesAround, tilesCoveringCircle, type TileCoords } from './tile_plan';

const FARM = new GeoPoint(52.1, 9.9);
const key = ({ x, y, z }: TileCoords) => `${z}/${x}/${y}`;

/** The tile under a point, by the usual slippy-map formulas. */
function tileAt(latitude: number, longitude: number, z: number): string {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

/** Tiles under a dense sample of points within `radiusM` of `center` (a local flat approximation). */
function sampledTiles(center: GeoPoint, radiusM: number, z: number): Set<string> {
  const tiles = new Set<string>();
  const step = 50;
  const mPerLat = 111_200;
  const mPerLon = mPerLat * Math.cos((center.latitude * Math.PI) / 180);
  for (let dx = -radiusM; dx <= radiusM; dx += step) {
    for (let dy = -radiusM; dy <= radiusM; dy += step) {
      if (dx * dx + dy * dy > (radiusM - step) ** 2) continue;
      tiles.add(tileAt(center.latitude + dy / mPerLat, center.longitude + dx / mPerLon, z));
    }
  }
  return tiles;
}

describe('tilesCoveringCircle', () => {
  // At 52° N a tile is about 3 km wide at z13: the circle's 20 km box spans up to 9 × 9 tiles there.
  const counts: [number, number, number][] = [
    [10, 1, 9],
    [11, 3, 16],
    [12, 9, 25],
    [13, 36, 81],
    [14, 145, 256],
  ];
  it.each(counts)(
    'z%i covers the 10 km circle with %i to %i tiles, and only tiles it touches',
    (z, low, high) => {
      const plan = tilesCoveringCircle(FARM, 10_000, z).map(key);
      expect(plan.length).toBeGreaterThanOrEqual(low);
      expect(plan.length).toBeLessThanOrEqual(high);
      expect(new Set(plan).size).toBe(plan.length);
      const sampled = sampledTiles(FARM, 10_000, z);
      for (const tile of sampled) expect(plan).toContain(tile);
      // Besides the sampled ones only tiles grazed at the rim.
      expect(plan.length - sampled.size).toBeLessThanOrEqual(Math.max(2, plan.length * 0.12));
    },
  );

  it('puts the tile under the centre first', () => {
    expect(key(tilesCoveringCircle(FARM, 10_000, 14)[0]!)).toBe(tileAt(FARM.latitude, FARM.longitude, 14));
  });

  it('stays on the grid at its edges', () => {
    const tiles = tilesCoveringCircle(new GeoPoint(0.01, -179.99), 10_000, 10);
    expect(tiles.every(({ x, y }) => x >= 0 && x < 1024 && y >= 0 && y < 1024)).toBe(true);
    expect(tiles.length).toBeGreaterThan(0);
  });
});

describe('tilesAround', () => {
  it('goes from the lowest zoom to the highest', () => {
    const zooms = tilesAround(FARM, 10_000, [14, 10, 12, 11, 13]).map(({ z }) => z);
    expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
    expect(new Set(zooms)).toEqual(new Set([10, 11, 12, 13, 14]));
  });
});
