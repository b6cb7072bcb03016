import { describe, expect, it } from 'vitest';
import { freeRoom } from './map_camera';

// A map 400 × 600 below a 64 px app bar: its container spans the page from y 64 to 664.
const size = { x: 400, y: 600 };
const box = { top: 64, bottom: 664 };

describe('freeRoom: where a chosen area may lie on the map', () => {
  it.each([
    ['nothing covers the map', {}, { top: 24, bottom: 24 }],
    ['banners end at page y 164', { coveredAbove: 164 }, { top: 124, bottom: 24 }],
    ['a sheet from page y 300 leaves room above it', { coveredBelow: [300] }, { top: 24, bottom: 388 }],
    [
      'a sheet leaves too little room under the banners: the legend is kept free instead',
      { coveredAbove: 300, coveredBelow: [330, 560] },
      { top: 260, bottom: 128 },
    ],
    [
      'neither leaves room: only the padding below',
      { coveredAbove: 500, coveredBelow: [560, 600] },
      { top: 460, bottom: 24 },
    ],
    [
      'banners reaching near the bottom: the area takes the map but a margin',
      { coveredAbove: 600 },
      { top: 268, bottom: 268 },
    ],
    [
      'covers beyond the map count as its edge',
      { coveredAbove: 0, coveredBelow: [900] },
      { top: 24, bottom: 24 },
    ],
  ])('%s', (_, covers, expected) => {
    const room = freeRoom(size, box, { padding: 24, ...covers });
    expect(room).toEqual({ ...expected, left: 24, right: 24 });
    expect(size.y - room.top - room.bottom).toBeGreaterThanOrEqual(0);
  });

  it('a map too small for banners and padding gives the area all but a small margin', () => {
    expect(freeRoom({ x: 100, y: 100 }, { top: 0, bottom: 100 }, { padding: 24, coveredAbove: 60 })).toEqual({
      top: 18,
      bottom: 18,
      left: 18,
      right: 18,
    });
  });
});
