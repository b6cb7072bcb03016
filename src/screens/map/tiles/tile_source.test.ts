/*
 * Runs TileSource with real fetches against a local HTTP server and a real TileStore over the fake
 * IndexedDB that this import installs. A test sets `answer` to choose what the server does next
 * and moves `now` forward to age stored tiles; seenHeaders gets one entry per request, so its
 * length shows whether the network was used. load() stores its tile in the background, so tests
 * poll until the copy has arrived, while fetchAhead() can be checked as soon as it resolves.
 */
import 'fake-indexeddb/auto';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../../../testing/local_http_server';
import { TileSource } from './tile_source';
import { TileStore } from './tile_store';

/**
 * 'hang' leaves the request open until the client's time limit ends it, 'drop' cuts the connection
 * so that fetch rejects, and an object is sent as a 200 image/png answer unless it says otherwise.
 */
type Answer =
  'hang' | 'drop' | { status?: number; type?: string; headers?: Record<string, string>; body: string };

let server: LocalServer;
let answer: Answer;
let seenHeaders: IncomingHttpHeaders[];
let now: number;
/**
 * Not reset between tests: the number gives each store a database name of its own, so no test
 * finds tiles another one kept.
 */
let dbCount = 0;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Recorded before the answer is chosen, so hung and dropped requests count too.
    seenHeaders.push(req.headers);
    if (answer === 'hang') return;
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'image/png', ...answer.headers });
    res.end(answer.body);
  });
});
afterAll(() => server.close());
// `answer` is not reset here, so a test must set its own before the first request.
beforeEach(() => {
  seenHeaders = [];
  now = 1_000_000;
});

/**
 * A function, because the server and its address exist only once beforeAll has run.
 */
const url = () => `${server.url}/tiles/12/2160/1344.png`;
const text = async (blob: Blob) => await blob.text();
const signal = () => new AbortController().signal;

/** Stands in for the browser's image decoder, which Node lacks: it refuses what the browser refuses. */
const isImage = async (blob: Blob) => blob.size > 0 && !(await blob.text()).trimStart().startsWith('<');

async function sourceWithStore(maxTileBytes?: number): Promise<{ source: TileSource; store: TileStore }> {
  const store = await TileStore.open(1 << 20, `source-${++dbCount}`);
  // The closure reads `now` at each call, so a test can age tiles after the source is built.
  // Request time limits still run on the real clock.
  const source = new TileSource({ store: Promise.resolve(store), now: () => now, isImage, maxTileBytes });
  return { source, store };
}

describe('TileSource', () => {
  it('keeps a fetched tile and shows it again without a request while it is fresh', async () => {
    const { source } = await sourceWithStore();
    answer = { headers: { 'Cache-Control': 'max-age=60' }, body: 'first' };
    const first = await source.load(url(), signal());
    expect([first.from, await text(first.blob)]).toEqual(['network', 'first']);
    await expect.poll(async () => (await source.missingOrStale([url()])).length).toBe(0);

    now += 59_000;
    // A different body would give away a request: 59 s into a max-age of 60 s the old text must
    // come back.
    answer = { body: 'second' };
    const again = await source.load(url(), signal());
    expect([again.from, await text(again.blob)]).toEqual(['store', 'first']);
    expect(seenHeaders).toHaveLength(1);
  });

  it('asks again for a stale tile and keeps the newer one', async () => {
    const { source } = await sourceWithStore();
    answer = { headers: { 'Cache-Control': 'max-age=60' }, body: 'old' };
    await source.load(url(), signal());
    await expect.poll(async () => (await source.missingOrStale([url()])).length).toBe(0);
    now += 61_000;
    expect(await source.missingOrStale([url()])).toEqual([url()]);
    answer = { body: 'new' };
    const fetched = await source.load(url(), signal());
    expect([fetched.from, await text(fetched.blob)]).toEqual(['network', 'new']);
    // Counted before the poll below, whose repeated loads may send requests of their own.
    expect(seenHeaders).toHaveLength(2);
    await expect.poll(async () => text((await source.load(url(), signal())).blob)).toBe('new');
  });

  describe('shows the stale copy, whatever its age, when the server fails', () => {
    // Each case fails at a different point of the request: the fetch itself, the status check, the
    // content type check, and the 3 s limit used when a stale copy exists.
    const failures: [string, Answer][] = [
      ['no connection', 'drop'],
      ['a server error', { status: 503, body: 'busy' }],
      ['a page that is no image', { type: 'text/html', body: '<p>Anmelden</p>' }],
      ['no answer in time', 'hang'],
    ];
    it.each(failures)('%s', async (_name, failure) => {
      const { source } = await sourceWithStore();
      answer = { headers: { 'Cache-Control': 'max-age=0' }, body: 'kept' };
      await source.load(url(), signal());
      // With max-age=0 the copy is stale at once and missingOrStale would go on listing it, so the
      // store's byte count (4 for 'kept') tells when it has been written.
      await expect.poll(async () => (await source.store())!.bytes).toBe(4);
      now += 365 * 24 * 3600_000;
      answer = failure;
      const shown = await source.load(url(), signal());
      expect([shown.from, await text(shown.blob)]).toEqual(['store', 'kept']);
    });
  });

  it('fails when neither the server nor the store has the tile', async () => {
    const { source } = await sourceWithStore();
    answer = 'drop';
    await expect(source.load(url(), signal())).rejects.toThrow();
  });

  it('keeps nothing the server marks no-store', async () => {
    const { source, store } = await sourceWithStore();
    answer = { headers: { 'Cache-Control': 'no-store' }, body: 'secret' };
    expect(await source.fetchAhead(url(), signal())).toBe(false);
    expect(store.bytes).toBe(0);
    // An answer without any expiry headers is kept; only the explicit no-store above prevented it.
    answer = { body: 'plain' };
    expect(await source.fetchAhead(url(), signal())).toBe(true);
    expect(store.bytes).toBe(5);
  });

  it.each([
    ['an empty answer', ''],
    ['an HTML page labelled image/png', '<!doctype html><title>Wartung</title>'],
  ])('keeps no tile that does not decode: %s', async (_name, body) => {
    const { source, store } = await sourceWithStore();
    // The type defaults to image/png and the headers allow a day, so the decode check alone is
    // left to refuse the body.
    answer = { headers: { 'Cache-Control': 'max-age=86400' }, body };
    expect(await source.fetchAhead(url(), signal())).toBe(false);
    expect(store.bytes).toBe(0);
    expect(await source.missingOrStale([url()])).toEqual([url()]);
  });

  it('neither shows nor keeps a tile above the bound on one tile', async () => {
    const { source, store } = await sourceWithStore(4);
    // 'large' has 5 bytes, one above the bound of 4, and is refused before anything is stored;
    // 'tile' below has exactly 4 and passes.
    answer = { body: 'large' };
    await expect(source.load(url(), signal())).rejects.toThrow();
    await expect(source.fetchAhead(url(), signal())).rejects.toThrow();
    expect(store.bytes).toBe(0);
    answer = { body: 'tile' };
    expect(await source.fetchAhead(url(), signal())).toBe(true);
  });

  it('sends no header that would bypass caches', async () => {
    const { source } = await sourceWithStore();
    answer = { body: 'x' };
    await source.load(url(), signal());
    expect(seenHeaders[0]!['cache-control']).toBeUndefined();
    expect(seenHeaders[0]!['pragma']).toBeUndefined();
  });

  describe('works from the network alone when the store fails', () => {
    const broken = async (): Promise<TileStore> => {
      const store = await TileStore.open(1 << 20, `broken-${++dbCount}`);
      const fail = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
      // The methods are replaced on an open store, so store() still hands it out and the faults
      // surface inside the source's own calls.
      return Object.assign(store, { get: fail, put: fail, freshness: fail, delete: fail });
    };
    const stores: [string, () => Promise<TileStore | undefined>][] = [
      ['store could not be opened', () => Promise.resolve(undefined)],
      ['every store operation fails', broken],
      [
        'store closed under the map',
        async () => {
          const store = await TileStore.open(1 << 20, `closed-${++dbCount}`);
          // A closed store is treated by store() as no store at all, so none of its methods are
          // called.
          store.close();
          return store;
        },
      ],
    ];
    it.each(stores)('%s', async (_name, makeStore) => {
      const source = new TileSource({ store: makeStore(), now: () => now, isImage });
      answer = { body: 'net' };
      const shown = await source.load(url(), signal());
      expect([shown.from, await text(shown.blob)]).toEqual(['network', 'net']);
      // The tile arrives but cannot be kept, which counts as false and not as a rejection.
      expect(await source.fetchAhead(url(), signal())).toBe(false);
      expect(await source.missingOrStale([url()])).toEqual([url()]);
    });
  });
});
