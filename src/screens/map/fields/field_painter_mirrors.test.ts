/*
 * Checks how PaintMirrors turns messages into painted canvases and posted frames, on a host whose
 * canvases, clock, task queue and snapshots the test drives itself. setUp sends the list and the
 * sheet first; each test then sends pieces, shifts or drops. Work passed to later waits in tasks
 * until a test takes it out, and a snapshot stays pending until its resolve is called, so a test
 * can stop between two tasks or finish snapshots out of order.
 */
import { describe, expect, it } from 'vitest';
import { PaintMirrors, type MirrorCanvas, type MirrorHost } from './field_painter_mirrors';
import type { FromPaintWorker, PaintOutlines, ToPaintWorker } from './field_painter_protocol';
import type { PaintContext } from './field_painter';

/** A canvas whose context takes every call and keeps only the areas it cleared. */
class FakeCanvas implements MirrorCanvas {
  readonly cleared: number[][] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext(): PaintContext {
    const cleared = this.cleared;
    // Any property read gives a function, so painting code can call whatever it likes. The set
    // trap must return true: in strict module code a falsy result would make assignments such as
    // lineWidth throw a TypeError.
    return new Proxy({} as PaintContext, {
      get: (_target, name) =>
        name === 'clearRect' ? (...args: number[]) => cleared.push(args) : () => undefined,
      set: () => true,
    });
  }
}

/** `count` fields of one point each, in a row 10 world pixels apart, all inside the first view. */
function outlines(count: number): PaintOutlines {
  const bounds = new Float64Array(count * 4);
  // Only the boxes place the fields: field 257 spans x 57 to 58, y 5 to 6. The offsets stay all
  // zero, so every ring is empty and coords is never needed, while paintFields still counts a
  // field by its box.
  for (let i = 0; i < count; i++) bounds.set([i % 100, 5, (i % 100) + 1, 6], i * 4);
  return {
    offsets: new Uint32Array(count + 1),
    coords: new Float64Array(0),
    bounds,
    styleOf: new Uint16Array(count),
    styles: ['maize'],
  };
}

/**
 * The mirrors on a host whose tasks the test runs one by one; a slice takes `sliceMs` (by default
 * longer than a task may, so that each task paints one slice).
 */
function setUp(sliceMs = 100) {
  const posted: FromPaintWorker[] = [];
  const tasks: (() => void)[] = [];
  const snapshots: { canvas: FakeCanvas; resolve: () => void }[] = [];
  const canvases: FakeCanvas[] = [];
  let clock = 0;
  const host: MirrorHost<FakeCanvas> = {
    canvas: (width, height) => {
      const canvas = new FakeCanvas(width, height);
      canvases.push(canvas);
      return canvas;
    },
    snapshot: (canvas) =>
      new Promise((resolve) =>
        snapshots.push({ canvas, resolve: () => resolve({ close() {} } as ImageBitmap) }),
      ),
    post: (message) => posted.push(message),
    // Time advances only when it is read: with 100 the first readings are 100, 200 and 300, so
    // slices seem slow however fast the test runs.
    now: () => (clock += sliceMs),
    later: (work) => tasks.push(work),
  };
  const mirrors = new PaintMirrors(host);
  const send = (message: ToPaintWorker) => mirrors.receive(message);
  const view = { scale: 1, left: 0, top: 0, width: 100, height: 50 };
  send({ kind: 'list', list: 1, outlines: outlines(600), colors: ['#000'] });
  send({ kind: 'sheet', sheet: 1, width: 200, height: 100, ratio: 2, view });
  const paint = (piece: number, overrides: Partial<Extract<ToPaintWorker, { kind: 'paint' }>> = {}) =>
    send({
      kind: 'paint',
      sheet: 1,
      piece,
      list: 1,
      area: { x0: 0, y0: 0, x1: 100, y1: 50 },
      fields: Uint32Array.from({ length: 600 }, (_, i) => i),
      clear: true,
      ...overrides,
    });
  // Tasks may queue further tasks, so the loop runs until none is left. The snapshots taken by
  // then are resolved, and the timeout lets the promise callbacks post their frames before the
  // caller looks.
  const runTasks = async () => {
    while (tasks.length > 0) tasks.shift()!();
    for (const snapshot of snapshots) snapshot.resolve();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { send, paint, tasks, snapshots, posted, runTasks, view, canvases };
}

/** The pieces of each frame sent. */
const frames = (posted: FromPaintWorker[]) =>
  posted.flatMap((message) => (message.kind === 'frame' ? [message.pieces] : []));

describe('PaintMirrors', () => {
  it('paints a long piece over several tasks and sends the whole mirror once it is done', async () => {
    const { paint, tasks, posted, runTasks, snapshots, canvases, view } = setUp();
    paint(1);
    tasks.shift()!();
    expect(tasks).toHaveLength(1);
    expect(snapshots).toHaveLength(0);
    await runTasks();
    expect(frames(posted)).toEqual([[1]]);
    expect(snapshots.map((snapshot) => snapshot.canvas)).toEqual([canvases[0]]);
    expect(posted).toMatchObject([{ kind: 'frame', sheet: 1, view }]);
  });

  it('sends the pieces a task finishes on a mirror in one frame', async () => {
    const { paint, posted, runTasks, snapshots } = setUp(1);
    paint(1, { fields: new Uint32Array([1]) });
    // With the clock moving 1 ms per reading, both one-field pieces fit in one task, hence one
    // snapshot for the two.
    paint(2, { fields: new Uint32Array([2]) });
    await runTasks();
    expect(frames(posted)).toEqual([[1, 2]]);
    expect(snapshots).toHaveLength(1);
  });

  it.each<[string, ToPaintWorker]>([
    ['its sheet is put aside', { kind: 'drop', sheet: 1 }],
    ['a new list comes', { kind: 'list', list: 2, outlines: outlines(1), colors: ['#fff'] }],
  ])('drops a piece partway through when %s between two of its tasks', async (_name, message) => {
    const { send, paint, tasks, posted, runTasks } = setUp();
    paint(1);
    tasks.shift()!();
    send(message);
    await runTasks();
    expect(frames(posted)).toEqual([]);
  });

  it('drops a piece of a list that was replaced before it came, and paints the next one', async () => {
    const { send, paint, posted, runTasks } = setUp();
    send({ kind: 'list', list: 2, outlines: outlines(600), colors: ['#fff'] });
    paint(1);
    paint(2, { list: 2 });
    await runTasks();
    expect(frames(posted)).toEqual([[2]]);
  });

  it.each<[string, boolean]>([
    ['while a piece is painted', true],
    ['with nothing to paint', false],
  ])('sends a mirror whose pixels moved %s, with the view it shows now', async (_name, painting) => {
    const { send, paint, tasks, posted, runTasks, view } = setUp();
    if (painting) {
      paint(1);
      tasks.shift()!();
    }
    // The layer moved the sheet 8 CSS pixels (16 device pixels) to the right.
    const moved = { ...view, left: -8 };
    // The shift is in device pixels: 8 CSS pixels at ratio 2 make 16, and the view's left goes
    // from 0 to -8.
    send({ kind: 'shift', sheet: 1, dx: 16, dy: 0, view: moved });
    await runTasks();
    expect(posted.at(-1)).toMatchObject({ kind: 'frame', view: moved });
    // Flattened because only the pieces matter here, not how many frames carry them; with nothing
    // painted, a frame with no pieces is still posted.
    expect(frames(posted).flat()).toEqual(painting ? [1] : []);
  });

  it('sends frames in the order they were taken, however their making ends', async () => {
    const { paint, tasks, posted, snapshots } = setUp();
    paint(1, { fields: new Uint32Array([1]) });
    paint(2, { fields: new Uint32Array([2]) });
    while (tasks.length > 0) tasks.shift()!();
    // The second snapshot finishes first, yet piece 1 must still be posted before piece 2.
    snapshots[1]!.resolve();
    snapshots[0]!.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    expect(frames(posted)).toEqual([[1], [2]]);
  });

  it('clears a piece once, before its first slice, where it lies on the mirror now', async () => {
    const { send, paint, runTasks, canvases, view } = setUp();
    send({ kind: 'shift', sheet: 1, dx: -20, dy: 0, view: { ...view, left: 10 } });
    paint(1, { area: { x0: 10, y0: 0, x1: 110, y1: 50 } });
    await runTasks();
    // The area comes in world pixels and is cleared relative to the shifted view: x 10 to 110 less
    // left 10 gives 0 to 100. A second entry would mean that a later slice had wiped what earlier
    // ones painted.
    expect(canvases[0]!.cleared).toEqual([[0, 0, 100, 50]]);
  });
});
