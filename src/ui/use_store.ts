import { useSyncExternalStore } from 'react';
import type { ReadableStore } from '../utils/store';

/** The store's current snapshot; the component renders again whenever it is replaced. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}
