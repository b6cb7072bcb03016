import type { Page } from '@playwright/test';
import { expect, NO_GPS, sheet, test, type AppHarness, type Position } from './support/app';
import { announcements } from './support/a11y_app';
import { worldPixel } from './support/map_pixels';
import { jsonAnswer, startTestBackend, type TestBackend } from '../testing/test_backend';
import { featureCollection, polygonFeature, squareRing } from '../testing/field_features';

// The live position on the map: Chromium's emulated position, moved by `context.setGeolocation`,
// reaches the app's watch. An init script counts the page's watches and can make them fail.

const HERE: Position = { latitude: 52.1, longitude: 9.9 };
const east = (p: Position, degrees: number): Position => ({ ...p, longitude: p.longitude + degrees });
const north = (p: Position, degrees: number): Position => ({ ...p, latitude: p.latitude + degrees });

/** Two fields a little apart, the first around HERE, both 0.01° of latitude from side to side. */
const LINDENBERG = { centre: HERE, name: 'Am Lindenberg' };
const DEICH = { centre: east(HERE, 0.03), name: 'Hinterm Deich' };

let server: TestBackend | undefined;
test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function startFieldServer(): Promise<string> {
  const body = featureCollection(
    ...[LINDENBERG, DEICH].map(({ centre, name }, i) =>
      polygonFeature(
        { id: `f${i}`, name, area_ha: 4, crop: i ? 'potato' : 'sugar_beet' },
        squareRing(centre, 0.005),
      ),
    ),
  );
  server = await startTestBackend({ fields: jsonAnswer(body) });
  return server.url;
}

interface WatchLog {
  started: number;
  active: number;
}

/** Counts the page's watches, and lets the test make every running watch report an error. */
async function logWatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const failures = new Map<number, PositionErrorCallback | null | undefined>();
    const log = { started: 0, active: 0 };
    const w = window as unknown as { watchLog: () => typeof log; failWatches: () => void };
    w.watchLog = () => ({ ...log, active: failures.size });
    w.failWatches = () => {
      for (const fail of failures.values())
        fail?.({
          code: 2,
          message: 'position unavailable',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        });
    };
    geolocation.watchPosition = (success, error, options) => {
      const id = watch(success, error, options);
      log.started++;
      failures.set(id, error);
      return id;
    };
    geolocation.clearWatch = (id) => {
      failures.delete(id);
      clear(id);
    };
  });
}

const watchLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { watchLog: () => WatchLog }).watchLog());

async function openMap(app: AppHarness, position: Position | null): Promise<Page> {
  await logWatches(app.page);
  const page = await app.open({ backend: await startFieldServer(), position });
  await app.showFields();
  await expect(page.getByRole('list', { name: 'Legende der Kulturen' })).toBeVisible();
  await expect(page.locator('.field-map__position')).toBeVisible();
  return page;
}

/** Page coordinates of a position while the camera is where it started (centred on HERE, zoom 12). */
async function onScreen(page: Page, p: Position): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const a = worldPixel(HERE);
  const b = worldPixel(p);
  return { x: box.x + box.width / 2 + b.x - a.x, y: box.y + box.height / 2 + b.y - a.y };
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the marker stands at `expected` (within a pixel and a half: markers sit on whole pixels). */
async function expectMarkerAt(page: Page, expected: { x: number; y: number }, message?: string) {
  await expect
    .poll(
      async () => {
        const at = await centreOf(page, '.field-map__position');
        return Math.max(Math.abs(at.x - expected.x), Math.abs(at.y - expected.y));
      },
      { message },
    )
    .toBeLessThanOrEqual(1.5);
}

const chip = (page: Page) => page.getByRole('button', { name: /^Du bist hier: / });
const locate = (page: Page) => page.getByRole('button', { name: 'Auf meine Position zentrieren' });

test('the marker follows the position, the chip names the field it is in and opens its sheet', async ({
  app,
}) => {
  const page = await openMap(app, HERE);
  await expect(chip(page)).toHaveText('Du bist hier: Am Lindenberg');
  await expectMarkerAt(page, await onScreen(page, HERE));
  const circle = await centreOf(page, '.leaflet-overlay-pane path');

  // Into the second field: marker and chip follow, the search circle stays at the load's position.
  const inDeich = north(DEICH.centre, 0.002);
  await app.context.setGeolocation(inDeich);
  await expect(chip(page)).toHaveText('Du bist hier: Hinterm Deich');
  await expectMarkerAt(page, await onScreen(page, inDeich));
  // Where it was, to a fraction of a pixel (the map may settle its layout by a hundredth meanwhile);
  // following the position would move it by the step into the other field, many pixels.
  const stayed = await centreOf(page, '.leaflet-overlay-pane path');
  expect(Math.hypot(stayed.x - circle.x, stayed.y - circle.y)).toBeLessThan(0.5);
  await page.screenshot({ path: '.tmp/screens/live-chip.png' });

  // Out of every field: no chip. Back in the first: the chip again, said only once per field.
  await app.context.setGeolocation(east(HERE, 0.015));
  await expect(chip(page)).toHaveCount(0);
  await app.context.setGeolocation(north(HERE, 0.001));
  await expect(chip(page)).toHaveText('Du bist hier: Am Lindenberg');
  await app.context.setGeolocation(north(HERE, 0.002));
  await expectMarkerAt(page, await onScreen(page, north(HERE, 0.002)));
  expect(await announcements(page)).toEqual([
    '2 Felder geladen',
    'Du bist hier: Am Lindenberg',
    'Du bist hier: Hinterm Deich',
    'Du bist hier: Am Lindenberg',
  ]);

  await chip(page).click();
  await expect(sheet(page).getByRole('heading', { name: 'Am Lindenberg' })).toBeVisible();
});

test('a fix less sure than 20 m has a circle of its accuracy around the marker', async ({ app }) => {
  const page = await openMap(app, HERE);
  const accuracy = page.locator('.field-map__accuracy');
  await expect(chip(page)).toBeVisible();
  await expect(accuracy).toHaveCount(0);

  const at = north(HERE, 0.003);
  await app.context.setGeolocation({ ...at, accuracy: 500 });
  await expectMarkerAt(page, await onScreen(page, at));
  // 500 m at zoom 12 and this latitude, in CSS pixels.
  const metresPerPixel = (40_075_016.686 * Math.cos((at.latitude * Math.PI) / 180)) / (256 * 2 ** 12);
  // Leaflet draws the circle on whole pixels.
  const box = (await accuracy.boundingBox())!;
  expect(Math.abs(box.width - (2 * 500) / metresPerPixel)).toBeLessThanOrEqual(1);
  const [circle, marker] = [
    await centreOf(page, '.field-map__accuracy'),
    await centreOf(page, '.field-map__position'),
  ];
  expect(Math.max(Math.abs(circle.x - marker.x), Math.abs(circle.y - marker.y))).toBeLessThanOrEqual(1);
  await page.screenshot({ path: '.tmp/screens/live-accuracy.png' });

  await app.context.setGeolocation({ ...north(HERE, 0.004), accuracy: 20 });
  await expect(accuracy).toHaveCount(0);
});

test('the button centres the map on the position and keeps it in view until the map is panned by hand', async ({
  app,
}) => {
  const page = await openMap(app, HERE);
  const button = locate(page);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: '.tmp/screens/live-button.png' });
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };

  // Following is off when the screen opens: the position moves, the map does not.
  const aside = east(HERE, 0.02);
  await app.context.setGeolocation(aside);
  await expectMarkerAt(page, await onScreen(page, aside));

  await button.click();
  await expectMarkerAt(page, middle, 'centred on the position');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: '.tmp/screens/live-following.png' });

  // While following: a step that stays clear of the edges leaves the map, one near an edge centres it.
  const step = east(aside, 0.01); // about 29 px
  await app.context.setGeolocation(step);
  await expectMarkerAt(page, { x: middle.x + worldPixel(step).x - worldPixel(aside).x, y: middle.y });
  const nearEdge = east(step, 0.06); // about 175 px: within 15 % of the right edge
  await app.context.setGeolocation(nearEdge);
  await expectMarkerAt(page, middle, 're-centred near the edge');

  // A hand pan ends following: the next step near an edge leaves the map where the user put it.
  await page.mouse.move(middle.x, middle.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(middle.x - 5 * i, middle.y + 100);
  await page.mouse.up();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  // Where the pan left the marker once the map's glide after the finger has ended.
  let panned: { x: number; y: number } | undefined;
  await expect
    .poll(async () => {
      const before = panned;
      panned = await centreOf(page, '.field-map__position');
      return before ? Math.hypot(panned.x - before.x, panned.y - before.y) : Infinity;
    })
    .toBe(0);
  const settled = panned!;
  const further = east(nearEdge, 0.06);
  await app.context.setGeolocation(further);
  await expectMarkerAt(page, {
    x: settled.x + worldPixel(further).x - worldPixel(nearEdge).x,
    y: settled.y,
  });

  // A zoom by hand ends following too.
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, -300);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
});

test.describe('the watch runs only while it should', () => {
  test('not without a device position, and not after a refresh that found none', async ({ app }) => {
    const denied = await openMap(app, null);
    await expect(denied.getByRole('note')).toHaveText([NO_GPS]);
    await denied.waitForTimeout(500);
    expect(await watchLog(denied)).toEqual({ started: 0, active: 0 });
    await expect(locate(denied)).toHaveCount(0);

    await app.setPosition(HERE);
    await denied.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect.poll(() => watchLog(denied)).toEqual({ started: 1, active: 1 });
    await expect(locate(denied)).toBeVisible();

    await app.setPosition(null);
    await denied.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(denied.getByRole('note')).toHaveText([NO_GPS]);
    await expect.poll(() => watchLog(denied)).toEqual({ started: 1, active: 0 });
    await expect(locate(denied)).toHaveCount(0);
    await expect(chip(denied)).toHaveCount(0);
  });

  test('not while the page is hidden, and again when it is shown', async ({ app }) => {
    const page = await openMap(app, HERE);
    await expect.poll(() => watchLog(page)).toEqual({ started: 1, active: 1 });
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await setHidden(true);
    await expect.poll(() => watchLog(page)).toEqual({ started: 1, active: 0 });
    const away = north(HERE, 0.003);
    await app.context.setGeolocation(away);
    await page.waitForTimeout(300);
    await expectMarkerAt(page, await onScreen(page, HERE), 'no fix taken while hidden');

    await setHidden(false);
    await expect.poll(() => watchLog(page)).toEqual({ started: 2, active: 1 });
    await expectMarkerAt(page, await onScreen(page, away), 'the new watch brings the position');
  });

  test('a watch error keeps the marker and the watch', async ({ app }) => {
    const page = await openMap(app, HERE);
    const first = north(HERE, 0.002);
    await app.context.setGeolocation(first);
    await expectMarkerAt(page, await onScreen(page, first));

    await page.evaluate(() => (window as unknown as { failWatches: () => void }).failWatches());
    await page.waitForTimeout(200);
    await expectMarkerAt(page, await onScreen(page, first));
    await expect(chip(page)).toHaveText('Du bist hier: Am Lindenberg');
    expect(await watchLog(page)).toEqual({ started: 1, active: 1 });

    const next = north(HERE, -0.002);
    await app.context.setGeolocation(next);
    await expectMarkerAt(page, await onScreen(page, next));
  });
});
