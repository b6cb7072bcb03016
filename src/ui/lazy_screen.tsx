import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Store, type ReadableStore } from '../utils/store';
import { useStore } from './use_store';

/** Where the chunk stands; `screen` is its component once it has arrived. */
type ScreenChunkSnapshot =
  | { readonly status: 'idle' | 'loading' | 'failed' }
  | { readonly status: 'loaded'; readonly screen: ComponentType };

/**
 * A screen whose code comes in a chunk of its own, fetched on first demand (or earlier, to have it
 * ready). A failed fetch is remembered as `failed`, so the screen can say so and offer to try again.
 */
export class ScreenChunk implements ReadableStore<ScreenChunkSnapshot> {
  private readonly _store = new Store<ScreenChunkSnapshot>({ status: 'idle' });

  readonly get = this._store.get;
  readonly subscribe = this._store.subscribe;

  constructor(private readonly _import: () => Promise<ComponentType>) {}

  /** Starts the fetch unless it is under way or done; after a failure it fetches again. Never throws. */
  load = (): void => {
    const { status } = this.get();
    if (status === 'loading' || status === 'loaded') return;
    this._store.set({ status: 'loading' });
    this._import().then(
      (screen) => this._store.set({ status: 'loaded', screen }),
      () => this._store.set({ status: 'failed' }),
    );
  };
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
  const snapshot = useStore(chunk);
  useEffect(() => chunk.load(), [chunk]);
  if (snapshot.status === 'loaded') return <snapshot.screen />;
  if (snapshot.status === 'failed') return failed(chunk.load);
  return loading;
}
