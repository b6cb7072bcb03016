import { describe, expect, it, vi } from 'vitest';
import type { GeolocationPort, PositionListener, PositionReading } from '../platform/geolocation';
import { PositionWatcher } from './position_watcher';

/** About 1.1 m of latitude. */
const METRE_AND_A_BIT = 0.00001;

/** A port whose watches the test drives: it resolves each start when told and records the stops. */
function watchPort() {
  const watches: { listener: PositionListener; stopped: boolean; resolve: () => void; reject: () => void }[] =
    [];
  const port = {
    checkPermissions: vi.fn(() => Promise.resolve('granted' as const)),
    requestPermissions: vi.fn(() => Promise.reject(new Error('the watcher never asks'))),
    getCurrentPosition: vi.fn(() => Promise.reject(new Error('the watcher takes no one-off fix'))),
    watchPosition: vi.fn(
      (_request, listener: PositionListener) =>
        new Promise<() => void>((resolve, reject) => {
          const watch = {
            listener,
            stopped: false,
            resolve: () => resolve(() => (watch.stopped = true)),
            reject: () => reject(new Error('no access')),
          };
          watches.push(watch);
        }),
    ),
  } satisfies GeolocationPort;
  const latest = () => watches[watches.length - 1]!;
  return { port, watches, latest };
}

const reading = (latitude: number, longitude = 9.9, accuracy = 5): PositionReading => ({
  latitude,
  longitude,
  accuracy,
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PositionWatcher', () => {
  it('watches with high accuracy once however often it is started, and never asks for permission', async () => {
    const { port } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    watcher.start();
    expect(port.watchPosition).toHaveBeenCalledTimes(1);
    expect(port.watchPosition.mock.calls[0]![0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(port.requestPermissions).not.toHaveBeenCalled();
  });

  it('takes a fix that moved a metre or more, drops smaller moves and unusable fixes', async () => {
    const { port, latest } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    latest().resolve();
    await settle();
    expect(watcher.get()).toEqual({ fix: undefined, watching: true });

    const steps: [string, PositionReading, number][] = [
      // case, reading, latitude of the fix afterwards
      ['the first fix', reading(52.1), 52.1],
      ['half a metre on', reading(52.1 + METRE_AND_A_BIT / 2), 52.1],
      ['not a position', reading(NaN), 52.1],
      ['a metre and a bit on', reading(52.1 + METRE_AND_A_BIT), 52.1 + METRE_AND_A_BIT],
    ];
    for (const [step, fix, latitude] of steps) {
      latest().listener.onReading(fix);
      expect(watcher.get().fix?.point.latitude, step).toBe(latitude);
    }
  });

  it('keeps accuracy, and counts an accuracy that is not a distance as none', () => {
    const { port, latest } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    latest().listener.onReading(reading(52.1, 9.9, 80));
    expect(watcher.get().fix?.accuracyM).toBe(80);
    latest().listener.onReading(reading(52.2, 9.9, NaN));
    expect(watcher.get().fix?.accuracyM).toBe(0);
  });

  it('keeps the last fix and the watch through an error', async () => {
    const { port, latest } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    latest().resolve();
    latest().listener.onReading(reading(52.1));
    await settle();
    const before = watcher.get();
    latest().listener.onError({ code: 3, message: 'Timeout expired' });
    expect(watcher.get()).toBe(before);
    expect(latest().stopped).toBe(false);
    latest().listener.onReading(reading(52.2));
    expect(watcher.get().fix?.point.latitude).toBe(52.2);
  });

  it('stops the watch and takes nothing after it, keeping the last fix; a start after that watches anew', async () => {
    const { port, watches } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    watches[0]!.resolve();
    watches[0]!.listener.onReading(reading(52.1));
    await settle();
    watcher.stop();
    await settle();
    expect(watches[0]!.stopped).toBe(true);
    watches[0]!.listener.onReading(reading(52.3));
    expect(watcher.get()).toMatchObject({ fix: { point: { latitude: 52.1 } }, watching: false });

    watcher.start();
    expect(watches).toHaveLength(2);
  });

  it('a watch stopped while it was starting is ended as soon as it has started', async () => {
    const { port, latest } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    watcher.stop();
    latest().listener.onReading(reading(52.1));
    latest().resolve();
    await settle();
    expect(latest().stopped).toBe(true);
    expect(watcher.get()).toEqual({ fix: undefined, watching: false });
  });

  it('a watch that fails to start stays off, and the next start tries again', async () => {
    const { port, watches } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    watches[0]!.reject();
    await settle();
    expect(watcher.get().watching).toBe(false);
    watcher.start();
    expect(watches).toHaveLength(2);
  });

  it('forgets the last fix, so that the next one is taken wherever it is', () => {
    const { port, latest } = watchPort();
    const watcher = new PositionWatcher(port);
    watcher.start();
    latest().listener.onReading(reading(52.1));
    watcher.forget();
    expect(watcher.get().fix).toBeUndefined();
    latest().listener.onReading(reading(52.1));
    expect(watcher.get().fix?.point.latitude).toBe(52.1);
  });
});
