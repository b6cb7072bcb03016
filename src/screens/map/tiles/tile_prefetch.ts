// Fetching ahead the tiles around the farm, so that the map has them where the network fails: the
// zooms a farmer looks at, within the field search's circle, in the tile server's limits for bulk
// fetching (250 tiles per load, two requests at a time), and only while the map itself waits for
// nothing.

import type { GeoPoint } from '../../../models/geo_point';
import { geodesicMetres } from '../../../utils/geo';
import { tilesAround, type TileCoords } from './tile_plan';
import type { TileSource } from './tile_source';

export const PREFETCH_ZOOMS: readonly number[] = [10, 11, 12, 13, 14];
export const PREFETCH_MAX_TILES = 250;
export const PREFETCH_PARALLEL = 2;
/** A position this close to the last one fetched around is not fetched around again. */
export const PREFETCH_MIN_MOVE_M = 1000;

/** What the prefetch needs of the tile layer. */
export interface PrefetchHost {
  tileUrl(coords: TileCoords): string;
  /** Resolves once the map's own tile requests are all answered. */
  whenIdle(): Promise<void>;
}

/** Where tiles were last fetched around, for as long as the app runs. */
export interface PrefetchMemory {
  last: GeoPoint | undefined;
}
const thisRun: PrefetchMemory = { last: undefined };

type Source = Pick<TileSource, 'store' | 'missingOrStale' | 'fetchAhead'>;

function near(a: GeoPoint, b: GeoPoint | undefined): boolean {
  if (!b) return false;
  try {
    return geodesicMetres(a, b) < PREFETCH_MIN_MOVE_M;
  } catch {
    return false;
  }
}

export class TilePrefetch {
  private _job: { center: GeoPoint; abort: AbortController; done: Promise<void> } | undefined;

  constructor(
    private readonly _source: Source,
    private readonly _host: PrefetchHost,
    private readonly _memory: PrefetchMemory = thisRun,
  ) {}

  /** Fetches ahead around `center` unless that was done (or is going on) within 1 km of it. */
  start(center: GeoPoint, radiusM: number): void {
    if (near(center, this._memory.last) || near(center, this._job?.center)) return;
    this.stop();
    const abort = new AbortController();
    const job = { center, abort, done: Promise.resolve() };
    job.done = this._run(center, radiusM, abort.signal)
      .catch(() => undefined)
      .finally(() => {
        if (this._job === job) this._job = undefined;
      });
    this._job = job;
  }

  /** Stops fetching ahead; requests under way are cancelled. */
  stop(): void {
    this._job?.abort.abort();
    this._job = undefined;
  }

  /** Settles when the current job (if any) has ended. */
  get settled(): Promise<void> {
    return this._job?.done ?? Promise.resolve();
  }

  private async _run(center: GeoPoint, radiusM: number, signal: AbortSignal): Promise<void> {
    // Without a store nothing fetched could be kept.
    if (!(await this._source.store())) return;
    const urls = tilesAround(center, radiusM, PREFETCH_ZOOMS).map((tile) => this._host.tileUrl(tile));
    let next = 0;
    let requests = 0;
    let stopped = false;
    const worker = async () => {
      while (next < urls.length && requests < PREFETCH_MAX_TILES) {
        await this._host.whenIdle();
        if (signal.aborted || stopped || next >= urls.length || requests >= PREFETCH_MAX_TILES) return;
        const url = urls[next++]!;
        // Asked only now, just before the request: the map may have fetched and kept a tile of the
        // plan meanwhile, as the tiles it shows are in the plan too.
        if ((await this._source.missingOrStale([url])).length === 0) continue;
        if (signal.aborted || stopped || requests >= PREFETCH_MAX_TILES) return;
        requests++;
        try {
          // A tile that can't be kept (the server forbids it, the store refuses it) ends the job:
          // the rest would not be kept either.
          if (!(await this._source.fetchAhead(url, signal))) stopped = true;
        } catch {
          // The tile server doesn't answer: leave it alone for this load.
          stopped = true;
        }
        if (signal.aborted || stopped) return;
      }
    };
    await Promise.all(Array.from({ length: PREFETCH_PARALLEL }, worker));
    if (!signal.aborted && !stopped) this._memory.last = center;
  }
}
