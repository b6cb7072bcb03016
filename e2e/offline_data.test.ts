// The farmer's own data without signal: what the app keeps of the server's answers, how a second
// start shows it, and that every fault of the store leaves the first-run behaviour.
import type { Page } from '@playwright/test';
import { MockAssets } from '../src/services/mock_assets';
import { cropColor } from '../src/utils/crops';
import { nodeAssetReader } from '../testing/assets_node';
import { TILE_RGB } from '../testing/png';
import { announcements, openMap, openSheetByKeyboard } from './support/a11y_app';
import { SECOND_FIELD, startA11yBackend, UNKNOWN_FIELD, type A11yBackend } from './support/a11y_backend';
import {
  cardTitles,
  expect,
  NO_GPS,
  OFFLINE,
  sheet,
  test,
  type AppHarness,
  type Position,
} from './support/app';
import { expectColor, onScreen, over, pixels } from './support/map_pixels';
import { kept } from './support/kept_data';

const HERE: Position = { latitude: 52.1, longitude: 9.9 };
/** 19 km from HERE, where the demo fields lie. */
const DEMO_AREA: Position = { latitude: 52.25, longitude: 10.05 };
/** The names of the demo fields around a position, as the demo data gives them. */
const demoNames = async (at: Position) =>
  (await MockAssets.fieldsNear(at.latitude, at.longitude, nodeAssetReader())).map((field) => field.name);
const ERROR_TEXT = 'Produktdaten nicht erreichbar.';
const RECORD = JSON.stringify({
  type: 'Feature',
  properties: { id: UNKNOWN_FIELD.id },
  products: { cercospora: { risk: 'hoch', recommendation: 'Fungizid prüfen' } },
});

/** The app's own "dd.MM.yyyy, HH:mm" of a time, worked out here by the platform's German format. */
const berlinTime = (ms: number) =>
  new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);

const banners = (page: Page) => page.getByRole('note');
const fieldNames = (page: Page) =>
  page.getByRole('list', { name: 'Felder in der Nähe' }).locator('.map-field-list__name');

// ---------------------------------------------------------------------------------------------
/** A first run with the server up: the fields loaded and kept (and, if asked, one record opened and kept). */
async function firstRun(app: AppHarness, backend: A11yBackend, { openRecord = false } = {}): Promise<Page> {
  const page = await openMap(app, { backend: backend.url, position: HERE });
  await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name]);
  await expect.poll(async () => (await kept(page)).answerAt).toBeDefined();
  if (openRecord) {
    await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
    await expect(cardTitles(page)).toHaveCount(2);
    await expect.poll(async () => (await kept(page)).details).toEqual([UNKNOWN_FIELD.id]);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
  return page;
}

/** The app started again (a reload and the welcome screen's button), the server as set now. */
async function secondStart(app: AppHarness, page: Page, position: Position | null = HERE): Promise<void> {
  await app.setPosition(position);
  await page.reload();
  await app.showFields();
}

let backend: A11yBackend;
test.beforeEach(async () => {
  backend = await startA11yBackend();
  backend.detail = RECORD;
});
test.afterEach(async () => {
  await backend.close();
});

// ---------------------------------------------------------------------------------------------

test('a second start without server shows the kept fields by name and colour, with the offline banner', async ({
  app,
}) => {
  const page = await firstRun(app, backend);
  const { answerAt } = await kept(page);
  await app.setBackend(null);
  await secondStart(app, page);

  await expect(banners(page)).toHaveText([
    `Offline – zeige gespeicherte Felder vom ${berlinTime(answerAt!)}`,
  ]);
  await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name]);
  // The kept square around HERE in its crop colour, over the tile and the search circle.
  await expect.poll(async () => (await app.tilesRequested()).length).toBeGreaterThan(0);
  await page.waitForTimeout(400);
  const inside = await onScreen(page, HERE, { latitude: HERE.latitude + 0.006, longitude: HERE.longitude });
  const [seen] = await pixels(page, [inside]);
  expectColor(seen!, over(over(TILE_RGB, 0x152e7d32), cropColor(UNKNOWN_FIELD.crop), 0.45), 'kept field');
  await page.screenshot({ path: '.tmp/screens/map-offline-kept.png' });
});

test.describe('no kept list that serves the load: the demo data and its banner', () => {
  const cases: [string, Position | null, string[]][] = [
    ['a kept list more than 10 km away', DEMO_AREA, [OFFLINE]],
    ['no position: the demo position lies 19 km away', null, [NO_GPS, OFFLINE]],
  ];
  for (const [name, position, expected] of cases) {
    test(name, async ({ app }) => {
      const page = await firstRun(app, backend);
      await app.setBackend(null);
      await secondStart(app, page, position);
      await expect(banners(page)).toHaveText(expected);
      await expect(fieldNames(page)).toHaveText(await demoNames(position ?? DEMO_AREA));
    });
  }
});

test('a record opened once comes back without server, with its line; a field never opened shows the error', async ({
  app,
}) => {
  const page = await firstRun(app, backend, { openRecord: true });
  const detailAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('velt-data');
        open.onsuccess = () => {
          const get = open.result.transaction('detailMeta').objectStore('detailMeta').getAll();
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { receivedAt: number }[])[0]!.receivedAt);
          };
        };
      }),
  );
  await app.setBackend(null);
  await secondStart(app, page);
  await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name]);

  await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
  await expect(cardTitles(page)).toHaveText(['Cercospora-Risiko', 'Applikationskarten']);
  await expect(sheet(page).locator('.field-detail__summary + p')).toHaveText(
    `Gespeicherte Produktdaten vom ${berlinTime(detailAt)}`,
  );
  await page.screenshot({ path: '.tmp/screens/sheet-kept-record.png' });
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await openSheetByKeyboard(page, SECOND_FIELD.name);
  await expect(sheet(page).getByText(ERROR_TEXT)).toBeVisible();
  await expect(sheet(page).getByText(/Gespeicherte Produktdaten/)).toHaveCount(0);
});

test('a slow server: the kept fields within a second with the updating banner, then the fresh ones', async ({
  app,
}) => {
  const page = await firstRun(app, backend);
  const { answerAt } = await kept(page);
  backend.fieldsDelayMs = 5000;
  backend.moreFields = 1;
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { keptTimes: typeof times }).keptTimes = times;
    document.addEventListener('click', () => (times.pressed ??= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (document.querySelector('[role="note"]')) times.banner ??= performance.now();
      if (document.querySelector('.map-field-list__name')) times.fields ??= performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  // Read while the welcome screen shows, so that the press finds it in hand (the store's own
  // measure of a read of the kept list).
  const reads = () => page.evaluate(() => performance.getEntriesByName('velt-stored-list-read').length);
  await expect.poll(reads).toBe(1);
  await app.showFields();
  const updating = `Gespeicherte Felder vom ${berlinTime(answerAt!)} – werden aktualisiert`;
  await expect(banners(page)).toHaveText([updating]);
  await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name]);
  const times = await page.evaluate(
    () => (window as unknown as { keptTimes: Record<string, number> }).keptTimes,
  );
  expect(Math.max(times.banner!, times.fields!) - times.pressed!).toBeLessThan(1000);
  await page.screenshot({ path: '.tmp/screens/map-kept-updating.png' });
  // The kept list is tappable meanwhile: its field's record comes (here from the server).
  await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
  await expect(cardTitles(page)).toHaveText(['Cercospora-Risiko', 'Applikationskarten']);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name, 'Feld 3'], {
    timeout: 10_000,
  });
  await expect(banners(page)).toHaveCount(0);
  // The kept view is no take-over: its banner is said once, then the load's take-over as the first
  // (the live position's chip speaks for itself, since the device stands in a field).
  const loadAnnouncements = (await announcements(page)).filter((text) => !text.startsWith('Du bist hier'));
  expect(loadAnnouncements).toEqual([
    updating,
    expect.stringMatching(/^Produktdaten geladen: /),
    '3 Felder geladen',
  ]);
  // The fresh answer is the one kept now.
  await expect.poll(async () => (await kept(page)).answerAt).toBeGreaterThan(answerAt!);
});

test('"Gespeicherte Daten löschen" brings back the first-run behaviour', async ({ app }) => {
  const page = await firstRun(app, backend, { openRecord: true });
  await app.setBackend(null);
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('md-menu-item > div[slot="headline"]')).toHaveText([
    'Auf Updates prüfen',
    'Gespeicherte Daten löschen',
    'Version 0.1.0 (1)',
  ]);
  await page.getByRole('menuitem', { name: 'Gespeicherte Daten löschen' }).click();
  await expect(page.getByText('Gespeicherte Daten gelöscht')).toBeVisible();
  // A new load, as the refresh button starts one: without server and with nothing kept, the demo data.
  await expect(banners(page)).toHaveText([OFFLINE]);
  await expect(fieldNames(page)).toHaveText(await demoNames(HERE));
  await page.screenshot({ path: '.tmp/screens/map-data-cleared.png' });
  expect(await kept(page)).toEqual({ answerAt: undefined, details: [] });

  await secondStart(app, page);
  await expect(banners(page)).toHaveText([OFFLINE]);
  await expect(fieldNames(page)).toHaveText(await demoNames(HERE));
});

// ---------------------------------------------------------------------------------------------
// Faults of the store: each leaves the specified behaviour, and none is shown as an error.

/** Every banner text the page has shown, recorded from its first frame on. */
async function recordBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { bannersSeen: Set<string> }).bannersSeen = seen;
    new MutationObserver(() => {
      for (const note of document.querySelectorAll('[role="note"]')) seen.add(note.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const bannersSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { bannersSeen: Set<string> }).bannersSeen]);

/** Breaks the store of the page before the app's code runs. */
type Fault = (page: Page) => Promise<unknown>;

const faults: [string, 'before the first run' | 'after the first run', Fault][] = [
  [
    'IndexedDB refuses to open',
    'before the first run',
    (page) =>
      page.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('refused', 'SecurityError');
        };
      }),
  ],
  [
    'the disk is full',
    'before the first run',
    (page) =>
      page.addInitScript(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          if (this.name === 'answer' || this.name.startsWith('detail'))
            throw new DOMException('full', 'QuotaExceededError');
          return put.apply(this, args);
        };
      }),
  ],
  [
    'a newer version of the app left the database',
    'before the first run',
    (page) =>
      page.addInitScript(() => {
        const open = indexedDB.open('velt-data', 5);
        open.onsuccess = () => open.result.close();
      }),
  ],
  ['a broken entry', 'after the first run', (page) => writeAnswer(page, { bytes: 'not bytes' })],
  [
    'a kept list that no longer reads',
    'after the first run',
    (page) => writeAnswer(page, {}, '{"features": [{"properties": {"id": 7}}]}'),
  ],
];

/** Overwrites parts of the kept answer in the page's store; `body` as the bytes of a new body. */
function writeAnswer(page: Page, change: Record<string, unknown>, body?: string): Promise<void> {
  return page.evaluate(
    ({ change, body }) =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('velt-data');
        open.onsuccess = () => {
          const store = open.result.transaction('answer', 'readwrite').objectStore('answer');
          const get = store.get('fields');
          get.onsuccess = () => {
            const bytes = body === undefined ? {} : { bytes: new Blob([body]) };
            const put = store.put({ ...get.result, ...change, ...bytes }, 'fields');
            put.onsuccess = () => {
              open.result.close();
              resolve();
            };
          };
        };
      }),
    { change, body },
  );
}

test.describe('a fault of the store leaves the specified behaviour', () => {
  for (const [name, when, fault] of faults) {
    test(name, async ({ app }) => {
      await recordBanners(app.page);
      if (when === 'before the first run') await fault(app.page);
      const page = await openMap(app, { backend: backend.url, position: HERE });
      await expect(fieldNames(page)).toHaveText([UNKNOWN_FIELD.name, SECOND_FIELD.name]);
      await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
      await expect(cardTitles(page)).toHaveCount(2);
      await page.keyboard.press('Escape');
      if (when === 'after the first run') {
        await expect.poll(async () => (await kept(page)).answerAt).toBeDefined();
        await fault(page);
      } else {
        await page.waitForTimeout(500);
      }

      await app.setBackend(null);
      await secondStart(app, page);
      await expect(banners(page)).toHaveText([OFFLINE]);
      await expect(fieldNames(page)).toHaveText(await demoNames(HERE));
      // Never a kept list's banner, nor any other word of the store.
      expect(await bannersSeen(page)).toEqual([OFFLINE]);
    });
  }
});
