// The gesture rules of the draggable bottom sheet, free of any view: one drag moves the sheet and its
// list together. Dragging the list up first grows the sheet to its largest size and only then
// scrolls; dragging it down first scrolls back to the top and then shrinks the sheet, which closes
// when it reaches its smallest size. A drag on the handle strip moves only the sheet. There are no
// snap points: the sheet stays where the finger (or the fling) leaves it.

/** Sheet heights as fractions of the screen height. */
export interface SheetExtents {
  readonly min: number;
  readonly initial: number;
  readonly max: number;
}

export const DEFAULT_EXTENTS: SheetExtents = { min: 0.25, initial: 0.65, max: 0.95 };

/** Where the sheet stands: its height as a fraction of the screen, and the list's scroll offset in px. */
export interface SheetPosition {
  readonly extent: number;
  readonly scroll: number;
}

/** The sizes the rules depend on, in px. */
export interface SheetGeometry {
  readonly screenHeight: number;
  /** How far the list can scroll: its content height less the height it shows at the largest size. */
  readonly maxScroll: number;
}

export interface DragStep {
  readonly position: SheetPosition;
  /** The sheet reached its smallest size: it is to close. */
  readonly closed: boolean;
  /** Whether the sheet or the list moved at all (false at a limit). */
  readonly moved: boolean;
}

function step(from: SheetPosition, extent: number, scroll: number, closed: boolean): DragStep {
  return {
    position: { extent, scroll },
    closed,
    moved: extent !== from.extent || scroll !== from.scroll,
  };
}

/** Grows (up > 0) or shrinks (up < 0) the sheet by px; returns the new extent and the px left over. */
function resize(extent: number, up: number, extents: SheetExtents, screenHeight: number): [number, number] {
  if (screenHeight <= 0) return [extent, up];
  if (up > 0) {
    const room = Math.max(0, (extents.max - extent) * screenHeight);
    return up >= room ? [extents.max, up - room] : [extent + up / screenHeight, 0];
  }
  const room = Math.max(0, (extent - extents.min) * screenHeight);
  return -up >= room ? [extents.min, up + room] : [extent + up / screenHeight, 0];
}

/**
 * A drag on the list by `up` px (positive when the finger moves up). Up: the sheet grows to its
 * largest size first, the rest scrolls the list. Down: the list scrolls back to its top first, the
 * rest shrinks the sheet; reaching the smallest size closes it.
 */
export function dragContent(
  from: SheetPosition,
  up: number,
  extents: SheetExtents,
  geometry: SheetGeometry,
): DragStep {
  const maxScroll = Math.max(0, geometry.maxScroll);
  const scroll = Math.min(from.scroll, maxScroll);
  if (up > 0) {
    const [extent, rest] = resize(from.extent, up, extents, geometry.screenHeight);
    return step(from, extent, Math.min(maxScroll, scroll + rest), false);
  }
  if (up < 0) {
    const scrolled = Math.min(scroll, -up);
    const [extent] = resize(from.extent, up + scrolled, extents, geometry.screenHeight);
    return step(from, extent, scroll - scrolled, extent <= extents.min);
  }
  return step(from, from.extent, scroll, false);
}

/** A drag on the handle strip: only the sheet's size follows the finger; the list keeps its offset. */
export function dragSheet(
  from: SheetPosition,
  up: number,
  extents: SheetExtents,
  geometry: SheetGeometry,
): DragStep {
  const [extent] = resize(from.extent, up, extents, geometry.screenHeight);
  return step(from, extent, from.scroll, up < 0 && extent <= extents.min);
}

/**
 * A scroll by keyboard of `down` px (negative: up; infinite: to the end or the top). Down follows the
 * finger's rule, growing the sheet to its largest size before the list scrolls; up only scrolls the
 * list back towards its top and never shrinks or closes the sheet.
 */
export function keyScroll(
  from: SheetPosition,
  down: number,
  extents: SheetExtents,
  geometry: SheetGeometry,
): SheetPosition {
  if (down > 0) return dragContent(from, down, extents, geometry).position;
  const maxScroll = Math.max(0, geometry.maxScroll);
  const scroll = Math.max(0, Math.min(from.scroll, maxScroll) + down);
  return scroll === from.scroll ? from : { extent: from.extent, scroll };
}

/** The list's offset kept within its range after the content or the screen changed size. */
export function clampScroll(position: SheetPosition, geometry: SheetGeometry): SheetPosition {
  const scroll = Math.min(Math.max(0, position.scroll), Math.max(0, geometry.maxScroll));
  return scroll === position.scroll ? position : { extent: position.extent, scroll };
}

/** A move must pass this many px before it counts as a drag rather than a tap. */
export const TOUCH_SLOP_PX = 8;

/** Time constant of a fling's deceleration: the velocity falls to 1/e in this many ms. */
export const FLING_TIME_CONSTANT_MS = 325;
/** Flings slower than this (px/ms) do not start; a running fling stops below FLING_STOP. */
export const FLING_MIN_VELOCITY = 0.1;
export const FLING_STOP_VELOCITY = 0.02;
const FLING_MAX_VELOCITY = 8;

/**
 * One frame of a fling: the px travelled in dt ms from the velocity v (px/ms) under exponential
 * deceleration, and the velocity after it. A fling from v0 travels v0 × 325 px in all.
 */
export function flingStep(velocity: number, dtMs: number): { distance: number; velocity: number } {
  const decay = Math.exp(-Math.max(0, dtMs) / FLING_TIME_CONSTANT_MS);
  return { distance: velocity * FLING_TIME_CONSTANT_MS * (1 - decay), velocity: velocity * decay };
}

/** How far back the release velocity looks, and how long a pause before release counts as a stop. */
const VELOCITY_WINDOW_MS = 100;
const VELOCITY_PAUSE_MS = 40;

/** The finger's velocity at release, from the moves of its last 100 ms (least squares). */
export class VelocityTracker {
  private _samples: { t: number; y: number }[] = [];

  /** `y` grows upwards (the negated screen y), `t` in ms. */
  add(t: number, y: number): void {
    this._samples.push({ t, y });
    const oldest = t - VELOCITY_WINDOW_MS;
    while (this._samples.length > 2 && this._samples[0]!.t < oldest) this._samples.shift();
  }

  /** Upward velocity in px/ms at time `now`, 0 when the finger rested before lifting. */
  velocity(now: number): number {
    const samples = this._samples.filter((s) => s.t >= now - VELOCITY_WINDOW_MS);
    const last = samples.at(-1);
    if (!last || samples.length < 2 || now - last.t > VELOCITY_PAUSE_MS) return 0;
    const meanT = samples.reduce((sum, s) => sum + s.t, 0) / samples.length;
    const meanY = samples.reduce((sum, s) => sum + s.y, 0) / samples.length;
    let num = 0;
    let den = 0;
    for (const s of samples) {
      num += (s.t - meanT) * (s.y - meanY);
      den += (s.t - meanT) ** 2;
    }
    if (den === 0) return 0;
    const v = num / den;
    return Math.max(-FLING_MAX_VELOCITY, Math.min(FLING_MAX_VELOCITY, v));
  }
}
