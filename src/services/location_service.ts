// The position the map screen centres on and searches fields around: the device's, when the user
// allows location access and a fix arrives within 10 seconds, and otherwise the demo position in the
// Hildesheimer Börde. Never fails.

import { GeoPoint } from '../models/geo_point';
import type { GeolocationPort, LocationPermissionState } from '../platform/geolocation';
import { platformGeolocation } from '../platform/platform_ports';
import { withinTimeLimit } from '../utils/time_limit';
import { demoPosition } from './demo_constants';

/** How long a position fix may take before the demo position is used. */
const positionTimeLimitMs = 10_000;

export interface PositionResult {
  point: GeoPoint;
  /** True when the position is the device's, false for the demo position. */
  hasGps: boolean;
}

/** Not granted, but the system may still ask the user. */
const isDenied = (state: LocationPermissionState) => state === 'prompt' || state === 'prompt-with-rationale';
/** Refused; the system will not ask again. */
const isDeniedForever = (state: LocationPermissionState) => state === 'denied';

export class LocationService {
  constructor(private readonly _geolocation: GeolocationPort = platformGeolocation) {}

  /** Runs the whole permission and position flow anew on every call. */
  async currentPosition(): Promise<PositionResult> {
    const demo: PositionResult = { point: demoPosition, hasGps: false };
    try {
      let state = await this._geolocation.checkPermissions();
      if (isDenied(state)) state = await this._geolocation.requestPermissions();
      if (isDenied(state) || isDeniedForever(state)) return demo;

      const fix = await withinTimeLimit(
        this._geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: positionTimeLimitMs,
          maximumAge: 0,
        }),
        positionTimeLimitMs,
      );
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return demo;
      return { point: new GeoPoint(fix.latitude, fix.longitude), hasGps: true };
    } catch {
      // Location switched off, no fix in time, a refused request, any other platform error.
      return demo;
    }
  }
}
