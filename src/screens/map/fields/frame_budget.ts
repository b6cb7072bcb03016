// How much of the field layer one frame draws. A frame that draws may take a fixed time, rasterising
// included; how many fields fit follows from what a field cost the last frame of the same kind at
// the same zoom (a field costs more the larger it is drawn). Where another thread rasterises, a
// frame hands it every field that waits: handing them over costs next to nothing, and that thread
// slices its work itself.

/**
 * The part of a new view (new list, zoom, size) that is on screen is drawn in few long frames,
 * which leave the rest of a 100 ms task to the map's other work (tiles, the zoom animation); the
 * rest of it, and what a pan brings into view, in shorter ones.
 */
export type FrameKind = 'newView' | 'onScreen';

/** Where the fields a frame draws are rasterised: on this thread, or on another. */
export type Raster = 'here' | 'elsewhere';

/** Main-thread time (ms) a frame of each kind may take, rasterising included. */
const FRAME_MS: Readonly<Record<FrameKind, number>> = { newView: 70, onScreen: 30 };
/** Fields drawn in a frame before its kind and zoom have a cost. */
const FIRST_FRAME_FIELDS = 100;
/** Fields a frame draws at least, however slow the last one was. */
const MIN_FRAME_FIELDS = 16;
/** A new view whose last fields are at most this share of a frame's fields is finished at once. */
const FINISH_SLACK = 1.25;

export class FrameBudget {
  /** What a field cost a frame, per kind and zoom. */
  private readonly _msPerField: Record<FrameKind, Map<number, number>> = {
    newView: new Map(),
    onScreen: new Map(),
  };

  constructor(private readonly _raster: Raster = 'here') {}

  /** How many fields a frame of this kind at this zoom draws. */
  fields(kind: FrameKind, zoom: number): number {
    if (this._raster === 'elsewhere') return Number.POSITIVE_INFINITY;
    const perField = this._msPerField[kind].get(zoom);
    return perField ? Math.max(MIN_FRAME_FIELDS, Math.floor(FRAME_MS[kind] / perField)) : FIRST_FRAME_FIELDS;
  }

  /**
   * When a frame begun at `start` stops drawing paths: after half its time, since rasterising what
   * it drew takes about as long again.
   */
  deadline(kind: FrameKind, start: number): number {
    return start + FRAME_MS[kind] / 2;
  }

  /**
   * How many of a job's `left` fields to draw now with `budget` fields left in the frame: the last
   * few fields of a new view come with this frame rather than costing one more.
   */
  piece(kind: FrameKind, left: number, budget: number): number {
    return kind === 'newView' && left <= budget * FINISH_SLACK ? left : budget;
  }

  /** A frame of this kind and zoom drew `drawn` fields in `ms`, rasterising included. */
  learn(kind: FrameKind, zoom: number, drawn: number, ms: number): void {
    if (drawn > 0) this._msPerField[kind].set(zoom, ms / drawn);
  }
}
