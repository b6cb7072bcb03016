import { describe, expect, it, vi } from 'vitest';
import type { FromPaintWorker, ToPaintWorker } from './field_painter_protocol';
import type { PaintSheet } from './field_painter_port';
import { WorkerPainter, type PaintWorkerPort } from './field_painter_remote';

/** A worker that keeps what it is told, and a way to answer as the worker would. */
function fakeWorker() {
  const told: ToPaintWorker[] = [];
  const port: PaintWorkerPort = {
    postMessage: (message) => told.push(message),
    onmessage: null,
    onerror: null,
    terminate: vi.fn(),
  };
  const answer = (message: FromPaintWorker) =>
    port.onmessage?.({ data: message } as MessageEvent<FromPaintWorker>);
  return { port, told, answer };
}

/** A 200 × 100 sheet at ratio 2 whose context keeps the bitmaps drawn on it. */
function sheet(): PaintSheet & { drawn: unknown[][] } {
  const drawn: unknown[][] = [];
  const ctx = {
    setTransform: () => undefined,
    clearRect: () => undefined,
    drawImage: (...args: unknown[]) => drawn.push(args),
  } as unknown as CanvasRenderingContext2D;
  const canvas = { width: 200, height: 100 } as HTMLCanvasElement;
  return { canvas, ctx, ratio: 2, view: { scale: 1, left: 0, top: 0, width: 100, height: 50 }, drawn };
}

const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
const piece = { area: { x0: 0, y0: 0, x1: 50, y1: 50 }, fields: new Uint32Array([0, 1]), clear: true };
const rect = { x: 0, y: 0, width: 100, height: 100 };

describe('WorkerPainter', () => {
  it('copies a painted piece to where its pixels have moved since, and then says it landed', () => {
    const { port, told, answer } = fakeWorker();
    const painter = new WorkerPainter(port);
    const target = sheet();
    painter.begin(target);
    const landed = vi.fn();
    painter.paint(target, piece, landed);
    // The page moved the sheet's pixels 16 device pixels right before the piece came back.
    painter.moved(target, 16, 0);
    const made = bitmap();
    answer({ kind: 'painted', sheet: 1, piece: 1, bitmap: made, rect, moved: { x: 0, y: 0 } });
    expect(target.drawn).toEqual([[made, 0, 0, 100, 100, 16, 0, 100, 100]]);
    expect(landed).toHaveBeenCalledOnce();
    expect(made.close).toHaveBeenCalled();
    expect(told.map((message) => message.kind)).toEqual(['sheet', 'paint', 'shift']);
  });

  it('drops a piece that comes back for a sheet put aside', () => {
    const { port, answer } = fakeWorker();
    const painter = new WorkerPainter(port);
    const target = sheet();
    painter.begin(target);
    const landed = vi.fn();
    painter.paint(target, piece, landed);
    painter.end(target);
    const made = bitmap();
    answer({ kind: 'painted', sheet: 1, piece: 1, bitmap: made, rect, moved: { x: 0, y: 0 } });
    expect(target.drawn).toEqual([]);
    expect(landed).not.toHaveBeenCalled();
    expect(made.close).toHaveBeenCalled();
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
    fail(worker);
    painter.begin(sheet());
    expect(failed).toHaveBeenCalledOnce();
    expect(painter.failed).toBe(true);
    expect(worker.port.terminate).toHaveBeenCalled();
    expect(worker.told).toEqual([]);
  });

  it('sends a list in a task of its own, as copies, with what it is told meanwhile after it in order', async () => {
    const { port, told } = fakeWorker();
    const painter = new WorkerPainter(port);
    const outlines = {
      count: 1,
      offsets: new Uint32Array([0, 3]),
      coords: new Float64Array([1, 2, 3, 4, 5, 6]),
      bounds: new Float64Array([1, 2, 5, 6]),
      styleOf: new Uint16Array([0]),
      styles: ['maize'],
    };
    painter.setList(outlines, ['#ffaa00']);
    const target = sheet();
    painter.begin(target);
    painter.paint(target, piece, () => undefined);
    expect(told).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told.map((message) => message.kind)).toEqual(['list', 'sheet', 'paint']);
    const sent = told[0]!;
    if (sent.kind !== 'list') throw new Error(sent.kind);
    expect(sent.outlines.coords).toEqual(outlines.coords);
    expect(sent.outlines.coords).not.toBe(outlines.coords);
  });
});
