// The sheet without a finger: the arrow, Page, Home, End and Space keys scroll its list, the arrow
// keys on the handle strip and its activation resize it, and the mouse wheel scrolls the list.

import type { SheetExtents } from './draggable_sheet_logic';
import { handleKeyExtent, keyScrollDistance, wheelScrollDistance } from './draggable_sheet_keys';
import { Handler, off, on } from './handler';

/** What the keys and the wheel move. */
export interface ScrollTarget {
  readonly closing: boolean;
  /** The height the list shows, in px. */
  readonly bodyHeight: number;
  /** Scrolls the list by `down` px, as keys do (they never shrink or close the sheet). */
  keyScroll(down: number): void;
  /** Gives the sheet this size (a fraction of the screen). */
  resizeTo(extent: number): void;
  /** Switches between the opening and the largest size. */
  toggleSize(): void;
}

export class KeyScrollHandler extends Handler {
  constructor(
    private readonly _sheet: HTMLElement,
    private readonly _handle: HTMLElement,
    private readonly _extents: SheetExtents,
    private readonly _target: ScrollTarget,
  ) {
    super();
  }

  protected addHooks(): void {
    on(this._sheet, this._sheetEvents);
    on(this._handle, this._handleEvents);
  }

  protected removeHooks(): void {
    off(this._sheet, this._sheetEvents);
    off(this._handle, this._handleEvents);
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || this._target.closing)
      return;
    const onHandle = event.target instanceof Node && this._handle.contains(event.target);
    const extent = onHandle ? handleKeyExtent(event.key, this._extents) : undefined;
    if (extent !== undefined) {
      event.preventDefault();
      this._target.resizeTo(extent);
      return;
    }
    const key = { key: event.key, shiftKey: event.shiftKey, onSheet: event.target === this._sheet };
    const down = keyScrollDistance(key, this._target.bodyHeight);
    if (down === undefined) return;
    event.preventDefault();
    this._target.keyScroll(down);
  };

  /**
   * Enter or Space on the handle, or a screen reader's activation, switches between the opening and
   * the largest size; a finger's tap (a click with a count) leaves the sheet as the finger left it.
   */
  private readonly _onHandleClick = (event: MouseEvent): void => {
    if (event.detail !== 0) return;
    this._target.toggleSize();
  };

  private readonly _sheetEvents = { keydown: this._onKeyDown };
  private readonly _handleEvents = { click: this._onHandleClick };
}

/** What the wheel moves. */
export interface WheelTarget {
  readonly bodyHeight: number;
  /** A finger is on the sheet: the wheel leaves the list to it. */
  readonly pressed: boolean;
  /** Scrolls the list by `down` px as a drag on it would. */
  wheelScroll(down: number): void;
}

export class WheelScrollHandler extends Handler {
  constructor(
    private readonly _body: HTMLElement,
    private readonly _target: WheelTarget,
  ) {
    super();
  }

  protected addHooks(): void {
    // Not passive: the page behind the sheet must not scroll.
    on(this._body, this._events, { passive: false });
  }

  protected removeHooks(): void {
    off(this._body, this._events);
  }

  private readonly _onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (this._target.pressed) return;
    this._target.wheelScroll(wheelScrollDistance(event.deltaY, event.deltaMode, this._target.bodyHeight));
  };

  private readonly _events = { wheel: this._onWheel };
}
