// Where the field layer's sheets get their pixels: painted on this thread into the sheet's own
// canvas, or in the paint worker, whose frames the sheet's canvas shows (field_painter_remote.ts).
// The layer decides what is drawn where and when; a painter only makes the pixels.

import type { CanvasView, PaintedOutlines, ViewArea } from './field_painter';
import { movePixels, paintArea } from './field_painter';

/** A canvas of the field layer, and the part of the world it shows. */
export interface PaintSheet {
  readonly canvas: HTMLCanvasElement;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
  /** What it is to show now (the layer changes it when it moves the sheet). */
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

/** Told the view whose pixels a sheet's canvas holds, each time they are another view's. */
export type SheetShows = (view: CanvasView) => void;

export interface SheetPainter {
  /**
   * The pixels are made on this thread, in the frame that asks for them: their cost is the frame's.
   * Otherwise drawing costs this thread next to nothing, and pieces land a little later.
   */
  readonly here: boolean;
  /** The list drawn from now on, with the colour of each of its styles. */
  setList(outlines: PaintedOutlines, colors: readonly string[]): void;
  /**
   * A new sheet, made blank: its canvas has its size already and is new or was one of this
   * painter's. `shows` is told when its pixels come to hold another view than the one it began with.
   */
  begin(sheet: PaintSheet, shows: SheetShows): void;
  /** The sheet is put aside: nothing more lands on it. */
  end(sheet: PaintSheet): void;
  /**
   * The layer moved the sheet by whole device pixels (its view is the new one already); its
   * pixels move with it, and `shows` is told once the canvas holds them.
   */
  move(sheet: PaintSheet, dx: number, dy: number): void;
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
  private readonly _shows = new WeakMap<PaintSheet, SheetShows>();

  setList(outlines: PaintedOutlines, colors: readonly string[]): void {
    this._outlines = outlines;
    this._colors = colors;
  }

  begin(sheet: PaintSheet, shows: SheetShows): void {
    this._shows.set(sheet, shows);
    const ctx = sheet.canvas.getContext('2d');
    if (!ctx) return;
    // On a new canvas this also allocates its pixels, here rather than in the first frame drawn.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, sheet.canvas.width, sheet.canvas.height);
  }

  end(sheet: PaintSheet): void {
    this._shows.delete(sheet);
  }

  move(sheet: PaintSheet, dx: number, dy: number): void {
    const ctx = sheet.canvas.getContext('2d');
    if (ctx) movePixels(ctx, sheet.canvas, dx, dy);
    this._shows.get(sheet)?.(sheet.view);
  }

  close(): void {}

  paint(sheet: PaintSheet, piece: PaintPiece, landed: () => void): number {
    const { canvas, ratio, view } = sheet;
    const ctx = canvas.getContext('2d');
    const drawn =
      this._outlines && ctx
        ? paintArea(ctx, ratio, this._outlines, this._colors, piece.fields, view, piece.area, piece.clear)
        : 0;
    landed();
    return drawn;
  }
}
