// Draws fields into a 2D canvas context, as Leaflet's canvas renderer draws one polygon per field
// (points on whole pixels, simplified to the pixel, filled even-odd and then stroked with round
// joins, in list order), with far fewer paths: fields whose pixels can't meet share one path per
// colour, and the order of draws changes only between fields that can't touch the same pixel.

import { FIELD_BORDER_WIDTH, FIELD_FILL_OPACITY, FIELD_SIMPLIFY_PX } from './field_style';
import type { FieldOutlines } from './field_geometry';

/** A 2D context of a canvas on the page or of one in a worker. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The outlines drawn: a list's geometry, with or without its index. */
export type PaintedOutlines = Pick<FieldOutlines, 'offsets' | 'coords' | 'bounds' | 'styleOf' | 'styles'>;

/** The part of the world a canvas shows. */
export interface CanvasView {
  /** Pixels per zoom-0 pixel: 2^zoom. */
  readonly scale: number;
  /** World pixel (at that zoom, whole) of the canvas's top-left corner. */
  readonly left: number;
  readonly top: number;
  /** Size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

// How far a field's pixels reach beyond its outline's box: half the border, and a pixel of
// antialiasing.
const REACH = FIELD_BORDER_WIDTH / 2 + 1;
// The grid (CSS pixels) on which fields that may share pixels are found.
const CELL = 4;
const SIMPLIFY_SQ = FIELD_SIMPLIFY_PX * FIELD_SIMPLIFY_PX;

let cellLevels = new Int32Array(0);
let drawKeys = new Float64Array(0);
const POSITION_BITS = 2 ** 22;
/** Consecutive fields that may share one path. */
const PATH_FIELDS = 16;

/** The zoom-0 rectangle whose fields can show on the canvas. */
export function viewQuery(view: CanvasView): [number, number, number, number] {
  const s = view.scale;
  return [
    (view.left - REACH - 1) / s,
    (view.top - REACH - 1) / s,
    (view.left + view.width + REACH + 1) / s,
    (view.top + view.height + REACH + 1) / s,
  ];
}

/** A rectangle of a view, in CSS pixels from its top-left corner. */
export interface ViewArea {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Draws those of `candidates` (field numbers, ascending) of `geometry` whose pixels may fall in
 * `area` of the view into `ctx`, whose transform maps CSS pixels of the view to the canvas; returns
 * how many it drew. `colors[style]` is the colour of each style.
 */
export function paintFields(
  ctx: PaintContext,
  geometry: PaintedOutlines,
  colors: readonly string[],
  candidates: Uint32Array,
  view: CanvasView,
  area: ViewArea,
): number {
  const { bounds, styleOf } = geometry;
  const { scale: s, left, top, width, height } = view;
  const columns = Math.ceil((width + 2 * REACH) / CELL) + 1;
  const rows = Math.ceil((height + 2 * REACH) / CELL) + 1;
  if (cellLevels.length < columns * rows) cellLevels = new Int32Array(columns * rows);
  cellLevels.fill(-1, 0, columns * rows);
  if (drawKeys.length < candidates.length) drawKeys = new Float64Array(candidates.length);
  const styles = geometry.styles.length;

  // Each field gets a level one above every earlier field whose pixels it may share; fields of one
  // level and colour then share a path, and levels are drawn in turn.
  let drawn = 0;
  for (let n = 0; n < candidates.length; n++) {
    const i = candidates[n]!;
    const x0 = Math.round(bounds[i * 4]! * s) - left - REACH;
    const y0 = Math.round(bounds[i * 4 + 1]! * s) - top - REACH;
    const x1 = Math.round(bounds[i * 4 + 2]! * s) - left + REACH;
    const y1 = Math.round(bounds[i * 4 + 3]! * s) - top + REACH;
    if (x1 < area.x0 || y1 < area.y0 || x0 > area.x1 || y0 > area.y1) continue;
    const c0 = Math.max(0, Math.floor((x0 + REACH) / CELL));
    const c1 = Math.min(columns - 1, Math.floor((x1 + REACH) / CELL));
    const r0 = Math.max(0, Math.floor((y0 + REACH) / CELL));
    const r1 = Math.min(rows - 1, Math.floor((y1 + REACH) / CELL));
    let level = 0;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0, k = r * columns + c0; c <= c1; c++, k++) {
        const below = cellLevels[k]!;
        if (below >= level) level = below + 1;
      }
    }
    for (let r = r0; r <= r1; r++) cellLevels.fill(level, r * columns + c0, r * columns + c1 + 1);
    drawKeys[drawn++] = (level * styles + styleOf[i]!) * POSITION_BITS + n;
  }
  const order = drawKeys.subarray(0, drawn).sort();
  if (drawKeys.length > SCRATCH_KEPT) drawKeys = new Float64Array(0);

  ctx.lineWidth = FIELD_BORDER_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  let k = 0;
  while (k < drawn) {
    const key = Math.floor(order[k]! / POSITION_BITS);
    ctx.beginPath();
    const stop = Math.min(drawn, k + PATH_FIELDS);
    for (; k < stop && Math.floor(order[k]! / POSITION_BITS) === key; k++) {
      traceRing(ctx, geometry, candidates[order[k]! % POSITION_BITS]!, s, left, top);
    }
    const color = colors[key % styles]!;
    ctx.globalAlpha = FIELD_FILL_OPACITY;
    ctx.fillStyle = color;
    ctx.fill('evenodd');
    ctx.globalAlpha = 1;
    ctx.strokeStyle = color;
    ctx.stroke();
  }
  // Scratch grown for a huge ring is given back with the ring's list, not kept for good.
  if (ringX.length > SCRATCH_KEPT) allocateRings(0);
  return drawn;
}

/**
 * Paints `candidates` into `area` (CSS pixels) of a canvas that shows `view` at `ratio` device
 * pixels to the CSS pixel, clipped to the area and, with `clear`, on the area cleared first; returns
 * how many fields it drew.
 */
export function paintArea(
  ctx: PaintContext,
  ratio: number,
  geometry: PaintedOutlines,
  colors: readonly string[],
  candidates: Uint32Array,
  view: CanvasView,
  area: ViewArea,
  clear: boolean,
): number {
  const { x0, y0, x1, y1 } = area;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.beginPath();
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  if (clear) ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
  const drawn = paintFields(ctx, geometry, colors, candidates, view, area);
  ctx.restore();
  return drawn;
}

/** A canvas of either kind, as the source of its own pixels. */
interface PixelCanvas {
  readonly width: number;
  readonly height: number;
}

/**
 * Moves the pixels of `canvas` (drawn through `ctx`) by whole device pixels, exactly as they are;
 * what moves in from beyond its edges is blank.
 */
export function movePixels(ctx: PaintContext, canvas: PixelCanvas, dx: number, dy: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (Math.abs(dx) < canvas.width && Math.abs(dy) < canvas.height) {
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(canvas as CanvasImageSource, dx, dy);
  } else ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
}

/** Scratch arrays up to this many entries are kept from one drawing to the next. */
const SCRATCH_KEPT = 1 << 16;
/**
 * Pixels (from the view's corner) beyond which a ring is clipped before it is drawn: a canvas path
 * holds single-precision points, whose whole pixels end at 2^24.
 */
const FAR = 2 ** 20;

// Scratch rings: the points of one ring on whole pixels (doubles: at zoom 36 and beyond a point
// may lie more than 2^31 pixels away), and which of them survive simplifying.
let ringX = new Float64Array(0);
let ringY = new Float64Array(0);
let keep = new Uint8Array(0);
let stack = new Int32Array(0);
allocateRings(1024);

function allocateRings(points: number): void {
  ringX = new Float64Array(points);
  ringY = new Float64Array(points);
  keep = new Uint8Array(points);
  stack = new Int32Array(2 * points);
}

/**
 * Adds field i's ring to the path, simplified as Leaflet simplifies an outline: points on whole
 * pixels, dropped while within the tolerance of the last one kept, then Douglas-Peucker with the
 * same tolerance.
 */
function traceRing(
  ctx: PaintContext,
  geometry: PaintedOutlines,
  i: number,
  s: number,
  left: number,
  top: number,
): void {
  const { offsets, coords } = geometry;
  const start = offsets[i]!;
  const end = offsets[i + 1]!;
  if (end === start) return;
  if (ringX.length < end - start) allocateRings(end - start);
  // Radial reduction; the ring's last point always stays.
  let n = 0;
  let lastX = (ringX[0] = Math.round(coords[start * 2]! * s) - left);
  let lastY = (ringY[0] = Math.round(coords[start * 2 + 1]! * s) - top);
  n = 1;
  let x = lastX;
  let y = lastY;
  let skipped = false;
  for (let p = start + 1; p < end; p++) {
    x = Math.round(coords[p * 2]! * s) - left;
    y = Math.round(coords[p * 2 + 1]! * s) - top;
    const dx = x - lastX;
    const dy = y - lastY;
    if (dx * dx + dy * dy > SIMPLIFY_SQ) {
      ringX[n] = lastX = x;
      ringY[n] = lastY = y;
      n++;
      skipped = false;
    } else skipped = true;
  }
  if (skipped) {
    ringX[n] = x;
    ringY[n] = y;
    n++;
  }
  markDouglasPeucker(n);
  let kept = 0;
  let far = false;
  for (let p = 0; p < n; p++) {
    if (!keep[p]) continue;
    const px = (ringX[kept] = ringX[p]!);
    const py = (ringY[kept] = ringY[p]!);
    kept++;
    if (px < -FAR || px > FAR || py < -FAR || py > FAR) far = true;
  }
  if (far) kept = clipRing(kept);
  if (kept === 0) return;
  ctx.moveTo(ringX[0]!, ringY[0]!);
  for (let p = 1; p < kept; p++) ctx.lineTo(ringX[p]!, ringY[p]!);
  ctx.closePath();
}

/**
 * Clips the ring ringX/ringY[0..n) to the square within FAR of the view's corner (Sutherland and
 * Hodgman, edge by edge, in doubles); returns its new length. Inside the square the fill and the
 * ring's own edges are those of the whole ring; the edges the clipping adds lie on the square,
 * far outside any canvas.
 */
function clipRing(n: number): number {
  let xs = Array.from(ringX.subarray(0, n));
  let ys = Array.from(ringY.subarray(0, n));
  // x ≥ -FAR, x ≤ FAR, y ≥ -FAR, y ≤ FAR: each as (axis, sign) with the edge at sign × FAR.
  for (const [axis, sign] of [
    [0, -1],
    [0, 1],
    [1, -1],
    [1, 1],
  ] as const) {
    const limit = sign * FAR;
    const inside = (x: number, y: number) => sign * ((axis === 0 ? x : y) - limit) <= 0;
    const outX: number[] = [];
    const outY: number[] = [];
    for (let i = 0; i < xs.length; i++) {
      const j = (i + xs.length - 1) % xs.length;
      const [x0, y0, x1, y1] = [xs[j]!, ys[j]!, xs[i]!, ys[i]!];
      const in0 = inside(x0, y0);
      const in1 = inside(x1, y1);
      if (in0 !== in1) {
        const t = ((axis === 0 ? x0 : y0) - limit) / ((axis === 0 ? x0 - x1 : y0 - y1) || 1);
        outX.push(axis === 0 ? limit : x0 + (x1 - x0) * t);
        outY.push(axis === 0 ? y0 + (y1 - y0) * t : limit);
      }
      if (in1) {
        outX.push(x1);
        outY.push(y1);
      }
    }
    xs = outX;
    ys = outY;
  }
  if (xs.length > ringX.length) allocateRings(xs.length);
  ringX.set(xs);
  ringY.set(ys);
  return xs.length;
}

/** Marks in `keep` the points of ringX/ringY[0..n) that Douglas-Peucker keeps (Leaflet's rule). */
function markDouglasPeucker(n: number): void {
  keep.fill(0, 0, n);
  keep[0] = 1;
  keep[n - 1] = 1;
  if (stack.length < 2 * n) stack = new Int32Array(2 * n);
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  while (top > 0) {
    const last = stack[--top]!;
    const first = stack[--top]!;
    const x0 = ringX[first]!;
    const y0 = ringY[first]!;
    const dx = ringX[last]! - x0;
    const dy = ringY[last]! - y0;
    const dot = dx * dx + dy * dy;
    let farthest = 0;
    let index = 0;
    for (let p = first + 1; p < last; p++) {
      let cx = x0;
      let cy = y0;
      if (dot > 0) {
        const t = ((ringX[p]! - x0) * dx + (ringY[p]! - y0) * dy) / dot;
        if (t > 1) {
          cx = ringX[last]!;
          cy = ringY[last]!;
        } else if (t > 0) {
          cx += dx * t;
          cy += dy * t;
        }
      }
      const ex = ringX[p]! - cx;
      const ey = ringY[p]! - cy;
      const d = ex * ex + ey * ey;
      if (d > farthest) {
        farthest = d;
        index = p;
      }
    }
    if (farthest > SIMPLIFY_SQ) {
      keep[index] = 1;
      stack[top++] = first;
      stack[top++] = index;
      stack[top++] = index;
      stack[top++] = last;
    }
  }
}
