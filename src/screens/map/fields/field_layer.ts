// The field polygons as one canvas layer of our own on Leaflet's public layer API. The canvas
// covers the view and a margin around it; it moves with the map while the user pans and follows
// Leaflet's zoom animation by a CSS transform, as Leaflet's own renderers do. Drawing happens in
// pieces: after a pan only the part of the canvas that came into view is drawn, and a new zoom or a
// new list is drawn on a second canvas that replaces the first once the view is done. The pixels
// are made by a painter: the paint worker where the page can run it, else this thread, in
// frame-sized pieces.

import L from 'leaflet';
import type { FieldGeometry } from './field_geometry';
import { viewQuery, type CanvasView, type ViewArea } from './field_painter';
import { HerePainter, type PainterChoice, type PaintSheet, type SheetPainter } from './field_painter_port';
import { layerPainter } from './field_painter_remote';
import { fieldColor } from './field_style';
import { FrameBudget } from './frame_budget';
import { nextTask } from '../../../utils/schedule';

/** Margin around the view, as a share of its size (Leaflet's renderers use the same). */
const PADDING = 0.1;
/**
 * While the map moves, the canvas moves on with it once the view comes within this share of the
 * margin of its edge, so that what comes into view is drawn before it shows. Waiting until the view
 * leaves the canvas moves its pixels half as often (each move copies the canvas), but measured, the
 * pans' longest tasks were no shorter and what they brought in came later.
 */
const MOVE_AHEAD = 0.5;
// Candidates looked at in one go at least, when only a few more fields are to be drawn.
const MIN_SLICE = 64;

/** A rectangle of the canvas, in CSS pixels from its top-left corner. */
type Area = ViewArea;

/** An area still to draw, and how far into its fields (list order) the drawing has come. */
interface Job {
  area: Area;
  readonly fields: Uint32Array;
  /** Fields handed to the painter so far. */
  next: number;
  /** Handed to the painter at all: an area without fields is still cleared. */
  started: boolean;
  /** Pieces handed to the painter whose pixels are not on the canvas yet. */
  waiting: number;
  /** A new canvas goes on screen once this job is done: the view is drawn, the margin may wait. */
  readonly reveals: boolean;
}

/** Whether some of the job is still to be handed to the painter. */
const unhanded = (job: Job) => !job.started || job.next < job.fields.length;

/** A canvas put aside, and the painter whose it was (a canvas keeps the kind of context it got). */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  readonly painter: SheetPainter;
}

/** Where a canvas was last placed: the pixel origin and the zoom animation's scale. */
interface Placed {
  readonly origin: L.Point;
  readonly scale: number;
}

/** One canvas and the part of the world it shows. */
interface Sheet extends PaintSheet {
  view: CanvasView;
  /**
   * The view whose pixels the canvas holds, by which it is placed: with a painter elsewhere, it
   * follows `view` once the painter's frame of it has come.
   */
  shown: CanvasView;
  placed: Placed;
  readonly zoom: number;
  jobs: Job[];
  /** The painter it was begun with, which has its canvas's context. */
  readonly painter: SheetPainter;
}

const intersects = (a: Area, b: Area) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

function intersection(a: Area, b: Area): Area | undefined {
  const area = {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
  };
  return area.x0 < area.x1 && area.y0 < area.y1 ? area : undefined;
}

/** `whole` minus `hole`, as up to four rectangles. */
function subtract(whole: Area, hole: Area): Area[] {
  const inner = intersection(whole, hole);
  if (!inner) return [whole];
  const parts: Area[] = [];
  if (whole.y0 < inner.y0) parts.push({ ...whole, y1: inner.y0 });
  if (inner.y1 < whole.y1) parts.push({ ...whole, y0: inner.y1 });
  if (whole.x0 < inner.x0) parts.push({ x0: whole.x0, y0: inner.y0, x1: inner.x0, y1: inner.y1 });
  if (inner.x1 < whole.x1) parts.push({ x0: inner.x1, y0: inner.y0, x1: whole.x1, y1: inner.y1 });
  return parts;
}

/**
 * The smallest step (CSS pixels) that is a whole number of device pixels, so that drawn pixels can
 * be moved across the canvas as they are; 0 when there is none worth using.
 */
function pixelStep(ratio: number): number {
  for (let step = 1; step <= 64; step++) {
    if (Math.abs(step * ratio - Math.round(step * ratio)) < 1e-6) return step;
  }
  return 0;
}

/** What the layer says when it has drawn. */
export interface LayerDrawn {
  /** A new list (and the first) has been drawn in the view. */
  readonly listDrawn?: () => void;
  /** What a pan brought into view has been drawn. */
  readonly panDrawn?: () => void;
}

// Own members are #private: Leaflet keeps its internals in "_" properties of the same object.
export class FieldLayer extends L.Layer {
  #geometry: FieldGeometry;
  #colors: readonly string[];
  #map: L.Map | undefined;
  #container: HTMLElement | undefined;
  /** The canvas on screen, and the one being drawn to replace it. */
  #front: Sheet | undefined;
  #back: Sheet | undefined;
  #spare: Surface | undefined;
  /** Cancels the drawing that is scheduled. */
  #frame: (() => void) | undefined;
  readonly #choosePainter: PainterChoice;
  #painter: SheetPainter = new HerePainter();
  #budget = new FrameBudget('here');
  readonly #drawn: LayerDrawn;
  /** A pan moved the canvas on screen, and what it brought into view is not drawn yet. */
  #panPending = false;
  /** The canvas on screen had its pixels moved since the last frame. */
  #moved = false;
  /** The canvas on screen moved on with the map during the pan that goes on. */
  #shiftedInPan = false;
  /** The list changed since the last canvas went on screen. */
  #newList = false;

  /** `painter` makes the painter when the layer is added to a map: by default the paint worker's. */
  constructor(
    geometry: FieldGeometry,
    pane: string,
    drawn: LayerDrawn = {},
    painter: PainterChoice = layerPainter,
  ) {
    super();
    // L.Layer takes no options of its own; its pane is read from them.
    L.Util.setOptions(this, { pane });
    this.#geometry = geometry;
    this.#colors = geometry.styles.map(fieldColor);
    this.#drawn = drawn;
    this.#choosePainter = painter;
  }

  /** Nothing is waiting to be drawn. */
  get idle(): boolean {
    return !this.#back && (this.#front?.jobs.length ?? 0) === 0;
  }

  /** Shows another list; the old one stays on screen until the new one is drawn in the view. */
  setGeometry(geometry: FieldGeometry): void {
    this.#geometry = geometry;
    this.#colors = geometry.styles.map(fieldColor);
    if (!this.#map) return;
    this.#painter.setList(geometry, this.#colors);
    this.#redraw(true);
  }

  override onAdd(map: L.Map): this {
    this.#map = map;
    const painter: SheetPainter = this.#choosePainter(() => {
      if (this.#painter === painter) this.#paintHere();
    });
    this.#usePainter(painter);
    this.#container = L.DomUtil.create('div', 'field-layer');
    this.#container.style.pointerEvents = 'none';
    this.getPane()!.appendChild(this.#container);
    this.#redraw(true);
    return this;
  }

  override onRemove(): this {
    this.#frame?.();
    this.#frame = undefined;
    this.#painter.close();
    this.#painter = new HerePainter();
    this.#container?.remove();
    this.#container = undefined;
    this.#front = this.#back = undefined;
    this.#spare = undefined;
    this.#map = undefined;
    return this;
  }

  #usePainter(painter: SheetPainter): void {
    this.#painter = painter;
    this.#budget = new FrameBudget(painter.here ? 'here' : 'elsewhere');
    painter.setList(this.#geometry, this.#colors);
  }

  /** The painter elsewhere failed: what it had not drawn yet is drawn anew here. */
  #paintHere(): void {
    this.#usePainter(new HerePainter());
    this.#redraw(false);
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.#redraw(false),
      resize: () => this.#redraw(false),
      zoom: () => this.#follow(this.#map!.getCenter(), this.#map!.getZoom()),
      zoomanim: (event) => {
        const { center, zoom } = event as L.ZoomAnimEvent;
        this.#follow(center, zoom);
      },
      move: () => this.#whileMoving(),
      moveend: () => this.#afterMove(),
    };
  }

  /** The canvas view that covers the map's view and its margin at the current zoom. */
  #viewNow(ratio: number): CanvasView {
    const map = this.#map!;
    const zoom = map.getZoom();
    const size = map.getSize();
    const step = pixelStep(ratio) || 1;
    const origin = map.getPixelOrigin();
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(origin);
    const align = (v: number) => Math.floor(v / step) * step;
    const padX = Math.ceil((size.x * PADDING) / step) * step;
    const padY = Math.ceil((size.y * PADDING) / step) * step;
    const left = align(Math.round(topLeft.x) - padX);
    const top = align(Math.round(topLeft.y) - padY);
    return {
      scale: map.getZoomScale(zoom, 0),
      left,
      top,
      width: Math.ceil((Math.round(topLeft.x) + size.x + padX - left) / step) * step,
      height: Math.ceil((Math.round(topLeft.y) + size.y + padY - top) / step) * step,
    };
  }

  /** The canvas area that is on screen now. */
  #visibleArea(view: CanvasView): Area {
    const map = this.#map!;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(map.getPixelOrigin());
    const x0 = Math.round(topLeft.x) - view.left;
    const y0 = Math.round(topLeft.y) - view.top;
    return { x0, y0, x1: x0 + size.x, y1: y0 + size.y };
  }

  /**
   * Draws the whole view anew on a second canvas; the first stays until the view is drawn. With
   * `newList` the drawn callback runs when that is done.
   */
  #redraw(newList: boolean): void {
    const map = this.#map;
    if (!map || !this.#container) return;
    const ratio = window.devicePixelRatio || 1;
    const view = this.#viewNow(ratio);
    if (this.#back) this.#putAside(this.#back);
    this.#shiftedInPan = false;
    const canvas = this.#canvas(view.width * ratio, view.height * ratio);
    this.#container.appendChild(canvas);
    canvas.style.width = `${view.width}px`;
    canvas.style.height = `${view.height}px`;
    canvas.style.opacity = this.#front ? '0' : '';
    const placed = { origin: map.getPixelOrigin(), scale: 1 };
    const painter = this.#painter;
    const sheet: Sheet = { canvas, view, shown: view, placed, zoom: map.getZoom(), ratio, jobs: [], painter };
    painter.begin(sheet, (shown) => {
      sheet.shown = shown;
      this.#place(sheet, sheet.placed.origin, sheet.placed.scale);
    });
    const visible = this.#visibleArea(view);
    const whole = { x0: 0, y0: 0, x1: view.width, y1: view.height };
    sheet.jobs = [
      this.#job(sheet, visible, true),
      ...subtract(whole, visible).map((area) => this.#job(sheet, area, false)),
    ];
    this.#back = sheet;
    this.#newList ||= newList;
    this.#place(sheet, map.getPixelOrigin(), 1);
    this.#schedule();
  }

  /**
   * A canvas of that size in device pixels for the painter to begin a sheet on: the one put aside
   * last if it has that size and was the painter's, as making a canvas of a screen's size costs
   * about as much as a frame of drawing.
   */
  #canvas(width: number, height: number): HTMLCanvasElement {
    const spare = this.#spare;
    this.#spare = undefined;
    const fits = spare?.canvas.width === width && spare.canvas.height === height;
    if (spare && fits && spare.painter === this.#painter) return spare.canvas;
    // leaflet-zoom-animated: the canvas eases with Leaflet's zoom animation.
    const made = L.DomUtil.create('canvas', 'leaflet-zoom-animated') as HTMLCanvasElement;
    made.width = width;
    made.height = height;
    made.style.position = 'absolute';
    return made;
  }

  /** Takes a sheet's canvas off screen and keeps it for the next new view. */
  #putAside(sheet: Sheet): void {
    sheet.painter.end(sheet);
    sheet.canvas.remove();
    this.#spare = { canvas: sheet.canvas, painter: sheet.painter };
  }

  #job(sheet: Sheet, area: Area, reveals: boolean): Job {
    const { view } = sheet;
    const shown: CanvasView = {
      ...view,
      left: view.left + area.x0,
      top: view.top + area.y0,
      width: area.x1 - area.x0,
      height: area.y1 - area.y0,
    };
    const fields = this.#geometry.index.query(...viewQuery(shown)).slice();
    return { area, fields, next: 0, started: false, waiting: 0, reveals };
  }

  /** After a pan: the drawn pixels move with the canvas, and only what came into view is drawn. */
  #afterMove(): void {
    const map = this.#map;
    const sheet = this.#front;
    if (!map || !sheet) return;
    if (this.#back) {
      // A new canvas is still being drawn: start it again for the view now, unless it has that view.
      const view = this.#viewNow(this.#back.ratio);
      const same = this.#back.view;
      if (this.#back.zoom !== map.getZoom() || view.left !== same.left || view.top !== same.top) {
        this.#redraw(false);
      }
      return;
    }
    if (sheet.zoom !== map.getZoom() || sheet.ratio !== (window.devicePixelRatio || 1)) {
      this.#redraw(false);
      return;
    }
    const view = this.#viewNow(sheet.ratio);
    const old = sheet.view;
    const sameSize = view.width === old.width && view.height === old.height;
    const still = sameSize && view.left === old.left && view.top === old.top;
    if (still && !this.#shiftedInPan) return;
    if (!pixelStep(sheet.ratio) || !sameSize) {
      this.#redraw(false);
      return;
    }
    const shifted = this.#shift(sheet, view);
    this.#shiftedInPan = false;
    // Moving the pixels costs the next frame about as much as drawing a frame's fields: fields
    // drawn here come in the frames after it.
    this.#moved = shifted && this.#painter.here;
    this.#panPending = true;
    this.#schedule();
  }

  /**
   * While the map moves, with a painter elsewhere: once the view nears the canvas's edge, the
   * canvas moves on with it and what comes into view is drawn while the finger still moves. Drawn
   * here, that waits for the pan's end, as it would cost the pan's frames.
   */
  #whileMoving(): void {
    const map = this.#map;
    const sheet = this.#front;
    if (this.#painter.here || !map || !sheet || this.#back || sheet.zoom !== map.getZoom()) return;
    const { view } = sheet;
    const visible = this.#visibleArea(view);
    const size = map.getSize();
    const slackX = Math.floor(size.x * PADDING * MOVE_AHEAD);
    const slackY = Math.floor(size.y * PADDING * MOVE_AHEAD);
    const near =
      visible.x0 < slackX ||
      visible.y0 < slackY ||
      visible.x1 > view.width - slackX ||
      visible.y1 > view.height - slackY;
    if (!near || !pixelStep(sheet.ratio)) return;
    const next = this.#viewNow(sheet.ratio);
    if (next.width !== view.width || next.height !== view.height) return;
    if (this.#shift(sheet, next)) {
      this.#shiftedInPan = true;
      this.#schedule();
    }
  }

  /**
   * Moves the sheet's pixels to show `view` (of its size), and its unfinished areas with them;
   * what came into view is to be drawn first. Returns whether it moved.
   */
  #shift(sheet: Sheet, view: CanvasView): boolean {
    const map = this.#map!;
    const old = sheet.view;
    const dx = old.left - view.left;
    const dy = old.top - view.top;
    if (dx === 0 && dy === 0) return false;
    const { ratio } = sheet;
    const whole = { x0: 0, y0: 0, x1: view.width, y1: view.height };
    const kept = { x0: dx, y0: dy, x1: dx + old.width, y1: dy + old.height };
    sheet.view = view;
    this.#painter.move(sheet, Math.round(dx * ratio), Math.round(dy * ratio));
    // Unfinished areas move with the pixels; what came into view is drawn first.
    const moved = sheet.jobs.filter((job) => {
      const area = intersection(
        { x0: job.area.x0 + dx, y0: job.area.y0 + dy, x1: job.area.x1 + dx, y1: job.area.y1 + dy },
        whole,
      );
      if (area) job.area = area;
      return area !== undefined;
    });
    const visible = this.#visibleArea(view);
    const exposed = subtract(whole, kept).map((area) => this.#job(sheet, area, false));
    exposed.sort((a, b) => Number(intersects(b.area, visible)) - Number(intersects(a.area, visible)));
    sheet.jobs = [...exposed, ...moved];
    this.#place(sheet, map.getPixelOrigin(), 1);
    return true;
  }

  /** Puts the canvases where the map at `center` and `zoom` shows them. */
  #follow(center: L.LatLng, zoom: number): void {
    const map = this.#map;
    if (!map) return;
    // Where Leaflet puts the pixel origin for that view.
    const origin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(map.layerPointToContainerPoint([0, 0]))
      .round();
    for (const sheet of [this.#front, this.#back]) {
      if (sheet) this.#place(sheet, origin, map.getZoomScale(zoom, sheet.zoom));
    }
  }

  #place(sheet: Sheet, origin: L.Point, scale: number): void {
    sheet.placed = { origin, scale };
    const at = L.point(sheet.shown.left * scale - origin.x, sheet.shown.top * scale - origin.y);
    L.DomUtil.setTransform(sheet.canvas, at, scale);
  }

  /**
   * Drawing here waits for the next frame; handing pieces to a painter elsewhere costs next to
   * nothing and is done at once, after the work of this task.
   */
  #schedule(): void {
    if (this.#frame !== undefined) return;
    if (this.#painter.here) {
      const frame = requestAnimationFrame(() => this.#drawFrame());
      this.#frame = () => cancelAnimationFrame(frame);
      return;
    }
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) this.#drawFrame();
    });
    this.#frame = () => (cancelled = true);
  }

  /** Draws for one frame's budget: the new canvas first, then what is left on the one on screen. */
  #drawFrame(): void {
    this.#frame = undefined;
    if (this.#moved) {
      this.#moved = false;
      this.#schedule();
      return;
    }
    const start = performance.now();
    // The view of a new canvas gets long frames; once it is on screen, shorter ones.
    const kind = this.#back?.jobs.some((job) => job.reveals) ? 'newView' : 'onScreen';
    const zoom = (this.#back ?? this.#front)?.zoom;
    if (zoom === undefined) return;
    const budgets = this.#budget;
    const allowed = budgets.fields(kind, zoom);
    let budget = allowed;
    const deadline = budgets.deadline(kind, start);
    const back = this.#back;
    while (budget > 0 && performance.now() < deadline) {
      const sheet = this.#back ?? this.#front;
      if (!sheet) return;
      const job = sheet.jobs.find(unhanded);
      if (!job) break;
      const left = job.fields.length - job.next;
      const count = job.reveals ? budgets.piece(kind, left, budget) : budget;
      budget -= this.#handOver(sheet, job, count);
      // The new view went on screen with this frame, which then ends, so as not to wait for more.
      if (back && !this.#back) break;
    }
    const drawn = allowed - budget;
    // The frame is painted (its fields rasterised) in the task that runs this callback; the next
    // task begins when that is done, so the time until then is what the drawn fields cost.
    if (drawn > 0)
      nextTask(() => budgets.learn(kind, zoom, drawn, performance.now() - start), 'user-blocking');
    this.#scheduleIfWaiting();
    this.#checkPan();
  }

  /** Schedules drawing while the canvas drawn first (the new one, else the one on screen) has some. */
  #scheduleIfWaiting(): void {
    if ((this.#back ?? this.#front)?.jobs.some(unhanded)) this.#schedule();
  }

  /** Once what a pan brought into view is drawn, says so. */
  #checkPan(): void {
    if (!this.#panPending || this.#back || !this.#front || !this.#map) return;
    const visible = this.#visibleArea(this.#front.view);
    if (!this.#front.jobs.some((job) => intersects(job.area, visible))) {
      this.#panPending = false;
      this.#drawn.panDrawn?.();
    }
  }

  #swap(): void {
    const back = this.#back!;
    if (this.#front) this.#putAside(this.#front);
    back.canvas.style.opacity = '';
    this.#front = back;
    this.#back = undefined;
    if (this.#newList) {
      this.#newList = false;
      this.#drawn.listDrawn?.();
    }
  }

  /**
   * Hands the job's next fields to the painter until `count` of them have been drawn (or it is
   * all handed over); returns how many it drew, at least one.
   */
  #handOver(sheet: Sheet, job: Job, count: number): number {
    // Candidates outside the area cost next to nothing: they are skipped, not counted.
    let drawn = 0;
    do {
      const end = Math.min(job.fields.length, job.next + Math.max(MIN_SLICE, count - drawn));
      const piece = { area: job.area, fields: job.fields.subarray(job.next, end), clear: !job.started };
      job.started = true;
      job.next = end;
      job.waiting++;
      drawn += this.#painter.paint(sheet, piece, () => this.#landed(sheet, job));
    } while (drawn < count && job.next < job.fields.length);
    // An area without fields costs about one field.
    return Math.max(1, drawn);
  }

  /** A piece of the job is on the sheet's canvas. */
  #landed(sheet: Sheet, job: Job): void {
    job.waiting--;
    if (job.waiting > 0 || unhanded(job)) return;
    const at = sheet.jobs.indexOf(job);
    if (at >= 0) sheet.jobs.splice(at, 1);
    if (sheet === this.#back && job.reveals) {
      this.#swap();
      this.#scheduleIfWaiting();
    }
    this.#checkPan();
  }
}
