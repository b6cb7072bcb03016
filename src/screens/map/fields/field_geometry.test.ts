/*
 * Checks how a list of fields becomes flat projected outlines: which ring points are kept, how
 * crops are numbered, and what a ring that can't be projected leaves behind. Fields are made from
 * GeoJSON features, run through fieldGeometryOf and read back by offset. Expected values come from
 * the same worldX and worldY, so the tests cover the packing, not the projection formula.
 */
import { describe, expect, it } from 'vitest';
import { Field } from '../../../models/field';
import { parseJson } from '../../../utils/json';
import type { JsonObject } from '../../../utils/json_value';
import { worldX, worldY } from '../../../utils/web_mercator';
import { fieldGeometryOf, type FieldGeometry } from './field_geometry';

type Ring = [number, number][];

/**
 * Without a crop the id's length picks one: 'a' and 'b' get maize, 'huge' gets potato. The style
 * order expected in the last test depends on it.
 */
const field = (id: string, ring: Ring, crop = id.length % 2 ? 'maize' : 'potato') =>
  Field.fromFeature(
    parseJson(
      JSON.stringify({ type: 'Feature', geometry: { coordinates: [ring] }, properties: { id, crop } }),
    ) as JsonObject,
  );

const closed: Ring = [
  [10.0, 52.2],
  [10.01, 52.2],
  [10.01, 52.21],
  [10.0, 52.2],
];

/** Field i's projected points as [x, y] pairs. */
function pointsOf(geometry: FieldGeometry, i: number): [number, number][] {
  const points: [number, number][] = [];
  // The end is exclusive, so two equal offsets in a row read as a field without points.
  for (let p = geometry.offsets[i]!; p < geometry.offsets[i + 1]!; p++) {
    points.push([geometry.coords[2 * p]!, geometry.coords[2 * p + 1]!]);
  }
  return points;
}

const projected = (ring: Ring) => ring.map(([lon, lat]): [number, number] => [worldX(lon), worldY(lat)]);
const everything = [-Number.MAX_VALUE, -Number.MAX_VALUE, Number.MAX_VALUE, Number.MAX_VALUE] as const;

describe('field geometry', () => {
  // A single point has to skip the closing test: compared with itself, it would be dropped.
  it.each<[string, Ring, Ring]>([
    ['a closed ring drops its closing point', closed, closed.slice(0, 3)],
    ['an open ring keeps every point', closed.slice(0, 3), closed.slice(0, 3)],
    [
      'a last point within 1e-9° of the first closes the ring',
      [...closed.slice(0, 3), [10 + 5e-10, 52.2]],
      closed.slice(0, 3),
    ],
    ['a single point stays', [[10.02, 52.22]], [[10.02, 52.22]]],
    ['an empty ring has no points', [], []],
  ])('%s', (_name, ring, drawn) => {
    // The ring under test goes second, so it starts at point 3 and must leave the outline before
    // it intact.
    const geometry = fieldGeometryOf([field('a', closed), field('b', ring)]);
    expect(pointsOf(geometry, 1)).toEqual(projected(drawn));
    expect(pointsOf(geometry, 0)).toEqual(projected(closed.slice(0, 3)));
  });

  it('numbers the crops in order of first appearance over a list longer than its first arrays hold', () => {
    // Room for 256 fields doubles four times, to 4096; the 18000 coordinates (3000 × 3 points × 2)
    // outgrow the first 16384.
    const list = Array.from({ length: 3000 }, (_, i) => {
      const ring = closed.map(([lon, lat]): [number, number] => [lon + i * 0.02, lat]);
      return field(`f${i}`, ring, i === 2500 ? 'rapeseed' : i % 2 ? 'maize' : 'potato');
    });
    const geometry = fieldGeometryOf(list);
    expect(geometry.count).toBe(3000);
    expect(geometry.styles).toEqual(['potato', 'maize', 'rapeseed']);
    expect([geometry.styleOf[2500], geometry.styleOf[2501]]).toEqual([2, 1]);
    expect(geometry.offsets[3000]).toBe(geometry.coords.length / 2);
    const last = list[2999]!.polygon.map((p): [number, number] => [p.longitude, p.latitude]);
    expect(pointsOf(geometry, 2999)).toEqual(projected(last.slice(0, 3)));
    const [x0, y0, x1, y1] = geometry.bounds.subarray(2999 * 4, 3000 * 4);
    // y grows southwards, so the northern latitude 52.21 gives the box's minimum.
    expect([x0, y0, x1, y1]).toEqual([worldX(last[0]![0]), worldY(52.21), worldX(last[1]![0]), worldY(52.2)]);
  });

  it('keeps a field it cannot project in its place, undrawn, and indexes every other field', () => {
    const absurd: Ring = [
      [10, 52.2],
      [1e308, 52.2],
      [10, 52.21],
    ];
    // Far but finite: the index must still find the small fields among boxes this large.
    const huge: Ring = [
      [-1e300, 52.2],
      [1e300, 52.2],
      [1e300, 52.21],
    ];
    const geometry = fieldGeometryOf([
      field('a', closed),
      field('absurd', absurd, 'grassland'),
      field('huge', huge),
      field(
        'b',
        closed.map(([lon, lat]) => [lon + 0.1, lat]),
      ),
    ]);
    expect(pointsOf(geometry, 1)).toEqual([]);
    expect(geometry.bounds[4]! > geometry.bounds[6]!).toBe(true);
    expect(geometry.styles).toEqual(['maize', 'grassland', 'potato']);
    // The overflowing point was written to coords before its ring was rejected; as the point count
    // did not advance, the next field overwrites it.
    expect([...geometry.coords].every(Number.isFinite)).toBe(true);
    expect([...geometry.index.query(...everything)]).toEqual([0, 2, 3]);
    const [x0, y0, x1, y1] = geometry.bounds.subarray(0, 4);
    // The huge box stretches the cells so far that all three indexed fields share one; the box
    // test alone leaves out field 3, 0.1° to the east.
    expect([...geometry.index.query(x0!, y0!, x1!, y1!)]).toEqual([0, 2]);
  });
});
