// One value that changes as a whole. Readers get one immutable snapshot at a time; a writer replaces
// it in one step and then tells every subscriber, so nobody can see half of a change.

export type StoreListener = () => void;

/** What a reader of a store sees: the snapshot now, and news of each replacement. */
export interface ReadableStore<S> {
  /** The current snapshot; the same object until the next `set`. */
  readonly get: () => S;
  /** Calls `listener` after every replacement; gives back the call that ends it. */
  readonly subscribe: (listener: StoreListener) => () => void;
}

export class Store<S> implements ReadableStore<S> {
  private _snapshot: S;
  private readonly _listeners = new Set<StoreListener>();

  constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly get = (): S => this._snapshot;

  readonly subscribe = (listener: StoreListener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Replaces the snapshot, then tells every subscriber. */
  set(next: S): void {
    this._snapshot = next;
    // A listener that subscribes or leaves while others are told changes only the next round.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must neither break the writer nor keep the others from hearing of it.
        (globalThis as { reportError?: (error: unknown) => void }).reportError?.(error);
      }
    }
  }
}
