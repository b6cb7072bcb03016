import { describe, expect, it } from 'vitest';
import { StartedAhead } from './started_ahead';

describe('StartedAhead', () => {
  it('hands the one started ahead to the first take only, and starts no second one ahead', () => {
    let started = 0;
    const ahead = new StartedAhead(() => ++started);
    expect([ahead.start(), ahead.start(), started]).toEqual([1, 1, 1]);
    expect([ahead.take(), ahead.take(), started]).toEqual([1, 2, 2]);
  });

  it('starts one on demand when nothing was started ahead', () => {
    let started = 0;
    const ahead = new StartedAhead(() => ++started);
    expect(ahead.take()).toBe(1);
    ahead.start();
    expect([ahead.take(), started]).toEqual([2, 2]);
  });
});
