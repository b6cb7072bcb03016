// A modal bottom sheet over a dimmed screen whose height follows the finger, Material 3 style: a drag
// handle at the top, one gesture for the sheet and its list, no snap points. Dragging it down to its
// smallest size, a tap on the dimmed area or the back action closes it.
//
// Everything that moves is a transform written once per animation frame; the list is scrolled by
// the sheet itself (touch-action: none), so that a drag can grow the sheet and then scroll the list
// without lifting the finger. For keyboard and screen-reader users the sheet is modal: the rest of
// the app is inert, Tab stays inside, the arrow, Page, Home and End keys scroll the list, and the
// handle is a button that switches between the sheet's opening and largest size.

import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  DEFAULT_EXTENTS,
  FLING_MIN_VELOCITY,
  FLING_STOP_VELOCITY,
  TOUCH_SLOP_PX,
  VelocityTracker,
  clampScroll,
  dragContent,
  dragSheet,
  flingStep,
  keyScroll,
  type SheetExtents,
  type SheetGeometry,
  type SheetPosition,
} from './draggable_sheet_logic';
import { focusOrigin, inertOutside, returnFocus, trapTab } from './modal';
import { reducedMotion } from './motion';
import './draggable_sheet.css';

/** Lets the owner of a sheet ask it to close (the back action): it slides out, then reports closed. */
export class SheetControl {
  private _listener: (() => void) | undefined;
  private _requested = false;

  requestClose(): void {
    this._requested = true;
    this._listener?.();
  }

  /** @internal Used by the sheet; a request made before it listens is passed on at once. */
  listen(listener: () => void): () => void {
    this._listener = listener;
    if (this._requested) listener();
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }
}

/**
 * Handed to the sheet's content: the content puts `attach` as the ref of its list, and the sheet
 * scrolls that list as part of its own drag.
 */
export class SheetScrollController {
  constructor(private readonly _driver: SheetDriver) {}

  readonly attach = (element: HTMLElement | null): void => this._driver.attachContent(element);

  /** The list's scroll offset in px. */
  get offset(): number {
    return this._driver.position.scroll;
  }
}

type DragMode = 'content' | 'sheet';

interface Gesture {
  readonly pointerId: number;
  readonly mode: DragMode;
  readonly startY: number;
  readonly target: EventTarget | null;
  readonly pointerType: string;
  lastY: number;
  dragging: boolean;
  readonly tracker: VelocityTracker;
}

interface Fling {
  readonly mode: DragMode;
  velocity: number;
  last: number | undefined;
}

/** How far one arrow key scrolls the list, in px; Page keys scroll a bodyful less this. */
const ARROW_SCROLL_PX = 40;
const GROW_LABEL = 'Ansicht vergrößern';
const SHRINK_LABEL = 'Ansicht verkleinern';

const OPEN_MS = 350;
const CLOSE_MS = 250;
const EMPHASIZED_DECELERATE = 'cubic-bezier(0.05, 0.7, 0.1, 1)';
const EMPHASIZED_ACCELERATE = 'cubic-bezier(0.3, 0, 0.8, 0.15)';
/** Extra travel when sliding in and out, so that the shadow leaves the screen too. */
const SHADOW_PX = 16;

interface SheetElements {
  readonly root: HTMLElement;
  readonly scrim: HTMLElement;
  readonly slide: HTMLElement;
  readonly sheet: HTMLElement;
  readonly handle: HTMLElement;
  readonly body: HTMLElement;
}

/** The sheet's moving parts, outside React: React renders the frame, this moves it. */
class SheetDriver {
  readonly scrollController = new SheetScrollController(this);
  position: SheetPosition;

  private _elements: SheetElements | undefined;
  private _content: HTMLElement | null = null;
  private _screenHeight = 0;
  private _bodyHeight = 0;
  private _contentHeight = 0;
  private _observer: ResizeObserver | undefined;
  private _frame = 0;
  private _gesture: Gesture | undefined;
  private _fling: Fling | undefined;
  private _suppressClick = false;
  private _closing = false;
  private _closed = false;
  private _opened = false;
  private _animations: Animation[] = [];
  /** Where focus was when the sheet opened; it goes back there when the sheet is gone. */
  private _focusOrigin: HTMLElement | undefined;
  private _releaseModal: (() => void) | undefined;
  private _modalFrame = 0;

  constructor(
    private readonly _extents: SheetExtents,
    private readonly _rebuild: () => void,
    private readonly _onClosed: () => void,
  ) {
    this.position = { extent: _extents.initial, scroll: 0 };
  }

  mount(elements: SheetElements): void {
    this._elements = elements;
    const { root, sheet, body, scrim } = elements;
    this._observer = new ResizeObserver((entries) => this._onResize(entries));
    this._observer.observe(root);
    this._observer.observe(body);
    if (this._content) this._observer.observe(this._content);
    sheet.addEventListener('pointerdown', this._onPointerDown);
    sheet.addEventListener('pointermove', this._onPointerMove);
    sheet.addEventListener('pointerup', this._onPointerUp);
    sheet.addEventListener('pointercancel', this._onPointerUp);
    sheet.addEventListener('click', this._onClickCapture, true);
    sheet.addEventListener('keydown', this._onKeyDown);
    elements.handle.addEventListener('click', this._onHandleClick);
    body.addEventListener('wheel', this._onWheel, { passive: false });
    scrim.addEventListener('click', this._onScrimClick);
    // One synchronous measurement, so that the first frame already stands where it should.
    this._screenHeight = root.clientHeight;
    this._bodyHeight = body.clientHeight;
    this._contentHeight = this._content?.offsetHeight ?? 0;
    this._applySize();
    this._write();
    if (!this._opened) this._focusOrigin = focusOrigin(root.ownerDocument);
    // Focus moves into the modal sheet, so that keys and screen readers start there.
    if (!sheet.contains(root.ownerDocument.activeElement)) sheet.focus({ preventScroll: true });
    // The page around it goes inert with the sheet's first frame: done at once, restyling the whole
    // page would make the tap that opened the sheet one long task.
    this._modalFrame = requestAnimationFrame(() => {
      this._modalFrame = 0;
      const releaseInert = inertOutside(root);
      const releaseTab = trapTab(sheet);
      this._releaseModal = () => {
        releaseTab();
        releaseInert();
      };
    });
    if (!this._opened) {
      this._opened = true;
      this._slideIn();
    }
  }

  unmount(): void {
    const elements = this._elements;
    if (!elements) return;
    const { sheet, body, scrim } = elements;
    this._observer?.disconnect();
    sheet.removeEventListener('pointerdown', this._onPointerDown);
    sheet.removeEventListener('pointermove', this._onPointerMove);
    sheet.removeEventListener('pointerup', this._onPointerUp);
    sheet.removeEventListener('pointercancel', this._onPointerUp);
    sheet.removeEventListener('click', this._onClickCapture, true);
    sheet.removeEventListener('keydown', this._onKeyDown);
    elements.handle.removeEventListener('click', this._onHandleClick);
    body.removeEventListener('wheel', this._onWheel);
    scrim.removeEventListener('click', this._onScrimClick);
    if (this._modalFrame) cancelAnimationFrame(this._modalFrame);
    this._modalFrame = 0;
    this._releaseModal?.();
    this._releaseModal = undefined;
    returnFocus(this._focusOrigin);
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._fling = undefined;
    this._gesture = undefined;
    this._elements = undefined;
  }

  /** The content's list came or went (each build of the content brings a new one). */
  attachContent(element: HTMLElement | null): void {
    if (this._content && this._observer) this._observer.unobserve(this._content);
    this._content = element;
    if (!element) return;
    if (this._elements) this._observer?.observe(element);
    this._contentHeight = element.offsetHeight;
    this._write();
  }

  /** Slides the sheet out and then reports it closed; later calls do nothing. */
  close(): void {
    if (this._closing) return;
    this._closing = true;
    this._fling = undefined;
    this._gesture = undefined;
    const elements = this._elements;
    if (!elements || typeof elements.slide.animate !== 'function' || reducedMotion()) {
      this._finishClose();
      return;
    }
    this._write();
    elements.root.style.pointerEvents = 'none';
    const distance = this.position.extent * this._screenHeight + SHADOW_PX;
    const current = (element: HTMLElement) => getComputedStyle(element);
    const from = current(elements.slide).transform;
    const opacity = current(elements.scrim).opacity;
    for (const animation of this._animations) animation.cancel();
    const slide = elements.slide.animate(
      [{ transform: from === 'none' ? 'translateY(0)' : from }, { transform: `translateY(${distance}px)` }],
      { duration: CLOSE_MS, easing: EMPHASIZED_ACCELERATE, fill: 'forwards' },
    );
    const fade = elements.scrim.animate([{ opacity }, { opacity: 0 }], {
      duration: CLOSE_MS,
      fill: 'forwards',
    });
    this._animations = [slide, fade];
    slide.onfinish = () => this._finishClose();
    slide.oncancel = () => this._finishClose();
  }

  private _finishClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClosed();
  }

  private _slideIn(): void {
    const elements = this._elements;
    if (!elements || typeof elements.slide.animate !== 'function' || reducedMotion()) return;
    const duration = OPEN_MS;
    const distance = this.position.extent * this._screenHeight + SHADOW_PX;
    this._animations = [
      elements.slide.animate([{ transform: `translateY(${distance}px)` }, { transform: 'translateY(0)' }], {
        duration,
        easing: EMPHASIZED_DECELERATE,
      }),
      elements.scrim.animate([{ opacity: 0 }, { opacity: 1 }], { duration: Math.min(duration, 250) }),
    ];
  }

  private _geometry(): SheetGeometry {
    return { screenHeight: this._screenHeight, maxScroll: this._contentHeight - this._bodyHeight };
  }

  private _onResize(entries: ResizeObserverEntry[]): void {
    const elements = this._elements;
    if (!elements) return;
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (entry.target === elements.root) {
        this._screenHeight = height;
        this._applySize();
      } else if (entry.target === elements.body) {
        this._bodyHeight = entry.contentRect.height;
      } else if (entry.target === this._content) {
        this._contentHeight = height;
      }
    }
    this.position = clampScroll(this.position, this._geometry());
    this._schedule();
  }

  /** The sheet is always as tall as at its largest size; smaller sizes push it down. */
  private _applySize(): void {
    const elements = this._elements;
    if (elements) elements.sheet.style.height = `${this._extents.max * this._screenHeight}px`;
  }

  private _schedule(): void {
    if (!this._frame && this._elements) this._frame = requestAnimationFrame(this._onFrame);
  }

  private readonly _onFrame = (now: number): void => {
    this._frame = 0;
    const fling = this._fling;
    if (fling) {
      const dt = fling.last === undefined ? 16 : now - fling.last;
      fling.last = now;
      const next = flingStep(fling.velocity, dt);
      fling.velocity = next.velocity;
      const moved = this._move(fling.mode, next.distance);
      if (!moved || Math.abs(fling.velocity) < FLING_STOP_VELOCITY) this._fling = undefined;
      if (this._fling) this._schedule();
    }
    this._write();
  };

  private _write(): void {
    const elements = this._elements;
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

  /** The handle by keyboard: the sheet goes to its largest size, or back to its opening size. */
  private _resizeTo(extent: number): void {
    if (this._closing) return;
    this._fling = undefined;
    this.position = clampScroll({ extent, scroll: this.position.scroll }, this._geometry());
    this._write();
  }

  /** Applies a drag of `up` px; true when something moved. Reaching the smallest size closes. */
  private _move(mode: DragMode, up: number): boolean {
    if (this._closing) return false;
    const step = (mode === 'content' ? dragContent : dragSheet)(
      this.position,
      up,
      this._extents,
      this._geometry(),
    );
    this.position = step.position;
    this._schedule();
    if (step.closed) this.close();
    return step.moved;
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (this._closing || this._gesture || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const elements = this._elements;
    if (!elements) return;
    // A finger on the sheet stops a running fling, as on any scrolling list.
    this._fling = undefined;
    this._suppressClick = false;
    const target =
      event.target instanceof Node && elements.handle.contains(event.target) ? 'sheet' : 'content';
    const tracker = new VelocityTracker();
    tracker.add(event.timeStamp, -event.clientY);
    this._gesture = {
      pointerId: event.pointerId,
      mode: target,
      startY: event.clientY,
      lastY: event.clientY,
      target: event.target,
      pointerType: event.pointerType,
      dragging: false,
      tracker,
    };
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const gesture = this._gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const y = event.clientY;
    if (!gesture.dragging) {
      if (Math.abs(y - gesture.startY) <= TOUCH_SLOP_PX) return;
      gesture.dragging = true;
      // The movement counts from the end of the slop, so the sheet does not jump.
      gesture.lastY = gesture.startY + Math.sign(y - gesture.startY) * TOUCH_SLOP_PX;
      this._cancelPress(gesture);
      this._elements?.sheet.setPointerCapture(event.pointerId);
      if (gesture.mode === 'sheet') this._rebuild();
    }
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of samples.length > 0 ? samples : [event]) {
      gesture.tracker.add(sample.timeStamp, -sample.clientY);
    }
    const up = gesture.lastY - y;
    gesture.lastY = y;
    if (up !== 0) this._move(gesture.mode, up);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const gesture = this._gesture;
    // The pointercancel that _cancelPress sends to the content bubbles up here too.
    if (!gesture || event.pointerId !== gesture.pointerId || !event.isTrusted) return;
    this._gesture = undefined;
    if (!gesture.dragging) return;
    this._suppressClick = true;
    if (gesture.mode === 'sheet') this._rebuild();
    const velocity = event.type === 'pointerup' ? gesture.tracker.velocity(event.timeStamp) : 0;
    if (!this._closing && Math.abs(velocity) >= FLING_MIN_VELOCITY) {
      this._fling = { mode: gesture.mode, velocity, last: undefined };
      this._schedule();
    }
  };

  /** A drag is no press: the control under the finger drops its pressed look, as when a list scrolls. */
  private _cancelPress(gesture: Gesture): void {
    if (!(gesture.target instanceof Element)) return;
    gesture.target.dispatchEvent(
      new PointerEvent('pointercancel', {
        pointerId: gesture.pointerId,
        pointerType: gesture.pointerType,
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

  private readonly _onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (this._gesture) return;
    this._fling = undefined;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this._bodyHeight : 1;
    this._move('content', event.deltaY * unit);
  };

  private readonly _onScrimClick = (): void => this.close();

  /**
   * Enter or Space on the handle, or a screen reader's activation, switches between the opening and
   * the largest size; a finger's tap (a click with a count) leaves the sheet as the finger left it.
   */
  private readonly _onHandleClick = (event: MouseEvent): void => {
    if (event.detail !== 0) return;
    this._resizeTo(this._atLargest() ? this._extents.initial : this._extents.max);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || this._closing) return;
    const onHandle = event.target instanceof Node && !!this._elements?.handle.contains(event.target);
    if (onHandle && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      this._resizeTo(event.key === 'ArrowUp' ? this._extents.max : this._extents.initial);
      return;
    }
    const page = Math.max(ARROW_SCROLL_PX, this._bodyHeight - ARROW_SCROLL_PX);
    // Space pages as in any scrolling view, but not on a control, whose own key it is.
    const onSheet = event.target === this._elements?.sheet;
    const space = onSheet && event.key === ' ' ? (event.shiftKey ? -page : page) : undefined;
    const down =
      space ??
      {
        ArrowDown: ARROW_SCROLL_PX,
        ArrowUp: -ARROW_SCROLL_PX,
        PageDown: page,
        PageUp: -page,
        End: Infinity,
        Home: -Infinity,
      }[event.key];
    if (down === undefined) return;
    event.preventDefault();
    this._fling = undefined;
    this.position = keyScroll(this.position, down, this._extents, this._geometry());
    this._schedule();
  };
}

export interface DraggableSheetProps {
  /** The accessible name of the sheet. */
  label: string;
  /** Asks the sheet to close, for the back action. */
  control: SheetControl;
  /** Called once the sheet has slid out. */
  onClosed: () => void;
  extents?: SheetExtents;
  /**
   * Builds the content. It is built anew when the sheet opens and at the start and the end of each
   * drag on the handle strip; each build is a fresh mount.
   */
  children: (scrollController: SheetScrollController) => ReactNode;
}

export function DraggableSheet({
  label,
  control,
  onClosed,
  extents = DEFAULT_EXTENTS,
  children,
}: DraggableSheetProps) {
  const [build, setBuild] = useState(0);
  const [driver] = useState(() => new SheetDriver(extents, () => setBuild((n) => n + 1), onClosed));
  const root = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const slide = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLElement>(null);
  const handle = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    driver.mount({
      root: root.current!,
      scrim: scrim.current!,
      slide: slide.current!,
      sheet: sheet.current!,
      handle: handle.current!,
      body: body.current!,
    });
    return () => driver.unmount();
  }, [driver]);

  useEffect(() => control.listen(() => driver.close()), [control, driver]);

  return (
    <div className="draggable-sheet" ref={root}>
      <div className="draggable-sheet__scrim" ref={scrim} />
      <div className="draggable-sheet__slide" ref={slide}>
        <section
          className="draggable-sheet__sheet"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          ref={sheet}
        >
          <button
            type="button"
            className="draggable-sheet__handle-strip"
            ref={handle}
            aria-label={GROW_LABEL}
          >
            <span className="draggable-sheet__handle" />
          </button>
          <div className="draggable-sheet__body" ref={body}>
            <Fragment key={build}>{children(driver.scrollController)}</Fragment>
          </div>
        </section>
      </div>
    </div>
  );
}
