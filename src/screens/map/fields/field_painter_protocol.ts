// What the page and the paint worker say to each other, and the pixel arithmetic both sides share.
// The worker keeps a mirror of every sheet (canvas) of the field layer at its size in device pixels
// and does to it what the page does to the sheet: clearing, moving its pixels after a pan, painting
// pieces of fields. The page gets back each painted piece as a bitmap of whole device pixels and
// copies it onto its canvas, so that canvas always holds what the mirror held.

import type { FieldOutlines } from './field_geometry';
import type { CanvasView, ViewArea } from './field_painter';

/** The outlines a paint worker draws from: the geometry without its index. */
export type PaintOutlines = Omit<FieldOutlines, 'count'>;

/** From the page. Sheets, lists and pieces are numbered by the page, each from 1 on. */
export type ToPaintWorker =
  /** The outlines of a new list, and the colour of each of its styles; older lists are done with. */
  | {
      readonly kind: 'list';
      readonly list: number;
      readonly outlines: PaintOutlines;
      readonly colors: readonly string[];
    }
  /** A new, blank sheet of that size in device pixels, showing `view` at `ratio`. */
  | {
      readonly kind: 'sheet';
      readonly sheet: number;
      readonly width: number;
      readonly height: number;
      readonly ratio: number;
      readonly view: CanvasView;
    }
  /** The sheet is put aside: nothing more is painted on it. */
  | { readonly kind: 'drop'; readonly sheet: number }
  /** The sheet's pixels moved by whole device pixels, and it shows `view` now. */
  | {
      readonly kind: 'shift';
      readonly sheet: number;
      readonly dx: number;
      readonly dy: number;
      readonly view: CanvasView;
    }
  /**
   * Paint `fields` of `list` where they fall in `area` (world pixels at the sheet's zoom, so that
   * it stays put when the sheet's pixels move), cleared first when `clear`.
   */
  | {
      readonly kind: 'paint';
      readonly sheet: number;
      readonly piece: number;
      readonly list: number;
      readonly area: ViewArea;
      readonly fields: Uint32Array;
      readonly clear: boolean;
    };

/** From the worker. */
export type FromPaintWorker =
  /** It cannot draw (no OffscreenCanvas or no 2D context for one here, or no bitmap of one). */
  | { readonly kind: 'failed' }
  /**
   * A piece is painted: the mirror's pixels of `rect`, taken when the sheet's pixels had moved by
   * `moved` since it was made; no bitmap when the piece lies outside the sheet by now.
   */
  | {
      readonly kind: 'painted';
      readonly sheet: number;
      readonly piece: number;
      readonly bitmap: ImageBitmap | undefined;
      readonly rect: DeviceRect;
      readonly moved: Shift;
    };

/** A rectangle of whole device pixels of a sheet. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How far a sheet's pixels have moved in all, in device pixels. */
export interface Shift {
  readonly x: number;
  readonly y: number;
}

/**
 * The device pixels of a `width` × `height` sheet that drawing into `area` (CSS pixels of the sheet
 * at `ratio`) may touch: rounded outwards, since a clip edge between device pixels still partly
 * covers the pixel it cuts. Undefined when none of them lies on the sheet.
 */
export function deviceRect(
  area: ViewArea,
  ratio: number,
  width: number,
  height: number,
): DeviceRect | undefined {
  const x0 = Math.max(0, Math.floor(area.x0 * ratio));
  const y0 = Math.max(0, Math.floor(area.y0 * ratio));
  const x1 = Math.min(width, Math.ceil(area.x1 * ratio));
  const y1 = Math.min(height, Math.ceil(area.y1 * ratio));
  return x0 < x1 && y0 < y1 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : undefined;
}

/** Where a bitmap's pixels go on the sheet: its part `source`, to `x`, `y`. */
export interface Placement {
  readonly source: DeviceRect;
  readonly x: number;
  readonly y: number;
}

/**
 * Where the pixels of `rect`, taken from a mirror whose pixels had moved by `then`, lie on a
 * `width` × `height` sheet whose pixels have moved by `now`: the pixels moved since are moved
 * with them, and those moved off the sheet are left out. Undefined when none is left.
 */
export function placement(
  rect: DeviceRect,
  then: Shift,
  now: Shift,
  width: number,
  height: number,
): Placement | undefined {
  const x = rect.x + now.x - then.x;
  const y = rect.y + now.y - then.y;
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(width, x + rect.width);
  const y1 = Math.min(height, y + rect.height);
  if (x0 >= x1 || y0 >= y1) return undefined;
  return { source: { x: x0 - x, y: y0 - y, width: x1 - x0, height: y1 - y0 }, x: x0, y: y0 };
}
