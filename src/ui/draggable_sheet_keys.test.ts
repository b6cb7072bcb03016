/*
 * Checks the pure functions that turn keys and wheel turns into px or sheet sizes, using a body of
 * fixed height. Positive distances scroll down, negative ones up.
 */
import { describe, expect, it } from 'vitest';
import {
  ARROW_SCROLL_PX,
  handleKeyExtent,
  keyScrollDistance,
  wheelScrollDistance,
} from './draggable_sheet_keys';
import { DEFAULT_EXTENTS } from './draggable_sheet_logic';

const BODY_PX = 600;
/**
 * 600 - 40 = 560 px, so one arrow step of the old view stays visible after paging.
 */
const PAGE_PX = BODY_PX - ARROW_SCROLL_PX;

describe('keys on the sheet', () => {
  it.each([
    // [key, shift, on the sheet itself, px scrolled down]
    ['ArrowDown', false, false, ARROW_SCROLL_PX],
    ['ArrowUp', false, false, -ARROW_SCROLL_PX],
    ['PageDown', false, false, PAGE_PX],
    ['PageUp', false, true, -PAGE_PX],
    ['End', false, false, Infinity],
    ['Home', false, false, -Infinity],
    [' ', false, true, PAGE_PX],
    [' ', true, true, -PAGE_PX],
    // Space on a control inside the sheet is the control's own key.
    [' ', false, false, undefined],
    ['Enter', false, true, undefined],
    ['a', false, true, undefined],
  ])('%j (shift %s, on the sheet %s) scrolls %s px', (key, shiftKey, onSheet, down) => {
    // `toBe` also tells the infinite distances of Home and End from undefined, which means the key
    // does not scroll.
    expect(keyScrollDistance({ key, shiftKey, onSheet }, BODY_PX)).toBe(down);
  });

  it('pages at least one arrow step in a very low body', () => {
    // Without the lower limit, 10 - 40 = -30 would make PageDown scroll up.
    expect(keyScrollDistance({ key: 'PageDown', shiftKey: false, onSheet: false }, 10)).toBe(ARROW_SCROLL_PX);
  });

  it.each([
    ['ArrowUp', DEFAULT_EXTENTS.max],
    ['ArrowDown', DEFAULT_EXTENTS.initial],
    ['PageDown', undefined],
  ])('%s on the handle sizes the sheet to %s', (key, extent) => {
    expect(handleKeyExtent(key, DEFAULT_EXTENTS)).toBe(extent);
  });
});

// Lines count 16 px each, so -3 lines give -48; one page is the whole body height, without the
// overlap Page keys keep.
it.each([
  // [deltaY, deltaMode (0 px, 1 lines, 2 pages), px]
  [120, 0, 120],
  [-3, 1, -48],
  [1, 2, BODY_PX],
])('a wheel turn of %d in mode %d scrolls %d px', (deltaY, deltaMode, px) => {
  expect(wheelScrollDistance(deltaY, deltaMode, BODY_PX)).toBe(px);
});
