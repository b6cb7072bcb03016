// Long work split into short main-thread tasks, so that frames and taps get through between them.

/** Time one task may take before it hands the thread back: well below a long task's 50 ms. */
export const TASK_BUDGET_MS = 30;

/** Work that advances one step per call and says whether there is more. */
export type SlicedStep = (deadline: number) => boolean;

const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
const queued: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => queued.shift()?.();
}

/** Runs `callback` in a task of its own, without the clamping of nested timers. */
export function nextTask(callback: () => void): void {
  if (!channel) {
    setTimeout(callback, 0);
    return;
  }
  queued.push(callback);
  channel.port2.postMessage(null);
}

/**
 * Calls `step` in short tasks until it reports that it is done or `cancelled` says stop. Each step
 * gets the time (performance.now) at which it should return.
 */
export function runInShortTasks(step: SlicedStep, cancelled: () => boolean): void {
  const run = () => {
    if (cancelled()) return;
    if (step(performance.now() + TASK_BUDGET_MS)) nextTask(run);
  };
  nextTask(run);
}
