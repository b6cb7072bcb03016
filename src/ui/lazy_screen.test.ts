import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenChunk } from './lazy_screen';

const Screen: ComponentType = () => null;

/** An import whose answers the test hands out one by one. */
function controlledImport() {
  const pending: { resolve: (screen: ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<ComponentType>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenChunk', () => {
  it('fetches once however often it is asked, and tells its listeners', async () => {
    const { load, pending } = controlledImport();
    const chunk = new ScreenChunk(load);
    const seen: string[] = [];
    chunk.subscribe(() => seen.push(chunk.get().status));
    chunk.load();
    chunk.load();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(Screen);
    await settled();
    chunk.load();
    expect(pending).toHaveLength(1);
    expect(seen).toEqual(['loading', 'loaded']);
    expect(chunk.get()).toEqual({ status: 'loaded', screen: Screen });
  });

  it('after a failed fetch it is failed, and the next load fetches again', async () => {
    const { load, pending } = controlledImport();
    const chunk = new ScreenChunk(load);
    chunk.load();
    pending[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settled();
    expect(chunk.get()).toEqual({ status: 'failed' });
    chunk.load();
    expect(chunk.get().status).toBe('loading');
    pending[1]!.resolve(Screen);
    await settled();
    expect(chunk.get().status).toBe('loaded');
  });
});
