import { useSyncExternalStore } from 'react';
import type { ReadableStore } from '../utils/store';

/**
 * The store's current snapshot, or what `select` takes of it (which must give the same object for
 * the same snapshot); the component renders again whenever that is replaced.
 */
export function useStore<S>(store: ReadableStore<S>): S;
export function useStore<S, V>(store: ReadableStore<S>, select: (snapshot: S) => V): V;
export function useStore<S, V>(store: ReadableStore<S>, select?: (snapshot: S) => V): S | V {
  const view: () => S | V = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore(store.subscribe, view);
}
