// The fields' outlines projected once, at zoom 0, into flat typed arrays with a bounding box each:
// a redraw at any zoom is then a multiplication, not a projection. Built in short tasks, so that
// a long list or a ring of a million points never holds the thread for long.

import type { Field } from '../../models/field';
import { FieldIndex } from './field_index';
import {
  draftedOutlines,
  outlinePoints,
  projectRing,
  StyleNumbers,
  type FieldOutlines,
} from './field_outline';
import type { SlicedStep } from '../../utils/schedule';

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
  const styles = new StyleNumbers();
  let coords: Float64Array | undefined;
  let index: FieldIndex | undefined;
  const bounds = new Float64Array(count * 4);

  // Where the build stands: fields counted, then field and point within its ring.
  let counted = 0;
  let total = 0;
  let field = 0;
  let point = 0;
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
        styleOf[counted] = styles.of(listed.crop);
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
      const stop = Math.min(length, point + CHUNK);
      projectRing(fields[field]!.polygon, point, stop, coords, start, bounds, field);
      point = stop;
      if (point === length) {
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
    done({ count, offsets, coords, bounds, styleOf, styles: styles.styles, index });
    return false;
  };
}
