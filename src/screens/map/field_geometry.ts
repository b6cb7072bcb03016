// The fields' outlines projected once, at zoom 0, into flat typed arrays with a bounding box each:
// a redraw at any zoom is then a multiplication, not a projection. Built in short tasks, so that
// a long list or a ring of a million points never holds the thread for long.

import type { Field } from '../../models/field';
import { FieldIndex } from './field_index';
import { draftedOutlines, outlinePoints, type FieldOutlines } from './field_outline';
import { worldX, worldY } from './web_mercator';
import type { SlicedStep } from './short_tasks';

/** Projected outlines of a field list, in list order, with an index over their boxes. */
export interface FieldGeometry extends FieldOutlines {
  readonly index: FieldIndex;
}

// Points projected, or fields counted, between two looks at the clock.
const CHUNK = 2048;

/**
 * A step function for runInShortTasks that projects `fields` and then calls `done` with the
 * geometry; the list is read as it was when the build started.
 */
export function fieldGeometryBuilder(
  fields: readonly Field[],
  done: (geometry: FieldGeometry) => void,
): SlicedStep {
  const drafted = draftedOutlines(fields);
  if (drafted) {
    // Projected while the answer was read: the index and the drawing that follows remain, each in
    // a step of its own.
    let index: FieldIndex | undefined;
    return () => {
      if (!index) {
        index = new FieldIndex(drafted.bounds, drafted.count);
        return true;
      }
      done({ ...drafted, index });
      return false;
    };
  }
  const count = fields.length;
  const offsets = new Uint32Array(count + 1);
  const styleOf = new Uint16Array(count);
  const styles: string[] = [];
  const styleIds = new Map<string, number>();
  let coords: Float64Array | undefined;
  let index: FieldIndex | undefined;
  const bounds = new Float64Array(count * 4);

  // Where the build stands: fields counted, then field, point within its ring, and the box so far.
  let counted = 0;
  let total = 0;
  let field = 0;
  let point = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Whether all points are projected.
  let projected = false;

  /** Ring offsets and styles, list order; false when the deadline came first. */
  const countFields = (deadline: number): boolean => {
    while (counted < count) {
      const stop = Math.min(count, counted + CHUNK);
      for (; counted < stop; counted++) {
        const listed = fields[counted]!;
        offsets[counted] = total;
        total += outlinePoints(listed.polygon);
        let style = styleIds.get(listed.crop);
        if (style === undefined) {
          style = styles.length;
          styles.push(listed.crop);
          styleIds.set(listed.crop, style);
        }
        styleOf[counted] = style;
      }
      if (counted < count && performance.now() >= deadline) return false;
    }
    offsets[count] = total;
    return true;
  };

  return (deadline) => {
    if (!coords) {
      if (!countFields(deadline)) return true;
      coords = new Float64Array(total * 2);
    }
    while (field < count) {
      const start = offsets[field]!;
      const length = offsets[field + 1]! - start;
      const ring = fields[field]!.polygon;
      const stop = Math.min(length, point + CHUNK);
      for (; point < stop; point++) {
        const p = ring[point]!;
        const x = worldX(p.longitude);
        const y = worldY(p.latitude);
        coords[(start + point) * 2] = x;
        coords[(start + point) * 2 + 1] = y;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      if (point === length) {
        bounds[field * 4] = minX;
        bounds[field * 4 + 1] = minY;
        bounds[field * 4 + 2] = maxX;
        bounds[field * 4 + 3] = maxY;
        minX = minY = Infinity;
        maxX = maxY = -Infinity;
        field++;
        point = 0;
      }
      if (performance.now() >= deadline) return true;
    }
    // The index and the drawing that follows in steps of their own: for a long list each costs
    // about as much as a step of projecting.
    if (!projected) {
      projected = true;
      return true;
    }
    if (!index) {
      index = new FieldIndex(bounds, count);
      return true;
    }
    done({ count, offsets, coords, bounds, styleOf, styles, index });
    return false;
  };
}
