import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, startTimeLimit, withinTimeLimit } from './time_limit';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A promise that settles after `ms` of fake time. */
function after<T>(ms: number, outcome: { value: T } | { error: Error }): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value)), ms),
  );
}

describe('withinTimeLimit', () => {
  it.each([
    ['a value in time', () => after(50, { value: 'fix' }), { value: 'fix' }],
    ['a failure in time', () => after(50, { error: new Error('refused') }), { error: 'refused' }],
    ['nothing in time', () => after(150, { value: 'fix' }), { error: 'not done within the time limit' }],
    [
      'a failure too late',
      () => after(150, { error: new Error('refused') }),
      { error: 'not done within the time limit' },
    ],
    ['nothing ever', () => new Promise<string>(() => undefined), { error: 'not done within the time limit' }],
  ])('%s', async (_case, work, expected) => {
    const limited = withinTimeLimit(work(), 100);
    const outcome = limited.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toEqual(expected);
  });

  it('rejects with the error it is given, and hands a late value over to be released', async () => {
    const late = vi.fn();
    const limited = withinTimeLimit(after(150, { value: 'connection' }), 100, {
      error: () => new RangeError('opening timed out'),
      late,
    });
    const failure = limited.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    expect(await failure).toEqual(new RangeError('opening timed out'));
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(late).toHaveBeenCalledWith('connection');
  });

  it('leaves no timer behind once the work has ended', async () => {
    await withinTimeLimit(Promise.resolve(1), 10_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeLimitError by default', async () => {
    const failure = withinTimeLimit(new Promise(() => undefined), 1).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(TimeLimitError);
  });
});

describe('startTimeLimit', () => {
  it('runs its callback once when the limit passes, and says so', () => {
    const onExpired = vi.fn();
    const limit = startTimeLimit(100, onExpired);
    vi.advanceTimersByTime(99);
    expect([limit.expired, onExpired.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([limit.expired, onExpired.mock.calls.length]).toEqual([true, 1]);
    limit.stop();
    expect(limit.expired).toBe(true);
  });

  it('stopped in time, never runs it', () => {
    const onExpired = vi.fn();
    startTimeLimit(100, onExpired).stop();
    vi.advanceTimersByTime(1000);
    expect(onExpired).not.toHaveBeenCalled();
  });
});
