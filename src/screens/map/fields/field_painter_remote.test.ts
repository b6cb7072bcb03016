/*
 * Drives the page's painter with a fake worker port and a fake canvas, so that no thread runs and
 * no pixels are made. What the painter posts is collected in order, and each test plays the worker
 * by handing frames or failures back. Every test makes its own painter, whose sheet and piece
 * numbers start at 1, which is why the answers can name them outright. Work the painter puts off
 * to a later task is waited for with a zero timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FromPaintWorker, ToPaintWorker } from './field_painter_protocol';
import type { PaintSheet } from './field_painter_port';
import { WorkerPainter, type PaintWorkerPort } from './field_painter_remote';

/** A worker that keeps what it is told, and a way to answer as the worker would. */
function fakeWorker() {
  const told: ToPaintWorker[] = [];
  const port: PaintWorkerPort = {
    // The transfer list is ignored, so buffers handed over stay readable here, unlike with a real
    // worker.
    postMessage: (message) => told.push(message),
    onmessage: null,
    onerror: null,
    terminate: vi.fn(),
  };
  const answer = (message: FromPaintWorker) =>
    port.onmessage?.({ data: message } as MessageEvent<FromPaintWorker>);
  return { port, told, answer };
}

/** A 200 × 100 sheet at ratio 2 whose bitmap renderer keeps the bitmaps it is handed. */
function sheet() {
  const shown: (ImageBitmap | null)[] = [];
  const renderer = { transferFromImageBitmap: (bitmap: ImageBitmap | null) => shown.push(bitmap) };
  const canvas = {
    width: 200,
    height: 100,
    // Any other kind of context is refused, so a painter asking for a 2D one would get null.
    getContext: (kind: string) => (kind === 'bitmaprenderer' ? renderer : null),
  } as unknown as HTMLCanvasElement;
  const view = { scale: 1, left: 0, top: 0, width: 100, height: 50 };
  // A painter sees the view as read-only, but the layer changes it; without readonly the test can
  // play the layer.
  const target: { -readonly [K in keyof PaintSheet]: PaintSheet[K] } = { canvas, ratio: 2, view };
  return { target, shown };
}

const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
const piece = {
  area: { x0: 0, y0: 0, x1: 50, y1: 50 },
  fields: new Uint32Array([0, 1]),
  clear: true,
  urgent: true,
};

describe('WorkerPainter', () => {
  it('hands a frame to the canvas, places it where its view lies, and only then says its pieces landed', () => {
    const { port, told, answer } = fakeWorker();
    const painter = new WorkerPainter(port);
    const { target, shown } = sheet();
    const order: string[] = [];
    const shows = vi.fn(() => order.push('placed'));
    painter.begin(target, shows);
    painter.paint(target, piece, () => order.push('landed 1'));
    painter.paint(target, piece, () => order.push('landed 2'));
    // The layer moved the sheet 8 CSS pixels: the worker moves its pixels, the page has none to move.
    const moved = { ...target.view, left: -8 };
    // The view has to change before the move is told, because the painter posts the sheet's view
    // as it finds it then. At ratio 2, 16 device pixels are the 8 CSS pixels of the new left edge.
    target.view = moved;
    painter.move(target, 16, 0);
    const made = bitmap();
    // The frame names only the first piece, so the second must stay waiting although it was
    // painted on the same sheet.
    answer({ kind: 'frame', sheet: 1, bitmap: made, view: moved, pieces: [1] });
    // A new canvas is blank: the frame is the first thing it is handed.
    expect(shown).toEqual([made]);
    expect(shows).toHaveBeenCalledWith(moved);
    expect(order).toEqual(['placed', 'landed 1']);
    expect(made.close).not.toHaveBeenCalled();
    expect(told.map((message) => message.kind)).toEqual(['sheet', 'paint', 'paint', 'shift']);
    expect(told.at(-1)).toEqual({ kind: 'shift', sheet: 1, dx: 16, dy: 0, view: moved });

    // Put aside and made a sheet again, the canvas forgets the frame it showed, once.
    painter.end(target);
    // Beginning again gives the same canvas a new sheet number. The null hands the canvas a blank
    // in place of its old frame; the painter then strikes it off its framed canvases, so the next
    // begin, with no frame in between, hands over nothing.
    painter.begin(target, shows);
    expect(shown).toEqual([made, null]);
    painter.end(target);
    painter.begin(target, shows);
    expect(shown).toEqual([made, null]);
  });

  it('drops a frame that comes for a sheet put aside, and the pieces it brought', () => {
    const { port, answer } = fakeWorker();
    const painter = new WorkerPainter(port);
    const { target, shown } = sheet();
    const shows = vi.fn();
    painter.begin(target, shows);
    const landed = vi.fn();
    painter.paint(target, piece, landed);
    // Ending removes both the sheet's record and its waiting pieces, so a frame already on its way
    // finds neither.
    painter.end(target);
    const made = bitmap();
    answer({ kind: 'frame', sheet: 1, bitmap: made, view: target.view, pieces: [1] });
    expect(shown).toEqual([]);
    expect(shows).not.toHaveBeenCalled();
    expect(landed).not.toHaveBeenCalled();
    // No canvas took the bitmap over, so the painter has to release its memory itself.
    expect(made.close).toHaveBeenCalled();
  });

  it('gives the worker up, after the layer has made the sheet, when the canvas has no bitmap renderer', async () => {
    const worker = fakeWorker();
    const painter = new WorkerPainter(worker.port);
    const failed = vi.fn();
    painter.onFailure = failed;
    const canvas = { width: 200, height: 100, getContext: () => null } as unknown as HTMLCanvasElement;
    painter.begin({ canvas, ratio: 2, view: sheet().target.view }, vi.fn());
    // Failing inside begin would call back into a layer that is still making the sheet.
    expect(failed).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed).toHaveBeenCalledOnce();
    expect(worker.port.terminate).toHaveBeenCalled();
  });

  it.each<[string, (worker: ReturnType<typeof fakeWorker>) => void]>([
    ['throws', ({ port }) => port.onerror?.(new Event('error'))],
    ['says it cannot draw', ({ answer }) => answer({ kind: 'failed' })],
  ])('when the worker %s: tells the layer once, stops it and tells it nothing more', (_name, fail) => {
    const worker = fakeWorker();
    const painter = new WorkerPainter(worker.port);
    const failed = vi.fn();
    painter.onFailure = failed;
    fail(worker);
    // The second failure must change nothing: the callback runs once, however many errors follow.
    fail(worker);
    // A layer may still make a sheet after the failure; its message is swallowed, so nothing is
    // posted to a stopped worker.
    painter.begin(sheet().target, vi.fn());
    expect(failed).toHaveBeenCalledOnce();
    expect(painter.failed).toBe(true);
    expect(worker.port.terminate).toHaveBeenCalled();
    expect(worker.told).toEqual([]);
  });

  it('sends a list in a task of its own, as copies, with what it is told meanwhile after it in order', async () => {
    const { port, told } = fakeWorker();
    const painter = new WorkerPainter(port);
    // One field of three points, 1, 2 and 3, 4 and 5, 6, with its bounds as the least x and y,
    // then the greatest.
    const outlines = {
      count: 1,
      offsets: new Uint32Array([0, 3]),
      coords: new Float64Array([1, 2, 3, 4, 5, 6]),
      bounds: new Float64Array([1, 2, 5, 6]),
      styleOf: new Uint16Array([0]),
      styles: ['maize'],
    };
    painter.setList(outlines, ['#ffaa00']);
    const { target } = sheet();
    painter.begin(target, vi.fn());
    painter.paint(target, piece, () => undefined);
    // The sheet and the piece wait behind the list; posted straight away, they would overtake it
    // and the worker would drop the piece for naming a list it lacks.
    expect(told).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told.map((message) => message.kind)).toEqual(['list', 'sheet', 'paint']);
    const sent = told[0]!;
    if (sent.kind !== 'list') throw new Error(sent.kind);
    expect(sent.outlines.coords).toEqual(outlines.coords);
    // The painter transfers the buffers it sends, which would empty the page's own arrays if they
    // were not copies.
    expect(sent.outlines.coords).not.toBe(outlines.coords);
  });
});
