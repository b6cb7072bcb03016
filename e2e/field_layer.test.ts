// The field layer against a reference drawing: the same fields drawn as Leaflet draws them, one
// L.Polygon per field on its canvas renderer, compared pixel by pixel (within the one pixel that
// simplifying an outline may move it) at several device pixel ratios, through pans, zooms and a
// change of the list; painted by the paint worker, on the page, and by a paint worker that fails.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { buildAndServePage } from '../testing/page_site';
import type { StaticServer } from '../testing/static_server';
import { featureCollection, polygonFeature } from '../testing/field_features';
import { cropColor } from '../src/utils/crops';
import type { Drawing, Painting, PaintingSeen } from './support/field_layer_page/main';
import { expectColor, over, screenshotPixels, unmatchedPixels } from './support/map_pixels';

const CENTER = { latitude: 52.25, longitude: 10.05 };
const VIEWPORT = { width: 412, height: 839 };
const M_LAT = 1 / 111_320;
const M_LON = 1 / (111_320 * Math.cos((CENTER.latitude * Math.PI) / 180));
const CROPS = ['winter_wheat', 'sugar_beet', 'maize', 'potato', 'winter_rape', 'grassland', 'other'];

type Ring = [number, number][];

/** A closed ring around a point given in metres east and north of the centre. */
function ring(east: number, north: number, radius: number, corners: number, wobble: number): Ring {
  const points: Ring = [];
  for (let k = 0; k < corners; k++) {
    const angle = (k / corners) * 2 * Math.PI;
    // A fixed wobble per corner, so that outlines are irregular but the same in every run: the
    // fractional part of a large sine, between -1 and 1, so a corner lies up to `wobble` of the
    // radius inside or outside the circle.
    const r = radius * (1 - wobble * ((Math.sin(k * 12.9898 + east) * 43758.5453) % 1));
    points.push([
      CENTER.longitude + (east + Math.cos(angle) * r) * M_LON,
      CENTER.latitude + (north + Math.sin(angle) * r) * M_LAT,
    ]);
  }
  points.push(points[0]!);
  return points;
}

function collection(rings: { ring: Ring; crop: string }[]): string {
  return featureCollection(...rings.map(({ ring, crop }, i) => polygonFeature({ id: `f${i}`, crop }, ring)));
}

/** Far east of the first view: beyond the canvas and its margin until the map is panned there. */
const FAR_FIELD = { east: 3200, north: 0 };

/** Irregular fields in rows, some touching or overlapping their neighbours, a bow tie, a speck. */
function firstList(): string {
  return collection(firstRings());
}

function firstRings(): { ring: Ring; crop: string }[] {
  const rings: { ring: Ring; crop: string }[] = [];
  for (let row = -5; row <= 5; row++) {
    for (let column = -3; column <= 3; column++) {
      const i = rings.length;
      const radius = 60 + ((i * 37) % 70);
      rings.push({
        ring: ring(column * 230, row * 230, radius, 8 + (i % 25), 0.3),
        crop: CROPS[i % CROPS.length]!,
      });
    }
  }
  // Two fields lying over each other, a self-crossing outline and one smaller than a pixel.
  rings.push({ ring: ring(40, 40, 150, 30, 0.1), crop: 'potato' });
  rings.push({
    ring: [
      [CENTER.longitude - 300 * M_LON, CENTER.latitude + 500 * M_LAT],
      [CENTER.longitude + 300 * M_LON, CENTER.latitude + 700 * M_LAT],
      [CENTER.longitude + 300 * M_LON, CENTER.latitude + 500 * M_LAT],
      [CENTER.longitude - 300 * M_LON, CENTER.latitude + 700 * M_LAT],
      [CENTER.longitude - 300 * M_LON, CENTER.latitude + 500 * M_LAT],
    ],
    crop: 'maize',
  });
  rings.push({ ring: ring(-500, -900, 0.5, 6, 0), crop: 'sugar_beet' });
  rings.push({ ring: ring(FAR_FIELD.east, FAR_FIELD.north, 200, 20, 0.2), crop: 'winter_rape' });
  return rings;
}

/** Another list: other places and crops, none of the first list's fields. */
function secondList(): string {
  const rings: { ring: Ring; crop: string }[] = [];
  for (let i = 0; i < 30; i++) {
    rings.push({
      ring: ring(-600 + (i % 6) * 240, -700 + Math.floor(i / 6) * 300, 100, 12, 0.25),
      crop: CROPS[(i + 3) % CROPS.length]!,
    });
  }
  return collection(rings);
}

declare global {
  interface Window {
    fieldLayerPage: FieldLayerPage;
  }
}

interface FieldLayerPage {
  show(drawing: Drawing, featureCollection: string): void;
  settled(): Promise<number>;
  setView(lat: number, lng: number, zoom: number): void;
  panBy(x: number, y: number): void;
  zoomTo(zoom: number): Promise<void>;
  paintWith(painting: Painting): void;
  painting(): PaintingSeen;
}

type Step = [string, (page: Page, drawing: Drawing) => Promise<unknown>];

const panBy = (page: Page, x: number, y: number) =>
  page.evaluate(({ x, y }) => window.fieldLayerPage.panBy(x, y), { x, y });
const show = (page: Page, drawing: Drawing, list: string) =>
  page.evaluate(({ drawing, list }) => window.fieldLayerPage.show(drawing, list), { drawing, list });

const STEPS: Step[] = [
  ['first view', async () => {}],
  ['after a pan', (page) => panBy(page, 150, 80)],
  ['after a pan back and up', (page) => panBy(page, -220, -300)],
  ['after a pan that brings the far field into view', (page) => panBy(page, 560, 300)],
  ['after zooming in', (page) => page.evaluate(() => window.fieldLayerPage.zoomTo(15))],
  ['after zooming out twice', (page) => page.evaluate(() => window.fieldLayerPage.zoomTo(13))],
  ['after another list', (page, drawing) => show(page, drawing, secondList())],
];

let site: StaticServer;
let outDir: string;

test.beforeAll(async () => {
  mkdirSync('.tmp/screens', { recursive: true });
  outDir = mkdtempSync(join(resolve('.tmp'), 'field-layer-page-'));
  site = await buildAndServePage(resolve('e2e/support/field_layer_page'), outDir);
});

test.afterAll(async () => {
  await site?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Runs the steps with one drawing and returns a screenshot after each, the drawn counts, and how
 * the layer's painting went.
 */
async function record(browser: Browser, drawing: Drawing, ratio: number, painting: Painting = 'worker') {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio });
  const page = await context.newPage();
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => 'fieldLayerPage' in window);
  await page.evaluate((how) => window.fieldLayerPage.paintWith(how), painting);
  await page.evaluate((at) => window.fieldLayerPage.setView(at.latitude, at.longitude, 14), CENTER);
  await show(page, drawing, firstList());
  const shots: Buffer[] = [];
  const drawn: number[] = [];
  for (const [, step] of STEPS) {
    await step(page, drawing);
    drawn.push(await page.evaluate(() => window.fieldLayerPage.settled()));
    shots.push(await page.screenshot());
  }
  const seen = await page.evaluate(() => window.fieldLayerPage.painting());
  return { page, context, shots, drawn, seen };
}

/**
 * Edge pixels that may find no match: antialiasing puts an outline's edge a fraction of a pixel
 * apart in a few places. A missing or extra field, border or fill is hundreds of pixels.
 */
const STRAY_PIXELS = 32;

/**
 * How far (per channel, of 255) a pixel may differ from every pixel near it: antialiasing at an
 * outline's edge comes out a little different when outlines share a path. A missing fill or
 * border, a wrong colour or a wrong order where fields overlap differ by far more.
 */
const EDGE_TOLERANCE = 48;

// Not at a fractional ratio such as the Pixel 7's 2.625: Leaflet's own canvas is then a fraction of
// a pixel narrower than its box and is scaled, so it is no pixel reference there (the map screen's
// tests run at 2.625 and check the fields' colours). A worker that fails leaves the page to paint,
// with the same pixels.
const PAINTINGS: [number, Painting, PaintingSeen][] = [
  [1, 'worker', { elsewhere: true, failed: false }],
  [2, 'worker', { elsewhere: true, failed: false }],
  [1, 'page', { elsewhere: false, failed: false }],
  [2, 'page', { elsewhere: false, failed: false }],
  [2, 'worker failing at start', { elsewhere: true, failed: true }],
  [2, 'worker failing at a paint', { elsewhere: true, failed: true }],
];
for (const [ratio, painting, went] of PAINTINGS) {
  test(`at device pixel ratio ${ratio}, painted by the ${painting}, the layer draws what Leaflet's polygons draw, through pans, zooms and a new list`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const layer = await record(browser, 'layer', ratio, painting);
    const reference = await record(browser, 'reference', ratio);
    try {
      expect(layer.seen).toEqual(went);
      for (let s = 0; s < STEPS.length; s++) {
        const difference = await unmatchedPixels(
          layer.page,
          layer.shots[s]!,
          reference.shots[s]!,
          Math.ceil(ratio),
          EDGE_TOLERANCE,
        );
        if (difference.count > 0) {
          for (const [name, shots] of [
            [painting.replaceAll(' ', '-'), layer.shots],
            ['reference', reference.shots],
          ] as const) {
            writeFileSync(`.tmp/screens/field-layer-${ratio}-${s}-${name}.png`, shots[s]!);
          }
        }
        expect(
          difference.count,
          `${STEPS[s]![0]}: pixels without a match, first at ${difference.first.join(' ')}`,
        ).toBeLessThanOrEqual(STRAY_PIXELS);
      }
      // Each list is reported drawn once: the first, and the second after the change.
      expect(layer.drawn).toEqual([1, 1, 1, 1, 1, 1, 2]);

      // The far field, outside the canvas at first, is drawn once a pan brings it into view: its
      // middle is in the rape colour, blended at 0.45 over white.
      const far = STEPS.findIndex(([name]) => name.includes('far field'));
      const pan = { x: 150 - 220 + 560, y: 80 - 300 + 300 };
      const metresPerPixel = (156_543.03 * Math.cos((CENTER.latitude * Math.PI) / 180)) / 2 ** 14;
      const at = {
        x: Math.round((VIEWPORT.width / 2 + FAR_FIELD.east / metresPerPixel - pan.x) * ratio),
        y: Math.round((VIEWPORT.height / 2 - FAR_FIELD.north / metresPerPixel - pan.y) * ratio),
      };
      const rape = cropColor('winter_rape');
      const expected = [16, 8, 0].map((shift) => 255 + (((rape >>> shift) & 0xff) - 255) * 0.45);
      const [seen] = await screenshotPixels(layer.page, layer.shots[far]!, [at]);
      seen!.forEach((c, i) =>
        expect(Math.abs(c - expected[i]!), `far field at ${at.x}, ${at.y}`).toBeLessThan(5),
      );
    } finally {
      await layer.context.close();
      await reference.context.close();
    }
  });
}

test('painted by the worker, what a drag brings into view is drawn while the finger still holds the map', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  try {
    await page.goto(`${site.url}/index.html`);
    await page.waitForFunction(() => 'fieldLayerPage' in window);
    await page.evaluate((at) => window.fieldLayerPage.setView(at.latitude, at.longitude, 14), CENTER);
    await show(page, 'layer', firstList());
    await page.evaluate(() => window.fieldLayerPage.settled());
    expect(await page.evaluate(() => window.fieldLayerPage.painting())).toEqual({
      elsewhere: true,
      failed: false,
    });
    // The far field lies 536 px east of the middle, well beyond the canvas and its margin: a drag
    // 400 px to the left brings its middle to 342 px from the left edge.
    const metresPerPixel = (156_543.03 * Math.cos((CENTER.latitude * Math.PI) / 180)) / 2 ** 14;
    const drag = 400;
    const at = {
      x: Math.round(VIEWPORT.width / 2 + FAR_FIELD.east / metresPerPixel - drag),
      y: Math.round(VIEWPORT.height / 2),
    };
    await page.mouse.move(drag + 5, at.y);
    await page.mouse.down();
    await page.mouse.move(5, at.y, { steps: 20 });
    await page.waitForTimeout(500);
    const held = await page.screenshot();
    await page.mouse.up();
    const rape = over([255, 255, 255], cropColor('winter_rape'), 0.45);
    const [seen] = await screenshotPixels(page, held, [{ x: at.x * 2, y: at.y * 2 }]);
    expectColor(seen!, rape, 'the far field while the map is held');
  } finally {
    await context.close();
  }
});

test('one field that cannot be projected leaves every other field drawn, and at zoom 40 a field lies where it belongs', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  // A longitude of 1e308 has no finite pixel; the square's corner, 5 km south, is where the
  // zoom-40 view looks, with the square's other corners billions of pixels away.
  const absurd: Ring = [
    [CENTER.longitude, CENTER.latitude],
    [1e308, CENTER.latitude],
    [CENTER.longitude, CENTER.latitude + 0.001],
    [CENTER.longitude, CENTER.latitude],
  ];
  const corner = { latitude: CENTER.latitude - 5000 * M_LAT, longitude: CENTER.longitude };
  const square: Ring = [
    [corner.longitude, corner.latitude],
    [corner.longitude + 1000 * M_LON, corner.latitude],
    [corner.longitude + 1000 * M_LON, corner.latitude + 1000 * M_LAT],
    [corner.longitude, corner.latitude + 1000 * M_LAT],
    [corner.longitude, corner.latitude],
  ];
  const rings = [...firstRings(), { ring: square, crop: 'grassland' }];
  const views = [
    { at: CENTER, zoom: 14 },
    { at: corner, zoom: 40 },
  ];
  const shoot = async (drawing: Drawing, list: string) => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${site.url}/index.html`);
    await page.waitForFunction(() => 'fieldLayerPage' in window);
    await page.evaluate((at) => window.fieldLayerPage.setView(at.latitude, at.longitude, 14), CENTER);
    await show(page, drawing, list);
    const shots: Buffer[] = [];
    for (const { at, zoom } of views) {
      await page.evaluate(({ at, zoom }) => window.fieldLayerPage.setView(at.latitude, at.longitude, zoom), {
        at,
        zoom,
      });
      await page.evaluate(() => window.fieldLayerPage.settled());
      shots.push(await page.screenshot());
    }
    return { page, context, shots };
  };
  // Leaflet's own polygons are no reference for the absurd field: they are drawn without it.
  const layer = await shoot(
    'layer',
    collection([...rings.slice(0, 3), { ring: absurd, crop: 'maize' }, ...rings.slice(3)]),
  );
  const reference = await shoot('reference', collection(rings));
  try {
    for (let v = 0; v < views.length; v++) {
      const difference = await unmatchedPixels(
        layer.page,
        layer.shots[v]!,
        reference.shots[v]!,
        1,
        EDGE_TOLERANCE,
      );
      if (difference.count > 0) writeFileSync(`.tmp/screens/field-layer-far-${v}.png`, layer.shots[v]!);
      expect(difference.count, `view ${v}: pixels without a match`).toBeLessThanOrEqual(STRAY_PIXELS);
    }
    // At zoom 40 the square fills the quarter north-east of its corner and nothing south-west of it.
    const middle = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
    const [inside, outside] = await screenshotPixels(layer.page, layer.shots[1]!, [
      { x: middle.x + 60, y: middle.y - 60 },
      { x: middle.x - 60, y: middle.y + 60 },
    ]);
    expectColor(inside!, over([255, 255, 255], cropColor('grassland'), 0.45), 'inside the square');
    expectColor(outside!, [255, 255, 255], 'outside the square');
  } finally {
    await layer.context.close();
    await reference.context.close();
  }
});
