import { platformAppForeground, platformGeolocation } from '../platform/platform_ports';
import { preloadPort } from '../platform/port';
import { LazyScreen, ScreenChunk } from '../ui/lazy_screen';
import { afterNextFrame, nextTask } from '../utils/schedule';
import { MapScreenFrame, MapScreenLoading } from './map_screen_frame';
import './lazy_map_screen.css';

/**
 * The map screen's code, fetched while the welcome screen fades in: the Material components and the
 * screen itself (with Leaflet, the sheet and the update dialog) as two chunks, fetched side by side
 * and evaluated one after the other, so that neither makes a long task of its own; then, in a task
 * of its own, what the screen needs first (its workers, the kept field list).
 */
let mapScreenModule: typeof import('./map_screen') | undefined;
const mapScreenChunk = new ScreenChunk(async () => {
  const [screen] = await Promise.all([import('./map_screen'), import('../ui/material')]);
  mapScreenModule = screen;
  nextTask(screen.prepareMapScreen);
  return screen.MapScreen;
});

/**
 * The press that opens the map screen, before the screen is made: with the chunk in, the first
 * load's position flow starts now rather than once the screen has rendered.
 */
export function startMapScreenLoad(): void {
  mapScreenModule?.startFirstLoadAhead();
}

/**
 * Starts fetching the map screen after the current frame, so that the frame doesn't wait for it,
 * with the platform sides its first load calls, so that the field request leaves at once.
 */
export function preloadMapScreen(): void {
  afterNextFrame(() => {
    mapScreenChunk.load();
    preloadPort(platformGeolocation);
    preloadPort(platformAppForeground);
  });
}

/**
 * The map screen, once its chunk is there. Until then the screen looks as it does while the fields
 * load; when the chunk can't be fetched it says so and offers to try again.
 */
export function LazyMapScreen() {
  return (
    <LazyScreen
      chunk={mapScreenChunk}
      loading={
        <MapScreenFrame>
          <MapScreenLoading />
        </MapScreenFrame>
      }
      failed={(retry) => (
        <MapScreenFrame>
          <div className="map-screen__chunk-failed">
            <p role="alert">Die Karte konnte nicht geladen werden. Bitte prüfe die Internetverbindung.</p>
            <md-filled-button onClick={retry}>Erneut versuchen</md-filled-button>
          </div>
        </MapScreenFrame>
      )}
    />
  );
}
