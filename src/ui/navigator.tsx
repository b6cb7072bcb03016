import { useSyncExternalStore, type ReactNode } from 'react';
import { Announcer } from './live_region';
import type { OverlayStack } from './overlay_stack';
import { ScreenContextValue, type ScreenContext } from './screen_context';
import type { SnackBarQueue } from './snack_bar';
import './navigator.css';

interface Page {
  readonly key: number;
  readonly build: () => ReactNode;
  readonly screen: PageScreen;
}

class PageScreen implements ScreenContext {
  mounted = true;
  readonly announcer = new Announcer();

  constructor(
    private readonly _overlays: OverlayStack,
    private readonly _snackBars: SnackBarQueue,
  ) {}

  openOverlay: ScreenContext['openOverlay'] = (render, requestClose) =>
    this._overlays.open(render, requestClose);
  refreshOverlays = () => this._overlays.refresh();
  showSnackBar = (text: string) => this._snackBars.show(text);
}

/**
 * A small navigation stack. `replace` swaps the top page for a new one; the old page is disposed,
 * so the back action on the new page leaves the app. In a browser the history entry is replaced
 * as well, so the browser's Back does not lead to the old page either.
 */
export class Navigator {
  private _pages: readonly Page[] = [];
  private _leaving: Page | undefined;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _overlays: OverlayStack,
    private readonly _snackBars: SnackBarQueue,
    first: () => ReactNode,
  ) {
    this._pages = [this._page(first)];
  }

  get pages(): readonly Page[] {
    return this._pages;
  }

  get leaving(): Page | undefined {
    return this._leaving;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly Page[] => this._pages;

  replace(build: () => ReactNode): void {
    const old = this._pages.at(-1);
    if (old) old.screen.mounted = false;
    this._leaving = old;
    this._pages = [...this._pages.slice(0, -1), this._page(build)];
    if (typeof history !== 'undefined') history.replaceState(null, '', location.href);
    this._notify();
  }

  /** The enter transition of the new page has ended: the old page goes for good. */
  transitionDone(): void {
    if (!this._leaving) return;
    this._leaving = undefined;
    this._notify();
  }

  private _page(build: () => ReactNode): Page {
    return { key: this._nextKey++, build, screen: new PageScreen(this._overlays, this._snackBars) };
  }

  private _notify(): void {
    this._pages = [...this._pages];
    for (const listener of [...this._listeners]) listener();
  }
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  const top = pages.at(-1);
  const leaving = navigator.leaving;
  return (
    <div className="navigator">
      {leaving && (
        <div key={leaving.key} className="navigator-page navigator-page--leaving" aria-hidden="true" inert>
          <ScreenContextValue.Provider value={leaving.screen}>{leaving.build()}</ScreenContextValue.Provider>
        </div>
      )}
      {top && (
        <div
          key={top.key}
          className={leaving ? 'navigator-page navigator-page--entering' : 'navigator-page'}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) navigator.transitionDone();
          }}
        >
          <ScreenContextValue.Provider value={top.screen}>{top.build()}</ScreenContextValue.Provider>
        </div>
      )}
    </div>
  );
}
