// When work runs on the one user-interface thread: in a task of its own, after the next frame has
// been drawn, or in slices of a budget with the thread given back between them, so that frames, taps
// and timers (the time limits of requests among them) get through.

/** The browser's task priorities; where it has no task scheduler, every task is alike. */
export type TaskPriority = 'user-blocking' | 'user-visible' | 'background';

/** Drops a task or frame callback that has not run yet. */
export type Cancel = () => void;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: TaskPriority }): Promise<unknown>;
}

function taskScheduler(): PostTaskScheduler | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  return typeof scheduler?.postTask === 'function' ? (scheduler as PostTaskScheduler) : undefined;
}

// A browser without a task scheduler: one message channel, made at first use, runs the tasks in
// order, without the clamping of nested timers.
let channel: MessageChannel | undefined;
const queued: (() => void)[] = [];

function postMessageTask(callback: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queued.shift()?.();
  }
  queued.push(callback);
  channel.port2.postMessage(null);
}

/**
 * Runs `callback` in a task of its own, soon: through the browser's task scheduler with `priority`
 * where there is one ('user-blocking' goes before other waiting work, such as a long list being
 * rendered). Node runs it with setImmediate, which keeps no port open that would hold the process.
 */
export function nextTask(callback: () => void, priority: TaskPriority = 'user-visible'): Cancel {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  const scheduler = taskScheduler();
  if (scheduler) void scheduler.postTask(run, { priority });
  else if (typeof globalThis.setImmediate === 'function') globalThis.setImmediate(run);
  else if (typeof MessageChannel === 'function') postMessageTask(run);
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
  };
}

/** Settles in a task of its own, soon: what follows an `await` of it no longer adds to this task. */
export function inNextTask(priority: TaskPriority = 'user-visible'): Promise<void> {
  return new Promise<void>((resolve) => nextTask(resolve, priority));
}

/** Runs `callback` once, in a task of its own after the next frame has been drawn. */
export function afterNextFrame(callback: () => void, priority: TaskPriority = 'user-visible'): Cancel {
  let cancelTask: Cancel | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = nextTask(callback, priority);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

/** How long one slice of work may hold the thread: well below a long task's 50 ms. */
const TASK_BUDGET_MS = 30;

/** Work that advances one step per call and says whether there is more; it returns by `deadline`. */
export type SlicedStep = (deadline: number) => boolean;

/**
 * Calls `step` in tasks of its own until it reports that it is done or `cancelled` says stop. Each
 * call gets the time (performance.now) at which it should return, one budget on.
 */
export function runInShortTasks(
  step: SlicedStep,
  cancelled: () => boolean,
  priority: TaskPriority = 'user-visible',
): void {
  const run = () => {
    if (cancelled()) return;
    if (step(performance.now() + TASK_BUDGET_MS)) nextTask(run, priority);
  };
  nextTask(run, priority);
}

/**
 * For asynchronous work that runs in small steps: `pause()` between steps gives the thread back once
 * the current slice has run for its budget. The work goes on in an ordinary task, after the timers
 * that have come due (a scheduler's yield would go before them, and a time limit could not end the
 * work).
 */
export class TaskBudget {
  private _since = performance.now();

  constructor(private readonly _budgetMs: number = TASK_BUDGET_MS) {}

  /** Gives the thread back when this slice has used its budget; otherwise goes on at once. */
  async pause(): Promise<void> {
    if (performance.now() - this._since < this._budgetMs) return;
    await inNextTask();
    this._since = performance.now();
  }
}
