// The paint worker's side: a mirror canvas for every sheet of the page's field layer, painted with
// the page's own painter. Pieces are painted in order, in slices of a few milliseconds, so that a
// message that comes meanwhile (a pan, a new view) is seen before the next slice: a piece whose
// sheet has been put aside or whose list has been replaced is dropped there. After each task of
// painting, every mirror that changed goes to the page as a frame, whole.

import { movePixels, paintArea, type CanvasView, type PaintContext, type ViewArea } from './field_painter';
import type { FromPaintWorker, PaintOutlines, ToPaintWorker } from './field_painter_protocol';

/** A canvas the mirrors are drawn on (an OffscreenCanvas in the worker). */
export interface MirrorCanvas {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): PaintContext | null;
}

/** What the mirrors need of the thread they run on. */
export interface MirrorHost<C extends MirrorCanvas> {
  canvas(width: number, height: number): C;
  /** The canvas's pixels as they are now, as a bitmap for the page. */
  snapshot(canvas: C): Promise<ImageBitmap>;
  post(message: FromPaintWorker, transfer: Transferable[]): void;
  now(): number;
  /** Runs `work` in a task of its own, after messages that came meanwhile. */
  later(work: () => void): void;
}

/** How long one task paints before it lets waiting messages in. */
export const PAINT_TASK_MS = 8;
/** Candidates painted in one call of the painter. */
const SLICE = 256;

interface Mirror<C> {
  readonly canvas: C;
  readonly ctx: PaintContext;
  readonly ratio: number;
  view: CanvasView;
  /** A piece was painted on it or its pixels moved since its last frame. */
  changed: boolean;
  /** Pieces painted since its last frame. */
  painted: number[];
}

interface Piece {
  readonly message: Extract<ToPaintWorker, { kind: 'paint' }>;
  next: number;
}

interface List {
  readonly id: number;
  readonly outlines: PaintOutlines;
  readonly colors: readonly string[];
}

export class PaintMirrors<C extends MirrorCanvas> {
  private readonly _mirrors = new Map<number, Mirror<C>>();
  /** A mirror put aside, kept for the next sheet of its size. */
  private _spare: { canvas: C; ctx: PaintContext } | undefined;
  private _list: List | undefined;
  private readonly _queue: Piece[] = [];
  private _working = false;
  /** Frames go to the page in the order they were taken. */
  private _sent: Promise<void> = Promise.resolve();

  constructor(private readonly _host: MirrorHost<C>) {}

  receive(message: ToPaintWorker): void {
    switch (message.kind) {
      case 'list':
        this._list = { id: message.list, outlines: message.outlines, colors: message.colors };
        return;
      case 'sheet':
        this._open(message);
        return;
      case 'drop': {
        const mirror = this._mirrors.get(message.sheet);
        this._mirrors.delete(message.sheet);
        if (mirror) this._spare = { canvas: mirror.canvas, ctx: mirror.ctx };
        return;
      }
      case 'shift':
        this._shift(message);
        return;
      case 'paint':
        this._queue.push({ message, next: 0 });
        this._startWork();
    }
  }

  private _startWork(): void {
    if (this._working) return;
    this._working = true;
    this._host.later(() => this._work());
  }

  private _open({ sheet, width, height, ratio, view }: Extract<ToPaintWorker, { kind: 'sheet' }>): void {
    let surface = this._spare;
    this._spare = undefined;
    if (surface && surface.canvas.width === width && surface.canvas.height === height) {
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      surface.ctx.clearRect(0, 0, width, height);
    } else {
      const canvas = this._host.canvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context for a mirror');
      surface = { canvas, ctx };
    }
    this._mirrors.set(sheet, { ...surface, ratio, view, changed: false, painted: [] });
  }

  /** Moves the mirror's pixels as the layer moved its sheet: by whole device pixels, exactly. */
  private _shift({ sheet, dx, dy, view }: Extract<ToPaintWorker, { kind: 'shift' }>): void {
    const mirror = this._mirrors.get(sheet);
    if (!mirror) return;
    movePixels(mirror.ctx, mirror.canvas, dx, dy);
    mirror.view = view;
    // The page shows the moved pixels once they come in a frame, even if nothing is painted.
    mirror.changed = true;
    this._startWork();
  }

  /**
   * Paints queued pieces for one task's time and sends the mirrors that changed, then lets
   * messages in before going on.
   */
  private _work(): void {
    const stop = this._host.now() + PAINT_TASK_MS;
    // At least one slice a task, however slow the last one was.
    while (this._queue.length > 0) {
      const piece = this._queue[0]!;
      const mirror = this._mirrors.get(piece.message.sheet);
      const list = this._list;
      if (!mirror || list?.id !== piece.message.list) this._queue.shift();
      else if (this._paintSlice(mirror, list, piece)) {
        this._queue.shift();
        mirror.painted.push(piece.message.piece);
        mirror.changed = true;
      }
      if (this._host.now() >= stop) break;
    }
    for (const [sheet, mirror] of this._mirrors) if (mirror.changed) this._send(sheet, mirror);
    if (this._queue.length > 0) this._host.later(() => this._work());
    else this._working = false;
  }

  /** Paints the piece's next candidates; true when it is done. */
  private _paintSlice(mirror: Mirror<C>, list: List, piece: Piece): boolean {
    const { fields, clear } = piece.message;
    const end = Math.min(fields.length, piece.next + SLICE);
    const area = this._onMirror(mirror, piece.message.area);
    const { outlines, colors } = list;
    const candidates = fields.subarray(piece.next, end);
    paintArea(
      mirror.ctx,
      mirror.ratio,
      outlines,
      colors,
      candidates,
      mirror.view,
      area,
      clear && piece.next === 0,
    );
    piece.next = end;
    return end === fields.length;
  }

  /** The piece's area in CSS pixels of the mirror as it is now. */
  private _onMirror(mirror: Mirror<C>, area: ViewArea): ViewArea {
    const { left, top } = mirror.view;
    return { x0: area.x0 - left, y0: area.y0 - top, x1: area.x1 - left, y1: area.y1 - top };
  }

  private _send(sheet: number, mirror: Mirror<C>): void {
    const { view, painted: pieces } = mirror;
    mirror.changed = false;
    mirror.painted = [];
    // Taken now, before a later message changes the mirror; sent once the bitmap is made.
    const bitmap = this._host.snapshot(mirror.canvas);
    this._sent = this._sent
      .then(() => bitmap)
      .then((made) => this._host.post({ kind: 'frame', sheet, bitmap: made, view, pieces }, [made]))
      // No bitmap could be made (out of memory): the page draws on its own from then on.
      .catch(() => this._host.post({ kind: 'failed' }, []));
  }
}
