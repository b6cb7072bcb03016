// The draggable sheet's moving parts, outside React: React renders the frame, this moves it. The
// driver owns where the sheet stands and writes it once per animation frame; the units it enables
// on mount turn pointers, keys, the wheel and size changes into moves of that position.

import type { DragMode } from './draggable_sheet_drag';
import { Fling } from './draggable_sheet_fling';
import {
  FLING_MIN_VELOCITY,
  clampScroll,
  dragContent,
  dragSheet,
  keyScroll,
  type SheetExtents,
  type SheetGeometry,
  type SheetPosition,
} from './draggable_sheet_logic';
import { ModalHandler } from './draggable_sheet_modal';
import { PointerDragHandler } from './draggable_sheet_pointer';
import { KeyScrollHandler, WheelScrollHandler } from './draggable_sheet_scrolling';
import { SheetSizes } from './draggable_sheet_sizes';
import { slideIn, slideOut, slides } from './draggable_sheet_slide';
import type { Handler } from './handler';
import { focusOrigin } from './modal';

export const GROW_LABEL = 'Ansicht vergrößern';
const SHRINK_LABEL = 'Ansicht verkleinern';

export interface SheetElements {
  readonly root: HTMLElement;
  readonly scrim: HTMLElement;
  readonly slide: HTMLElement;
  readonly sheet: HTMLElement;
  readonly handle: HTMLElement;
  readonly body: HTMLElement;
}

/** The units that work while the sheet is mounted. */
interface Mounted {
  readonly elements: SheetElements;
  readonly sizes: SheetSizes;
  readonly pointer: PointerDragHandler;
  readonly handlers: readonly Handler[];
}

export class SheetDriver {
  position: SheetPosition;

  private _mounted: Mounted | undefined;
  private _content: HTMLElement | null = null;
  private _frame = 0;
  private _fling: Fling | undefined;
  private _closing = false;
  private _closed = false;
  private _opened = false;
  private _animations: Animation[] = [];
  /** Where focus was when the sheet opened; it goes back there when the sheet is gone. */
  private _focusOrigin: HTMLElement | undefined;

  constructor(
    private readonly _extents: SheetExtents,
    private readonly _rebuild: () => void,
    private readonly _onClosed: () => void,
  ) {
    this.position = { extent: _extents.initial, scroll: 0 };
  }

  mount(elements: SheetElements): void {
    const { root, scrim, sheet, handle, body } = elements;
    if (!this._opened) this._focusOrigin = focusOrigin(root.ownerDocument);
    const sizes = new SheetSizes(
      root,
      body,
      this._content,
      () => this._applySize(),
      () => this._onResize(),
    );
    const pointer = new PointerDragHandler(sheet, handle, this);
    const input = [
      sizes,
      pointer,
      new KeyScrollHandler(sheet, handle, this._extents, this),
      new WheelScrollHandler(body, this),
    ];
    const modal = new ModalHandler(root, sheet, scrim, this._focusOrigin, () => this.close());
    this._mounted = { elements, sizes, pointer, handlers: [...input, modal] };
    for (const handler of input) handler.enable();
    // The sheet stands where it should before focus moves into it.
    this._applySize();
    this._write();
    modal.enable();
    if (!this._opened) {
      this._opened = true;
      this._slideIn();
    }
  }

  unmount(): void {
    const mounted = this._mounted;
    if (!mounted) return;
    for (const handler of mounted.handlers) handler.disable();
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._fling = undefined;
    this._mounted = undefined;
  }

  /** The content's list came or went (each build of the content brings a new one). */
  attachContent(element: HTMLElement | null): void {
    this._content = element;
    this._mounted?.sizes.setContent(element);
    if (element) this._write();
  }

  /** Slides the sheet out and then reports it closed; later calls do nothing. */
  close(): void {
    if (this._closing) return;
    this._closing = true;
    this._fling = undefined;
    this._mounted?.pointer.cancel();
    const elements = this._mounted?.elements;
    if (!elements || !slides(elements)) {
      this._finishClose();
      return;
    }
    this._write();
    elements.root.style.pointerEvents = 'none';
    const height = this.position.extent * this._screenHeight;
    this._animations = slideOut(elements, height, this._animations, () => this._finishClose());
  }

  get closing(): boolean {
    return this._closing;
  }

  get bodyHeight(): number {
    return this._mounted?.sizes.bodyHeight ?? 0;
  }

  get pressed(): boolean {
    return this._mounted?.pointer.pressed ?? false;
  }

  rebuild(): void {
    this._rebuild();
  }

  stopFling(): void {
    this._fling = undefined;
  }

  /** Applies a drag of `up` px; true when something moved. Reaching the smallest size closes. */
  move(mode: DragMode, up: number): boolean {
    if (this._closing) return false;
    const drag = mode === 'content' ? dragContent : dragSheet;
    const step = drag(this.position, up, this._extents, this._geometry());
    this.position = step.position;
    this._schedule();
    if (step.closed) this.close();
    return step.moved;
  }

  fling(mode: DragMode, velocity: number): void {
    if (this._closing || Math.abs(velocity) < FLING_MIN_VELOCITY) return;
    this._fling = new Fling(mode, velocity);
    this._schedule();
  }

  keyScroll(down: number): void {
    this._fling = undefined;
    this.position = keyScroll(this.position, down, this._extents, this._geometry());
    this._schedule();
  }

  wheelScroll(down: number): void {
    this._fling = undefined;
    this.move('content', down);
  }

  /** The handle by keyboard: the sheet goes to its largest size, or back to its opening size. */
  resizeTo(extent: number): void {
    if (this._closing) return;
    this._fling = undefined;
    this.position = clampScroll({ extent, scroll: this.position.scroll }, this._geometry());
    this._write();
  }

  toggleSize(): void {
    this.resizeTo(this._atLargest() ? this._extents.initial : this._extents.max);
  }

  private _finishClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClosed();
  }

  private _slideIn(): void {
    const elements = this._mounted?.elements;
    if (!elements || !slides(elements)) return;
    this._animations = slideIn(elements, this.position.extent * this._screenHeight);
  }

  private get _screenHeight(): number {
    return this._mounted?.sizes.screenHeight ?? 0;
  }

  private _geometry(): SheetGeometry {
    const sizes = this._mounted?.sizes;
    const maxScroll = sizes ? sizes.contentHeight - sizes.bodyHeight : 0;
    return { screenHeight: this._screenHeight, maxScroll };
  }

  private _onResize(): void {
    this.position = clampScroll(this.position, this._geometry());
    this._schedule();
  }

  /** The sheet is always as tall as at its largest size; smaller sizes push it down. */
  private _applySize(): void {
    const sheet = this._mounted?.elements.sheet;
    if (sheet) sheet.style.height = `${this._extents.max * this._screenHeight}px`;
  }

  private _schedule(): void {
    if (!this._frame && this._mounted) this._frame = requestAnimationFrame(this._onFrame);
  }

  private readonly _onFrame = (now: number): void => {
    this._frame = 0;
    const fling = this._fling;
    if (fling) {
      const moved = this.move(fling.mode, fling.step(now));
      if (!moved || fling.spent) this._fling = undefined;
      if (this._fling) this._schedule();
    }
    this._write();
  };

  private _write(): void {
    const elements = this._mounted?.elements;
    if (!elements) return;
    const { extent, scroll } = this.position;
    const offset = (this._extents.max - extent) * this._screenHeight;
    elements.sheet.style.transform = `translate3d(0, ${offset}px, 0)`;
    if (this._content) this._content.style.transform = `translate3d(0, ${-scroll}px, 0)`;
    const label = this._atLargest() ? SHRINK_LABEL : GROW_LABEL;
    if (elements.handle.getAttribute('aria-label') !== label)
      elements.handle.setAttribute('aria-label', label);
  }

  private _atLargest(): boolean {
    return this.position.extent >= this._extents.max - 1e-6;
  }
}
