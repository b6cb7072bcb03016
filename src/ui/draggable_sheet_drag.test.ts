/*
 * Drives a DragGesture with hand-made positions and times, so no view or real pointer is needed.
 * Each test presses at y = 500, feeds moves in time order, and checks the step that comes back or
 * the velocity at release. Screen y grows downwards while `up` and the velocity grow upwards, so a
 * falling y must give positive results.
 */
import { describe, expect, it } from 'vitest';
import { DragGesture } from './draggable_sheet_drag';
import { TOUCH_SLOP_PX } from './draggable_sheet_logic';

const at = (y: number, t: number) => ({ y, t });

describe('a press on the sheet', () => {
  // Exactly TOUCH_SLOP_PX still counts as a tap, because the gesture compares with `<=`.
  it('stays a possible tap while within the slop, in either direction', () => {
    const gesture = new DragGesture('content', at(500, 0));
    expect(gesture.move(500 - TOUCH_SLOP_PX, [at(500 - TOUCH_SLOP_PX, 10)])).toBeUndefined();
    expect(gesture.move(500 + TOUCH_SLOP_PX, [at(500 + TOUCH_SLOP_PX, 20)])).toBeUndefined();
    expect(gesture.dragging).toBe(false);
  });

  it.each([
    // [direction, finger moves from 500 to y, px moved up on the first drag step]
    ['up', 480, 20 - TOUCH_SLOP_PX],
    ['down', 530, -(30 - TOUCH_SLOP_PX)],
  ])('turns into a drag %s that counts from the end of the slop', (_name, y, up) => {
    // Going up to 480, counting starts at 500 - TOUCH_SLOP_PX, so the first step is that minus
    // 480, or 20 - TOUCH_SLOP_PX.
    const gesture = new DragGesture('content', at(500, 0));
    expect(gesture.move(y, [at(y, 16)])).toEqual({ started: true, up });
    expect(gesture.dragging).toBe(true);
  });

  it('gives each later move relative to the one before', () => {
    const gesture = new DragGesture('sheet', at(500, 0));
    gesture.move(480, [at(480, 16)]);
    expect(gesture.move(470, [at(470, 32)])).toEqual({ started: false, up: 10 });
    expect(gesture.move(475, [at(475, 48)])).toEqual({ started: false, up: -5 });
    expect(gesture.mode).toBe('sheet');
  });

  it('takes the release velocity from the coalesced samples, not only the last move', () => {
    // Within one event the finger went from 400 to 300 in 50 ms: 2 px/ms upwards.
    const gesture = new DragGesture('content', at(500, 0));
    gesture.move(400, [at(400, 100)]);
    // The press at time 0 must not weigh in: measured from there, 200 px in 150 ms would give only
    // about 1.33.
    gesture.move(300, [at(375, 112.5), at(350, 125), at(325, 137.5), at(300, 150)]);
    expect(gesture.releaseVelocity(150)).toBeCloseTo(2, 9);
  });

  it('ignores the moves within the slop for the velocity', () => {
    // A jiggle inside the slop just before a fast swipe: only the swipe counts.
    const gesture = new DragGesture('content', at(500, 0));
    for (const [y, t] of [
      [506, 100],
      [494, 120],
      [506, 140],
    ] as const)
      gesture.move(y, [at(y, t)]);
    // The first sample past the slop is 450 at 150 ms; 50 px in the next 10 ms give 5.
    gesture.move(450, [at(450, 150)]);
    gesture.move(400, [at(400, 160)]);
    expect(gesture.releaseVelocity(160)).toBeCloseTo(5, 9);
  });
});
