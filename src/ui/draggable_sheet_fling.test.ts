/*
 * Steps a Fling with made-up frame times: one test compares single frames with flingStep, the
 * other runs a fling until it is spent.
 */
import { expect, it } from 'vitest';
import { Fling } from './draggable_sheet_fling';
import { FLING_TIME_CONSTANT_MS, flingStep } from './draggable_sheet_logic';

it('moves its first frame as if one frame had passed, then by the time between frames', () => {
  const fling = new Fling('content', 2);
  const first = flingStep(2, 16);
  expect(fling.step(1000)).toBeCloseTo(first.distance, 12);
  // The second frame must start from the velocity the first one left, not from 2 again.
  expect(fling.step(1050)).toBeCloseTo(flingStep(first.velocity, 50).distance, 12);
});

it('travels the whole fling distance and is spent once slow', () => {
  const fling = new Fling('sheet', -2);
  let travelled = 0;
  let frames = 0;
  for (let now = 0; !fling.spent; now += 16, frames++) travelled += fling.step(now);
  expect(travelled).toBeLessThan(0);
  // Stopping at a low velocity cuts off the tail, so the distance may fall up to 5% short of
  // velocity times time constant.
  expect(Math.abs(travelled)).toBeGreaterThan(0.95 * 2 * FLING_TIME_CONSTANT_MS);
  expect(frames).toBeLessThan(200);
});
