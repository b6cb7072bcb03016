// Where the field layer's sheets get their pixels: painted on this thread into the sheet's own
// canvas, or in the paint worker and copied in as bitmaps (field_painter_remote.ts). The layer
// decides what is drawn where and when; a painter only makes the pixels.

import type { CanvasView, PaintedOutlines, ViewArea } from './field_painter';
import { paintArea } from './field_painter';

/** A canvas of the field layer, and the part of the world it shows. */
export interface PaintSheet {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
  /** What it shows now (the layer changes it when it moves the sheet's pixels). */
  readonly view: CanvasView;
}

/** What a piece of drawing is: fields of the list to draw into an area of a sheet. */
export interface PaintPiece {
  /** CSS pixels of the sheet as it shows its view now. */
  readonly area: ViewArea;
  /** Candidates, ascending in list order. */
  readonly fields: Uint32Array;
  /** The area is cleared first (the first piece of an area). */
  readonly clear: boolean;
}

export interface SheetPainter {
  /**
   * The pixels are made on this thread, in the frame that asks for them: their cost is the frame's.
   * Otherwise drawing costs this thread next to nothing, and pieces land a little later.
   */
  readonly here: boolean;
  /** The list drawn from now on, with the colour of each of its styles. */
  setList(outlines: PaintedOutlines, colors: readonly string[]): void;
  /** A new sheet, blank; its canvas has its size already. */
  begin(sheet: PaintSheet): void;
  /** The sheet is put aside: nothing more lands on it. */
  end(sheet: PaintSheet): void;
  /** The layer moved the sheet's pixels by whole device pixels (its view is the new one already). */
  moved(sheet: PaintSheet, dx: number, dy: number): void;
  /**
   * Draws the piece; `landed` runs once its pixels are on the sheet's canvas (at once, here).
   * Returns how many fields it drew, or for a painter elsewhere how many it handed on.
   */
  paint(sheet: PaintSheet, piece: PaintPiece, landed: () => void): number;
  /** The layer is done with the painter. */
  close(): void;
}

/** Makes the painter of a layer; `failed` is told when it can't go on. */
export type PainterChoice = (failed: () => void) => SheetPainter;

/** Paints on this thread, straight into the sheet's canvas. */
export class HerePainter implements SheetPainter {
  readonly here = true;
  private _outlines: PaintedOutlines | undefined;
  private _colors: readonly string[] = [];

  setList(outlines: PaintedOutlines, colors: readonly string[]): void {
    this._outlines = outlines;
    this._colors = colors;
  }

  begin(): void {}
  end(): void {}
  moved(): void {}
  close(): void {}

  paint(sheet: PaintSheet, piece: PaintPiece, landed: () => void): number {
    const { ctx, ratio, view } = sheet;
    const drawn = this._outlines
      ? paintArea(ctx, ratio, this._outlines, this._colors, piece.fields, view, piece.area, piece.clear)
      : 0;
    landed();
    return drawn;
  }
}
