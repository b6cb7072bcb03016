// What the page and the paint worker say to each other. The worker holds the pixels of every sheet
// (canvas) of the field layer, at its size in device pixels, on a mirror of its own: it clears them,
// moves them after a pan and paints pieces of fields on them as the layer says. The page shows each
// mirror as a whole in the frames the worker sends, handed to the sheet's canvas as they are.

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
   * The mirror of a sheet, all of it, as it is once `pieces` are painted on it: a bitmap of the
   * sheet's size, showing `view` (where the page is to place it, as its pixels may have moved since
   * the page's last frame of it).
   */
  | {
      readonly kind: 'frame';
      readonly sheet: number;
      readonly bitmap: ImageBitmap;
      readonly view: CanvasView;
      readonly pieces: readonly number[];
    };
