import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TaskBudget,
  afterNextFrame,
  nextTask,
  runInShortTasks,
  whenIdle,
  type TaskPriority,
} from './schedule';

afterEach(() => void vi.unstubAllGlobals());

/** Resolves after every task queued so far has run: tasks run in the order they were queued. */
const tasksDone = () => new Promise<void>((resolve) => nextTask(resolve));

describe('nextTask', () => {
  it('runs each callback later, in a task of its own, in order; a cancelled one never', async () => {
    const ran: string[] = [];
    nextTask(() => ran.push('a'));
    const cancel = nextTask(() => ran.push('cancelled'));
    nextTask(() => ran.push('b'));
    cancel();
    ran.push('now');
    await tasksDone();
    expect(ran).toEqual(['now', 'a', 'b']);
  });

  it.each<[string, () => void, TaskPriority]>([
    ['a task by default', () => nextTask(() => undefined), 'user-visible'],
    ['a task of a priority', () => nextTask(() => undefined, 'user-blocking'), 'user-blocking'],
    [
      'sliced work',
      () =>
        runInShortTasks(
          () => false,
          () => false,
          'background',
        ),
      'background',
    ],
  ])('hands %s to the browser’s task scheduler with its priority', (_case, post, priority) => {
    const postTask = vi.fn(async (callback: () => void) => callback());
    vi.stubGlobal('scheduler', { postTask });
    post();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority });
  });
});

it('leaves a Node process free to exit', async () => {
  // A message port opened on loading the module would keep the process alive to the time-out.
  const module = fileURLToPath(new URL('./schedule.ts', import.meta.url));
  const script = `const s = await import(${JSON.stringify(module)});
    s.nextTask(() => undefined);
    await new s.TaskBudget(0).pause();`;
  const started = Date.now();
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 20_000 },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  expect(Date.now() - started).toBeLessThan(15_000);
}, 30_000);

describe('whenIdle', () => {
  it('asks for an idle callback with the time limit, and a cancel drops it', () => {
    const idle = new Map<number, () => void>();
    const asked: unknown[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options: unknown) => {
      asked.push(options);
      idle.set(idle.size + 1, callback);
      return idle.size;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    const ran = vi.fn();
    whenIdle(() => ran('kept'), 500);
    whenIdle(() => ran('cancelled'), 500)();
    for (const callback of idle.values()) callback();
    expect(ran.mock.calls).toEqual([['kept']]);
    expect(asked).toEqual([{ timeout: 500 }, { timeout: 500 }]);
  });

  it('without idle callbacks runs after the time limit, unless cancelled', () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const ran = vi.fn();
      whenIdle(() => ran('kept'), 500);
      whenIdle(() => ran('cancelled'), 500)();
      vi.advanceTimersByTime(499);
      expect(ran).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(ran.mock.calls).toEqual([['kept']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('afterNextFrame', () => {
  function fakeFrames() {
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal(
      'requestAnimationFrame',
      (callback: FrameRequestCallback) => (frames.set(++next, callback), next),
    );
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    return () => {
      for (const [id, callback] of frames) {
        frames.delete(id);
        callback(performance.now());
      }
    };
  }

  it('runs the callback in a task after the frame, not within it', async () => {
    const drawFrame = fakeFrames();
    const ran = vi.fn();
    afterNextFrame(ran);
    await tasksDone();
    expect(ran).not.toHaveBeenCalled();
    drawFrame();
    expect(ran).not.toHaveBeenCalled();
    await tasksDone();
    expect(ran).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('cancelled %s, never runs it', async (_case, frameFirst) => {
    const drawFrame = fakeFrames();
    const ran = vi.fn();
    const cancel = afterNextFrame(ran);
    if (frameFirst) drawFrame();
    cancel();
    drawFrame();
    await tasksDone();
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('runInShortTasks', () => {
  it('gives each step a deadline one budget on, a task each, until it is done or cancelled', async () => {
    const deadlines: number[] = [];
    let cancelled = false;
    runInShortTasks(
      (deadline) => {
        deadlines.push(deadline - performance.now());
        if (deadlines.length === 3) cancelled = true;
        return true;
      },
      () => cancelled,
    );
    expect(deadlines).toEqual([]);
    await vi.waitFor(() => expect(deadlines).toHaveLength(3));
    for (let i = 0; i < 3; i++) await tasksDone();
    expect(deadlines).toHaveLength(3);
    for (const left of deadlines) expect(left).toBeGreaterThan(25);

    const steps: number[] = [];
    runInShortTasks(
      () => steps.push(1) < 2,
      () => false,
      'user-blocking',
    );
    await vi.waitFor(() => expect(steps).toHaveLength(2));
    for (let i = 0; i < 3; i++) await tasksDone();
    expect(steps).toEqual([1, 1]);
  });
});

describe('TaskBudget', () => {
  it('goes on at once within its budget', async () => {
    const budget = new TaskBudget(1000);
    const order: string[] = [];
    nextTask(() => order.push('other task'));
    await budget.pause();
    order.push('work');
    await tasksDone();
    expect(order).toEqual(['work', 'other task']);
  });

  it('gives the thread back once the budget is used, and timers that came due get through', async () => {
    // A scheduler whose yield goes before everything else, as a browser's does: were the budget to
    // yield with it, the timer below would wait for the whole work.
    vi.stubGlobal('scheduler', {
      yield: () => Promise.resolve(),
      postTask: async (callback: () => void) => void setImmediate(callback),
    });
    let timerRan = false;
    setTimeout(() => (timerRan = true), 2);
    const budget = new TaskBudget(1);
    const started = performance.now();
    let slicesAfterTimer = 0;
    while (performance.now() - started < 100 && slicesAfterTimer < 3) {
      const end = performance.now() + 1.5;
      while (performance.now() < end) {
        // one small step of busy work
      }
      await budget.pause();
      if (timerRan) slicesAfterTimer++;
    }
    expect(timerRan).toBe(true);
  });
});
