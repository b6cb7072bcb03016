// The outlines of a field list projected to zoom-0 world pixels while the answer is read, straight
// into the flat arrays the map draws from: showing the list then only adds the index.

import type { Field } from '../../../models/field';
import { worldX, worldY } from '../../../utils/web_mercator';

// Leaflet's LatLng.equals: a last point this close to the first closes the ring and is dropped.
const SAME_POINT = 1e-9;
/**
 * A list with an outline longer than this is not projected while the answer is read, where the
 * outline would lengthen a single task; the map projects it in short tasks of its own.
 */
export const EAGER_POINTS_MAX = 10_000;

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

/** Projected outlines of a field list, in list order. */
export interface FieldOutlines {
  readonly count: number;
  /** Ring of field i: points offsets[i] to offsets[i + 1] - 1. */
  readonly offsets: Uint32Array;
  /** x, y of every point at zoom 0, ring after ring. */
  readonly coords: Float64Array;
  /** minX, minY, maxX, maxY of field i at 4i. */
  readonly bounds: Float64Array;
  /** Which of `styles` field i is drawn in. */
  readonly styleOf: Uint16Array;
  /** Distinct style keys (crop codes), in order of first appearance. */
  readonly styles: readonly string[];
}

/** Numbers the crops of a list as they come: the style each field is drawn in. */
export class StyleNumbers {
  /** The crops in order of first appearance; a crop's number is its place here. */
  readonly styles: string[] = [];
  readonly #ids = new Map<string, number>();

  of(crop: string): number {
    let id = this.#ids.get(crop);
    if (id === undefined) {
      id = this.styles.length;
      this.styles.push(crop);
      this.#ids.set(crop, id);
    }
    return id;
  }
}

/**
 * Projects points `from` to `to` - 1 of a ring into `coords`, point k at 2 × (start + k), and widens
 * field's box in `bounds` (at 4 × field) by them; `from` 0 starts the box anew.
 */
export function projectRing(
  ring: Field['polygon'],
  from: number,
  to: number,
  coords: Float64Array,
  start: number,
  bounds: Float64Array,
  field: number,
): void {
  const box = field * 4;
  let minX = from === 0 ? Infinity : bounds[box]!;
  let minY = from === 0 ? Infinity : bounds[box + 1]!;
  let maxX = from === 0 ? -Infinity : bounds[box + 2]!;
  let maxY = from === 0 ? -Infinity : bounds[box + 3]!;
  for (let k = from, at = (start + from) * 2; k < to; k++, at += 2) {
    const p = ring[k]!;
    const x = worldX(p.longitude);
    const y = worldY(p.latitude);
    coords[at] = x;
    coords[at + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  bounds[box] = minX;
  bounds[box + 1] = minY;
  bounds[box + 2] = maxX;
  bounds[box + 3] = maxY;
}

/** A field list's outlines so far; the arrays grow as fields come. */
class OutlineDraft {
  count = 0;
  #points = 0;
  #offsets = new Uint32Array(257);
  #coords = new Float64Array(256 * 64);
  #bounds = new Float64Array(256 * 4);
  #styleOf = new Uint16Array(256);
  readonly #styles = new StyleNumbers();

  add(field: Field): void {
    const ring = field.polygon;
    const n = outlinePoints(ring);
    const i = this.count;
    if (i + 1 === this.#styleOf.length) this.#growFields();
    while ((this.#points + n) * 2 > this.#coords.length)
      this.#coords = grown(this.#coords, this.#coords.length * 2);
    projectRing(ring, 0, n, this.#coords, this.#points, this.#bounds, i);
    const style = this.#styles.of(field.crop);
    this.#styleOf[i] = style;
    this.#offsets[i] = this.#points;
    this.#points += n;
    this.#offsets[i + 1] = this.#points;
    this.count = i + 1;
  }

  /** The outlines of the fields so far, over the draft's own arrays. */
  outlines(): FieldOutlines {
    const count = this.count;
    return {
      count,
      offsets: this.#offsets.subarray(0, count + 1),
      coords: this.#coords.subarray(0, this.#points * 2),
      bounds: this.#bounds.subarray(0, count * 4),
      styleOf: this.#styleOf.subarray(0, count),
      styles: this.#styles.styles,
    };
  }

  #growFields(): void {
    const fields = this.#styleOf.length * 2;
    this.#offsets = grown(this.#offsets, fields + 1);
    this.#bounds = grown(this.#bounds, fields * 4);
    this.#styleOf = grown(this.#styleOf, fields);
  }
}

function grown<T extends Uint32Array | Uint16Array | Float64Array>(array: T, length: number): T {
  const larger = new (array.constructor as new (length: number) => T)(length);
  larger.set(array);
  return larger;
}

/** Lists being read, each with its draft, or without one once an outline was too long for it. */
const drafts = new WeakMap<readonly Field[], OutlineDraft | null>();

/**
 * For the field list reader: projects a field as it is read, into the draft of the list it was
 * added to (the last of that list so far).
 */
export function draftOutline(field: Field, list: readonly Field[]): void {
  let draft = drafts.get(list);
  if (draft === null) return;
  if (draft === undefined) drafts.set(list, (draft = new OutlineDraft()));
  if (field.polygon.length > EAGER_POINTS_MAX || list[draft.count] !== field) {
    drafts.set(list, null);
    return;
  }
  draft.add(field);
}

/** The list's outlines, if the whole list was projected while it was read. */
export function draftedOutlines(list: readonly Field[]): FieldOutlines | undefined {
  const draft = drafts.get(list);
  return draft && draft.count === list.length ? draft.outlines() : undefined;
}
