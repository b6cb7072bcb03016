// The browser's position and permission: the Geolocation plugin's web implementation, which wraps
// navigator.geolocation, with answers for the two things it cannot do in every browser; the watch is
// navigator.geolocation's own.

import { Geolocation } from '@capacitor/geolocation';
import { fixOf, permissionOf, type GeolocationPort } from './geolocation';
import { watchWebViewPosition, whileWatchesPaused } from './geolocation_webview';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export const webGeolocation: GeolocationPort = {
  async checkPermissions() {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch (error) {
      // A browser without the Permissions API: the position request will ask.
      if (errorCode(error) === 'UNAVAILABLE') return 'prompt';
      throw error;
    }
  },

  async requestPermissions() {
    try {
      return permissionOf(await Geolocation.requestPermissions());
    } catch (error) {
      // The web has no separate request: there the position request itself asks the user, so the
      // flow goes on to it.
      if (errorCode(error) === 'UNIMPLEMENTED') return 'granted';
      throw error;
    }
  },

  getCurrentPosition: async (request) =>
    fixOf(await whileWatchesPaused(() => Geolocation.getCurrentPosition(request))),

  async watchPosition(request, listener) {
    // The browser's watch would ask the user itself: it runs only with access already granted.
    if ((await webGeolocation.checkPermissions()) !== 'granted')
      throw new Error('location access not granted');
    return watchWebViewPosition(request, listener);
  },
};
