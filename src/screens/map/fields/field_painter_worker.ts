// The map's paint worker: paints the field layer's sheets on mirrors of its own (see
// field_painter_mirrors.ts) and hands the page what it painted as bitmaps.

import { nextTask } from '../../../utils/schedule';
import { PaintMirrors } from './field_painter_mirrors';
import type { FromPaintWorker, ToPaintWorker } from './field_painter_protocol';

const scope = globalThis as unknown as {
  postMessage(message: FromPaintWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToPaintWorker>) => void) | null;
};

/** Whether a worker here can draw on a canvas of its own. */
function canDraw(): boolean {
  try {
    return typeof OffscreenCanvas === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

if (canDraw()) {
  const mirrors = new PaintMirrors<OffscreenCanvas>({
    canvas: (width, height) => new OffscreenCanvas(width, height),
    snapshot: (canvas) => createImageBitmap(canvas),
    post: (message, transfer) => scope.postMessage(message, transfer),
    now: () => performance.now(),
    later: (work) => void nextTask(work, 'user-blocking'),
  });
  scope.onmessage = (event) => mirrors.receive(event.data);
} else scope.postMessage({ kind: 'failed' }, []);
