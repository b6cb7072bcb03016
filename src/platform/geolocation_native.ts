// The Android app's position and permission: the Geolocation plugin and the system's location
// services.
//
// The plugin asks Google Play services whether the location settings can serve the request before
// it asks for a position, and with high accuracy that check wants the network-assisted location:
// without any network (airplane mode, no signal) it fails with the plugin's "Location settings
// error", although the GPS receiver would deliver a fix. A watch that fails so has ended, because
// no location updates were ever requested. Phones without Play services fail the same check. For
// these failures, and only when precise location has been granted (so that the WebView's own
// permission prompt finds nothing to ask), the position comes from the WebView's
// navigator.geolocation, which Android's location manager serves from the GPS provider.

import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import {
  fixOf,
  permissionOf,
  readingOf,
  type GeolocationPort,
  type PositionListener,
  type PositionRequest,
  type StopWatching,
} from './geolocation';
import { watchWebViewPosition, webViewPosition } from './geolocation_webview';

/** The plugin's failures of the Play services path: its settings check and Play services themselves. */
const FUSED_PROVIDER_FAILURES: ReadonlySet<string> = new Set([
  'OS-PLUG-GLOC-0014', // Play services need an update the user could make
  'OS-PLUG-GLOC-0015', // no usable Play services
  'OS-PLUG-GLOC-0016', // location settings error: no network for the high-accuracy check
]);

export function isFusedProviderFailure(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && FUSED_PROVIDER_FAILURES.has(code);
}

/** Precise location: what the WebView's geolocation needs to answer without asking the user. */
const isPrecise = (status: PermissionStatus) => status.location === 'granted';

/**
 * How often the plugin's watch reports. On Android the plugin takes a watch's time limit as its
 * update interval (10 s by default, too slow to follow a farmer on foot).
 */
const WATCH_INTERVAL_MS = 1000;

/** The plugin's options for a watch. */
function watchOptions(request: PositionRequest, precise: boolean): PositionOptions {
  return {
    // Only precise access lets the plugin use high accuracy without asking for it.
    enableHighAccuracy: request.enableHighAccuracy && precise,
    maximumAge: request.maximumAge,
    timeout: WATCH_INTERVAL_MS,
    minimumUpdateInterval: WATCH_INTERVAL_MS,
  };
}

async function currentPosition(request: PositionRequest) {
  const started = Date.now();
  try {
    return fixOf(await Geolocation.getCurrentPosition(request));
  } catch (error) {
    if (!isFusedProviderFailure(error) || !isPrecise(await Geolocation.checkPermissions())) throw error;
    // The second try gets what is left of the time limit.
    return webViewPosition({ ...request, timeout: Math.max(0, request.timeout - (Date.now() - started)) });
  }
}

async function watchPosition(request: PositionRequest, listener: PositionListener): Promise<StopWatching> {
  const status = await Geolocation.checkPermissions();
  if (permissionOf(status) !== 'granted') throw new Error('location access not granted');
  const precise = isPrecise(status);
  let stopped = false;
  let pluginWatching = true;
  let stopWebView: StopWatching | undefined;
  const endPluginWatch = () => {
    if (!pluginWatching) return;
    pluginWatching = false;
    void pluginWatch.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
  };

  const pluginWatch = Geolocation.watchPosition(watchOptions(request, precise), (position, error) => {
    if (stopped || !pluginWatching) return;
    if (position) {
      listener.onReading(readingOf(position));
    } else if (precise && isFusedProviderFailure(error)) {
      // The plugin's watch has ended with this error: the WebView's takes over.
      endPluginWatch();
      stopWebView = watchWebViewPosition(request, listener);
    } else {
      listener.onError(error);
    }
  });
  await pluginWatch;
  return () => {
    stopped = true;
    endPluginWatch();
    stopWebView?.();
  };
}

export const nativeGeolocation: GeolocationPort = {
  checkPermissions: async () => permissionOf(await Geolocation.checkPermissions()),
  requestPermissions: async () => permissionOf(await Geolocation.requestPermissions()),
  getCurrentPosition: currentPosition,
  watchPosition,
};
