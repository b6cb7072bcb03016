/*
 * Checks how a frame's allowance follows from the last cost learnt for its kind and zoom, starting
 * from a fixed number where nothing was learnt. Each case builds its own budget, so no cost leaks
 * between cases. Expected numbers follow from 70 ms for a new view and 30 ms for fields on screen.
 */
import { describe, expect, it } from 'vitest';
import { FrameBudget, type FrameKind } from './frame_budget';

describe('FrameBudget', () => {
  /** A budget that learnt 0.5 ms a field for new views at zoom 14. */
  const learnt = () => {
    const budget = new FrameBudget();
    budget.learn('newView', 14, 200, 100);
    return budget;
  };

  it.each<[string, FrameKind, number, number]>([
    ['a new view at the zoom it learnt: 70 ms at 0.5 ms a field', 'newView', 14, 140],
    ['the first frame at another zoom', 'newView', 15, 100],
    ['the first frame on screen, which learns apart from new views', 'onScreen', 14, 100],
  ])('fields per frame: %s', (_name, kind, zoom, fields) => {
    expect(learnt().fields(kind, zoom)).toBe(fields);
  });

  it.each<[string, number, number, number]>([
    ['cheap fields fill a 30 ms frame', 300, 3, 3000],
    ['slow fields still draw a few', 10, 500, 16],
    ['a frame that drew nothing teaches nothing', 0, 50, 100],
  ])('learning on screen: %s', (_name, drawn, ms, fields) => {
    const budget = new FrameBudget();
    // 3 ms over 300 fields is 0.01 ms each, so 30 ms hold 3000; 500 ms over 10 is 50 ms each,
    // which fits none and is raised to 16.
    budget.learn('onScreen', 12, drawn, ms);
    expect(budget.fields('onScreen', 12)).toBe(fields);
  });

  it.each<[FrameKind, number]>([
    ['newView', 14],
    ['onScreen', 12],
  ])(
    'where another thread rasterises, a %s frame at zoom %i hands over every field, whatever it learnt',
    (kind, zoom) => {
      const budget = new FrameBudget('elsewhere');
      budget.learn(kind, zoom, 10, 500);
      expect(budget.fields(kind, zoom)).toBe(Number.POSITIVE_INFINITY);
    },
  );

  it('relearns a zoom from its latest frame', () => {
    const budget = learnt();
    // The new cost of 1 ms a field replaces 0.5 outright; averaging the two would give more than
    // 70.
    budget.learn('newView', 14, 70, 70);
    expect(budget.fields('newView', 14)).toBe(70);
  });

  it.each<[FrameKind, number, number, number]>([
    ['newView', 120, 100, 120],
    ['newView', 125, 100, 125],
    ['newView', 126, 100, 100],
    ['onScreen', 120, 100, 100],
  ])('a %s frame with %i fields left and a budget of %i draws %i', (kind, left, budget, drawn) => {
    // A budget of 100 stretches to 125 for a new view, that limit included.
    expect(new FrameBudget().piece(kind, left, budget)).toBe(drawn);
  });

  it('stops drawing paths halfway through the frame, leaving the rest to rasterising', () => {
    const budget = new FrameBudget();
    expect([budget.deadline('newView', 1000), budget.deadline('onScreen', 1000)]).toEqual([1035, 1015]);
  });
});
