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
import { GROW_LABEL, SheetDriver } from './draggable_sheet_driver';
import { DEFAULT_EXTENTS, type SheetExtents } from './draggable_sheet_logic';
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
  const [scrollController] = useState(() => new SheetScrollController(driver));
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
            <Fragment key={build}>{children(scrollController)}</Fragment>
          </div>
        </section>
      </div>
    </div>
  );
}
