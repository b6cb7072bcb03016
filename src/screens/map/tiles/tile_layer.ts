// The map's raster tiles: the tile server's XYZ tiles up to zoom 19 (shown enlarged above it), each
// fading in over 100 ms whenever it is shown, from the tile store when it has a fresh copy, and
// fetched ahead around the farm. Built on Leaflet's documented TileLayer API: createTile(coords,
// done) and the tile events. Leaflet's own fade is switched off (TILE_MAP_OPTIONS); a tile reports
// itself loaded only once it is opaque, so the tiles under it stay until then, as with Leaflet's.

import L from 'leaflet';
import { AppConfig } from '../../../config';
import type { GeoPoint } from '../../../models/geo_point';
import { TilePrefetch } from './tile_prefetch';
import type { TileCoords } from './tile_plan';
import { appTileSource, type TileSource } from './tile_source';
import './tile_layer.css';

/** Highest zoom level the tile server has; above it its tiles are shown enlarged. */
export const MAX_TILE_ZOOM = 19;
/** A newly shown tile fades in over this time. */
export const TILE_FADE_MS = 100;

/** What the map must be made with for this layer: the layer fades its tiles itself. */
export const TILE_MAP_OPTIONS = { fadeAnimation: false } as const satisfies L.MapOptions;

const ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>-Mitwirkende';

/** The address of a tile; the same for tiles shown and tiles fetched ahead, so the store matches them. */
function tileUrl({ x, y, z }: TileCoords): string {
  return L.Util.template(AppConfig.tileUrlTemplate, { x, y, z });
}

async function fadeIn(tile: HTMLImageElement): Promise<void> {
  tile.classList.add('velt-tile--shown');
  if (typeof tile.animate !== 'function') return;
  const fade = tile.animate([{ opacity: 0 }, { opacity: 1 }], { duration: TILE_FADE_MS, easing: 'linear' });
  await fade.finished.catch(() => undefined);
}

/** Shows `blob` in `tile` once decoded. */
async function display(tile: HTMLImageElement, blob: Blob): Promise<void> {
  const address = URL.createObjectURL(blob);
  try {
    tile.src = address;
    await tile.decode();
  } finally {
    // The decoded image stays with the element.
    URL.revokeObjectURL(address);
  }
}

// Own members are #private: Leaflet keeps its internals in "_" properties of the same object.
export class AppTileLayer extends L.TileLayer {
  readonly #source: TileSource;
  readonly #prefetch: TilePrefetch;
  /** Tiles being loaded, with the means to cancel them. */
  readonly #loading = new Map<HTMLElement, AbortController>();
  #idleWaiters: (() => void)[] = [];
  #onMap = false;

  constructor(source: TileSource = appTileSource()) {
    super(AppConfig.tileUrlTemplate, {
      tileSize: 256,
      subdomains: [],
      // No zoom limits of the layer's own: above the tile server's highest zoom its tiles are enlarged.
      minZoom: -Infinity,
      maxZoom: Infinity,
      minNativeZoom: 0,
      maxNativeZoom: MAX_TILE_ZOOM,
      attribution: ATTRIBUTION,
    });
    this.#source = source;
    this.#prefetch = new TilePrefetch(source, {
      tileUrl: (coords) => tileUrl(coords),
      whenIdle: () => this.#whenIdle(),
    });
    // A tile leaves the map (off screen, another zoom) before it has loaded: its request is dropped.
    this.on('tileunload tileabort', (event) => this.#cancel((event as L.TileEvent).tile));
  }

  /**
   * Fetches ahead the tiles around `center` (a completed load's position), within `radiusM`, while
   * the layer is on the map; it stops when the layer leaves the map.
   */
  prefetchAround(center: GeoPoint, radiusM: number): void {
    if (this.#onMap) this.#prefetch.start(center, radiusM);
  }

  override onAdd(map: L.Map): this {
    this.#onMap = true;
    return super.onAdd(map);
  }

  override onRemove(map: L.Map): this {
    this.#onMap = false;
    this.#prefetch.stop();
    return super.onRemove(map);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const abort = new AbortController();
    this.#loading.set(tile, abort);
    this.#load(tile, coords, abort.signal).then(
      () => {
        if (!abort.signal.aborted) done(undefined, tile);
      },
      (error: unknown) => {
        // The background stays where a tile fails.
        if (!abort.signal.aborted) done(error instanceof Error ? error : new Error(String(error)), tile);
      },
    );
    return tile;
  }

  async #load(tile: HTMLImageElement, coords: L.Coords, signal: AbortSignal): Promise<void> {
    try {
      const url = tileUrl(coords);
      const loaded = await this.#source.load(url, signal);
      try {
        await display(tile, loaded.blob);
      } catch (error) {
        if (signal.aborted || loaded.from === 'network') throw error;
        // A stored copy that is no image: dropped, and the tile asked of the server instead.
        await this.#source.forget(url);
        await display(tile, (await this.#source.load(url, signal, { skipStore: true })).blob);
      }
    } finally {
      this.#settled(tile);
    }
    signal.throwIfAborted();
    await fadeIn(tile);
  }

  #cancel(tile: HTMLElement): void {
    this.#loading.get(tile)?.abort();
    this.#settled(tile);
  }

  #settled(tile: HTMLElement): void {
    this.#loading.delete(tile);
    if (this.#loading.size > 0) return;
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once no tile of the map is waiting for the store or the server. */
  #whenIdle(): Promise<void> {
    if (this.#loading.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }
}

/** The app's tile layer. Make the map with TILE_MAP_OPTIONS; call prefetchAround after each load. */
export function createTileLayer(): AppTileLayer {
  return new AppTileLayer();
}
