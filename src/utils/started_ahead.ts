/**
 * Something slow to start (a worker, say), started ahead of whoever will take it: the first take
 * gets the one started ahead, if any, and every other take a new one.
 */
export class StartedAhead<T> {
  private _ahead: T | undefined;

  constructor(private readonly _start: () => T) {}

  /** Starts one now, unless one is waiting already; gives the one that waits. */
  start(): T {
    return (this._ahead ??= this._start());
  }

  /** The one started ahead, or a new one when none waits. */
  take(): T {
    const taken = this._ahead ?? this._start();
    this._ahead = undefined;
    return taken;
  }
}
