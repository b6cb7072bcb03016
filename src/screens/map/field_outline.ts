// Each field's outline projected to zoom-0 world pixels once, kept with the Field: the map asks
// for it as each field is read from the answer, so that showing a new list only gathers outlines
// that are ready.

import type { Field } from '../../models/field';
import { worldX, worldY } from './web_mercator';

/** An outline in zoom-0 world pixels with its box; the ring's closing point is left out. */
export interface ProjectedOutline {
  /** x, y of each point. */
  readonly coords: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

// Leaflet's LatLng.equals: a last point this close to the first closes the ring and is dropped.
const SAME_POINT = 1e-9;
/**
 * Outlines longer than this are not projected while the answer is read, where one would lengthen
 * a single task; the map projects them in short tasks of its own.
 */
export const EAGER_POINTS_MAX = 10_000;

const outlines = new WeakMap<Field, ProjectedOutline>();

/** How many of the ring's points are drawn: all but a closing point. */
export function outlinePoints(ring: Field['polygon']): number {
  if (ring.length < 2) return ring.length;
  const first = ring[0]!;
  const last = ring[ring.length - 1]!;
  const closes =
    Math.max(Math.abs(first.latitude - last.latitude), Math.abs(first.longitude - last.longitude)) <=
    SAME_POINT;
  return closes ? ring.length - 1 : ring.length;
}

/** The field's projected outline if it has been projected. */
export function projectedOutline(field: Field): ProjectedOutline | undefined {
  return outlines.get(field);
}

/** Projects the field's outline and keeps it with the field, unless it is too long for one go. */
export function projectOutline(field: Field): void {
  const ring = field.polygon;
  if (ring.length > EAGER_POINTS_MAX || outlines.has(field)) return;
  const n = outlinePoints(ring);
  const coords = new Float64Array(n * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < n; k++) {
    const p = ring[k]!;
    const x = worldX(p.longitude);
    const y = worldY(p.latitude);
    coords[k * 2] = x;
    coords[k * 2 + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  outlines.set(field, { coords, minX, minY, maxX, maxY });
}
