// The device position and the location permission, over Capacitor's Geolocation plugin. On Android
// the plugin talks to the system's location services; in a browser it wraps navigator.geolocation.
//
// The plugin is loaded on first use, so that code which only names this port (the location service
// in Node tests) never loads it. Capacitor's core is imported as usual: the app's first chunk holds it
// anyway (the back button needs it), and it runs under Node.

import { Capacitor } from '@capacitor/core';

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

interface PluginPermissions {
  location: LocationPermissionState;
  coarseLocation: LocationPermissionState;
}

/** Either kind of location access is enough for a position. */
function combined(status: PluginPermissions): LocationPermissionState {
  return status.location === 'granted' || status.coarseLocation === 'granted' ? 'granted' : status.location;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

async function plugin() {
  const { Geolocation } = await import('@capacitor/geolocation');
  return { native: Capacitor.isNativePlatform(), Geolocation };
}

export const capacitorGeolocation: GeolocationPort = {
  async checkPermissions() {
    const { native, Geolocation } = await plugin();
    try {
      return combined(await Geolocation.checkPermissions());
    } catch (error) {
      // A browser without the Permissions API: the position request will ask.
      if (!native && errorCode(error) === 'UNAVAILABLE') return 'prompt';
      throw error;
    }
  },

  async requestPermissions() {
    const { native, Geolocation } = await plugin();
    try {
      return combined(await Geolocation.requestPermissions());
    } catch (error) {
      // The web side has no separate request: there the position request itself asks the user,
      // so the flow goes on to it.
      if (!native && errorCode(error) === 'UNIMPLEMENTED') return 'granted';
      throw error;
    }
  },

  async getCurrentPosition(request) {
    const { Geolocation } = await plugin();
    const { coords } = await Geolocation.getCurrentPosition(request);
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
