import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { demoPosition } from '../src/services/demo_constants';
import { cropColor, cropLabel } from '../src/utils/crops';
import { expect, NO_GPS, OFFLINE, sheet, test, type AppHarness, type Position } from './support/app';
import { expectColor, onScreen, over, pixels, rgbOf, worldPixel } from './support/map_pixels';
import { TILE_RGB } from '../testing/png';
import { featureCollection, polygonFeature, squareRing } from '../testing/field_features';
import { askedPosition, startTestBackend } from '../testing/test_backend';

const HERE: Position = { latitude: 52.1, longitude: 9.9 };

// ---------------------------------------------------------------------------------------------
// The test backend with square fields placed relative to the position it is asked for, and nothing
// else.

interface FieldPlan {
  id: string;
  crop: string;
  /** Centre offset from the asked position, in degrees. */
  dLat: number;
  dLon: number;
  /** Half the side, in degrees of latitude (longitude is scaled to keep it square on the map). */
  half?: number;
}

interface Answer {
  fields: FieldPlan[];
  delayMs?: number;
}

interface FieldBackend {
  url: string;
  /** Answers in the order of the requests; the last one repeats. */
  answers: Answer[];
  requests: Position[];
  close(): Promise<void>;
}

function feature(plan: FieldPlan, at: Position) {
  const centre = { latitude: at.latitude + plan.dLat, longitude: at.longitude + plan.dLon };
  return polygonFeature(
    { id: plan.id, name: `Schlag ${plan.id}`, area_ha: 4.2, crop: plan.crop },
    squareRing(centre, plan.half ?? 0.006),
  );
}

async function startFieldBackend(...answers: Answer[]): Promise<FieldBackend> {
  const backend: FieldBackend = { url: '', answers, requests: [], close: async () => {} };
  const notFound = (_: unknown, res: ServerResponse) => res.writeHead(404).end('not found');
  const server = await startTestBackend({
    detail: notFound,
    version: notFound,
    other: notFound,
    fields: (req, res) => {
      const at = askedPosition(req);
      const answer = backend.answers[Math.min(backend.requests.length, backend.answers.length - 1)]!;
      backend.requests.push(at);
      const body = featureCollection(...answer.fields.map((f) => feature(f, at)));
      // Headers and a first blank at once, the rest later: the browser holds a second request for the
      // same address back until the first one has its answer's headers.
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.write(' ');
      setTimeout(() => res.end(body), answer.delayMs ?? 0);
    },
  });
  backend.url = server.url;
  backend.close = server.close;
  return backend;
}

/** Tile, search circle and one field polygon, as they blend inside the circle. */
const insideCircle = over(TILE_RGB, 0x152e7d32);
const fieldPixel = (crop: string) => over(insideCircle, cropColor(crop), 0.45);

/** Within a pixel and a half: Leaflet puts markers on whole pixels. */
function expectNear(actual: { x: number; y: number }, expected: { x: number; y: number }) {
  const off = Math.max(Math.abs(actual.x - expected.x), Math.abs(actual.y - expected.y));
  expect(off, `at (${actual.x}, ${actual.y}), expected (${expected.x}, ${expected.y})`).toBeLessThanOrEqual(
    1.5,
  );
}

async function openMap(app: AppHarness, backend: string | null, position: Position | null): Promise<Page> {
  const page = await app.open({ backend, position });
  await app.showFields();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  return page;
}

const legendRows = (page: Page) =>
  page.getByRole('list', { name: 'Legende der Kulturen' }).getByRole('listitem');
const banners = (page: Page) => page.getByRole('note');
const refresh = (page: Page) => page.getByRole('button', { name: 'Aktualisieren' }).click();
const markerColor = (page: Page) =>
  page.locator('.field-map__position svg').evaluate((el) => getComputedStyle(el).color);

const BLUE = 'rgb(25, 118, 210)';
const GREY = 'rgb(158, 158, 158)';

// ---------------------------------------------------------------------------------------------

let backend: FieldBackend;
test.afterEach(async () => {
  await backend?.close();
});

test('draws each field in its crop colour and lists the crops in order of first appearance', async ({
  app,
}) => {
  const fields: FieldPlan[] = [
    { id: 'a', crop: 'winter_wheat', dLat: 0.02, dLon: -0.03 },
    { id: 'b', crop: 'sugar_beet', dLat: 0.02, dLon: 0.03 },
    { id: 'c', crop: 'winter_wheat', dLat: -0.02, dLon: -0.03 },
    { id: 'd', crop: 'other', dLat: -0.02, dLon: 0.03 },
    { id: 'e', crop: 'maize', dLat: -0.05, dLon: 0 },
    { id: 'f', crop: 'silage_maize', dLat: 0.05, dLon: 0 },
  ];
  backend = await startFieldBackend({ fields });
  const page = await openMap(app, backend.url, HERE);

  await expect(legendRows(page)).toHaveText(['Winterweizen', 'Zuckerrüben', 'Sonstiges', 'Mais', 'Silomais']);
  await expect(banners(page)).toHaveCount(0);
  expect(await markerColor(page)).toBe(BLUE);
  expect(backend.requests).toEqual([HERE]);

  // Let the tiles fade in, then read the colour at the middle of every field.
  await expect.poll(async () => (await app.tilesRequested()).length).toBeGreaterThan(0);
  await page.waitForTimeout(400);
  const centres = await Promise.all(
    fields.map((f) =>
      onScreen(page, HERE, { latitude: HERE.latitude + f.dLat, longitude: HERE.longitude + f.dLon }),
    ),
  );
  const seen = await pixels(page, centres);
  fields.forEach((f, i) => expectColor(seen[i]!, fieldPixel(f.crop), `field ${f.id} (${cropLabel(f.crop)})`));
  // maize and silage maize share one colour, and so do their legend squares.
  const squares = await legendRows(page)
    .locator('.legend__square')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(squares).toEqual(
    ['winter_wheat', 'sugar_beet', 'other', 'maize', 'silage_maize'].map(
      (c) => `rgb(${rgbOf(cropColor(c)).join(', ')})`,
    ),
  );
  await page.screenshot({ path: '.tmp/screens/map.png' });
});

test('a tap opens the first field in list order that holds the point, and nothing outside every field', async ({
  app,
}) => {
  // "second" is drawn over "first" where they overlap, but "first" comes first in the list.
  const fields: FieldPlan[] = [
    { id: 'west', crop: 'sugar_beet', dLat: 0, dLon: -0.04 },
    { id: 'first', crop: 'winter_wheat', dLat: 0, dLon: 0.03, half: 0.008 },
    { id: 'second', crop: 'potato', dLat: 0, dLon: 0.045, half: 0.008 },
  ];
  backend = await startFieldBackend({ fields });
  const page = await openMap(app, backend.url, HERE);
  await expect(legendRows(page)).toHaveCount(3);
  const detail = sheet(page);
  const tapAt = async (dLat: number, dLon: number) => {
    const at = await onScreen(page, HERE, {
      latitude: HERE.latitude + dLat,
      longitude: HERE.longitude + dLon,
    });
    await page.touchscreen.tap(at.x, at.y);
  };

  await tapAt(0.03, 0);
  await page.waitForTimeout(500);
  await expect(detail).toHaveCount(0);

  const taps: [string, number, string][] = [
    ['inside one field', -0.04, 'Schlag west'],
    ['where two fields overlap', 0.0375, 'Schlag first'],
    ['inside the later field only', 0.05, 'Schlag second'],
  ];
  for (const [where, dLon, name] of taps) {
    await tapAt(0.002, dLon);
    await expect(detail.getByRole('heading', { name }), where).toBeVisible();
    await expect(detail).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
  }
});

test.describe('banners and marker follow the position source and the data source', () => {
  const cases: [string, Position | null, boolean, string[], string][] = [
    ['device position, server up', HERE, true, [], BLUE],
    ['location refused, server up', null, true, [NO_GPS], GREY],
    ['device position, server down', HERE, false, [OFFLINE], BLUE],
    ['location refused, server down', null, false, [NO_GPS, OFFLINE], GREY],
  ];
  for (const [name, position, serverUp, expected, marker] of cases) {
    test(name, async ({ app }) => {
      backend = await startFieldBackend({ fields: [{ id: 'x', crop: 'potato', dLat: 0.01, dLon: 0.01 }] });
      const page = await openMap(app, serverUp ? backend.url : null, position);
      await expect(page.getByRole('region', { name: 'Karte der Felder' })).toBeVisible();
      await expect(banners(page)).toHaveText(expected);
      expect(await markerColor(page)).toBe(marker);
      if (serverUp) {
        // Without a device position the fields around the demo position are asked for and shown.
        expect(backend.requests).toEqual([position ?? demoPosition]);
        await expect(legendRows(page)).toHaveText(['Kartoffeln']);
      }
      if (expected.length === 2) await page.screenshot({ path: '.tmp/screens/map-banners.png' });
    });
  }
});

test('a refresh that reaches the server clears the offline banner', async ({ app }) => {
  backend = await startFieldBackend({ fields: [{ id: 'x', crop: 'grassland', dLat: 0, dLon: 0.02 }] });
  const page = await openMap(app, null, HERE);
  await expect(banners(page)).toHaveText([OFFLINE]);
  await app.setBackend(backend.url);
  await refresh(page);
  await expect(banners(page)).toHaveCount(0);
  await expect(legendRows(page)).toHaveText(['Grünland']);
});

test('of two quick refreshes the run that finishes last decides what is shown', async ({ app }) => {
  backend = await startFieldBackend(
    { fields: [{ id: 'start', crop: 'potato', dLat: 0, dLon: 0.02 }] },
    { fields: [{ id: 'slow', crop: 'winter_rape', dLat: 0, dLon: 0.02 }], delayMs: 1500 },
    { fields: [{ id: 'fast', crop: 'winter_barley', dLat: 0, dLon: 0.02 }] },
  );
  const page = await openMap(app, backend.url, HERE);
  await expect(legendRows(page)).toHaveText(['Kartoffeln']);
  await refresh(page);
  await expect.poll(() => backend.requests.length).toBe(2);
  await refresh(page);
  // The fast second refresh lands first and stays until the slow first one finishes; no spinner meanwhile.
  await expect(legendRows(page)).toHaveText(['Wintergerste']);
  await expect(page.locator('md-circular-progress')).toHaveCount(0);
  await expect(legendRows(page)).toHaveText(['Winterraps'], { timeout: 5000 });
  expect(backend.requests).toHaveLength(3);
});

test('a refresh with another position moves marker and circle but not the camera', async ({ app }) => {
  backend = await startFieldBackend({ fields: [] });
  const page = await openMap(app, backend.url, HERE);
  const marker = page.locator('.field-map__position');
  const centreOf = async () => {
    const box = (await marker.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const start = await onScreen(page, HERE, HERE);
  expectNear(await centreOf(), start);

  // The user pans the map by (-50, +30) pixels.
  await page.mouse.move(start.x, start.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - 5 * i, start.y + 100 + 3 * i);
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(async () => Math.abs((await centreOf()).x - (start.x - 50)) <= 1.5).toBe(true);
  expectNear(await centreOf(), { x: start.x - 50, y: start.y + 30 });

  const moved: Position = { latitude: HERE.latitude - 0.01, longitude: HERE.longitude + 0.02 };
  await app.setPosition(moved);
  await refresh(page);
  const a = worldPixel(HERE);
  const b = worldPixel(moved);
  const expected = { x: start.x - 50 + b.x - a.x, y: start.y + 30 + b.y - a.y };
  await expect.poll(async () => Math.abs((await centreOf()).x - expected.x) <= 1.5).toBe(true);
  expectNear(await centreOf(), expected);
  expect(backend.requests).toEqual([HERE, moved]);
});

test('without fields the map shows tiles, circle and marker only, and above zoom 19 enlarged zoom-19 tiles', async ({
  app,
}) => {
  backend = await startFieldBackend({ fields: [] });
  const page = await openMap(app, backend.url, HERE);
  await expect(page.locator('.field-map__position')).toBeVisible();
  await expect(page.locator('.legend')).toHaveCount(0);
  await expect.poll(async () => (await app.tilesRequested()).some((t) => t.startsWith('12/'))).toBe(true);

  // Record the fade of every tile, frame by frame from the time it becomes visible: its opacity rises
  // linearly with the time since it loaded.
  await page.evaluate(() => {
    const samples = new Map<Element, [number, number][]>();
    (window as unknown as { fade: typeof samples }).fade = samples;
    const sample = () => {
      const now = performance.now();
      for (const el of document.querySelectorAll('.leaflet-tile')) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        samples.set(el, [...(samples.get(el) ?? []), [now, Number(style.opacity)]]);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });

  // One zoom level per wheel turn: up to 19, then two more.
  const at = await onScreen(page, HERE, {
    latitude: HERE.latitude + 0.001,
    longitude: HERE.longitude + 0.001,
  });
  await page.mouse.move(at.x, at.y);
  const turn = async () => {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(350);
  };
  for (let z = 13; z <= 19; z++) await turn();
  await expect.poll(async () => (await app.tilesRequested()).some((t) => t.startsWith('19/'))).toBe(true);
  await turn();
  await turn();
  // At zoom 21 the zoom-19 tiles are drawn four times as large, and no tile above 19 is asked for.
  await expect
    .poll(() =>
      page
        .locator('.leaflet-tile-loaded')
        .first()
        .evaluate((el) => el.getBoundingClientRect().width),
    )
    .toBe(1024);
  expect((await app.tilesRequested()).filter((t) => Number(t.split('/')[0]) > 19)).toEqual([]);
  await page.waitForTimeout(300);
  const [seen] = await pixels(page, [{ x: at.x, y: at.y - 60 }]);
  expectColor(seen!, insideCircle, 'enlarged zoom-19 tile');

  // Fade time of each tile that starts fully transparent, from the slope between its first and last
  // samples on the way up: from o1 to o2 in t, so 0 to 1 in t / (o2 - o1). (The frame in which an
  // animation starts is not the frame in which the tile first shows at 0.)
  const durations = await page.evaluate(() =>
    [...(window as unknown as { fade: Map<Element, [number, number][]> }).fade.values()].flatMap(
      (samples) => {
        const zero = samples.findIndex(([, o]) => o === 0);
        const rising = samples.filter(([, o], i) => i > zero && o > 0.02 && o < 0.98);
        const first = rising[0];
        const last = rising[rising.length - 1];
        return zero >= 0 && first && last && last[1] > first[1]
          ? [(last[0] - first[0]) / (last[1] - first[1])]
          : [];
      },
    ),
  );
  expect(durations.length, 'tiles faded in over several frames').toBeGreaterThan(0);
  const median = durations.sort((x, y) => x - y)[Math.floor(durations.length / 2)]!;
  expect(median).toBeGreaterThan(70);
  expect(median).toBeLessThan(140);
});

test('while the first load runs: spinner only, and refresh already works', async ({ app }) => {
  backend = await startFieldBackend(
    { fields: [{ id: 'slow', crop: 'potato', dLat: 0, dLon: 0.02 }], delayMs: 3000 },
    { fields: [{ id: 'quick', crop: 'grassland', dLat: 0, dLon: 0.02 }] },
  );
  const page = await app.open({ backend: backend.url, position: HERE });
  await app.showFields();
  await expect(page.getByRole('progressbar', { name: 'Felder werden geladen' })).toBeVisible();
  await expect.poll(() => backend.requests.length).toBe(1);
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await page.waitForTimeout(400); // the page transition
  await page.screenshot({ path: '.tmp/screens/map-loading.png' });
  await refresh(page);
  await expect(legendRows(page)).toHaveText(['Grünland']);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the menu offers the update check and shows the version greyed out', async ({ app }) => {
  backend = await startFieldBackend({ fields: [] });
  const page = await openMap(app, backend.url, HERE);
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeEnabled();
  const version = page.getByRole('menuitem', { name: 'Version 0.1.0 (1)' });
  await expect(version).toBeDisabled();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.tmp/screens/map-menu.png' });
  await page.keyboard.press('Escape');
  await expect(version).toBeHidden();
});
