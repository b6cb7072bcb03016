// A time limit on a pending result that may never come (a storage request the browser leaves
// unanswered): past the limit the result counts as a failure, and a late answer is dropped.

/** The result of `promise`, or a rejection once `ms` have passed without one. */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
