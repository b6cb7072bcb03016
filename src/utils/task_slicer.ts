// Long work on the one user-interface thread goes in short tasks: the worker calls `pause()` between
// small steps, and once the current stretch has run for its budget the thread is given back (to
// paint a frame, to take a tap) before the work goes on.

/** Gives the thread back to the event loop once, without a timer's clamping. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof globalThis.setImmediate === 'function') {
    return new Promise((resolve) => globalThis.setImmediate(resolve));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class TaskSlicer {
  #since = performance.now();

  /** @param budgetMs how long one stretch of work may run before the thread is given back */
  constructor(private readonly budgetMs = 10) {}

  /** Gives the thread back when this stretch has used its budget; otherwise goes on at once. */
  async pause(): Promise<void> {
    if (performance.now() - this.#since < this.budgetMs) return;
    await yieldToEventLoop();
    this.#since = performance.now();
  }
}
