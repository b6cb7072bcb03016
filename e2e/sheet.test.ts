import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { cardTitles, expect, sheet, test, type AppHarness, type Position } from './support/app';
import { featureCollection, polygonFeature, squareRing } from '../testing/field_features';
import {
  askedFieldId,
  detailRequests,
  fieldsAt,
  json,
  jsonAnswer,
  startTestBackend,
  type TestBackend,
} from '../testing/test_backend';

const HERE: Position = { latitude: 52.1, longitude: 9.9 };
const ERROR_TEXT = 'Produktdaten nicht erreichbar.';
const COMING_SOON = 'Applikationskarten';

// ---------------------------------------------------------------------------------------------
// The test backend with one large square field around the asked position, and detail answers that
// the test gives per request (at once, later, or by dropping the connection).

interface DetailAnswer {
  status?: number;
  /** Raw JSON text, so that 1.0 stays a real and key order stays as written. */
  body: string;
}

type Detail = (id: string) => DetailAnswer | Promise<DetailAnswer> | 'drop';

interface FieldProps {
  id?: string;
  name?: string;
  area_ha?: number;
  crop?: string;
  distance_km?: number;
  crop_history?: Record<string, string>;
}

const FIELD: FieldProps = {
  id: 'schlag-7',
  name: 'Am Mühlenweg',
  area_ha: 12.25,
  crop: 'winter_wheat',
  distance_km: 2,
  crop_history: { '2023': 'maize', '2025': 'sugar_beet', '2024': 'potato' },
};

function startBackend(detail: Detail, field: FieldProps = FIELD): Promise<TestBackend> {
  return startTestBackend({
    fields: fieldsAt((at) => featureCollection(polygonFeature(field, squareRing(at, 0.05)))),
    detail: (req, res) => {
      const answer = detail(askedFieldId(req));
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      void Promise.resolve(answer).then((a) => {
        if (!res.destroyed) json(res, a.body, a.status ?? 200);
      });
    },
    version: jsonAnswer('{}', 404),
  });
}

/** A detail answer that waits until the test releases it. */
function held(): { answer: Promise<DetailAnswer>; release(body: string): void } {
  let release: (body: string) => void = () => {};
  const answer = new Promise<DetailAnswer>((resolve) => (release = (body) => resolve({ body })));
  return { answer, release };
}

const record = (products: string) =>
  `{"type": "Feature", "properties": {"id": "schlag-7"}, "products": ${products}}`;

const FULL_PRODUCTS = `{
  "vitality": {"date": "2026-05-14", "ndvi_mean": 0.72, "ndvi_min": 0, "ndvi_max": 1.0, "trend_4w": [0.5, 0.61, 0.52]},
  "zustandskarte": {"date": "2026-05-12", "classes": {"sehr gut": 0.4, "gut": 0.35, "mittel": 0.145, "anders": 0.105}},
  "cercospora": {"date": "2026-05-13", "risk": "hoch", "recommendation": "Fungizid <b>einplanen</b> <img src=x onerror=alert(1)>"}
}`;

// ---------------------------------------------------------------------------------------------
// The app: welcome screen, map, a tap into the field.

const backends: TestBackend[] = [];

test.afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

async function backendWith(detail: Detail, field?: FieldProps): Promise<TestBackend> {
  const backend = await startBackend(detail, field);
  backends.push(backend);
  return backend;
}

const spinner = (page: Page) => sheet(page).locator('md-circular-progress');

/** Opens the map at HERE and taps inside the field that lies around it. */
async function openSheet(app: AppHarness, backend: string | null, name = FIELD.name!): Promise<Page> {
  const page = await app.open({ backend, position: HERE });
  await app.showFields();
  const map = page.locator('.leaflet-container');
  await expect(map).toBeVisible();
  await expect(page.getByRole('list', { name: 'Legende der Kulturen' })).toBeVisible();
  const box = (await map.boundingBox())!;
  // Below the position marker in the middle, well inside the field.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 60);
  await expect(sheet(page).getByRole('heading', { name })).toBeVisible();
  await expect.poll(() => extent(page)).toBeCloseTo(0.65, 2);
  return page;
}

/** The sheet's visible height as a fraction of the screen, or null when it is closed. */
function extent(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const element = document.querySelector('.draggable-sheet__sheet');
    return element ? 1 - element.getBoundingClientRect().top / innerHeight : null;
  });
}

/** How far the sheet's list is scrolled, in px. */
function scrolled(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('.field-detail');
    return list ? 0 - new DOMMatrix(getComputedStyle(list).transform).m42 : NaN;
  });
}

/** A one-finger drag from y0 to y1 at x in steps of one frame, resting before it lifts (no fling). */
async function drag(
  page: Page,
  cdp: CDPSession,
  x: number,
  y0: number,
  y1: number,
  steps = 20,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function handleY(page: Page): Promise<number> {
  const box = (await page.locator('.draggable-sheet__handle-strip').boundingBox())!;
  return box.y + box.height / 2;
}

// ---------------------------------------------------------------------------------------------

test.describe('field detail sheet', () => {
  test('shows header, summary and chips at once with a spinner, then the cards', async ({ app }) => {
    const answer = held();
    const backend = await backendWith(() => answer.answer);
    const page = await openSheet(app, backend.url);

    const dialog = sheet(page);
    await expect(dialog.getByText('12.3 ha · Winterweizen · 2.0 km entfernt', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('list', { name: 'Fruchtfolge' }).getByRole('listitem')).toHaveText([
      '2026: Winterweizen',
      '2025: Zuckerrüben',
      '2024: Kartoffeln',
      '2023: Mais',
    ]);
    await expect(dialog.locator('.crop-chip--current [data-icon="eco"]')).toHaveCount(1);
    const swatch = await dialog
      .locator('.field-detail__swatch')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(swatch).toBe('rgb(212, 160, 23)');
    await expect(spinner(page)).toBeVisible();
    await expect(cardTitles(page)).toHaveCount(0);
    expect(detailRequests(backend)).toEqual(['schlag-7']);

    answer.release(record(FULL_PRODUCTS));
    await expect(spinner(page)).toHaveCount(0);
    await expect(cardTitles(page)).toHaveText([
      'Vitalität (NDVI)',
      'Zustandskarte',
      'Cercospora-Risiko',
      COMING_SOON,
    ]);

    const vitality = dialog.locator('.product-card').nth(0);
    await expect(vitality.locator('.product-card__date')).toHaveText('Stand 2026-05-14');
    // On screen each value stands above its label ("Ø" is read out as "Mittelwert").
    await expect(vitality.locator('.vitality-stat__value')).toHaveText(['0.72', '0', '1.0']);
    await expect(vitality.locator('.vitality-stat__label [aria-hidden="true"]')).toHaveText([
      'Ø',
      'min',
      'max',
    ]);
    const [valueBox, labelBox] = await Promise.all(
      ['.vitality-stat__value', '.vitality-stat__label'].map((cell) =>
        vitality.locator(cell).first().boundingBox(),
      ),
    );
    expect(valueBox!.y + valueBox!.height).toBeLessThanOrEqual(labelBox!.y + 0.5);
    await expect(vitality.locator('.vitality__trend')).toHaveText('↗');

    const condition = dialog.locator('.product-card').nth(1);
    await expect(condition.locator('.condition-line')).toHaveText(
      'sehr gut 40% · gut 35% · mittel 14% · anders 11%',
    );
    const segments = await condition.locator('.condition-bar__segment').evaluateAll((els) =>
      els.map((el) => ({
        width: el.getBoundingClientRect().width,
        color: getComputedStyle(el).backgroundColor,
      })),
    );
    const barWidth = await condition
      .locator('.condition-bar')
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(segments.map((s) => s.color)).toEqual([
      'rgb(46, 125, 50)',
      'rgb(124, 179, 66)',
      'rgb(249, 168, 37)',
      'rgba(0, 0, 0, 0)',
    ]);
    const percentages = [40, 35, 14, 11];
    segments.forEach((segment, i) =>
      expect(segment.width).toBeCloseTo((barWidth * percentages[i]!) / 100, 0),
    );

    const cercospora = dialog.locator('.product-card').nth(2);
    const chip = cercospora.locator('.risk-chip');
    await expect(chip).toHaveText('HOCH');
    // Red stays red; white would read at 3.68:1 on it, so the text takes the light scheme's on-surface.
    expect(
      await chip.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
    ).toEqual(['rgb(244, 67, 54)', 'rgb(26, 28, 25)']);
    // Server text stays text.
    await expect(cercospora.locator('.cercospora__recommendation')).toHaveText(
      'Fungizid <b>einplanen</b> <img src=x onerror=alert(1)>',
    );
    await expect(cercospora.locator('img, b')).toHaveCount(0);

    await expect(
      dialog.getByText('NDVI-basierte Düngekarten für dein Terminal – bald verfügbar.'),
    ).toBeVisible();
    await page.screenshot({ path: '.tmp/screens/sheet_065.png' });

    // Up on the list by 0.3 of the screen: the sheet stands at its largest size.
    const cdp = await page.context().newCDPSession(page);
    await drag(page, cdp, 200, 700, 700 - 0.3 * 839 - 8);
    expect(await extent(page)).toBeCloseTo(0.95, 3);
    expect(detailRequests(backend)).toHaveLength(1);
    await page.screenshot({ path: '.tmp/screens/sheet_095.png' });
  });

  test('a tap on the coming-soon row gives feedback and changes nothing', async ({ app }) => {
    const backend = await backendWith(() => ({ body: record('{}') }));
    const page = await openSheet(app, backend.url);
    const row = sheet(page).locator('.coming-soon__row');
    await expect(row).toBeVisible();
    // A tappable row with the ripple of touch feedback; since a press does nothing, it claims no
    // control's role.
    await expect(row.locator('md-ripple')).toHaveCount(1);
    await expect(row.getByRole('button')).toHaveCount(0);
    const before = await sheet(page).innerHTML();
    await row.tap();
    await page.waitForTimeout(400);
    await expect(sheet(page)).toBeVisible();
    expect(await extent(page)).toBeCloseTo(0.65, 2);
    expect(detailRequests(backend)).toHaveLength(1);
    expect(await sheet(page).innerHTML()).toBe(before);
  });

  test('with the server down, the demo record is shown without an error', async ({ app }) => {
    const demoId = demoFieldWithProducts();
    const backend = await backendWith(() => 'drop', { ...FIELD, id: demoId.id });
    const page = await openSheet(app, backend.url);
    await expect(cardTitles(page)).toHaveText([...demoId.titles, COMING_SOON]);
    await expect(sheet(page).getByText(ERROR_TEXT)).toHaveCount(0);
    // The browser may repeat a GET whose connection was dropped.
    expect(new Set(detailRequests(backend))).toEqual(new Set([demoId.id]));
  });

  test('a field that neither the server nor the demo data knows shows the error text', async ({ app }) => {
    const backend = await backendWith(() => ({ status: 404, body: '{"error": "not found"}' }), {
      ...FIELD,
      id: 'nirgendwo-0',
    });
    const page = await openSheet(app, backend.url);
    await expect(sheet(page).getByText(ERROR_TEXT, { exact: true })).toBeVisible();
    await expect(cardTitles(page)).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    await expect(sheet(page).getByText('12.3 ha · Winterweizen · 2.0 km entfernt')).toBeVisible();
  });

  for (const [name, body] of [
    ['absent', '{"type": "Feature", "properties": {"id": "schlag-7"}}'],
    ['null', record('null')],
    ['empty', record('{}')],
    ['holding only null entries', record('{"vitality": null, "zustandskarte": null, "cercospora": null}')],
  ]) {
    test(`products ${name}: the coming-soon card alone`, async ({ app }) => {
      const backend = await backendWith(() => ({ body: body! }));
      const page = await openSheet(app, backend.url);
      await expect(cardTitles(page)).toHaveText([COMING_SOON]);
      await expect(sheet(page).getByText(ERROR_TEXT)).toHaveCount(0);
    });
  }

  for (const [name, products] of [
    ['products a string', '"keine"'],
    ['a trend that is a number', '{"vitality": {"trend_4w": 0.5}}'],
    ['a null share', '{"cercospora": {"risk": "hoch"}, "zustandskarte": {"classes": {"gut": null}}}'],
    ['no classes', '{"zustandskarte": {"date": "2026-05-01"}}'],
    ['a risk that is a number', '{"vitality": {"ndvi_mean": 0.5}, "cercospora": {"risk": 3}}'],
  ]) {
    test(`${name}: the error text instead of any card`, async ({ app }) => {
      const backend = await backendWith(() => ({ body: record(products!) }));
      const page = await openSheet(app, backend.url);
      await expect(sheet(page).getByText(ERROR_TEXT, { exact: true })).toBeVisible();
      await expect(cardTitles(page)).toHaveCount(0);
      await expect(sheet(page).getByRole('heading', { name: FIELD.name })).toBeVisible();
    });
  }

  test('a drag on the handle asks for the record again: spinner, then the cards', async ({ app }) => {
    const answers = [held(), held(), held()];
    const backend = await backendWith(() => answers[detailRequests(backend).length - 1]!.answer);
    const page = await openSheet(app, backend.url);
    answers[0]!.release(record('{"cercospora": {"risk": "mittel"}}'));
    await expect(cardTitles(page)).toHaveText(['Cercospora-Risiko', COMING_SOON]);

    const cdp = await page.context().newCDPSession(page);
    const y = await handleY(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 200, y: y - 10 * i }],
      });
      await page.waitForTimeout(16);
    }
    // The drag's start rebuilt the content: a new request, the spinner, no cards.
    await expect(spinner(page)).toBeVisible();
    await expect(cardTitles(page)).toHaveCount(0);
    expect(detailRequests(backend)).toHaveLength(2);
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Its end rebuilt it again. The answer to the replaced request comes too late to be shown.
    // (The browser may hold the new request back until the older one to the same address has
    // its answer, so the server sees it only then.)
    answers[1]!.release(record('{"vitality": {"ndvi_mean": 0.1}}'));
    await page.waitForTimeout(300);
    await expect(spinner(page)).toBeVisible();
    await expect(cardTitles(page)).toHaveCount(0);
    await expect.poll(() => detailRequests(backend).length).toBe(3);
    answers[2]!.release(record('{"zustandskarte": {"classes": {"gut": 1}}}'));
    await expect(cardTitles(page)).toHaveText(['Zustandskarte', COMING_SOON]);
    await expect(sheet(page).locator('.condition-line')).toHaveText('gut 100%');
    // The handle moved the sheet with the finger, and it stays where it was left.
    expect(await extent(page)).toBeCloseTo(0.65 + (100 - 8) / 839, 2);
  });

  test('dragging the handle down to the smallest size closes the sheet', async ({ app }) => {
    const backend = await backendWith(() => ({ body: record('{}') }));
    const page = await openSheet(app, backend.url);
    const cdp = await page.context().newCDPSession(page);
    const y = await handleY(page);
    // Down to a little above the smallest size: the sheet follows and stays open.
    await drag(page, cdp, 200, y, y + 0.3 * 839 + 8);
    await expect.poll(() => extent(page)).toBeCloseTo(0.35, 2);
    await expect(sheet(page)).toBeVisible();
    // On to 0.25: it closes.
    const y2 = await handleY(page);
    await drag(page, cdp, 200, y2, y2 + 0.1 * 839 + 20);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.leaflet-container')).toBeVisible();
  });

  test('the back action and a tap on the dimmed map close the sheet', async ({ app }) => {
    const backend = await backendWith(() => ({ body: record('{}') }));
    const page = await openSheet(app, backend.url);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // The map screen is still there: back closed only the sheet.
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();

    const box = (await page.locator('.leaflet-container').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 60);
    await expect(sheet(page).getByRole('heading', { name: FIELD.name })).toBeVisible();
    await expect.poll(() => extent(page)).toBeCloseTo(0.65, 2);
    await page.touchscreen.tap(200, 120);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
  });

  test('the list scrolls only at the largest size; dragging down scrolls back first', async ({ app }) => {
    const long = 'Bestand wöchentlich kontrollieren. '.repeat(60);
    const backend = await backendWith(() => ({
      body: record(`{"cercospora": {"risk": "mittel", "recommendation": "${long}"}}`),
    }));
    const page = await openSheet(app, backend.url);
    await expect(cardTitles(page)).toHaveText(['Cercospora-Risiko', COMING_SOON]);
    const cdp = await page.context().newCDPSession(page);

    // Up by 150 px on the list: the sheet grows, the list does not move.
    await drag(page, cdp, 200, 600, 450);
    expect(await extent(page)).toBeCloseTo(0.65 + 142 / 839, 2);
    expect(await scrolled(page)).toBe(0);

    // Up by 300 px more: the sheet reaches 0.95 and the rest scrolls the list.
    await drag(page, cdp, 200, 700, 400);
    expect(await extent(page)).toBeCloseTo(0.95, 3);
    const room = 0.95 * 839 - (0.65 * 839 + 142);
    expect(await scrolled(page)).toBeCloseTo(292 - room, 0);
    await page.screenshot({ path: '.tmp/screens/sheet_095_scrolled.png' });

    // Down: the list scrolls back towards its top while the sheet keeps its size...
    const before = await scrolled(page);
    await drag(page, cdp, 200, 300, 360);
    expect(await scrolled(page)).toBeCloseTo(before - 52, 0);
    expect(await extent(page)).toBeCloseTo(0.95, 3);
    // ...and once it is at the top, the rest of the drag shrinks the sheet.
    await drag(page, cdp, 200, 200, 200 + (before - 52) + 50 + 8, 30);
    expect(await scrolled(page)).toBe(0);
    expect(await extent(page)).toBeCloseTo(0.95 - 50 / 839, 2);
  });
});

// ---------------------------------------------------------------------------------------------

/** A demo field that has product cards, with their titles in order. */
function demoFieldWithProducts(): { id: string; titles: string[] } {
  const products = JSON.parse(readFileSync('public/assets/mock/products.json', 'utf8')) as Record<
    string,
    unknown
  >;
  const fields = JSON.parse(readFileSync('public/assets/mock/fields.geojson', 'utf8')) as {
    features: { properties: { id: string } }[];
  };
  const entries = (products.fields ?? products) as Record<string, Record<string, unknown> | null>;
  for (const { properties } of fields.features) {
    const entry = entries[properties.id];
    if (!entry) continue;
    const titles = [
      ['vitality', 'Vitalität (NDVI)'],
      ['zustandskarte', 'Zustandskarte'],
      ['cercospora', 'Cercospora-Risiko'],
    ].flatMap(([key, title]) => (entry[key!] ? [title!] : []));
    if (titles.length > 0) return { id: properties.id, titles };
  }
  throw new Error('the demo data has no field with products');
}
