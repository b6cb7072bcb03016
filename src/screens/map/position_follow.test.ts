import { describe, expect, it } from 'vitest';
import { needsRecentre } from './position_follow';

describe('needsRecentre: the map centres on the followed position again within 15 % of an edge', () => {
  // A 400 × 800 map: the margins are 60 px left and right, 120 px top and bottom.
  const size = { x: 400, y: 800 };
  it.each([
    ['in the middle', 200, 400, false],
    ['on the margin line at the left', 60, 400, false],
    ['on the margin line at the bottom', 200, 680, false],
    ['just inside the left margin', 59.9, 400, true],
    ['just inside the right margin', 340.1, 400, true],
    ['just inside the top margin', 200, 119.9, true],
    ['just inside the bottom margin', 200, 680.1, true],
    // 100 px from the top is clear of the side margins but not of the top one: each axis has its own.
    ['100 px from the top', 200, 100, true],
    ['100 px from the left', 100, 400, false],
    ['beyond the right edge', 450, 400, true],
    ['above the map', 200, -10, true],
  ])('%s (%d, %d): %s', (_case, x, y, expected) => {
    expect(needsRecentre({ x, y }, size)).toBe(expected);
  });
});
