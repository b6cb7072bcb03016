// How a port reaches the side for the platform the app runs on, in the way Capacitor registers its
// plugins: the sides are loaded by dynamic import, so none of them (nor the plugin it wraps) is in the
// app's first chunk, and only the side that runs is ever fetched. Which one that is, is decided once,
// at the first call of any of the port's methods.

import { Capacitor } from '@capacitor/core';

/** A port whose every member is a method that answers later: the only kind that can wait for its side. */
export type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

type Method = (...args: unknown[]) => Promise<unknown>;

export interface PortSides<T> {
  /** The Android app's side; when absent, the web side serves in the app's WebView too. */
  readonly native?: () => Promise<T>;
  /** The browser's side; also the one that Node sees, where no device is there to talk to. */
  readonly web: () => Promise<T>;
}

/**
 * The port as its platform provides it. Each method waits for the side to load on its first use and
 * then calls the side's method of the same name. A side that failed to load is tried again on the
 * next call.
 */
export function platformPort<T extends AsyncPort<T>>(sides: PortSides<T>): T {
  let side: Promise<T> | undefined;
  const load = (): Promise<T> => {
    if (side === undefined) {
      const loader = Capacitor.isNativePlatform() ? (sides.native ?? sides.web) : sides.web;
      const loading = loader();
      side = loading;
      loading.catch(() => {
        if (side === loading) side = undefined;
      });
    }
    return side;
  };
  const methods = new Map<string, Method>();
  const port = new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable (so `await port` is the port itself), and no symbol-keyed members.
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = methods.get(name);
      if (method === undefined) {
        method = async (...args) => {
          const loaded = (await load()) as unknown as Record<string, Method>;
          return loaded[name]!(...args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
  sideLoaders.set(port, load);
  return port;
}

const sideLoaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * Fetches the port's side now, ahead of its first call, so that the call does not wait for it. A
 * side that fails to load here is tried again at that call. Never throws.
 */
export function preloadPort(port: object): void {
  sideLoaders
    .get(port)?.()
    .catch(() => undefined);
}
