// Hostile answers of a size or shape that once froze the screen or showed a wrong value: what the
// user sees, a generous bound on the longest main-thread task (the tight figures are the benchmark's),
// and that refresh and the sheet still work afterwards.
import type { Page } from '@playwright/test';
import { expect, test, cardTitles, sheet } from './support/app';
import {
  CARD_TITLES,
  legendRows,
  offlineBanner,
  openMap,
  openSheet,
  SHEET_ERROR,
  stillWorks,
} from './support/hostile_backend';
import {
  askedPosition,
  detailRecord,
  FIELD_NAME,
  fieldCollection,
  json,
  SANE,
  SANE_PRODUCTS,
  startTestBackend,
  type TestBackend,
} from '../testing/test_backend';
import { longestTaskSince, pageNow, recordLongTasks } from './support/long_tasks';

/** A number of 400 digits: valid JSON, but beyond a double. */
const HUGE_NUMBER = '1' + '0'.repeat(399);

/** The sane products with one value replaced by raw JSON text. */
function productsWith(path: 'recommendation' | 'vitality date' | 'classes', raw: string): string {
  const products = JSON.parse(SANE_PRODUCTS) as Record<string, Record<string, unknown>>;
  const marker = '"__RAW__"';
  if (path === 'recommendation') products.cercospora!.recommendation = '__RAW__';
  if (path === 'vitality date') products.vitality!.date = '__RAW__';
  if (path === 'classes') products.zustandskarte!.classes = '__RAW__';
  return JSON.stringify(products).replace(marker, raw);
}

/** `count` condition classes of equal shares, as raw JSON text. */
function manyClasses(count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"Klasse ${i}":${1 / count}`);
  return `{${parts.join(',')}}`;
}

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(() => backend.close());

test.describe('a number beyond a double fails the field answer: demo data, never "Infinity"', () => {
  const cases: [string, (text: string) => string][] = [
    ['area_ha', (text) => text.replace('"area_ha":12.25', `"area_ha":${HUGE_NUMBER}`)],
    ['distance_km', (text) => text.replace('"distance_km":2', `"distance_km":${HUGE_NUMBER}`)],
    ['a coordinate', (text) => text.replace(/\[\[\[[-\d.]+/, `[[[${HUGE_NUMBER}`)],
  ];
  for (const [what, hostile] of cases) {
    test(what, async ({ app }) => {
      backend.routes = {
        ...SANE,
        fields: (request, response) => json(response, hostile(fieldCollection(askedPosition(request)))),
      };
      const page = await openMap(app, backend);
      await expect(offlineBanner(page)).toBeVisible();
      await expect(page.getByText(/Infinity/)).toHaveCount(0);
      await stillWorks(page, backend);
    });
  }
});

test('a condition map with 125,000 classes shows its card', async ({ app }) => {
  backend.routes = { ...SANE, detail: detailRecord(productsWith('classes', manyClasses(125_000))) };
  const page = await openMap(app, backend);
  await openSheet(page, FIELD_NAME);
  await expect(cardTitles(page)).toHaveText(CARD_TITLES, { timeout: 20_000 });
  await expect(sheet(page).getByText(SHEET_ERROR)).toHaveCount(0);
  await stillWorks(page, backend);
});

/** Opens the sheet on a detail record and gives the longest task from the tap until the cards show. */
async function cardsAfterHugeRecord(page: Page): Promise<number> {
  await expect(legendRows(page).first()).toBeVisible();
  const since = await pageNow(page);
  await openSheet(page, FIELD_NAME);
  await expect(cardTitles(page)).toHaveText(CARD_TITLES, { timeout: 30_000 });
  await expect(sheet(page).getByText(SHEET_ERROR)).toHaveCount(0);
  return longestTaskSince(page, since);
}

test.describe('a huge detail record shows its cards without freezing the screen', () => {
  // The record, and the start of what the sheet shows of it.
  const cases: [string, () => string, RegExp][] = [
    [
      'a 20 MB recommendation',
      () => productsWith('recommendation', JSON.stringify('Fungizid einplanen. '.repeat(1_000_000))),
      /^(Fungizid einplanen\. ){3}/,
    ],
    [
      'a date of 2,000,000 numbers (7.4 MB)',
      () => productsWith('vitality date', `[${new Array(2_000_000).fill('1.5').join(',')}]`),
      /^Stand \[1\.5,1\.5,1\.5,/,
    ],
  ];
  for (const [what, products, shown] of cases) {
    test(what, async ({ app }) => {
      test.setTimeout(90_000);
      backend.routes = { ...SANE, detail: detailRecord(products()) };
      await recordLongTasks(app.page);
      const page = await openMap(app, backend);
      // Generous: a quarter of a second is the aim, measured by the benchmark.
      expect(await cardsAfterHugeRecord(page)).toBeLessThan(1000);
      await expect(sheet(page).getByText(shown)).toBeVisible();
      await stillWorks(page, backend);
    });
  }
});
