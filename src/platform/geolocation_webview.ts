// The position as the browser engine itself serves it, through navigator.geolocation: the browser's
// watch, and on Android the WebView's own location, which it takes from the system's location
// manager (GPS and network providers) rather than from Google Play services.
//
// A page's requests share one stream of positions: while a watch runs, a request for a fresh fix
// waits for the next change of position, which may never come for a phone lying still (Chromium
// answers it at once when no watch runs). So the watches pause while a one-off fix is asked for.

import type { PositionFix, PositionListener, PositionRequest, StopWatching } from './geolocation';
import { readingOf } from './geolocation';

interface RunningWatch {
  readonly request: PositionRequest;
  readonly listener: PositionListener;
  /** navigator.geolocation's id; undefined while paused. */
  id: number | undefined;
}

const watches = new Set<RunningWatch>();
let oneOffFixes = 0;

function startWatch(watch: RunningWatch): void {
  watch.id = navigator.geolocation.watchPosition(
    (position) => watch.listener.onReading(readingOf(position)),
    (error) => watch.listener.onError(error),
    watch.request,
  );
}

function pauseWatch(watch: RunningWatch): void {
  if (watch.id !== undefined) navigator.geolocation.clearWatch(watch.id);
  watch.id = undefined;
}

const PERMISSION_DENIED = 1;

/**
 * Runs a one-off position request with the page's watches paused. They go on afterwards, unless the
 * request was refused: a watch started without access would ask the user.
 */
export async function whileWatchesPaused<T>(ask: () => Promise<T>): Promise<T> {
  if (oneOffFixes++ === 0) watches.forEach(pauseWatch);
  let refused = false;
  try {
    return await ask();
  } catch (error) {
    refused =
      typeof error === 'object' && error !== null && 'code' in error && error.code === PERMISSION_DENIED;
    throw error;
  } finally {
    if (--oneOffFixes === 0 && !refused) watches.forEach(startWatch);
  }
}

export function webViewPosition(request: PositionRequest): Promise<PositionFix> {
  return whileWatchesPaused(
    () =>
      new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          reject,
          request,
        );
      }),
  );
}

/**
 * navigator.geolocation's watch. Its errors (a position that took too long, a passing failure of the
 * provider) leave it running: it reports again with the next fix.
 */
export function watchWebViewPosition(request: PositionRequest, listener: PositionListener): StopWatching {
  const watch: RunningWatch = { request, listener, id: undefined };
  watches.add(watch);
  if (oneOffFixes === 0) startWatch(watch);
  return () => {
    watches.delete(watch);
    pauseWatch(watch);
  };
}
