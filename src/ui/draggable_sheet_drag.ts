// One finger (or mouse button) on the sheet, from press to release, free of any view: it becomes a
// drag once it has moved past the touch slop, then gives the px it moved up per move, and at release
// the velocity to fling with.

import { TOUCH_SLOP_PX, VelocityTracker } from './draggable_sheet_logic';

/** What a drag moves: the list with the sheet ('content'), or only the sheet (the handle strip). */
export type DragMode = 'content' | 'sheet';

/** A pointer position at a time: `y` in screen px (growing downwards), `t` in ms. */
export interface PointerSample {
  readonly y: number;
  readonly t: number;
}

export interface DragMove {
  /** This move left the slop: the press turned into a drag. */
  readonly started: boolean;
  /** px moved up since the last move (negative: down). */
  readonly up: number;
}

export class DragGesture {
  private readonly _tracker = new VelocityTracker();
  private _lastY: number;
  private _dragging = false;

  constructor(
    readonly mode: DragMode,
    private readonly _start: PointerSample,
  ) {
    this._lastY = _start.y;
    this._tracker.add(_start.t, -_start.y);
  }

  /** Whether the press has turned into a drag. */
  get dragging(): boolean {
    return this._dragging;
  }

  /**
   * A move to `y`, with the samples the browser coalesced into it (or the move alone). Undefined
   * while the finger is still within the slop of its press, which may yet be a tap.
   */
  move(y: number, samples: readonly PointerSample[]): DragMove | undefined {
    let started = false;
    if (!this._dragging) {
      const moved = y - this._start.y;
      if (Math.abs(moved) <= TOUCH_SLOP_PX) return undefined;
      this._dragging = started = true;
      // The movement counts from the end of the slop, so the sheet does not jump.
      this._lastY = this._start.y + Math.sign(moved) * TOUCH_SLOP_PX;
    }
    for (const sample of samples) this._tracker.add(sample.t, -sample.y);
    const up = this._lastY - y;
    this._lastY = y;
    return { started, up };
  }

  /** Upward velocity in px/ms at release time `t`. */
  releaseVelocity(t: number): number {
    return this._tracker.velocity(t);
  }
}
