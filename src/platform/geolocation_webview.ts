// The position as the browser engine itself serves it, through navigator.geolocation: the browser's
// watch, and on Android the WebView's own location, which it takes from the system's location
// manager (GPS and network providers) rather than from Google Play services.

import type { PositionFix, PositionListener, PositionRequest, StopWatching } from './geolocation';
import { readingOf } from './geolocation';

export function webViewPosition(request: PositionRequest): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      reject,
      request,
    );
  });
}

/**
 * navigator.geolocation's watch. Its errors (a position that took too long, a passing failure of the
 * provider) leave it running: it reports again with the next fix.
 */
export function watchWebViewPosition(request: PositionRequest, listener: PositionListener): StopWatching {
  const id = navigator.geolocation.watchPosition(
    (position) => listener.onReading(readingOf(position)),
    (error) => listener.onError(error),
    request,
  );
  return () => navigator.geolocation.clearWatch(id);
}
