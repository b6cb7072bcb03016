// Keys and the mouse wheel as scroll steps of the sheet's list, free of any view.

import type { SheetExtents } from './draggable_sheet_logic';

/** How far one arrow key scrolls the list, in px; Page keys scroll a bodyful less this. */
export const ARROW_SCROLL_PX = 40;
/** The px of one line for a wheel that counts in lines. */
const WHEEL_LINE_PX = 16;

export interface ScrollKey {
  readonly key: string;
  readonly shiftKey: boolean;
  /** The key went to the sheet itself, not to a control inside it. */
  readonly onSheet: boolean;
}

/**
 * The px a key scrolls the list down (negative: up; infinite: to the end or the top), or undefined
 * for a key that does not scroll. `bodyHeight` is the height the list shows.
 */
export function keyScrollDistance(
  { key, shiftKey, onSheet }: ScrollKey,
  bodyHeight: number,
): number | undefined {
  const page = Math.max(ARROW_SCROLL_PX, bodyHeight - ARROW_SCROLL_PX);
  // Space pages as in any scrolling view, but not on a control, whose own key it is.
  if (onSheet && key === ' ') return shiftKey ? -page : page;
  return {
    ArrowDown: ARROW_SCROLL_PX,
    ArrowUp: -ARROW_SCROLL_PX,
    PageDown: page,
    PageUp: -page,
    End: Infinity,
    Home: -Infinity,
  }[key];
}

/** The size an arrow key on the handle strip gives the sheet: up its largest, down its opening size. */
export function handleKeyExtent(key: string, extents: SheetExtents): number | undefined {
  if (key === 'ArrowUp') return extents.max;
  if (key === 'ArrowDown') return extents.initial;
  return undefined;
}

/** The px a wheel turn scrolls down, by the unit it counts in (px, lines or pages of `bodyHeight`). */
export function wheelScrollDistance(deltaY: number, deltaMode: number, bodyHeight: number): number {
  const unit = deltaMode === 1 ? WHEEL_LINE_PX : deltaMode === 2 ? bodyHeight : 1;
  return deltaY * unit;
}
