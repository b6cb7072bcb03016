import { describe, expect, it } from 'vitest';
import { FrameCost } from './frame_cost';

const learnt = (frames: readonly [number, number][]) => {
  const cost = new FrameCost();
  for (const [fields, ms] of frames) cost.add(fields, ms);
  return cost;
};

// Frames that cost 30 ms plus 0.1 ms a field.
const linear = (fields: number): [number, number] => [fields, 30 + 0.1 * fields];

describe('what a frame of fields costs', () => {
  it('is unknown before a frame was drawn', () => {
    expect(new FrameCost().fieldsWithin(70)).toBeUndefined();
  });

  it.each([
    // Fixed and per-field parts told apart: each budget gets what fits in it.
    ['fields of frames of different sizes, 70 ms', [linear(100), linear(200), linear(400)], 70, [399, 400]],
    ['the same frames, 40 ms', [linear(100), linear(200), linear(400)], 40, [99, 100]],
    // One size only: the whole cost counts per field, so a larger frame stays within the budget.
    ['frames of one size', [linear(200), linear(200)], 70, [280, 280]],
    // Cost that falls with more fields is noise, not a rule: again the whole cost per field, which
    // lies between the two frames' costs per field.
    [
      'frames that got cheaper with more fields',
      [
        [100, 60],
        [300, 50],
      ],
      60,
      [101, 359],
    ],
    // However cheap fields look, a frame draws at most twice the most drawn so far.
    ['cheap fields', [linear(10), linear(20)], 1000, [40, 40]],
    ['a budget below the fixed part', [linear(100), linear(200), linear(400)], 20, [0, 0]],
  ] as [string, [number, number][], number, [number, number]][])('%s', (_, frames, ms, [low, high]) => {
    const fields = learnt(frames).fieldsWithin(ms)!;
    expect(fields).toBeGreaterThanOrEqual(low);
    expect(fields).toBeLessThanOrEqual(high);
  });

  it('follows the frames as they change, the latest counting most', () => {
    const cost = learnt([linear(100), linear(200), linear(400)]);
    // Fields now cost twice as much (say, the map zoomed in): after a few frames, budgets shrink.
    for (const fields of [300, 150, 300, 150, 300]) cost.add(fields, 30 + 0.2 * fields);
    expect(cost.fieldsWithin(70)).toBeLessThan(260);
    expect(cost.fieldsWithin(70)).toBeGreaterThan(180);
  });
});
