// The Android app's position and permission: the Geolocation plugin and the system's location services.

import { Geolocation } from '@capacitor/geolocation';
import { fixOf, permissionOf, type GeolocationPort } from './geolocation';

export const nativeGeolocation: GeolocationPort = {
  checkPermissions: async () => permissionOf(await Geolocation.checkPermissions()),
  requestPermissions: async () => permissionOf(await Geolocation.requestPermissions()),
  getCurrentPosition: async (request) => fixOf(await Geolocation.getCurrentPosition(request)),
};
