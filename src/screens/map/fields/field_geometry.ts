// The fields' outlines projected once, at zoom 0, into flat typed arrays with a bounding box each,
// and an index over the boxes: a redraw at any zoom is then a multiplication, not a projection.
// A list is projected field by field as it is read (the builder is the reader's work for the map).

import type { Field } from '../../../models/field';
import type { FieldListWork } from '../../../services/field_list_reader';
import { worldX, worldY } from '../../../utils/web_mercator';
import { FieldIndex } from './field_index';

/** Projected outlines of a field list, in list order. */
export interface FieldOutlines {
  readonly count: number;
  /** Ring of field i: points offsets[i] to offsets[i + 1] - 1. */
  readonly offsets: Uint32Array;
  /** x, y of every point at zoom 0, ring after ring. */
  readonly coords: Float64Array;
  /** minX, minY, maxX, maxY of field i at 4i; an empty box (min > max) for a field not drawn. */
  readonly bounds: Float64Array;
  /** Which of `styles` field i is drawn in. */
  readonly styleOf: Uint16Array;
  /** Distinct style keys (crop codes), in order of first appearance. */
  readonly styles: readonly string[];
}

/** Projected outlines of a field list, in list order, with an index over their boxes. */
export interface FieldGeometry extends FieldOutlines {
  readonly index: FieldIndex;
}

// Leaflet's LatLng.equals: a last point this close to the first closes the ring and is dropped.
const SAME_POINT = 1e-9;

/**
 * How many points of a ring of n positions (longitude, latitude pairs from ring[from] on) are drawn:
 * all but a closing point.
 */
function outlinePoints(ring: Float64Array, from: number, n: number): number {
  if (n < 2) return n;
  const last = from + 2 * (n - 1);
  const closes =
    Math.max(Math.abs(ring[from + 1]! - ring[last + 1]!), Math.abs(ring[from]! - ring[last]!)) <= SAME_POINT;
  return closes ? n - 1 : n;
}

/** Numbers the crops of a list as they come: the style each field is drawn in. */
class StyleNumbers {
  /** The crops in order of first appearance; a crop's number is its place here. */
  readonly styles: string[] = [];
  private readonly _ids = new Map<string, number>();

  of(crop: string): number {
    let id = this._ids.get(crop);
    if (id === undefined) {
      id = this.styles.length;
      this.styles.push(crop);
      this._ids.set(crop, id);
    }
    return id;
  }
}

/**
 * Projects points 0 to n - 1 of a ring (longitude, latitude pairs from ring[from] on) into `coords`
 * from point `start` on, and gives its box in `bounds` (at 4 × i). Returns false when a point has
 * no finite pixel (a longitude so large that its pixel overflows); the box is then not set.
 */
function projectRing(
  ring: Float64Array,
  from: number,
  n: number,
  coords: Float64Array,
  start: number,
  bounds: Float64Array,
  i: number,
): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = from, at = start * 2; at < (start + n) * 2; k += 2, at += 2) {
    const x = worldX(ring[k]!);
    const y = worldY(ring[k + 1]!);
    coords[at] = x;
    coords[at + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (n > 0 && !(Number.isFinite(minX) && Number.isFinite(maxX))) return false;
  const box = i * 4;
  bounds[box] = minX;
  bounds[box + 1] = minY;
  bounds[box + 2] = maxX;
  bounds[box + 3] = maxY;
  return true;
}

/**
 * Projects a list's fields as they are added, into arrays that grow as fields come; `finish` adds
 * the index. A field with a point that can't be projected keeps its place with no points and an
 * empty box, so that it is not drawn while every other field is.
 */
export class FieldGeometryBuilder implements FieldListWork<FieldGeometry> {
  private _count = 0;
  private _points = 0;
  private _offsets = new Uint32Array(257);
  private _coords = new Float64Array(256 * 64);
  private _bounds = new Float64Array(256 * 4);
  private _styleOf = new Uint16Array(256);
  private readonly _styles = new StyleNumbers();

  /** A field's ring as it is kept in Fields is copied here to be projected. */
  private _ring = new Float64Array(256);

  add(field: Field): void {
    const n = field.positionCount;
    if (2 * n > this._ring.length) this._ring = new Float64Array(2 * n);
    for (let k = 0; k < n; k++) {
      this._ring[2 * k] = field.longitudeAt(k);
      this._ring[2 * k + 1] = field.latitudeAt(k);
    }
    this.addRing(this._ring, 0, n, field.crop);
  }

  /**
   * The next field, by its crop and its outer ring of `positions` longitude, latitude pairs from
   * ring[from] on (as a Field holds it).
   */
  addRing(ring: Float64Array, from: number, positions: number, crop: string): void {
    let n = outlinePoints(ring, from, positions);
    const i = this._count;
    if (i + 1 === this._styleOf.length) this._growFields();
    while ((this._points + n) * 2 > this._coords.length)
      this._coords = grown(this._coords, this._coords.length * 2);
    if (!projectRing(ring, from, n, this._coords, this._points, this._bounds, i)) {
      n = 0;
      this._bounds.set([Infinity, Infinity, -Infinity, -Infinity], i * 4);
    }
    this._styleOf[i] = this._styles.of(crop);
    this._offsets[i] = this._points;
    this._points += n;
    this._offsets[i + 1] = this._points;
    this._count = i + 1;
  }

  finish(): FieldGeometry {
    const count = this._count;
    // Copies at the final size: the arrays grown for the list hold up to twice what it needs.
    const bounds = this._bounds.slice(0, count * 4);
    return {
      count,
      offsets: this._offsets.slice(0, count + 1),
      coords: this._coords.slice(0, this._points * 2),
      bounds,
      styleOf: this._styleOf.slice(0, count),
      styles: this._styles.styles,
      index: new FieldIndex(bounds, count),
    };
  }

  private _growFields(): void {
    const fields = this._styleOf.length * 2;
    this._offsets = grown(this._offsets, fields + 1);
    this._bounds = grown(this._bounds, fields * 4);
    this._styleOf = grown(this._styleOf, fields);
  }
}

/** A copy of `array` at a larger `length`. */
export function grown<T extends Uint32Array | Uint16Array | Float64Array>(array: T, length: number): T {
  const larger = new (array.constructor as new (length: number) => T)(length);
  larger.set(array);
  return larger;
}

/** The geometry of a list that is complete already. */
export function fieldGeometryOf(fields: readonly Field[]): FieldGeometry {
  const builder = new FieldGeometryBuilder();
  for (const field of fields) builder.add(field);
  return builder.finish();
}
