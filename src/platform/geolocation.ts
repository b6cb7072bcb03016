// The device position and the location permission.
//
// Both sides go through Capacitor's Geolocation plugin: on Android it talks to the system's location
// services (geolocation_native.ts), falling back to the WebView's own position where the plugin's
// fused provider can't serve; in a browser the plugin's own web implementation wraps
// navigator.geolocation, with two gaps that geolocation_web.ts fills, and the watch is
// navigator.geolocation's own (geolocation_webview.ts).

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

/** A fix of a running watch, with its accuracy. */
export interface PositionReading extends PositionFix {
  /** Radius in metres around the position within which the device is likely to be. */
  accuracy: number;
}

/** Where a watch reports: each new reading, and each error (after which it may report again). */
export interface PositionListener {
  onReading(reading: PositionReading): void;
  onError(error: unknown): void;
}

/** Ends a watch; nothing is reported after it. */
export type StopWatching = () => void;

export interface GeolocationPort {
  checkPermissions(): Promise<LocationPermissionState>;
  /** Lets the system ask the user; resolves with the state afterwards. */
  requestPermissions(): Promise<LocationPermissionState>;
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
  /**
   * Reports the position as it changes until stopped. Never asks for permission: it fails when
   * location access has not been granted.
   */
  watchPosition(request: PositionRequest, listener: PositionListener): Promise<StopWatching>;
}

/** The plugin's answer as one state: either kind of location access is enough for a position. */
export function permissionOf(status: PermissionStatus): LocationPermissionState {
  return status.location === 'granted' || status.coarseLocation === 'granted' ? 'granted' : status.location;
}

/** The plugin's fix, of which only latitude and longitude are used. */
export function fixOf({ coords }: Position): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** A watched fix: latitude, longitude and accuracy. */
export function readingOf({ coords }: { coords: PositionReading }): PositionReading {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}
