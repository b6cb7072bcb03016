/*
 * Works through tables of areas, ratios and moves for two pieces of rectangle arithmetic, on a
 * sheet of 200 × 100 device pixels. The first turns an area in CSS pixels into the device pixels
 * it touches. The second finds which part of a bitmap is still on the sheet after its pixels
 * moved, and where that part goes. Both are expected to give undefined when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { deviceRect, placement, type DeviceRect, type Shift } from './field_painter_protocol';
import type { ViewArea } from './field_painter';

describe('deviceRect', () => {
  const area = (x0: number, y0: number, x1: number, y1: number): ViewArea => ({ x0, y0, x1, y1 });

  // Cutting comes after scaling: at ratio 2, x from -5 to 300 becomes -10 to 600 and is cut to 0
  // to 200.
  it.each<[string, ViewArea, number, DeviceRect | undefined]>([
    ['whole pixels at 1', area(10, 20, 30, 50), 1, { x: 10, y: 20, width: 20, height: 30 }],
    ['whole pixels at 2', area(10, 20, 30, 50), 2, { x: 20, y: 40, width: 40, height: 60 }],
    // 3 × 2.625 = 7.875 and 11 × 2.625 = 28.875: the pixels the clip's edges cut in are included.
    [
      'edges between device pixels at 2.625',
      area(3, 3, 11, 11),
      2.625,
      { x: 7, y: 7, width: 22, height: 22 },
    ],
    ['cut to the sheet', area(-5, -5, 300, 20), 2, { x: 0, y: 0, width: 200, height: 40 }],
    ['beyond the sheet', area(120, 0, 140, 10), 2, undefined],
    ['an empty area', area(10, 10, 10, 40), 2, undefined],
  ])('%s', (_name, given, ratio, expected) => {
    expect(deviceRect(given, ratio, 200, 100)).toEqual(expected);
  });
});

describe('placement', () => {
  const rect: DeviceRect = { x: 10, y: 20, width: 30, height: 40 };
  const still: Shift = { x: 0, y: 0 };
  /** The whole bitmap. */
  const whole: DeviceRect = { x: 0, y: 0, width: 30, height: 40 };

  // Only the difference of the two shifts counts: from 100, 100 to 116, 92 is 16, -8, so 10, 20
  // becomes 26, 12. Moved by -40, the 30 wide rectangle ends exactly at 0, which already counts as
  // off.
  it.each<[string, Shift, Shift, ReturnType<typeof placement>]>([
    ['no move since: where it was taken', still, still, { source: whole, x: 10, y: 20 }],
    ['moved since: moved with the pixels', still, { x: 16, y: -8 }, { source: whole, x: 26, y: 12 }],
    [
      'moves counted from the move it was taken at',
      { x: 100, y: 100 },
      { x: 116, y: 92 },
      { source: whole, x: 26, y: 12 },
    ],
    [
      'partly moved off the left and top: only what is left on the sheet',
      still,
      { x: -20, y: -30 },
      { source: { x: 10, y: 10, width: 20, height: 30 }, x: 0, y: 0 },
    ],
    [
      'partly moved off the right and bottom',
      still,
      { x: 170, y: 70 },
      { source: { x: 0, y: 0, width: 20, height: 10 }, x: 180, y: 90 },
    ],
    ['moved off altogether', still, { x: -40, y: 0 }, undefined],
  ])('%s', (_name, then, now, expected) => {
    expect(placement(rect, then, now, 200, 100)).toEqual(expected);
  });
});
