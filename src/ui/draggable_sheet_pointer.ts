// The finger (or mouse) on the sheet: a press that moves past the slop drags the list or, on the
// handle strip, the sheet alone, and its release may fling. The press under the finger is cancelled
// when the drag starts, and the click a mouse sends after a drag does not reach the content.

import { DragGesture, type DragMode, type PointerSample } from './draggable_sheet_drag';
import { Handler, off, on } from './handler';

/** What a drag moves. */
export interface DragTarget {
  readonly closing: boolean;
  stopFling(): void;
  /** Moves by `up` px. */
  move(mode: DragMode, up: number): void;
  /** Lets the sheet run on after the release with `velocity` (px/ms, upwards). */
  fling(mode: DragMode, velocity: number): void;
  /** A drag on the handle strip builds the content anew at its start and at its end. */
  rebuild(): void;
}

interface Press {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly target: EventTarget | null;
  readonly gesture: DragGesture;
}

function sample(event: PointerEvent): PointerSample {
  return { y: event.clientY, t: event.timeStamp };
}

export class PointerDragHandler extends Handler {
  private _press: Press | undefined;
  private _suppressClick = false;

  constructor(
    private readonly _sheet: HTMLElement,
    private readonly _handle: HTMLElement,
    private readonly _target: DragTarget,
  ) {
    super();
  }

  /** A finger is down on the sheet. */
  get pressed(): boolean {
    return this._press !== undefined;
  }

  /** Forgets the press, as when the sheet closes under the finger. */
  cancel(): void {
    this._press = undefined;
  }

  protected addHooks(): void {
    on(this._sheet, this._events);
    on(this._sheet, this._captureEvents, { capture: true });
  }

  protected removeHooks(): void {
    off(this._sheet, this._events);
    off(this._sheet, this._captureEvents, { capture: true });
    this._press = undefined;
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (this._target.closing || this._press || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A finger on the sheet stops a running fling, as on any scrolling list.
    this._target.stopFling();
    this._suppressClick = false;
    const onHandle = event.target instanceof Node && this._handle.contains(event.target);
    this._press = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      target: event.target,
      gesture: new DragGesture(onHandle ? 'sheet' : 'content', sample(event)),
    };
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const press = this._press;
    if (!press || event.pointerId !== press.pointerId) return;
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const samples = (coalesced.length > 0 ? coalesced : [event]).map(sample);
    const move = press.gesture.move(event.clientY, samples);
    if (!move) return;
    if (move.started) {
      this._cancelPress(press);
      this._sheet.setPointerCapture(event.pointerId);
      if (press.gesture.mode === 'sheet') this._target.rebuild();
    }
    if (move.up !== 0) this._target.move(press.gesture.mode, move.up);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const press = this._press;
    // The pointercancel that _cancelPress sends to the content bubbles up here too.
    if (!press || event.pointerId !== press.pointerId || !event.isTrusted) return;
    this._press = undefined;
    const { gesture } = press;
    if (!gesture.dragging) return;
    this._suppressClick = true;
    if (gesture.mode === 'sheet') this._target.rebuild();
    const velocity = event.type === 'pointerup' ? gesture.releaseVelocity(event.timeStamp) : 0;
    this._target.fling(gesture.mode, velocity);
  };

  /** A drag is no press: the control under the finger drops its pressed look, as when a list scrolls. */
  private _cancelPress(press: Press): void {
    if (!(press.target instanceof Element)) return;
    press.target.dispatchEvent(
      new PointerEvent('pointercancel', {
        pointerId: press.pointerId,
        pointerType: press.pointerType,
        isPrimary: true,
        bubbles: true,
        composed: true,
      }),
    );
  }

  /** After a drag with a mouse the browser still sends a click; it must not reach the content. */
  private readonly _onClickCapture = (event: MouseEvent): void => {
    if (!this._suppressClick) return;
    this._suppressClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private readonly _events = {
    pointerdown: this._onPointerDown,
    pointermove: this._onPointerMove,
    pointerup: this._onPointerUp,
    pointercancel: this._onPointerUp,
  };

  private readonly _captureEvents = { click: this._onClickCapture };
}
