// Work with a time limit: a request, a position fix, opening a database. When the limit passes
// first, the caller goes on without the work's outcome.

/** The time limit passed before the work ended. */
export class TimeLimitError extends Error {
  constructor(message = 'not done within the time limit') {
    super(message);
    this.name = 'TimeLimitError';
  }
}

export interface TimeLimit {
  /** The limit has passed (and `onExpired` has run). */
  readonly expired: boolean;
  /** Ends the limit before it passes: `onExpired` will not run. Harmless after it passed. */
  stop(): void;
}

/** A time limit of `ms` from now: `onExpired` runs once when it passes, unless stopped before. */
export function startTimeLimit(ms: number, onExpired: () => void): TimeLimit {
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    onExpired();
  }, ms);
  return {
    get expired() {
      return expired;
    },
    stop: () => clearTimeout(timer),
  };
}

export interface WithinTimeLimitOptions<T> {
  /** The rejection when the limit passes first; a TimeLimitError when absent. */
  readonly error?: () => Error;
  /** Gets a value that comes after the limit, so that it can be released (a connection closed). */
  readonly late?: (value: T) => void;
}

/**
 * The outcome of `pending`, or a rejection once `ms` have passed first. What `pending` gives after
 * that is dropped: a late failure silently, a late value through `late`.
 */
export function withinTimeLimit<T>(
  pending: Promise<T>,
  ms: number,
  { error = () => new TimeLimitError(), late }: WithinTimeLimitOptions<T> = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limit = startTimeLimit(ms, () => reject(error()));
    pending.then(
      (value) => {
        limit.stop();
        if (limit.expired) late?.(value);
        else resolve(value);
      },
      (failure: unknown) => {
        limit.stop();
        reject(failure);
      },
    );
  });
}
