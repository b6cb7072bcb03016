// The sheet's motion after a drag's release: it keeps moving with the finger's velocity and slows
// down frame by frame until it stops or reaches a limit.

import type { DragMode } from './draggable_sheet_drag';
import { FLING_STOP_VELOCITY, flingStep } from './draggable_sheet_logic';

/** The frame time assumed for a fling's first frame, which has no frame before it, in ms. */
const FIRST_FRAME_MS = 16;

export class Fling {
  private _last: number | undefined;

  constructor(
    readonly mode: DragMode,
    private _velocity: number,
  ) {}

  /** The px to move up in the frame drawn at `now` (ms). */
  step(now: number): number {
    const dt = this._last === undefined ? FIRST_FRAME_MS : now - this._last;
    this._last = now;
    const next = flingStep(this._velocity, dt);
    this._velocity = next.velocity;
    return next.distance;
  }

  /** Slow enough to stop. */
  get spent(): boolean {
    return Math.abs(this._velocity) < FLING_STOP_VELOCITY;
  }
}
