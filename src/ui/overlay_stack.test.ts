import { describe, expect, it } from 'vitest';
import { OverlayStack } from './overlay_stack';

describe('OverlayStack', () => {
  it('closes the topmost overlay on dismiss and reports when none is left', async () => {
    const stack = new OverlayStack();
    const first = stack.open(() => 'first');
    const second = stack.open(() => 'second');
    expect(stack.get().map((entry) => entry.render())).toEqual(['first', 'second']);

    expect(stack.dismissTop()).toBe(true);
    await second.closed;
    expect(stack.get().map((entry) => entry.render())).toEqual(['first']);

    expect(stack.dismissTop()).toBe(true);
    await first.closed;
    expect(stack.dismissTop()).toBe(false);
  });

  it('lets an overlay decide how it closes, and tolerates a repeated close', () => {
    const stack = new OverlayStack();
    let asked = 0;
    const handle = stack.open(
      () => 'sheet',
      () => asked++,
    );
    stack.dismissTop();
    expect(asked).toBe(1);
    expect(stack.get()).toHaveLength(1);

    let notified = 0;
    stack.subscribe(() => notified++);
    handle.close();
    handle.close();
    expect(stack.get()).toHaveLength(0);
    expect(notified).toBe(1);
  });
});
