// The page's side of the paint worker: it tells the worker what the field layer does to its
// sheets, and hands each sheet's canvas the worker's frames of it as they come, as they are (a
// bitmap renderer takes them over without a copy: copying a sheet's pixels on the page, to move
// them after a pan, would cost a frame of its own). Where the page can't run the worker, the layer
// paints on the page; a worker that fails later hands the drawing back to the page, which draws
// again what was on its way.

import type { WorkerPort } from '../../../utils/worker_port';
import type { PaintedOutlines } from './field_painter';
import { nextTask } from '../../../utils/schedule';
import type { FromPaintWorker, ToPaintWorker } from './field_painter_protocol';
import {
  HerePainter,
  type PainterChoice,
  type PaintPiece,
  type PaintSheet,
  type SheetPainter,
  type SheetShows,
} from './field_painter_port';

/** The paint worker as the page sees it. */
export type PaintWorkerPort = WorkerPort<ToPaintWorker, FromPaintWorker>;

interface SheetRecord {
  readonly id: number;
  readonly canvas: HTMLCanvasElement;
  /** Undefined when the canvas has no bitmap renderer: then the worker is given up. */
  readonly renderer: ImageBitmapRenderingContext | undefined;
  readonly shows: SheetShows;
}

interface PieceRecord {
  readonly sheet: number;
  readonly landed: () => void;
}

/** Whether this page can have a worker paint canvases and show the bitmaps it sends. */
function pagePaintsElsewhere(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function'
  );
}

/** Starts the map's paint worker. */
export const startPaintWorker = (): PaintWorkerPort =>
  new Worker(new URL('./field_painter_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PaintWorkerPort;

/**
 * The painter for a field layer: the paint worker where the page can run it, else this thread.
 * `failed` is told when a worker that was painting can't go on, after which pieces handed to it
 * never land: the layer then paints here and draws again.
 */
export function layerPainter(
  failed: () => void,
  start: () => PaintWorkerPort = startPaintWorker,
): SheetPainter {
  const painter = workerPainter(start);
  if (!painter) return new HerePainter();
  painter.onFailure = failed;
  return painter;
}

function workerPainter(start: () => PaintWorkerPort): WorkerPainter | undefined {
  if (!pagePaintsElsewhere()) return undefined;
  try {
    return new WorkerPainter(start());
  } catch {
    return undefined;
  }
}

/**
 * The paint worker started ahead of the layer that will use it, as loading a worker takes a
 * while: the first layer made with `choice` takes it over. One that failed meanwhile leaves the
 * painting to the page (a worker that can't draw here would fail again).
 */
export class PaintingAhead {
  private _painter: WorkerPainter | undefined = workerPainter(startPaintWorker);

  readonly choice: PainterChoice = (failed) => {
    const painter = this._painter;
    this._painter = undefined;
    if (painter?.failed) return new HerePainter();
    if (!painter) return layerPainter(failed);
    painter.onFailure = failed;
    return painter;
  };

  /** Stops the worker if no layer took it. */
  close(): void {
    this._painter?.close();
    this._painter = undefined;
  }
}

export class WorkerPainter implements SheetPainter {
  readonly here = false;
  private readonly _sheets = new Map<number, SheetRecord>();
  private readonly _ids = new WeakMap<PaintSheet, SheetRecord>();
  private readonly _pieces = new Map<number, PieceRecord>();
  private _list = 0;
  private _lastSheet = 0;
  private _lastPiece = 0;
  private _failed = false;
  /** The canvases that have shown a frame of this painter's. */
  private readonly _framed = new WeakSet<HTMLCanvasElement>();
  /** Messages waiting for a list's copy to be made and sent, in order; unset when none waits. */
  private _queue: (() => void)[] | undefined;
  /** Told once when the worker can't go on. */
  onFailure: () => void = () => undefined;

  constructor(private readonly _worker: PaintWorkerPort) {
    _worker.onmessage = ({ data }) => this._receive(data);
    _worker.onerror = (event) => {
      event.preventDefault?.();
      this._fail();
    };
  }

  setList(outlines: PaintedOutlines, colors: readonly string[]): void {
    const list = ++this._list;
    // Copies handed over: the page keeps the list for its taps and for drawing itself, and copying
    // the arrays costs this thread a fraction of what the message's clone of them would.
    const send = () => {
      const copies = {
        offsets: outlines.offsets.slice(),
        coords: outlines.coords.slice(),
        bounds: outlines.bounds.slice(),
        styleOf: outlines.styleOf.slice(),
      };
      this._worker.postMessage(
        { kind: 'list', list, outlines: { ...copies, styles: outlines.styles }, colors },
        Object.values(copies).map((copy) => copy.buffer),
      );
    };
    if (this._queue) {
      this._queue.push(send);
      return;
    }
    // The copy gets a task of its own (at tens of thousands of fields it is a long one on a phone),
    // not the one that makes the layer's canvas; what the layer tells the worker meanwhile follows
    // the list in the order it was told.
    const queue = [send];
    this._queue = queue;
    nextTask(() => {
      this._queue = undefined;
      if (!this._failed) for (const post of queue) post();
    }, 'user-blocking');
  }

  begin(sheet: PaintSheet, shows: SheetShows): void {
    const renderer = sheet.canvas.getContext('bitmaprenderer') ?? undefined;
    const record: SheetRecord = { id: ++this._lastSheet, canvas: sheet.canvas, renderer, shows };
    // A canvas that was this painter's keeps its last frame until it is told to forget it. A new one
    // is blank already: forgetting makes a blank bitmap of the canvas's size, a long task on a phone.
    if (this._framed.delete(sheet.canvas)) renderer?.transferFromImageBitmap(null);
    this._sheets.set(record.id, record);
    this._ids.set(sheet, record);
    const { width, height } = sheet.canvas;
    this._post({ kind: 'sheet', sheet: record.id, width, height, ratio: sheet.ratio, view: sheet.view });
    // Not failed at once: the layer is in the middle of making the sheet.
    if (!renderer) nextTask(() => this._fail(), 'user-blocking');
  }

  end(sheet: PaintSheet): void {
    const record = this._ids.get(sheet);
    if (!record) return;
    this._ids.delete(sheet);
    this._sheets.delete(record.id);
    for (const [id, piece] of this._pieces) if (piece.sheet === record.id) this._pieces.delete(id);
    this._post({ kind: 'drop', sheet: record.id });
  }

  move(sheet: PaintSheet, dx: number, dy: number): void {
    const record = this._ids.get(sheet);
    if (record) this._post({ kind: 'shift', sheet: record.id, dx, dy, view: sheet.view });
  }

  paint(sheet: PaintSheet, piece: PaintPiece, landed: () => void): number {
    const record = this._ids.get(sheet);
    if (!record) return piece.fields.length;
    const id = ++this._lastPiece;
    this._pieces.set(id, { sheet: record.id, landed });
    const { left, top } = sheet.view;
    const { x0, y0, x1, y1 } = piece.area;
    // A view of a larger array would take all of that array along.
    const { fields } = piece;
    const own = fields.byteLength === fields.buffer.byteLength ? fields : fields.slice();
    this._post({
      kind: 'paint',
      sheet: record.id,
      piece: id,
      list: this._list,
      area: { x0: x0 + left, y0: y0 + top, x1: x1 + left, y1: y1 + top },
      fields: own,
      clear: piece.clear,
      urgent: piece.urgent,
    });
    return fields.length;
  }

  close(): void {
    this._queue?.splice(0);
    this._worker.terminate();
    this._pieces.clear();
    this._sheets.clear();
  }

  private _post(message: ToPaintWorker): void {
    if (this._failed) return;
    if (this._queue) this._queue.push(() => this._worker.postMessage(message, []));
    else this._worker.postMessage(message, []);
  }

  private _receive(message: FromPaintWorker): void {
    if (message.kind === 'failed') {
      this._fail();
      return;
    }
    const { bitmap } = message;
    const record = this._sheets.get(message.sheet);
    if (!record?.renderer) {
      bitmap.close();
      return;
    }
    // The canvas takes the bitmap over; it is placed where the bitmap's view lies, in the same task,
    // so that pixels and place change in the same frame.
    record.renderer.transferFromImageBitmap(bitmap);
    this._framed.add(record.canvas);
    record.shows(message.view);
    for (const id of message.pieces) {
      const piece = this._pieces.get(id);
      this._pieces.delete(id);
      piece?.landed();
    }
  }

  get failed(): boolean {
    return this._failed;
  }

  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    this.close();
    this.onFailure();
  }
}
