import type { ReactNode } from 'react';
import { Store, type ReadableStore } from '../utils/store';
import { Announcer } from './live_region';
import type { OverlayStack } from './overlay_stack';
import { ScreenContextValue, type ScreenContext } from './screen_context';
import type { SnackBarQueue } from './snack_bar';
import { useStore } from './use_store';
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
  showSnackBar = (text: string) => this._snackBars.show(text);
}

/** The pages, bottom to top, and the page that is leaving while the new top one enters. */
interface NavigatorSnapshot {
  readonly pages: readonly Page[];
  readonly leaving: Page | undefined;
}

/**
 * A small navigation stack. `replace` swaps the top page for a new one; the old page is disposed,
 * so the back action on the new page leaves the app. In a browser the history entry is replaced
 * as well, so the browser's Back does not lead to the old page either.
 */
export class Navigator implements ReadableStore<NavigatorSnapshot> {
  private readonly _store = new Store<NavigatorSnapshot>({ pages: [], leaving: undefined });
  private _nextKey = 1;

  readonly get = this._store.get;
  readonly subscribe = this._store.subscribe;

  constructor(
    private readonly _overlays: OverlayStack,
    private readonly _snackBars: SnackBarQueue,
    first: () => ReactNode,
  ) {
    this._store.set({ pages: [this._page(first)], leaving: undefined });
  }

  replace(build: () => ReactNode): void {
    const { pages } = this.get();
    const old = pages.at(-1);
    if (old) old.screen.mounted = false;
    if (typeof history !== 'undefined') history.replaceState(null, '', location.href);
    this._store.set({ pages: [...pages.slice(0, -1), this._page(build)], leaving: old });
  }

  /** The enter transition of the new page has ended: the old page goes for good. */
  transitionDone(): void {
    const { pages, leaving } = this.get();
    if (leaving) this._store.set({ pages, leaving: undefined });
  }

  private _page(build: () => ReactNode): Page {
    return { key: this._nextKey++, build, screen: new PageScreen(this._overlays, this._snackBars) };
  }
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const { pages, leaving } = useStore(navigator);
  const top = pages.at(-1);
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
