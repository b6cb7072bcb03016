import { describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

const { platformPort, preloadPort } = await import('./port');

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

/** A side that answers with its own name, and a loader that counts how often it ran. */
function side(label: string) {
  const loader = vi.fn(async (): Promise<Greeter> => ({
    greet: async (name) => `${label}: ${name}`,
    count: async () => loader.mock.calls.length,
  }));
  return loader;
}

describe('platformPort', () => {
  it.each([
    ['Android', true, { native: true, web: true }, 'native'],
    ['a browser', false, { native: true, web: true }, 'web'],
    ['Android without a native side', true, { native: false, web: true }, 'web'],
  ])('on %s calls the %3$o side that fits', async (_platform, native, present, expected) => {
    const sides = { native: side('native'), web: side('web') };
    const port = platformPort<Greeter>({ native: present.native ? sides.native : undefined, web: sides.web });
    // Chosen at the first call, not when the port is made.
    platform.native = native;
    expect(await port.greet('Anna')).toBe(`${expected}: Anna`);
    const other = expected === 'native' ? sides.web : sides.native;
    expect(other).not.toHaveBeenCalled();
  });

  it('loads its side once for all methods and calls', async () => {
    platform.native = false;
    const web = side('web');
    const port = platformPort<Greeter>({ web });
    const answers = await Promise.all([port.greet('a'), port.count(), port.greet('b')]);
    expect(answers).toEqual(['web: a', 1, 'web: b']);
    expect(await port.count()).toBe(1);
  });

  it('tries a side that failed to load again on the next call', async () => {
    platform.native = false;
    const web = side('web');
    web.mockRejectedValueOnce(new Error('chunk missing'));
    const port = platformPort<Greeter>({ web });
    await expect(port.greet('a')).rejects.toThrow('chunk missing');
    expect(await port.greet('a')).toBe('web: a');
    expect(web).toHaveBeenCalledTimes(2);
  });

  it('is no thenable, so awaiting the port gives the port', async () => {
    const port = platformPort<Greeter>({ web: side('web') });
    expect(await port).toBe(port);
  });

  it('preloads its side before the first call, which then uses it', async () => {
    platform.native = false;
    const web = side('web');
    const port = platformPort<Greeter>({ web });
    preloadPort(port);
    expect(web).toHaveBeenCalledTimes(1);
    expect(await port.greet('a')).toBe('web: a');
    expect(web).toHaveBeenCalledTimes(1);
  });

  it('loads a side whose preload failed again at the first call, and the preload throws nothing', async () => {
    platform.native = false;
    const web = side('web');
    web.mockRejectedValueOnce(new Error('offline'));
    const port = platformPort<Greeter>({ web });
    expect(() => preloadPort(port)).not.toThrow();
    await Promise.resolve();
    expect(await port.greet('a')).toBe('web: a');
    expect(web).toHaveBeenCalledTimes(2);
  });
});
