// The device position and the location permission.
//
// Both sides go through Capacitor's Geolocation plugin: on Android it talks to the system's location
// services (geolocation_native.ts); in a browser the plugin's own web implementation wraps
// navigator.geolocation, with two gaps that geolocation_web.ts fills.

import type { PermissionStatus, Position } from '@capacitor/geolocation';

/** The plugin's permission states: "prompt…" may still ask the user, "denied" will not ask again. */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds the platform may take for a fix. */
  timeout: number;
  /** Age in milliseconds of a cached position that may be returned; 0 for none. */
  maximumAge: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  checkPermissions(): Promise<LocationPermissionState>;
  /** Lets the system ask the user; resolves with the state afterwards. */
  requestPermissions(): Promise<LocationPermissionState>;
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}

/** The plugin's answer as one state: either kind of location access is enough for a position. */
export function permissionOf(status: PermissionStatus): LocationPermissionState {
  return status.location === 'granted' || status.coarseLocation === 'granted' ? 'granted' : status.location;
}

/** The plugin's fix, of which only latitude and longitude are used. */
export function fixOf({ coords }: Position): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude };
}
