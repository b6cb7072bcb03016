import { describe, expect, it } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  it('replaces its snapshot and tells each subscriber once, until it leaves', () => {
    const store = new Store({ count: 0 });
    const first = store.get();
    const seen: number[] = [];
    const leave = store.subscribe(() => seen.push(store.get().count));

    store.set({ count: 1 });
    expect(first).toEqual({ count: 0 });
    leave();
    store.set({ count: 2 });
    expect(seen).toEqual([1]);
    expect(store.get()).toEqual({ count: 2 });
  });

  it('a listener that throws keeps neither the writer nor the others from going on', () => {
    const store = new Store(0);
    const seen: string[] = [];
    store.subscribe(() => {
      seen.push('faulty');
      throw new Error('listener fault');
    });
    store.subscribe(() => seen.push(`sound ${store.get()}`));
    expect(() => store.set(1)).not.toThrow();
    expect(seen).toEqual(['faulty', 'sound 1']);
  });

  it('who subscribes or leaves while the others are told changes only the next round', () => {
    const store = new Store(0);
    const seen: string[] = [];
    let leaveSecond = () => {};
    store.subscribe(() => {
      seen.push(`first ${store.get()}`);
      leaveSecond();
      store.subscribe(() => seen.push(`late ${store.get()}`));
    });
    leaveSecond = store.subscribe(() => seen.push(`second ${store.get()}`));
    store.set(1);
    expect(seen).toEqual(['first 1', 'second 1']);
  });
});
