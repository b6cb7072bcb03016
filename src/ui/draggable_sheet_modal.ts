// The sheet as a modal overlay: focus moves into it, the page around it goes inert and Tab stays
// inside, a tap on the dimmed area closes it, and focus goes back where it was when it is gone.

import { Handler, off, on } from './handler';
import { inertOutside, returnFocus, trapTab } from './modal';

export class ModalHandler extends Handler {
  private _frame = 0;
  private _release: (() => void) | undefined;

  constructor(
    private readonly _root: HTMLElement,
    private readonly _sheet: HTMLElement,
    private readonly _scrim: HTMLElement,
    /** Where focus was when the sheet opened. */
    private readonly _focusOrigin: HTMLElement | undefined,
    private readonly _close: () => void,
  ) {
    super();
  }

  protected addHooks(): void {
    on(this._scrim, this._scrimEvents);
    // Focus moves into the modal sheet, so that keys and screen readers start there.
    if (!this._sheet.contains(this._root.ownerDocument.activeElement))
      this._sheet.focus({ preventScroll: true });
    // The page around it goes inert with the sheet's first frame: done at once, restyling the whole
    // page would make the tap that opened the sheet one long task.
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      const releaseInert = inertOutside(this._root);
      const releaseTab = trapTab(this._sheet);
      this._release = () => {
        releaseTab();
        releaseInert();
      };
    });
  }

  protected removeHooks(): void {
    off(this._scrim, this._scrimEvents);
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._release?.();
    this._release = undefined;
    returnFocus(this._focusOrigin);
  }

  private readonly _scrimEvents = { click: () => this._close() };
}
