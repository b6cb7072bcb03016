// The tiles the map has shown, kept in IndexedDB by their address: the bytes, when they were
// fetched, until when they are fresh and when they were last shown. Above the size cap the tiles
// shown least recently go first. Every method may fail (storage is the browser's to refuse); the
// tile source treats any failure as "not stored".

import { deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import { openDatabase } from '../../../platform/indexed_db';

/** The name of the app's tile database. */
export const TILE_DB_NAME = 'velt-tiles';
const DB_VERSION = 1;
/**
 * Opening waits this long at most (a blocked upgrade never answers); every tile waits for it, so
 * past it the map goes on with the network at once. A healthy open takes some tens of ms.
 */
const OPEN_TIMEOUT_MS = 1000;
/** "Last shown" times are written in batches, at most this long after the tile was shown. */
const TOUCH_DELAY_MS = 500;

/** What the store keeps of a tile besides its bytes. */
export interface TileMeta {
  readonly url: string;
  readonly size: number;
  readonly fetchedAt: number;
  readonly freshUntil: number;
  readonly shownAt: number;
}

/** A stored tile as the map gets it back. */
export interface StoredTile {
  readonly bytes: ArrayBuffer;
  readonly type: string;
  readonly fetchedAt: number;
  readonly freshUntil: number;
}

interface TileBytes {
  readonly url: string;
  readonly bytes: ArrayBuffer;
  readonly type: string;
}

interface TileSchema extends DBSchema {
  // Metadata apart from the bytes, so that the size count and the eviction never read tile bytes.
  meta: { key: string; value: TileMeta; indexes: { shownAt: number } };
  bytes: { key: string; value: TileBytes };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function validMeta(meta: TileMeta | undefined): meta is TileMeta {
  return (
    typeof meta === 'object' &&
    meta !== null &&
    isTime(meta.size) &&
    meta.size >= 0 &&
    isTime(meta.fetchedAt) &&
    isTime(meta.freshUntil) &&
    isTime(meta.shownAt)
  );
}

function validBytes(entry: TileBytes | undefined): entry is TileBytes {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    entry.bytes instanceof ArrayBuffer &&
    typeof entry.type === 'string'
  );
}

function hasOurSchema(db: IDBPDatabase<TileSchema>): boolean {
  if (!db.objectStoreNames.contains('meta') || !db.objectStoreNames.contains('bytes')) return false;
  const tx = db.transaction(['meta', 'bytes'], 'readonly');
  const meta = tx.objectStore('meta');
  return (
    meta.keyPath === 'url' && meta.indexNames.contains('shownAt') && tx.objectStore('bytes').keyPath === 'url'
  );
}

/**
 * The bytes kept, counting only tiles that can be read back: metadata without its bytes (or
 * unreadable), and bytes without metadata, are removed, so that they can't later push good tiles out.
 */
async function countKept(db: IDBPDatabase<TileSchema>): Promise<number> {
  const tx = db.transaction(['meta', 'bytes'], 'readwrite');
  const metaStore = tx.objectStore('meta');
  const bytesStore = tx.objectStore('bytes');
  const [metas, byteKeys] = await Promise.all([metaStore.getAll(), bytesStore.getAllKeys()]);
  const withBytes = new Set(byteKeys);
  const withMeta = new Set<string>();
  let total = 0;
  const removals: Promise<unknown>[] = [];
  for (const meta of metas) {
    if (validMeta(meta) && withBytes.has(meta.url)) {
      total += meta.size;
      withMeta.add(meta.url);
    } else {
      removals.push(metaStore.delete(meta.url));
    }
  }
  for (const key of byteKeys) if (!withMeta.has(key)) removals.push(bytesStore.delete(key));
  await Promise.all([...removals, tx.done]);
  return total;
}

export class TileStore {
  private _bytes = 0;
  private _closed = false;
  private readonly _touches = new Map<string, number>();
  private _touchTimer: ReturnType<typeof setTimeout> | undefined;
  private _evicting: Promise<void> | undefined;

  private constructor(
    private readonly _db: IDBPDatabase<TileSchema>,
    /** The most bytes of tiles kept. */
    readonly maxBytes: number,
    /** The most bytes of one tile kept: a huge one would push out many good ones. */
    readonly maxTileBytes: number,
  ) {}

  /**
   * Opens (and on first use creates) the tile database; rejects when the browser refuses it. A
   * database it can't use (another schema, a newer version) is deleted and made anew: it holds
   * nothing but tiles that can be fetched again.
   */
  static open(maxBytes: number, name = TILE_DB_NAME, maxTileBytes = maxBytes): Promise<TileStore> {
    return new Promise<TileStore>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error instanceof Error ? error : new Error('the tile store could not be opened'));
      };
      const timer = setTimeout(() => fail(new Error('opening the tile store timed out')), OPEN_TIMEOUT_MS);
      TileStore._openUsable(name, maxBytes, maxTileBytes).then(
        (store) => {
          clearTimeout(timer);
          // Opened after all, but too late: nobody uses this connection.
          if (settled) {
            store.close();
            return;
          }
          settled = true;
          resolve(store);
        },
        (error: unknown) => {
          clearTimeout(timer);
          fail(error);
        },
      );
    });
  }

  private static async _openUsable(name: string, maxBytes: number, maxTileBytes: number): Promise<TileStore> {
    // The store made from the connection, once there is one.
    const made: { store?: TileStore } = {};
    let db: IDBPDatabase<TileSchema>;
    try {
      db = await TileStore._connect(name, made);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
      await deleteDB(name);
      db = await TileStore._connect(name, made);
    }
    if (!hasOurSchema(db)) {
      db.close();
      await deleteDB(name);
      db = await TileStore._connect(name, made);
    }
    const store = new TileStore(db, maxBytes, maxTileBytes);
    made.store = store;
    store._bytes = await countKept(db);
    return store;
  }

  private static _connect(name: string, made: { store?: TileStore }): Promise<IDBPDatabase<TileSchema>> {
    return openDatabase<TileSchema>(name, {
      version: DB_VERSION,
      upgrade(db) {
        const meta = db.createObjectStore('meta', { keyPath: 'url' });
        meta.createIndex('shownAt', 'shownAt');
        db.createObjectStore('bytes', { keyPath: 'url' });
      },
      // Another version of the app wants the database: give way and keep working from the network.
      onClose: () => made.store?.close(),
      what: 'tile store',
    });
  }

  /** Bytes of tiles kept now, as this connection counts them. */
  get bytes(): number {
    return this._bytes;
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._touchTimer);
    this._db.close();
  }

  /** The stored tile, or undefined; an entry that can't be read is removed. */
  async get(url: string): Promise<StoredTile | undefined> {
    this._check();
    const tx = this._db.transaction(['meta', 'bytes'], 'readonly');
    const [meta, entry] = await Promise.all([
      tx.objectStore('meta').get(url),
      tx.objectStore('bytes').get(url),
    ]);
    await tx.done;
    if (meta === undefined && entry === undefined) return undefined;
    if (!validMeta(meta) || !validBytes(entry) || meta.size !== entry.bytes.byteLength) {
      await this.delete(url);
      return undefined;
    }
    return { bytes: entry.bytes, type: entry.type, fetchedAt: meta.fetchedAt, freshUntil: meta.freshUntil };
  }

  /** Until when each stored tile of `urls` is fresh; tiles not stored are left out. */
  async freshness(urls: readonly string[]): Promise<Map<string, number>> {
    this._check();
    const tx = this._db.transaction('meta', 'readonly');
    const metas = await Promise.all(urls.map((url) => tx.store.get(url)));
    await tx.done;
    const result = new Map<string, number>();
    metas.forEach((meta, i) => {
      if (validMeta(meta)) result.set(urls[i]!, meta.freshUntil);
    });
    return result;
  }

  /** Keeps a tile (replacing an older copy), then evicts down to the cap. */
  async put(url: string, tile: StoredTile, shownAt: number): Promise<void> {
    this._check();
    const size = tile.bytes.byteLength;
    if (size > this.maxTileBytes || size > this.maxBytes) return;
    const tx = this._db.transaction(['meta', 'bytes'], 'readwrite');
    const metaStore = tx.objectStore('meta');
    const old = await metaStore.get(url);
    await Promise.all([
      metaStore.put({ url, size, fetchedAt: tile.fetchedAt, freshUntil: tile.freshUntil, shownAt }),
      tx.objectStore('bytes').put({ url, bytes: tile.bytes, type: tile.type }),
      tx.done,
    ]);
    this._touches.delete(url);
    this._bytes += size - (validMeta(old) ? old.size : 0);
    if (this._bytes > this.maxBytes) await this._evict();
  }

  /** Notes that a stored tile was shown; written with the next batch. */
  touch(url: string, shownAt: number): void {
    if (this._closed) return;
    this._touches.set(url, shownAt);
    this._touchTimer ??= setTimeout(() => void this.flush().catch(() => undefined), TOUCH_DELAY_MS);
  }

  /** Writes the "last shown" times noted so far. */
  async flush(): Promise<void> {
    clearTimeout(this._touchTimer);
    this._touchTimer = undefined;
    if (this._touches.size === 0 || this._closed) return;
    const touches = [...this._touches];
    this._touches.clear();
    const tx = this._db.transaction('meta', 'readwrite');
    await Promise.all([
      ...touches.map(async ([url, shownAt]) => {
        const meta = await tx.store.get(url);
        if (validMeta(meta) && meta.shownAt < shownAt) await tx.store.put({ ...meta, shownAt });
      }),
      tx.done,
    ]);
  }

  async delete(url: string): Promise<void> {
    this._check();
    const tx = this._db.transaction(['meta', 'bytes'], 'readwrite');
    const metaStore = tx.objectStore('meta');
    const old = await metaStore.get(url);
    await Promise.all([metaStore.delete(url), tx.objectStore('bytes').delete(url), tx.done]);
    if (validMeta(old)) this._bytes -= old.size;
  }

  private _check(): void {
    if (this._closed) throw new Error('the tile store is closed');
  }

  /** Removes the tiles shown least recently until the kept bytes are within the cap; one run at a time. */
  private _evict(): Promise<void> {
    this._evicting ??= (async () => {
      try {
        await this.flush();
        const tx = this._db.transaction(['meta', 'bytes'], 'readwrite');
        const bytes = tx.objectStore('bytes');
        let cursor = await tx.objectStore('meta').index('shownAt').openCursor();
        // Tiles kept meanwhile count too: the running total is read on every step.
        let removed = 0;
        while (cursor && this._bytes - removed > this.maxBytes) {
          const meta = cursor.value;
          removed += validMeta(meta) ? meta.size : 0;
          await Promise.all([cursor.delete(), bytes.delete(cursor.primaryKey)]);
          cursor = await cursor.continue();
        }
        await tx.done;
        this._bytes -= removed;
      } finally {
        this._evicting = undefined;
      }
    })();
    return this._evicting;
  }
}
