// The live position while the map is on screen: the device's fixes as they come, beside the one-off
// position of a load. It only watches when told to, and never asks for permission (the port's
// watch fails without access already granted). A failed watch and the watch's errors keep the last
// fix; fixes that moved less than a metre from it are dropped, so that a phone lying still does not
// redraw anything.

import { GeoPoint } from '../models/geo_point';
import type { GeolocationPort, PositionReading, StopWatching } from '../platform/geolocation';
import { platformGeolocation } from '../platform/platform_ports';
import { geodesicMetres } from '../utils/geo';
import { Store, type ReadableStore } from '../utils/store';

/** A live fix: where the device is, and how sure it is of that. */
export interface LiveFix {
  readonly point: GeoPoint;
  /** Radius in metres within which the device is likely to be. */
  readonly accuracyM: number;
}

/** What the watcher has: the last fix it took, and whether a watch is running. */
export interface LiveWatch {
  /** Undefined before the first fix, and after `forget`. */
  readonly fix: LiveFix | undefined;
  /** A watch has started and not been stopped. */
  readonly watching: boolean;
}

/** Fixes closer than this to the last one are not taken. */
export const MIN_MOVE_M = 1;

const WATCH_REQUEST = { enableHighAccuracy: true, timeout: Infinity, maximumAge: 0 };

function movedFrom(last: LiveFix | undefined, reading: PositionReading): boolean {
  if (!last) return true;
  try {
    return !(geodesicMetres(last.point, reading) < MIN_MOVE_M);
  } catch {
    return true; // no distance (nearly antipodal): certainly moved
  }
}

export class PositionWatcher implements ReadableStore<LiveWatch> {
  private readonly _state = new Store<LiveWatch>({ fix: undefined, watching: false });
  /** The wanted watch while starting or running; undefined when stopped. */
  private _watch: Promise<StopWatching | undefined> | undefined;

  readonly get = this._state.get;
  readonly subscribe = this._state.subscribe;

  constructor(private readonly _geolocation: GeolocationPort = platformGeolocation) {}

  /** Starts watching, unless a watch is already wanted. A watch that fails to start stays off until the next start. */
  start(): void {
    if (this._watch) return;
    const watch: Promise<StopWatching | undefined> = this._geolocation
      .watchPosition(WATCH_REQUEST, {
        onReading: (reading) => {
          if (this._watch === watch) this._take(reading);
        },
        // The last fix stays, and so does the watch: the next fix comes through it.
        onError: () => undefined,
      })
      .then(
        (stop) => {
          if (this._watch === watch) this._set({ watching: true });
          return stop;
        },
        () => {
          if (this._watch === watch) this._watch = undefined;
          return undefined;
        },
      );
    this._watch = watch;
  }

  /** Stops watching; the last fix stays. */
  stop(): void {
    const watch = this._watch;
    if (!watch) return;
    this._watch = undefined;
    void watch.then((stop) => stop?.());
    this._set({ watching: false });
  }

  /** Drops the last fix, so that the next one is taken wherever it is. */
  forget(): void {
    this._set({ fix: undefined });
  }

  private _take(reading: PositionReading): void {
    if (!Number.isFinite(reading.latitude) || !Number.isFinite(reading.longitude)) return;
    if (!movedFrom(this.get().fix, reading)) return;
    const accuracyM = Number.isFinite(reading.accuracy) && reading.accuracy >= 0 ? reading.accuracy : 0;
    this._set({ fix: { point: new GeoPoint(reading.latitude, reading.longitude), accuracyM } });
  }

  private _set(change: Partial<LiveWatch>): void {
    const now = this.get();
    const next = { ...now, ...change };
    if (next.fix !== now.fix || next.watching !== now.watching) this._state.set(next);
  }
}
