// A backend for the hostile-answer tests: sane answers that a test replaces by hostile ones, and
// what the user does and sees on the way (open the map, open the sheet, check that both still work).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { demoPosition } from '../../src/services/demo_constants';
import { cardTitles, expect, OFFLINE, sheet, type AppHarness, type Position } from './app';
import { squareRing } from '../../testing/field_features';
import { startLocalServer } from '../../testing/local_http_server';
import { stringifyJson } from '../../src/utils/json_write';
import { fieldsNear, generatedFieldData, loadFieldData } from '../../server/field_data';
import { defaultDataDir } from '../../server/server';

export const HERE: Position = { latitude: 52.1, longitude: 9.9 };
/** Where the local server's generated fields lie. */
export const SHEET_ERROR = 'Produktdaten nicht erreichbar.';
export const FIELD_NAME = 'Am Mühlenweg';
export const CARD_TITLES = ['Vitalität (NDVI)', 'Zustandskarte', 'Cercospora-Risiko', 'Applikationskarten'];

// ---------------------------------------------------------------------------------------------
// The backend: sane answers, which a row replaces by hostile ones.

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface Routes {
  /** GET /api/v1/fields */
  fields: Route;
  /** GET /api/v1/fields/{id} */
  detail: Route;
  /** GET /api/v1/app/version */
  version: Route;
}

export const json = (response: ServerResponse, body: string, status = 200) =>
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);

/** The position a field request asks for. */
export function askedPosition(request: IncomingMessage): Position {
  const query = new URL(request.url ?? '/', 'http://x').searchParams;
  return { latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) };
}

/** A feature collection of one big square field around the asked position, with these properties. */
export function oneField(properties: Record<string, unknown> = {}, ring?: number[][]): Route {
  return (request, response) => json(response, fieldCollection(askedPosition(request), properties, ring));
}

export function fieldCollection(
  at: Position,
  properties: Record<string, unknown> = {},
  ring?: number[][],
): string {
  const feature = {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring ?? squareRing(at, 0.05)] },
    properties: {
      id: 'schlag-7',
      name: FIELD_NAME,
      area_ha: 12.25,
      crop: 'winter_wheat',
      distance_km: 2,
      ...properties,
    },
  };
  return JSON.stringify({ type: 'FeatureCollection', features: [feature] });
}

export const SANE_PRODUCTS = `{
  "vitality": {"date": "2026-05-14", "ndvi_mean": 0.72, "ndvi_min": 0.4, "ndvi_max": 0.9, "trend_4w": [0.5, 0.61, 0.72]},
  "zustandskarte": {"date": "2026-05-12", "classes": {"sehr gut": 0.4, "gut": 0.35, "mittel": 0.25}},
  "cercospora": {"date": "2026-05-13", "risk": "mittel", "recommendation": "Bestand beobachten."}
}`;

export const detailRecord =
  (products: string): Route =>
  (_, response) =>
    json(response, `{"type": "Feature", "properties": {"id": "schlag-7"}, "products": ${products}}`);

export const versionRecord =
  (record: Record<string, unknown>): Route =>
  (_, response) =>
    json(response, JSON.stringify(record));

export const SANE: Routes = {
  fields: oneField(),
  detail: detailRecord(SANE_PRODUCTS),
  version: versionRecord({ version_code: 1 }),
};

export interface Backend {
  url: string;
  routes: Routes;
  /** Request paths with their queries, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const backend: Backend = { url: '', routes: SANE, requests: [], close: async () => {} };
  const server = await startLocalServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/api/v1/fields') backend.routes.fields(request, response);
    else if (path.startsWith('/api/v1/fields/')) backend.routes.detail(request, response);
    else if (path === '/api/v1/app/version') backend.routes.version(request, response);
    else json(response, '{}', 404);
  });
  backend.url = server.url;
  backend.requests = server.requests;
  backend.close = server.close;
  return backend;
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
export async function stillWorks(page: Page, backend: Backend): Promise<void> {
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
export async function openMap(app: AppHarness, backend: Backend): Promise<Page> {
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
export async function startGeneratedFieldsBackend(count: number): Promise<Backend> {
  const data = generatedFieldData(count, await loadFieldData(defaultDataDir));
  const text = stringifyJson(fieldsNear(data, demoPosition.latitude, demoPosition.longitude, 10));
  const backend = await startBackend();
  backend.routes = { ...SANE, fields: (_, response) => json(response, text) };
  return backend;
}
