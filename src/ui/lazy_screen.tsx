import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

export type ScreenChunkStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A screen whose code comes in a chunk of its own, fetched on first demand (or earlier, to have it
 * ready). A failed fetch is remembered as `failed`, so the screen can say so and offer to try again.
 */
export class ScreenChunk {
  private _status: ScreenChunkStatus = 'idle';
  private _screen: ComponentType | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _import: () => Promise<ComponentType>) {}

  get status(): ScreenChunkStatus {
    return this._status;
  }

  /** The screen's component once the chunk has arrived. */
  get screen(): ComponentType | undefined {
    return this._screen;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Starts the fetch unless it is under way or done; after a failure it fetches again. Never throws. */
  load = (): void => {
    if (this._status === 'loading' || this._status === 'loaded') return;
    this._set('loading');
    this._import().then(
      (screen) => {
        this._screen = screen;
        this._set('loaded');
      },
      () => this._set('failed'),
    );
  };

  private _set(status: ScreenChunkStatus): void {
    this._status = status;
    for (const listener of [...this._listeners]) listener();
  }
}

interface LazyScreenProps {
  chunk: ScreenChunk;
  /** Shown until the chunk has arrived. */
  loading: ReactNode;
  /** Shown when the fetch failed; `retry` fetches again. */
  failed: (retry: () => void) => ReactNode;
}

/** Shows the chunk's screen, fetching it if nobody has yet. */
export function LazyScreen({ chunk, loading, failed }: LazyScreenProps) {
  const status = useSyncExternalStore(chunk.subscribe, () => chunk.status);
  useEffect(() => chunk.load(), [chunk]);
  const Screen = chunk.screen;
  if (status === 'loaded' && Screen) return <Screen />;
  if (status === 'failed') return failed(chunk.load);
  return loading;
}
