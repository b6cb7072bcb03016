// The base map's raster tiles from the configured tile server: 256-pixel XYZ tiles, tile zoom
// limited to 19 and shown enlarged above it, each new tile fading in over 100 ms.

import L from 'leaflet';
import { AppConfig } from '../../config';

/** Highest zoom level the tile server has; above it its tiles are shown enlarged. */
export const MAX_TILE_ZOOM = 19;
/** A newly shown tile fades in over this time. */
export const TILE_FADE_MS = 100;

/** Map options the tile layer needs: Leaflet's own 200 ms fade is off, the layer fades its tiles. */
export const TILE_MAP_OPTIONS = { fadeAnimation: false } as const satisfies L.MapOptions;

const ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>-Mitwirkende';

/** Raises a loaded tile's opacity from 0 to 1 over TILE_FADE_MS, one step per frame. */
function fadeIn(tile: HTMLElement): void {
  const start = performance.now();
  tile.style.opacity = '0';
  const step = (now: number) => {
    const fade = Math.min(1, Math.max(0, (now - start) / TILE_FADE_MS));
    tile.style.opacity = String(fade);
    if (fade < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function createTileLayer(): L.TileLayer {
  const layer = L.tileLayer(AppConfig.tileUrlTemplate, {
    tileSize: 256,
    subdomains: [],
    minZoom: -Infinity,
    maxZoom: Infinity,
    minNativeZoom: 0,
    maxNativeZoom: MAX_TILE_ZOOM,
    attribution: ATTRIBUTION,
  });
  layer.on('tileload', (event: L.TileEvent) => fadeIn(event.tile));
  return layer;
}
