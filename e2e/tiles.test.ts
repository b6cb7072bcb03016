// The map's tile store and prefetch in Chromium, against the test tile server on 127.0.0.1. Every
// test switches the browser's HTTP cache off, so what comes back without the server comes from the
// app's own store.
import type { Page } from '@playwright/test';
import { TILE_DB_NAME } from '../src/screens/map/tiles/tile_store';
import { expect, test, type AppHarness, type Position } from './support/app';
import type { TileRequest, TileServerConfig } from '../testing/gateway';
import { differingPixels, expectColor, over, pixels, worldPixel, type Rgb } from './support/map_pixels';
import { tileRgb } from '../testing/png';

const ZOOM = 12;
/** Far from the demo fields: the map shows tiles, circle and marker only. */
const NORTH: Position = { latitude: 60.2, longitude: 11.0 };
const KEEP_A_DAY = { 'Cache-Control': 'max-age=86400' };
const SEARCH_FILL = 0x152e7d32;
/**
 * The app's tile store cap, AppConfig.tileStoreMaxBytes (src/config.ts itself doesn't load here: it
 * imports package.json, which Node reads only with an import attribute).
 */
const TILE_STORE_MAX_BYTES = 50 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// The tile server and the page.

async function setTileServer(app: AppHarness, config: TileServerConfig): Promise<void> {
  const answer = await fetch(`${app.gateway}/__tile_server`, {
    method: 'POST',
    body: JSON.stringify({ origin: app.origin, config }),
  });
  if (!answer.ok) throw new Error('the gateway refused the tile server settings');
}

/** Waits until the tile server has had no request for a while. */
async function tileServerQuiet(app: AppHarness): Promise<TileRequest[]> {
  let last = -1;
  let log: TileRequest[] = [];
  await expect
    .poll(
      async () => {
        log = await app.tileLog();
        const quiet = log.length === last && log.every((entry) => entry.end !== undefined);
        last = log.length;
        return quiet;
      },
      { intervals: [1000], timeout: 30_000 },
    )
    .toBe(true);
  return log;
}

async function withoutHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** Opens the app (again) at `position`, sets its tile server if asked, and shows the map. */
async function openMap(app: AppHarness, position: Position, server?: TileServerConfig): Promise<Page> {
  const page = await app.open({ backend: null, position });
  // The page's origin exists from here on; the map asks for tiles only once it is shown.
  if (server) await setTileServer(app, server);
  await app.showFields();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  return page;
}

const ofZoom = (log: TileRequest[], zoom = ZOOM) => log.filter((entry) => entry.tile.startsWith(`${zoom}/`));

/** Waits until every tile of the view has loaded and faded in; returns how many there are. */
async function tilesShown(page: Page): Promise<number> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = document.querySelectorAll('.leaflet-tile');
        const loaded = document.querySelectorAll('.leaflet-tile-loaded');
        return tiles.length > 0 && tiles.length === loaded.length;
      }),
    )
    .toBe(true);
  await page.waitForTimeout(300);
  return page.locator('.leaflet-tile-loaded').count();
}

const mapShot = (page: Page) => page.locator('.leaflet-container').screenshot();

/** The position at a Web Mercator pixel of the map's first zoom. */
function positionAt(x: number, y: number): Position {
  const size = 256 * 2 ** ZOOM;
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI,
    longitude: (x / size) * 360 - 180,
  };
}

/** The middle of the tile at (column, row), as a position. */
const tileMiddle = (column: number, row: number) => positionAt((column + 0.5) * 256, (row + 0.5) * 256);

/**
 * The colour that the tile under a page point shows there, through the search circle (the point
 * must lie inside it, with no field or marker on it). The map was centred on `center` at zoom 12
 * and, for a higher `zoom`, zoomed in around that point.
 */
async function expectedTileColour(
  page: Page,
  center: Position,
  at: { x: number; y: number },
  shade: number,
  zoom = ZOOM,
): Promise<Rgb> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const c = worldPixel(center);
  const scale = 2 ** (zoom - ZOOM);
  const x = Math.floor(((c.x + at.x - (box.x + box.width / 2)) * scale) / 256);
  const y = Math.floor(((c.y + at.y - (box.y + box.height / 2)) * scale) / 256);
  return over(tileRgb(zoom, x, y, shade), SEARCH_FILL);
}

/** A point of the map left of and above its middle (away from the marker), in page pixels. */
async function samplePoint(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return { x: Math.round(box.x + box.width / 2 - 100), y: Math.round(box.y + box.height / 2 - 120) };
}

interface StoredMeta {
  url: string;
  size: number;
  shownAt: number;
}

/** What the app's tile store holds, read from the page. */
function storedTiles(page: Page): Promise<StoredMeta[]> {
  return page.evaluate(
    (name) =>
      new Promise<StoredMeta[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('meta').objectStore('meta').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve((all.result as StoredMeta[]).map(({ url, size, shownAt }) => ({ url, size, shownAt })));
          };
        };
      }),
    TILE_DB_NAME,
  );
}

const tileOf = (url: string) => /(\d+\/\d+\/\d+)\.png$/.exec(url)![1]!;

// ---------------------------------------------------------------------------------------------

test('tiles shown once come back when the tile server is gone, without a request while fresh', async ({
  app,
}) => {
  await withoutHttpCache(app.page);
  let page = await openMap(app, NORTH, { headers: KEEP_A_DAY, colourByTile: true });
  expect(await tilesShown(page)).toBeGreaterThanOrEqual(6);
  const before = await mapShot(page);
  const logBefore = await tileServerQuiet(app);
  const view = ofZoom(logBefore).map((entry) => entry.tile);
  await page.screenshot({ path: '.tmp/screens/tiles-online.png' });

  await setTileServer(app, { headers: KEEP_A_DAY, colourByTile: true, down: true });
  page = await openMap(app, NORTH);
  expect(await tilesShown(page)).toBeGreaterThanOrEqual(6);
  expect(await differingPixels(page, before, await mapShot(page))).toBe(0);
  await page.screenshot({ path: '.tmp/screens/tiles-offline.png' });
  // Fresh tiles come from the store without a request (only the tiles not yet fetched ahead are
  // asked for, once, before the prefetch gives up on the server).
  const asked = (await tileServerQuiet(app)).slice(logBefore.length).map((entry) => entry.tile);
  expect(asked.filter((tile) => view.includes(tile))).toEqual([]);
  expect(asked.length).toBeLessThanOrEqual(2);
});

test('a stale tile is shown from the store while the server is gone and fetched again when it is back', async ({
  app,
}) => {
  await withoutHttpCache(app.page);
  // Stale at once; only zoom 12 exists, so nothing is fetched ahead.
  const server: TileServerConfig = {
    headers: { 'Cache-Control': 'max-age=0' },
    colourByTile: true,
    zooms: [ZOOM],
  };
  let page = await openMap(app, NORTH, server);
  const count = await tilesShown(page);
  const first = await mapShot(page);
  const asked = async () => ofZoom(await app.tileLog()).length;
  expect(await asked()).toBe(count);

  await setTileServer(app, { ...server, down: true });
  page = await openMap(app, NORTH);
  await tilesShown(page);
  expect(await differingPixels(page, first, await mapShot(page))).toBe(0);
  expect(await asked()).toBe(2 * count);

  // The server is back with other tiles: they replace the stored ones on screen and in the store.
  await setTileServer(app, { ...server, shade: 1 });
  page = await openMap(app, NORTH);
  await tilesShown(page);
  expect(await asked()).toBe(3 * count);
  const at = await samplePoint(page);
  expectColor((await pixels(page, [at]))[0]!, await expectedTileColour(page, NORTH, at, 1), 'the newer tile');
  await setTileServer(app, { ...server, shade: 1, down: true });
  page = await openMap(app, NORTH);
  await tilesShown(page);
  expectColor(
    (await pixels(page, [at]))[0]!,
    await expectedTileColour(page, NORTH, at, 1),
    'the newer tile, stored',
  );
});

test.describe('a tile that is no image is not kept, and the tiles come once the server is sane', () => {
  for (const broken of ['empty', 'html'] as const) {
    test(`answers that are ${broken === 'empty' ? 'empty' : 'HTML pages'}`, async ({ app }) => {
      await withoutHttpCache(app.page);
      let page = await openMap(app, NORTH, { headers: KEEP_A_DAY, broken });
      // The map's own tiles and those fetched ahead, all of them asked for.
      await tileServerQuiet(app);
      expect(ofZoom(await app.tileLog()).length).toBeGreaterThanOrEqual(6);
      expect(await storedTiles(page)).toEqual([]);

      await setTileServer(app, { headers: KEEP_A_DAY, colourByTile: true });
      page = await openMap(app, NORTH);
      await tilesShown(page);
      const at = await samplePoint(page);
      expectColor((await pixels(page, [at]))[0]!, await expectedTileColour(page, NORTH, at, 0), 'tile');
    });
  }
});

test('a stored tile that no longer decodes is fetched again and replaced', async ({ app }) => {
  await withoutHttpCache(app.page);
  const server: TileServerConfig = { headers: KEEP_A_DAY, colourByTile: true, zooms: [ZOOM] };
  let page = await openMap(app, NORTH, server);
  const count = await tilesShown(page);
  const at = await samplePoint(page);
  const colour = await expectedTileColour(page, NORTH, at, 0);
  await expect.poll(async () => (await storedTiles(page)).length).toBe(count);
  const before = ofZoom(await tileServerQuiet(app)).length;

  // The tile under the sample point goes bad in the store, fresh as it is.
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const c = worldPixel(NORTH);
  const broken = `${ZOOM}/${Math.floor((c.x + at.x - (box.x + box.width / 2)) / 256)}/${Math.floor((c.y + at.y - (box.y + box.height / 2)) / 256)}`;
  const url = (await storedTiles(page)).find((t) => tileOf(t.url) === broken)!.url;
  await page.evaluate(
    ({ name, url }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('bytes', 'readwrite');
          tx.objectStore('bytes').put({ url, bytes: new Uint8Array([1, 2, 3]).buffer, type: 'image/png' });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    { name: TILE_DB_NAME, url },
  );

  page = await openMap(app, NORTH);
  await tilesShown(page);
  expectColor((await pixels(page, [at]))[0]!, colour, 'the tile fetched again');
  const asked = ofZoom(await tileServerQuiet(app))
    .slice(before)
    .map((entry) => entry.tile);
  expect(asked).toEqual([broken]);
  await expect
    .poll(async () => (await storedTiles(page)).find((t) => t.url === url)?.size ?? 0)
    .toBeGreaterThan(3);
});

test('above the size cap the tiles shown least recently go first', async ({ app }) => {
  await withoutHttpCache(app.page);
  // The map's size, from a first look whose tiles are not kept (the server says no-store).
  let page = await openMap(app, NORTH);
  await tilesShown(page);
  await tileServerQuiet(app);
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  // Three views, ten tiles apart, each centred in a tile: each shows the same number of tiles.
  const home = worldPixel(NORTH);
  const column = Math.floor(home.x / 256);
  const row = Math.floor(home.y / 256);
  const span = (size: number) => Math.ceil((128 + size / 2) / 256) - Math.floor((128 - size / 2) / 256);
  const perView = span(box.width) * span(box.height);
  // Tiles so large that two views fit under the cap and three don't.
  await setTileServer(app, {
    headers: KEEP_A_DAY,
    zooms: [ZOOM],
    padBytes: Math.floor(TILE_STORE_MAX_BYTES / (2.5 * perView)),
  });

  /** Shows the view around a tile's middle; gives the tiles asked of the server for it. */
  const visit = async (dColumn: number) => {
    const from = (await app.tileLog()).length;
    page = await openMap(app, tileMiddle(column + dColumn, row));
    expect(await tilesShown(page)).toBe(perView);
    return ofZoom((await app.tileLog()).slice(from)).map((entry) => entry.tile);
  };
  const stored = async (tiles: string[]) =>
    (await storedTiles(page)).filter((t) => tiles.includes(tileOf(t.url)));
  const storedCount = async (tiles: string[]) => (await stored(tiles)).length;

  const a = await visit(0);
  expect(a).toHaveLength(perView);
  await expect.poll(() => storedCount(a), { timeout: 20_000 }).toBe(perView);
  const b = await visit(10);
  await expect.poll(() => storedCount(b), { timeout: 20_000 }).toBe(perView);
  expect(await storedCount(a)).toBe(perView);

  // "a" again, all from the store: now "b" holds the tiles shown least recently.
  expect(await visit(0)).toEqual([]);
  const lastShownOfB = Math.max(...(await stored(b)).map((t) => t.shownAt));
  await expect
    .poll(async () => Math.min(...(await stored(a)).map((t) => t.shownAt)) > lastShownOfB, { timeout: 5000 })
    .toBe(true);

  const c = await visit(20);
  expect(c).toHaveLength(perView);
  await expect.poll(() => storedCount(c), { timeout: 20_000 }).toBe(perView);
  await expect.poll(async () => (await storedCount(b)) < perView).toBe(true);
  expect(await storedCount(a)).toBe(perView);
  const total = (await storedTiles(page)).reduce((sum, t) => sum + t.size, 0);
  expect(total).toBeLessThanOrEqual(TILE_STORE_MAX_BYTES);
});

test.describe('a tile store that fails leaves the map working from the network', () => {
  const faults: [string, () => void][] = [
    [
      'no IndexedDB at all',
      () => Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined }),
    ],
    [
      'opening the database throws',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('refused', 'SecurityError');
        };
      },
    ],
    [
      'every transaction throws',
      () => {
        IDBDatabase.prototype.transaction = () => {
          throw new DOMException('gone', 'InvalidStateError');
        };
      },
    ],
    [
      'the disk is full',
      () => {
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      },
    ],
  ];
  for (const [name, fault] of faults) {
    test(name, async ({ app }) => {
      const errors: string[] = [];
      app.page.on('pageerror', (error) => errors.push(error.message));
      await app.page.addInitScript(fault);
      await withoutHttpCache(app.page);
      let page = await openMap(app, NORTH, { headers: KEEP_A_DAY, colourByTile: true, zooms: [ZOOM] });
      const count = await tilesShown(page);
      expect(count).toBeGreaterThanOrEqual(6);
      const at = await samplePoint(page);
      expectColor((await pixels(page, [at]))[0]!, await expectedTileColour(page, NORTH, at, 0), 'tile');

      // Opened again, the map asks the server once more for every tile.
      const before = ofZoom(await tileServerQuiet(app)).length;
      page = await openMap(app, NORTH);
      expect(await tilesShown(page)).toBe(count);
      const after = ofZoom(await tileServerQuiet(app)).length;
      expect(after - before).toBe(count);
      expect(errors).toEqual([]);
    });
  }
});

test('around the farm at most 250 tiles are fetched ahead, two at a time, lowest zoom first, after the map’s own', async ({
  app,
}) => {
  await withoutHttpCache(app.page);
  // Answers that take a while, so that requests running side by side overlap at the server.
  const page = await openMap(app, NORTH, { headers: KEEP_A_DAY, delayMs: 25 });
  const shown = await tilesShown(page);
  const log = await tileServerQuiet(app);

  const own = log.slice(0, shown);
  const ahead = log.slice(shown);
  expect(ofZoom(own)).toEqual(own);
  // At 60° N the circle takes more tiles than that at zooms 10 to 14: the limit holds them back.
  expect(ahead).toHaveLength(250);
  const zooms = ahead.map((entry) => Number(entry.tile.split('/')[0]));
  expect(zooms).toEqual([...zooms].sort((x, y) => x - y));
  expect(new Set(zooms)).toEqual(new Set([10, 11, 12, 13, 14]));
  // Each tile once, and none the map had already fetched for itself.
  expect(new Set([...own, ...ahead].map((entry) => entry.tile)).size).toBe(own.length + 250);
  const ownDone = Math.max(...own.map((entry) => entry.end!));
  expect(Math.min(...ahead.map((entry) => entry.start))).toBeGreaterThanOrEqual(ownDone - 5);
  let parallel = 0;
  for (const entry of ahead) {
    const running = ahead.filter((other) => other.start <= entry.start && other.end! > entry.start).length;
    parallel = Math.max(parallel, running);
  }
  expect(parallel).toBe(2);

  // A refresh at the same position fetches nothing ahead again.
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await page.waitForTimeout(1500);
  expect(await app.tileLog()).toHaveLength(log.length);
});

test('while new tiles load and fade in after a zoom, the old ones stay under them', async ({ app }) => {
  // Slow answers: the zoom animation ends long before the new tiles arrive.
  const page = await openMap(app, NORTH, { colourByTile: true, delayMs: 600 });
  await tilesShown(page);
  const at = await samplePoint(page);
  // How much of the sample point the visible tiles cover, frame by frame: 1 - Π(1 - opacity).
  await page.evaluate(({ x, y }) => {
    const coverage: number[] = [];
    (window as unknown as { coverage: number[] }).coverage = coverage;
    const sample = () => {
      let through = 1;
      for (const tile of document.querySelectorAll('.leaflet-tile')) {
        const box = tile.getBoundingClientRect();
        const style = getComputedStyle(tile);
        if (style.visibility === 'hidden' || x < box.left || x >= box.right || y < box.top || y >= box.bottom)
          continue;
        through *= 1 - Number(style.opacity);
      }
      coverage.push(1 - through);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, at);
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -300);
  await expect
    .poll(async () => (await app.tileLog()).some((entry) => entry.tile.startsWith('13/')))
    .toBe(true);
  await tilesShown(page);
  const coverage = await page.evaluate(() => (window as unknown as { coverage: number[] }).coverage);
  expect(coverage.length).toBeGreaterThan(30);
  expect(Math.min(...coverage)).toBeGreaterThan(0.99);
  // Zoomed in around the point: the zoom-13 tile under it is shown now.
  expectColor(
    (await pixels(page, [at]))[0]!,
    await expectedTileColour(page, NORTH, at, 0, 13),
    'zoom-13 tile',
  );
});
