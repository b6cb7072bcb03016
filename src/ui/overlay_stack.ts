import type { ReactNode } from 'react';

/** One open overlay: a sheet, a dialog, a menu or a snack bar. */
export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Asked to close by the back action or the dimmed area; it may animate and then call `close`. */
  readonly requestClose: () => void;
}

export interface OverlayHandle {
  /** Removes the overlay at once. Safe to call more than once. */
  close(): void;
  /** Settles when the overlay has been removed, by whatever way. */
  readonly closed: Promise<void>;
}

/**
 * The app's one stack of overlays. The back action (Android back button, Escape in a browser)
 * closes the topmost; with none open it leaves the app.
 */
export class OverlayStack {
  private _entries: readonly OverlayEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Opens an overlay. `requestClose` defaults to closing at once. */
  open(render: () => ReactNode, requestClose?: (handle: OverlayHandle) => void): OverlayHandle {
    const id = this._nextId++;
    let resolveClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle: OverlayHandle = {
      close: () => {
        if (!this._entries.some((entry) => entry.id === id)) return;
        this._entries = this._entries.filter((entry) => entry.id !== id);
        this._notify();
        resolveClosed();
      },
      closed,
    };
    const entry: OverlayEntry = {
      id,
      render,
      requestClose: () => (requestClose ? requestClose(handle) : handle.close()),
    };
    this._entries = [...this._entries, entry];
    this._notify();
    return handle;
  }

  /** Re-renders the overlays, after the state they show has changed. */
  refresh(): void {
    this._entries = [...this._entries];
    this._notify();
  }

  /** Asks the topmost overlay to close; false when none is open. */
  dismissTop(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    top.requestClose();
    return true;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
