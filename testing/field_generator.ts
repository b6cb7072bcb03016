// Generated field sets around the demo position, for measuring the map and the field data with many
// fields and for the tests that need more than the demo file holds. Deterministic: the same count
// and spread give the same fields on every run.

import { demoPosition } from '../src/services/demo_constants';
import { CROP_CODES, cropLabel } from '../src/utils/crops';
import { degreeLength } from '../src/utils/degree_length';
import { JsonReal, type JsonObject, type JsonValue } from '../src/utils/json_value';
import { outlineAreaHa, type Point } from './outline_area';
import { seededRandom } from './seeded_random';

export interface FieldSetOptions {
  /**
   * The fields lie within this distance of the demo position (9.5 km by default, so that all of them
   * are within the search radius).
   */
  spreadKm?: number;
}

const real = (x: number, decimals: number) => new JsonReal(Number(x.toFixed(decimals)));

/** Square cells of one size whose whole square lies inside the disc, nearest first; enough for `count`. */
function cellsInDisc(count: number, radiusM: number): { size: number; centres: Point[] } {
  let size = Math.min(600, radiusM * Math.sqrt(Math.PI / Math.max(count, 1)));
  for (;;) {
    const cells: { at: Point; d: number }[] = [];
    const reach = Math.ceil(radiusM / size);
    for (let i = -reach; i <= reach; i++) {
      for (let j = -reach; j <= reach; j++) {
        const d = Math.hypot(i * size, j * size);
        if (d + size * Math.SQRT1_2 <= radiusM) cells.push({ at: [i * size, j * size], d });
      }
    }
    if (cells.length >= count) {
      cells.sort((a, b) => a.d - b.d || a.at[0] - b.at[0] || a.at[1] - b.at[1]);
      return { size, centres: cells.slice(0, count).map((cell) => cell.at) };
    }
    size *= 0.95;
  }
}

/**
 * `count` field features (ids gen-000001, ...), one in each cell of a grid that fills a disc around
 * the demo position, nearest cells first: irregular outlines of 20 to 40 vertices that stay inside
 * their own cell, so no two fields overlap.
 */
export function generateFields(count: number, options: FieldSetOptions = {}): JsonObject[] {
  const random = seededRandom(20240601);
  const { size, centres } = cellsInDisc(count, (options.spreadKm ?? 9.5) * 1000);
  const perDegree = degreeLength(demoPosition.latitude);
  const toPosition = ([east, north]: Point): JsonValue => [
    real(demoPosition.longitude + east / perDegree.longitude, 7),
    real(demoPosition.latitude + north / perDegree.latitude, 7),
  ];

  return centres.map(([east, north], index) => {
    const vertices = 20 + Math.floor(random() * 21);
    const outline: Point[] = [];
    for (let k = 0; k < vertices; k++) {
      const angle = (2 * Math.PI * k) / vertices;
      // At most 0.45 of the cell from its centre: inside the cell.
      const reach = size * (0.3 + 0.15 * random());
      outline.push([east + reach * Math.cos(angle), north + reach * Math.sin(angle)]);
    }
    outline.push(outline[0]!);
    const crop = CROP_CODES[Math.floor(random() * CROP_CODES.length)]!;
    const previous = CROP_CODES[Math.floor(random() * CROP_CODES.length)]!;
    return new Map<string, JsonValue>([
      ['type', 'Feature'],
      [
        'properties',
        new Map<string, JsonValue>([
          ['id', `gen-${String(index + 1).padStart(6, '0')}`],
          ['name', `Schlag ${index + 1}`],
          ['area_ha', real(outlineAreaHa(outline), 2)],
          ['crop', crop],
          ['crop_de', cropLabel(crop)],
          [
            'crop_history',
            new Map<string, JsonValue>([
              ['2025', crop],
              ['2024', previous],
            ]),
          ],
        ]),
      ],
      [
        'geometry',
        new Map<string, JsonValue>([
          ['type', 'Polygon'],
          ['coordinates', [outline.map(toPosition)]],
        ]),
      ],
    ]);
  });
}
