// Generated field sets around the demo position, for measuring the map and the field data with many
// fields and for the tests that need more than the demo file holds. Deterministic: the same count
// gives the same fields on every run.

import { demoPosition } from '../src/services/demo_constants';
import { CROP_CODES, cropLabel } from '../src/utils/crops';
import { degreeLength } from '../src/utils/degree_length';
import { JsonReal, type JsonObject, type JsonValue } from '../src/utils/json_value';
import { seededRandom } from './seeded_random';

/** The fields lie within this distance of the demo position, so all of them are within the search radius. */
const spreadKm = 9.5;

const real = (x: number, decimals: number) => new JsonReal(Number(x.toFixed(decimals)));

/**
 * `count` rectangular field features (ids gen-000001, ...) on a grid of cells that fills a disc of
 * 9.5 km around the demo position, nearest cells first, each field inside its own cell (so no two
 * overlap).
 */
export function generateFields(count: number): JsonObject[] {
  const next = seededRandom(20240601);
  const radiusM = spreadKm * 1000;
  // Cells whose whole square lies inside the disc; shrink them until there are enough.
  let cellM = Math.min(600, radiusM * Math.sqrt(Math.PI / Math.max(count, 1)));
  let cells: { x: number; y: number; d: number }[] = [];
  for (;;) {
    cells = [];
    const reach = Math.ceil(radiusM / cellM);
    for (let i = -reach; i <= reach; i++) {
      for (let j = -reach; j <= reach; j++) {
        const d = Math.hypot(i * cellM, j * cellM);
        if (d + cellM * Math.SQRT1_2 <= radiusM) cells.push({ x: i * cellM, y: j * cellM, d });
      }
    }
    if (cells.length >= count) break;
    cellM *= 0.95;
  }
  cells.sort((a, b) => a.d - b.d || a.x - b.x || a.y - b.y);
  const perDegree = degreeLength(demoPosition.latitude);

  return cells.slice(0, count).map((cell, index) => {
    const width = cellM * (0.55 + 0.35 * next());
    const height = cellM * (0.55 + 0.35 * next());
    const corner = (dx: number, dy: number): JsonValue => [
      real(demoPosition.longitude + (cell.x + dx) / perDegree.longitude, 6),
      real(demoPosition.latitude + (cell.y + dy) / perDegree.latitude, 6),
    ];
    const ring = [
      corner(-width / 2, -height / 2),
      corner(width / 2, -height / 2),
      corner(width / 2, height / 2),
      corner(-width / 2, height / 2),
      corner(-width / 2, -height / 2),
    ];
    const crop = CROP_CODES[Math.floor(next() * CROP_CODES.length)] ?? 'other';
    const previous = CROP_CODES[Math.floor(next() * CROP_CODES.length)] ?? 'other';
    return new Map<string, JsonValue>([
      ['type', 'Feature'],
      [
        'properties',
        new Map<string, JsonValue>([
          ['id', `gen-${String(index + 1).padStart(6, '0')}`],
          ['name', `Schlag ${index + 1}`],
          ['area_ha', real((width * height) / 10_000, 2)],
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
          ['coordinates', [ring]],
        ]),
      ],
    ]);
  });
}
