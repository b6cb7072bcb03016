// Where the map's tiles come from: a fresh stored copy without a request; otherwise the tile server,
// whose answer is kept as its expiry headers allow once it has decoded as an image; when the server
// fails, the stored copy of any age. Every fault of the store counts as "not stored", so the map
// works from the network alone.

import { AppConfig } from '../../../config';
import { withinTimeLimit } from '../../../utils/time_limit';
import { tileFreshness } from './tile_freshness';
import { TileStore, type StoredTile } from './tile_store';

/** A tile request without a stored copy gives up after this long. */
export const TILE_REQUEST_TIMEOUT_MS = 10_000;
/** With a stale stored copy to show instead, the map waits less for the server. */
export const STALE_TILE_REQUEST_TIMEOUT_MS = 3_000;
/** A store that doesn't answer a read within this time is skipped for that tile. */
const STORE_READ_TIMEOUT_MS = 1_000;

/** A tile's image bytes and where they came from. */
export interface LoadedTile {
  readonly blob: Blob;
  readonly from: 'store' | 'network';
}

interface FetchedTile {
  readonly bytes: ArrayBuffer;
  readonly type: string;
  readonly cacheControl: string | null;
  readonly expires: string | null;
}

export interface TileSourceOptions {
  /** The store, or undefined when it could not be opened. */
  readonly store: Promise<TileStore | undefined>;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Whether a tile's bytes decode as an image; the browser's decoder unless a test gives another. */
  readonly isImage?: (blob: Blob) => Promise<boolean>;
  /** Most bytes of one tile; AppConfig's unless a test gives another. */
  readonly maxTileBytes?: number;
}

/** Whether the browser decodes `blob` as an image (a 0-byte answer or an HTML page does not). */
async function decodesAsImage(blob: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

const blobOf = (tile: StoredTile) => new Blob([tile.bytes], { type: tile.type });

export class TileSource {
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _isImage: (blob: Blob) => Promise<boolean>;
  private readonly _maxTileBytes: number;

  constructor(private readonly _options: TileSourceOptions) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._now = _options.now ?? Date.now;
    this._isImage = _options.isImage ?? decodesAsImage;
    this._maxTileBytes = _options.maxTileBytes ?? AppConfig.tileMaxBytes;
  }

  /** The store if it opened and is still open. */
  async store(): Promise<TileStore | undefined> {
    const store = await this._options.store;
    return store && !store.closed ? store : undefined;
  }

  /**
   * The tile to show for `url`. `skipStore` asks the server even for a fresh stored copy (one that
   * turned out not to be an image). Rejects when neither the server nor the store has the tile, or
   * when `signal` aborts.
   */
  async load(url: string, signal: AbortSignal, { skipStore = false } = {}): Promise<LoadedTile> {
    const store = await this.store();
    let stored: StoredTile | undefined;
    if (store && !skipStore) {
      try {
        stored = await withinTimeLimit(store.get(url), STORE_READ_TIMEOUT_MS);
      } catch {
        stored = undefined;
      }
    }
    signal.throwIfAborted();
    const now = this._now();
    if (stored && stored.freshUntil > now) {
      store!.touch(url, now);
      return { blob: blobOf(stored), from: 'store' };
    }
    try {
      const fetched = await this._request(
        url,
        signal,
        stored ? STALE_TILE_REQUEST_TIMEOUT_MS : TILE_REQUEST_TIMEOUT_MS,
      );
      void this._keep(store, url, fetched, now);
      return { blob: new Blob([fetched.bytes], { type: fetched.type }), from: 'network' };
    } catch (error) {
      if (stored && !signal.aborted) {
        store!.touch(url, now);
        return { blob: blobOf(stored), from: 'store' };
      }
      throw error;
    }
  }

  /** Drops a stored copy that can't be shown. */
  async forget(url: string): Promise<void> {
    const store = await this.store();
    await store?.delete(url).catch(() => undefined);
  }

  /**
   * Of `urls`, those without a fresh stored copy, in their order; all of them when nothing can be
   * stored (then fetching ahead is pointless, and the caller asks `store()` first).
   */
  async missingOrStale(urls: readonly string[]): Promise<string[]> {
    const store = await this.store();
    if (!store) return [...urls];
    const now = this._now();
    try {
      const freshness = await store.freshness(urls);
      return urls.filter((url) => !((freshness.get(url) ?? 0) > now));
    } catch {
      return [...urls];
    }
  }

  /**
   * Fetches a tile ahead of being shown and keeps it. Resolves whether it was kept (the server may
   * forbid it, the store may refuse it); rejects when the server fails.
   */
  async fetchAhead(url: string, signal: AbortSignal): Promise<boolean> {
    const store = await this.store();
    const now = this._now();
    const fetched = await this._request(url, signal, TILE_REQUEST_TIMEOUT_MS);
    return this._keep(store, url, fetched, now);
  }

  private async _request(url: string, signal: AbortSignal, timeoutMs: number): Promise<FetchedTile> {
    // No cache headers of our own: the browser's HTTP cache and the tile server's expiry rules apply.
    const response = await this._fetch(url, {
      signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      credentials: 'omit',
    });
    const type = response.headers.get('Content-Type') ?? '';
    const declared = Number(response.headers.get('Content-Length') ?? 0);
    if (!response.ok || !type.startsWith('image/') || declared > this._maxTileBytes) {
      // Let the connection go without reading a body nobody wants.
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`tile answer ${response.status} ${type}`);
    }
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > this._maxTileBytes) throw new Error(`tile of ${bytes.byteLength} bytes`);
    return {
      bytes,
      type,
      cacheControl: response.headers.get('Cache-Control'),
      expires: response.headers.get('Expires'),
    };
  }

  private async _keep(
    store: TileStore | undefined,
    url: string,
    fetched: FetchedTile,
    fetchedAt: number,
  ): Promise<boolean> {
    if (!store) return false;
    const freshness = tileFreshness(fetched.cacheControl, fetched.expires, fetchedAt);
    if (!freshness.keep) return false;
    // Kept only once it decodes: a stored tile is shown without asking the server for days.
    if (!(await this._isImage(new Blob([fetched.bytes], { type: fetched.type })))) return false;
    try {
      const tile = { bytes: fetched.bytes, type: fetched.type, fetchedAt, freshUntil: freshness.freshUntil };
      await store.put(url, tile, fetchedAt);
      return true;
    } catch {
      // A full disk or a store gone bad: the tile is shown all the same.
      return false;
    }
  }
}

function askForPersistentStorage(): void {
  try {
    // The browser may say no (or never answer); the tiles are kept either way, only less surely.
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    // Nothing to do: persistence is a wish, not a need.
  }
}

let appSource: TileSource | undefined;

/** The app's one tile source over the app's tile store, opened on first use. */
export function appTileSource(): TileSource {
  if (!appSource) {
    let store: Promise<TileStore | undefined>;
    try {
      store = TileStore.open(AppConfig.tileStoreMaxBytes, undefined, AppConfig.tileMaxBytes).catch(
        () => undefined,
      );
    } catch {
      store = Promise.resolve(undefined);
    }
    appSource = new TileSource({ store });
    askForPersistentStorage();
  }
  return appSource;
}
