import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EXTENTS,
  FLING_TIME_CONSTANT_MS,
  VelocityTracker,
  clampScroll,
  dragContent,
  dragSheet,
  flingStep,
  keyScroll,
  type SheetPosition,
} from './draggable_sheet_logic';

const geometry = { screenHeight: 1000, maxScroll: 500 };

function drag(from: SheetPosition, up: number, maxScroll = geometry.maxScroll) {
  return dragContent(from, up, DEFAULT_EXTENTS, { screenHeight: 1000, maxScroll });
}

describe('dragging the list', () => {
  it.each([
    // [from, up px, to, closed]
    [
      'grows the sheet before scrolling',
      { extent: 0.65, scroll: 0 },
      100,
      { extent: 0.75, scroll: 0 },
      false,
    ],
    [
      'grows to the largest size, then scrolls the rest',
      { extent: 0.65, scroll: 0 },
      400,
      { extent: 0.95, scroll: 100 },
      false,
    ],
    [
      'grows even when the list is scrolled',
      { extent: 0.65, scroll: 120 },
      50,
      { extent: 0.7, scroll: 120 },
      false,
    ],
    ['scrolls at the largest size', { extent: 0.95, scroll: 10 }, 40, { extent: 0.95, scroll: 50 }, false],
    [
      'stops scrolling at the end of the list',
      { extent: 0.95, scroll: 480 },
      100,
      { extent: 0.95, scroll: 500 },
      false,
    ],
    [
      'scrolls back to the top before shrinking',
      { extent: 0.95, scroll: 200 },
      -150,
      { extent: 0.95, scroll: 50 },
      false,
    ],
    [
      'scrolls to the top, then shrinks by the rest',
      { extent: 0.95, scroll: 50 },
      -150,
      { extent: 0.85, scroll: 0 },
      false,
    ],
    [
      'shrinks when the list is at its top',
      { extent: 0.65, scroll: 0 },
      -100,
      { extent: 0.55, scroll: 0 },
      false,
    ],
    ['closes at the smallest size', { extent: 0.65, scroll: 0 }, -400, { extent: 0.25, scroll: 0 }, true],
    [
      'closes when dragged past the smallest size',
      { extent: 0.3, scroll: 0 },
      -500,
      { extent: 0.25, scroll: 0 },
      true,
    ],
  ])('%s', (_name, from, up, to, closed) => {
    const result = drag(from, up);
    expect(result.position.extent).toBeCloseTo(to.extent, 12);
    expect(result.position.scroll).toBeCloseTo(to.scroll, 12);
    expect(result.closed).toBe(closed);
  });

  it('never scrolls a list that fits, and reports a drag at a limit as no move', () => {
    const top = drag({ extent: 0.95, scroll: 0 }, 300, 0);
    expect(top.position).toEqual({ extent: 0.95, scroll: 0 });
    expect(top.moved).toBe(false);
    expect(drag({ extent: 0.6, scroll: 0 }, 10, 0).moved).toBe(true);
  });

  it('reaches the largest size exactly, however the drag is split', () => {
    let position: SheetPosition = { extent: 0.65, scroll: 0 };
    for (let i = 0; i < 300; i++) position = drag(position, 1.1).position;
    expect(position.extent).toBe(0.95);
    expect(position.scroll).toBeCloseTo(30, 9);
  });
});

describe('dragging the handle', () => {
  it.each([
    [{ extent: 0.65, scroll: 0 }, 200, { extent: 0.85, scroll: 0 }, false],
    [{ extent: 0.65, scroll: 0 }, 600, { extent: 0.95, scroll: 0 }, false],
    [{ extent: 0.95, scroll: 300 }, -200, { extent: 0.75, scroll: 300 }, false],
    [{ extent: 0.5, scroll: 80 }, -250, { extent: 0.25, scroll: 80 }, true],
  ])('from %j by %d px', (from, up, to, closed) => {
    const result = dragSheet(from, up, DEFAULT_EXTENTS, geometry);
    expect(result.position.extent).toBeCloseTo(to.extent, 12);
    expect(result.position.scroll).toBe(to.scroll);
    expect(result.closed).toBe(closed);
  });
});

describe('scrolling by keyboard', () => {
  it.each([
    // [name, from, down px, to]
    ['grows the sheet before scrolling', { extent: 0.65, scroll: 0 }, 40, { extent: 0.69, scroll: 0 }],
    ['scrolls at the largest size', { extent: 0.95, scroll: 10 }, 40, { extent: 0.95, scroll: 50 }],
    [
      'End: the largest size and the end of the list',
      { extent: 0.65, scroll: 0 },
      Infinity,
      { extent: 0.95, scroll: 500 },
    ],
    ['up scrolls back', { extent: 0.95, scroll: 100 }, -40, { extent: 0.95, scroll: 60 }],
    [
      'up at the top neither shrinks nor closes',
      { extent: 0.65, scroll: 0 },
      -1000,
      { extent: 0.65, scroll: 0 },
    ],
    [
      'Home: the top of the list, at the same size',
      { extent: 0.95, scroll: 300 },
      -Infinity,
      { extent: 0.95, scroll: 0 },
    ],
  ])('%s', (_name, from, down, to) => {
    const position = keyScroll(from, down, DEFAULT_EXTENTS, geometry);
    expect(position.extent).toBeCloseTo(to.extent, 12);
    expect(position.scroll).toBeCloseTo(to.scroll, 12);
  });

  it('keeps the list still when it fits', () => {
    const fits = { screenHeight: 1000, maxScroll: -20 };
    expect(keyScroll({ extent: 0.95, scroll: 0 }, Infinity, DEFAULT_EXTENTS, fits)).toEqual({
      extent: 0.95,
      scroll: 0,
    });
    expect(keyScroll({ extent: 0.95, scroll: 0 }, -Infinity, DEFAULT_EXTENTS, fits)).toEqual({
      extent: 0.95,
      scroll: 0,
    });
  });
});

it('keeps the scroll offset within a list that became shorter', () => {
  expect(clampScroll({ extent: 0.95, scroll: 400 }, { screenHeight: 1000, maxScroll: 120 })).toEqual({
    extent: 0.95,
    scroll: 120,
  });
  expect(clampScroll({ extent: 0.95, scroll: 400 }, { screenHeight: 1000, maxScroll: -50 }).scroll).toBe(0);
});

describe('fling', () => {
  it('decelerates, and frame sizes do not change the distance', () => {
    const travel = (frameMs: number) => {
      let velocity = 2;
      let distance = 0;
      for (let t = 0; t < 3000; t += frameMs) {
        const next = flingStep(velocity, frameMs);
        distance += next.distance;
        velocity = next.velocity;
      }
      return distance;
    };
    expect(travel(16)).toBeCloseTo(2 * FLING_TIME_CONSTANT_MS, 0);
    expect(travel(33)).toBeCloseTo(travel(8), 2);
    expect(flingStep(-1, 100).velocity).toBeGreaterThan(-1);
  });

  it('measures the release velocity from the last moves', () => {
    const tracker = new VelocityTracker();
    // An old slow part, then a fast upward swipe of 3 px/ms.
    tracker.add(0, 0);
    tracker.add(200, 10);
    for (let t = 210; t <= 300; t += 10) tracker.add(t, 10 + (t - 200) * 3);
    expect(tracker.velocity(300)).toBeCloseTo(3, 9);
    // The finger rested 60 ms before lifting: no fling.
    expect(tracker.velocity(360)).toBe(0);
  });

  it('limits the velocity, and needs two moves', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    expect(tracker.velocity(0)).toBe(0);
    tracker.add(1, -100);
    expect(tracker.velocity(1)).toBe(-8);
  });
});
