import type { ReactNode } from 'react';
import { Store, type ReadableStore } from '../utils/store';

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
 * The app's one stack of overlays, bottom to top. The back action (Android back button, Escape in a
 * browser) closes the topmost; with none open it leaves the app.
 */
export class OverlayStack implements ReadableStore<readonly OverlayEntry[]> {
  private readonly _entries = new Store<readonly OverlayEntry[]>([]);
  private _nextId = 1;

  readonly get = this._entries.get;
  readonly subscribe = this._entries.subscribe;

  /** Opens an overlay. `requestClose` defaults to closing at once. */
  open(render: () => ReactNode, requestClose?: (handle: OverlayHandle) => void): OverlayHandle {
    const id = this._nextId++;
    let resolveClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle: OverlayHandle = {
      close: () => {
        const entries = this.get();
        if (!entries.some((entry) => entry.id === id)) return;
        this._entries.set(entries.filter((entry) => entry.id !== id));
        resolveClosed();
      },
      closed,
    };
    const entry: OverlayEntry = {
      id,
      render,
      requestClose: () => (requestClose ? requestClose(handle) : handle.close()),
    };
    this._entries.set([...this.get(), entry]);
    return handle;
  }

  /** Asks the topmost overlay to close; false when none is open. */
  dismissTop(): boolean {
    const top = this.get().at(-1);
    if (!top) return false;
    top.requestClose();
    return true;
  }
}
