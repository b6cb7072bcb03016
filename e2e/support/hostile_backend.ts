// What the hostile-answer tests do and see on the way (open the map, open the sheet, check that both
// still work), against the test backend whose sane answers a test replaces by hostile ones.
import type { Page } from '@playwright/test';
import { demoPosition } from '../../src/services/demo_constants';
import { cardTitles, expect, OFFLINE, sheet, type AppHarness, type Position } from './app';
import { stringifyJson } from '../../src/utils/json_write';
import { fieldsNear, generatedFieldData, loadFieldData } from '../../server/field_data';
import { defaultDataDir } from '../../server/server';
import { FIELD_NAME, json, SANE, startTestBackend, type TestBackend } from '../../testing/test_backend';

export const HERE: Position = { latitude: 52.1, longitude: 9.9 };
export const SHEET_ERROR = 'Produktdaten nicht erreichbar.';
export const CARD_TITLES = ['Vitalität (NDVI)', 'Zustandskarte', 'Cercospora-Risiko', 'Applikationskarten'];

/** A ring of `count` vertices on a circle around HERE (closed: the last repeats the first). */
export function circleRing(count: number, radius = 0.03): number[][] {
  const ring: number[][] = [];
  const scale = 1 / Math.cos((HERE.latitude * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    const angle = (2 * Math.PI * i) / count;
    ring.push([HERE.longitude + radius * scale * Math.cos(angle), HERE.latitude + radius * Math.sin(angle)]);
  }
  ring.push(ring[0]!);
  return ring;
}

// ---------------------------------------------------------------------------------------------
// What the user does and sees.

export const legendRows = (page: Page) =>
  page.getByRole('list', { name: 'Legende der Kulturen' }).getByRole('listitem');
/** The banner that says the fields are demo data. */
export const offlineBanner = (page: Page) => page.getByRole('note').filter({ hasText: OFFLINE });
export const updateDialog = (page: Page) => page.locator('md-dialog');

/** Taps into the field around the position (below the marker in the middle of the map). */
export async function tapField(page: Page): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 60);
}

export async function openSheet(page: Page, name: string): Promise<void> {
  await expect(legendRows(page).first()).toBeVisible();
  await tapField(page);
  await expect(sheet(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Closes the sheet or the update dialog, whichever is open, by the back action. */
export async function closeOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const open = (await sheet(page).count()) + (await updateDialog(page).count());
    if (open === 0) return;
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await sheet(page).count()) + (await updateDialog(page).count()))
      .toBeLessThan(open);
  }
}

/** With the server sane again: refresh loads the server's field, and its sheet shows the cards. */
export async function stillWorks(page: Page, backend: TestBackend): Promise<void> {
  backend.routes = SANE;
  await closeOverlays(page);
  const loads = () => backend.requests.filter((path) => path.startsWith('/api/v1/fields?')).length;
  const before = loads();
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect.poll(loads).toBe(before + 1);
  await expect(legendRows(page)).toHaveText(['Winterweizen']);
  await expect(offlineBanner(page)).toHaveCount(0);
  await openSheet(page, FIELD_NAME);
  await expect(cardTitles(page)).toHaveText(CARD_TITLES);
}

/** Opens the map at HERE against the backend. */
export async function openMap(app: AppHarness, backend: TestBackend): Promise<Page> {
  const page = await app.open({ backend: backend.url, position: HERE });
  await app.showFields();
  await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
  return page;
}

/**
 * A backend whose field answer is `count` of the local server's generated fields around the demo
 * position, written once beforehand: the server would take seconds per request to write an answer
 * of this size, which under a busy machine runs into the app's time limit.
 */
export async function startGeneratedFieldsBackend(count: number): Promise<TestBackend> {
  const data = generatedFieldData(count, await loadFieldData(defaultDataDir));
  const text = stringifyJson(fieldsNear(data, demoPosition.latitude, demoPosition.longitude, 10));
  return startTestBackend({ fields: (_, response) => json(response, text) });
}
