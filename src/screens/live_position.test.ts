/*
 * Checks when LivePosition watches the device position and which field it names for a fix. A real
 * PositionWatcher runs on a fake port; a test sets the screen's store, sends fixes and switches
 * the foreground, then reads the live snapshot, the number of running watches or the texts said.
 * Watches start and stop through promises, so a test settles after such a change before it counts
 * watches or sends the first fix.
 */
import { describe, expect, it, vi } from 'vitest';
import { polygonFeature, squareRing } from '../../testing/field_features';
import { Field } from '../models/field';
import { GeoPoint } from '../models/geo_point';
import type { AppForegroundPort } from '../platform/app_foreground';
import type { GeolocationPort, PositionListener } from '../platform/geolocation';
import { PositionWatcher } from '../services/position_watcher';
import { parseJson } from '../utils/json';
import type { JsonObject } from '../utils/json_value';
import { Store } from '../utils/store';
import { LivePosition } from './live_position';
import type { MapScreenSnapshot } from './map_screen_state';

const HERE = { latitude: 52.1, longitude: 9.9 };

/** Square fields 0.01° across; the first two overlap around HERE's east. */
function fieldsOf(...plans: [string, number][]): Field[] {
  // The number is how far east of HERE the square's centre lies, in degrees; 0.005 is half its
  // side. The name serves as the id too, so a field made again under the same name keeps both.
  return plans.map(([name, east]) => {
    const ring = squareRing({ ...HERE, longitude: HERE.longitude + east }, 0.005, 'degrees');
    return Field.fromFeature(
      parseJson(JSON.stringify(polygonFeature({ id: name, name }, ring))) as JsonObject,
    );
  });
}

/**
 * Measured east of HERE, the squares span -0.005 to 0.005, 0.003 to 0.013 and 0.025 to 0.035: the
 * first two share 0.003 to 0.005, and 0.013 to 0.025 is empty.
 */
const FIELDS = fieldsOf(['Am Lindenberg', 0], ['Hinterm Deich', 0.008], ['Am Bach', 0.03]);

function takeOver(hasGps: boolean, fields = FIELDS): MapScreenSnapshot {
  return {
    center: new GeoPoint(HERE.latitude, HERE.longitude),
    hasGps,
    offline: false,
    fields,
    fieldGeometry: undefined,
  };
}

/** A live position on a screen store, a watcher on a port the test drives, and a foreground the test sets. */
function livePosition() {
  // The state before any take-over: without a device position, attaching alone starts no watch.
  const screen = new Store<MapScreenSnapshot>({
    center: undefined,
    hasGps: false,
    offline: false,
    fields: [],
    fieldGeometry: undefined,
  });
  const listeners: PositionListener[] = [];
  let active = 0;
  // Permission is already granted, while asking for it or for a single fix rejects, so readings
  // come only through watchPosition.
  const port = {
    checkPermissions: vi.fn(() => Promise.resolve('granted' as const)),
    requestPermissions: vi.fn(() => Promise.reject(new Error('never asked'))),
    getCurrentPosition: vi.fn(() => Promise.reject(new Error('no one-off fix'))),
    watchPosition: vi.fn(async (_request, listener: PositionListener) => {
      listeners.push(listener);
      active++;
      // Each stop lowers the count by one, so a watch left running shows as 1 and one stopped
      // twice as -1.
      return () => void active--;
    }),
  } satisfies GeolocationPort;
  let setForeground: (foreground: boolean) => void = () => {
    throw new Error('not listening');
  };
  const foregroundStops = vi.fn();
  const foreground: AppForegroundPort = {
    watchForeground: async (handler) => {
      setForeground = handler;
      // Reports the foreground as soon as the handler is registered, so a test begins with the app
      // in front.
      handler(true);
      return foregroundStops;
    },
  };
  const said: string[] = [];
  const live = new LivePosition(screen, new PositionWatcher(port), (text) => said.push(text), foreground);
  // Goes to the newest watch's listener and throws if no watch was ever started, so a take-over
  // with a device position and a settle must come first.
  const at = (east: number, north = 0) =>
    listeners
      .at(-1)!
      .onReading({ latitude: HERE.latitude + north, longitude: HERE.longitude + east, accuracy: 5 });
  return {
    screen,
    live,
    port,
    said,
    at,
    foregroundStops,
    // Looks the handler up when called; handing out setForeground itself would fix it to the
    // function that throws.
    foreground: (on: boolean) => setForeground(on),
    active: () => active,
  };
}

/**
 * A zero timer fires only after the queued promise callbacks, so the whole chain from permission
 * check to started watch has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LivePosition: when the position is watched', () => {
  it('only after a take-over with a device position, and not after one with the demo position', async () => {
    const { screen, live, port, active } = livePosition();
    live.attach();
    await settle();
    expect(port.watchPosition).not.toHaveBeenCalled();

    screen.set(takeOver(false));
    await settle();
    expect(port.watchPosition).not.toHaveBeenCalled();

    screen.set(takeOver(true));
    await settle();
    expect(active()).toBe(1);
    expect(live.get().watching).toBe(true);

    screen.set(takeOver(false));
    await settle();
    expect(active()).toBe(0);
    expect(live.get().watching).toBe(false);
  });

  it('not in the background: stopped on pause, started again on return', async () => {
    const { screen, live, port, active, foreground } = livePosition();
    live.attach();
    screen.set(takeOver(true));
    await settle();
    foreground(false);
    await settle();
    expect(active()).toBe(0);
    foreground(true);
    await settle();
    expect(active()).toBe(1);
    // The return opens a second watch; the stopped one is not resumed.
    expect(port.watchPosition).toHaveBeenCalledTimes(2);
  });

  it('not after the screen has gone', async () => {
    const { screen, live, port, active, foreground, foregroundStops } = livePosition();
    const detach = live.attach();
    screen.set(takeOver(true));
    await settle();
    detach();
    await settle();
    expect(active()).toBe(0);
    // This stop is only a spy and doesn't unregister the handler, so the foreground call below
    // still arrives and LivePosition itself has to ignore it.
    expect(foregroundStops).toHaveBeenCalled();
    // Late news of the app or the screen starts nothing.
    foreground(true);
    screen.set(takeOver(true));
    await settle();
    expect(port.watchPosition).toHaveBeenCalledTimes(1);
  });
});

describe('LivePosition: the field underfoot', () => {
  it('is the first field in list order that holds the live fix, and none outside every field', async () => {
    const { screen, live, at } = livePosition();
    live.attach();
    screen.set(takeOver(true));
    await settle();
    // At 0.004 both of the first two squares hold the fix, and the list order decides.
    const cases: [string, number, string | undefined][] = [
      ['inside the first', -0.002, 'Am Lindenberg'],
      ['where the first two overlap', 0.004, 'Am Lindenberg'],
      ['in the second only', 0.01, 'Hinterm Deich'],
      ['between fields', 0.02, undefined],
      ['in the third', 0.03, 'Am Bach'],
    ];
    for (const [where, east, name] of cases) {
      at(east);
      expect(live.get().field?.name, where).toBe(name);
    }
  });

  it('is said once when the farmer enters another field, not again for the same one', async () => {
    const { screen, live, at, said } = livePosition();
    live.attach();
    screen.set(takeOver(true));
    await settle();
    // Lindenberg, out to the north, Lindenberg again (as along its edge), Deich, out, Lindenberg.
    const path: [number, number][] = [
      [0, 0],
      [0, 0.01],
      [0.001, 0],
      [0.01, 0],
      [0.02, 0],
      [-0.001, 0],
    ];
    // The fix 0.01 north is outside, as the square ends at 0.005. Coming back to Lindenberg says
    // nothing, because it was the last field said; the final fix says it again, because Deich came
    // between.
    for (const [east, north] of path) at(east, north);
    expect(said).toEqual([
      'Du bist hier: Am Lindenberg',
      'Du bist hier: Hinterm Deich',
      'Du bist hier: Am Lindenberg',
    ]);
  });

  it('follows a new field list; a take-over puts the marker back at its position until the next fix', async () => {
    const { screen, live, at, said } = livePosition();
    live.attach();
    screen.set(takeOver(true));
    await settle();
    at(0.03);
    expect(live.get().field?.name).toBe('Am Bach');

    // Both new squares lie at 0.03, so again the first in the list wins. No settle follows: the
    // next fix goes to the listener of the watch already running, which must still count after the
    // take-over.
    screen.set(takeOver(true, fieldsOf(['Am Bach', 0.03], ['Neuer Schlag', 0.03])));
    expect(live.get()).toMatchObject({ fix: undefined, field: undefined });
    at(0.03);
    expect(live.get().field?.name).toBe('Am Bach');
    // The same field in the new list is not said again.
    expect(said).toEqual(['Du bist hier: Am Bach']);
  });
});
