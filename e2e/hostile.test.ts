// Hostile server answers, one per row: what the user sees of each, and that afterwards, with the
// server sane again, the refresh button and the field sheet still work.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, test, type AppHarness, type Position } from './support/app';
import { squareAround } from './support/fields';
import { resetMidBody, startLocalServer, trickle } from '../src/services/testing/local_http_server';

const HERE: Position = { latitude: 52.1, longitude: 9.9 };
const OFFLINE = 'Offline-Demo – Server nicht erreichbar, zeige Beispieldaten';
const SHEET_ERROR = 'Produktdaten nicht erreichbar.';
const FIELD_NAME = 'Am Mühlenweg';
const CARD_TITLES = ['Vitalität (NDVI)', 'Zustandskarte', 'Cercospora-Risiko', 'Applikationskarten'];

// ---------------------------------------------------------------------------------------------
// The backend: sane answers, which a row replaces by hostile ones.

type Route = (request: IncomingMessage, response: ServerResponse) => void;

interface Routes {
  /** GET /api/v1/fields */
  fields: Route;
  /** GET /api/v1/fields/{id} */
  detail: Route;
  /** GET /api/v1/app/version */
  version: Route;
}

const json = (response: ServerResponse, body: string, status = 200) =>
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);

/** The position a field request asks for. */
function askedPosition(request: IncomingMessage): Position {
  const query = new URL(request.url ?? '/', 'http://x').searchParams;
  return { latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) };
}

/** A feature collection of one big square field around the asked position, with these properties. */
function oneField(properties: Record<string, unknown> = {}, ring?: number[][]): Route {
  return (request, response) => json(response, fieldCollection(askedPosition(request), properties, ring));
}

function fieldCollection(at: Position, properties: Record<string, unknown> = {}, ring?: number[][]): string {
  const feature = {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring ?? squareAround(at)] },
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

const SANE_PRODUCTS = `{
  "vitality": {"date": "2026-05-14", "ndvi_mean": 0.72, "ndvi_min": 0.4, "ndvi_max": 0.9, "trend_4w": [0.5, 0.61, 0.72]},
  "zustandskarte": {"date": "2026-05-12", "classes": {"sehr gut": 0.4, "gut": 0.35, "mittel": 0.25}},
  "cercospora": {"date": "2026-05-13", "risk": "mittel", "recommendation": "Bestand beobachten."}
}`;

const detailRecord =
  (products: string): Route =>
  (_, response) =>
    json(response, `{"type": "Feature", "properties": {"id": "schlag-7"}, "products": ${products}}`);

const versionRecord =
  (record: Record<string, unknown>): Route =>
  (_, response) =>
    json(response, JSON.stringify(record));

const SANE: Routes = {
  fields: oneField(),
  detail: detailRecord(SANE_PRODUCTS),
  version: versionRecord({ version_code: 1 }),
};

interface Backend {
  url: string;
  routes: Routes;
  /** Request paths with their queries, in order. */
  requests: string[];
  close(): Promise<void>;
}

async function startBackend(): Promise<Backend> {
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

const legendRows = (page: Page) =>
  page.getByRole('list', { name: 'Legende der Kulturen' }).getByRole('listitem');
const sheet = (page: Page) => page.getByRole('dialog');
const updateDialog = (page: Page) => page.locator('md-dialog');
const cardTitles = (page: Page) => sheet(page).locator('.product-card__title, .coming-soon__title');

/** Taps into the field around the position (below the marker in the middle of the map). */
async function tapField(page: Page): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 60);
}

async function openSheet(page: Page, name: string): Promise<void> {
  await expect(legendRows(page).first()).toBeVisible();
  await tapField(page);
  await expect(sheet(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Closes the sheet or the update dialog, whichever is open, by the back action. */
async function closeOverlays(page: Page): Promise<void> {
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
async function stillWorks(page: Page, backend: Backend): Promise<void> {
  backend.routes = SANE;
  await closeOverlays(page);
  const loads = () => backend.requests.filter((path) => path.startsWith('/api/v1/fields?')).length;
  const before = loads();
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect.poll(loads).toBe(before + 1);
  await expect(legendRows(page)).toHaveText(['Winterweizen']);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await openSheet(page, FIELD_NAME);
  await expect(cardTitles(page)).toHaveText(CARD_TITLES);
}

/** Opens the map at HERE against the backend. */
async function openMap(app: AppHarness, backend: Backend): Promise<Page> {
  const page = await app.open({ backend: backend.url, position: HERE });
  await app.showFields();
  await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
  return page;
}

/** Presses "Installieren" in the dialog of an offered update whose download must fail at once. */
async function installRefused(page: Page, errorText: string): Promise<void> {
  const dialog = updateDialog(page);
  await expect(dialog.getByText('Update auf 0.2.0 (2)')).toBeVisible();
  // Requests other than the map's (the app's own page fetched as the package, a data: address read)
  // and packages handed over (a browser hands a package to the user as a download).
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (!/\/(api\/v1|tiles)\//.test(request.url())) fetched.push(request.url());
  });
  const downloads: unknown[] = [];
  page.on('download', (download) => downloads.push(download));
  await dialog.getByRole('button', { name: 'Installieren' }).click();
  await expect(dialog.getByText(`Fehler: ${errorText}`, { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Installieren' })).toBeEnabled();
  expect(fetched).toEqual([]);
  expect(downloads).toEqual([]);
  await dialog.getByRole('button', { name: 'Später' }).click();
  await expect(dialog).toHaveCount(0);
}

const offer = (apkUrl: string) => versionRecord({ version_code: 2, version_name: '0.2.0', apk_url: apkUrl });

const HTML_NAME = '<img src=x onerror="document.title=\'injected\'"><b>Feld</b> & Co';

interface Row {
  name: string;
  /** The hostile answers in place of the sane ones. */
  routes: Partial<Routes>;
  /** What the user sees of them. */
  sees(page: Page): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'an empty package address: the download fails with its reason',
    routes: { version: offer('') },
    sees: (page) => installRefused(page, 'no package address'),
  },
  {
    name: 'a relative package address: the app does not fetch its own page as the package',
    routes: { version: offer('app.apk') },
    sees: (page) => installRefused(page, 'the package address is not an absolute address'),
  },
  {
    name: 'a data: package address: no bytes of its own are handed over',
    routes: { version: offer('data:application/vnd.android.package-archive;base64,UEsDBA==') },
    sees: (page) => installRefused(page, 'the package address is not https but data:'),
  },
  {
    name: 'HTML in a field name, in the version name and in the notes shows as text',
    routes: {
      fields: oneField({ name: HTML_NAME }),
      version: versionRecord({
        version_code: 2,
        version_name: '<i>0.2.0</i>',
        apk_url: 'https://updates.example.invalid/velt.apk',
        notes: '<script>document.title="injected"</script>Neu',
      }),
    },
    sees: async (page) => {
      const dialog = updateDialog(page);
      await expect(dialog.getByText('Update auf <i>0.2.0</i> (2)', { exact: true })).toBeVisible();
      await expect(dialog.getByText('<script>document.title="injected"</script>Neu')).toBeVisible();
      await dialog.getByRole('button', { name: 'Später' }).click();
      await openSheet(page, HTML_NAME);
      await expect(sheet(page).locator('img, b, script')).toHaveCount(0);
      await expect(dialog.locator('i, script')).toHaveCount(0);
      expect(await page.title()).not.toBe('injected');
    },
  },
  {
    name: 'a field answer that redirects to itself for ever: demo data and the offline banner',
    routes: {
      fields: (request, response) =>
        response.writeHead(302, { location: request.url ?? '/api/v1/fields' }).end(),
    },
    sees: async (page) => {
      await expect(page.getByText(OFFLINE)).toBeVisible();
    },
  },
  {
    name: 'a field answer that drips in over two seconds is read whole',
    routes: {
      fields: (request, response) => trickle(response, fieldCollection(askedPosition(request)), 25, 80),
    },
    sees: async (page) => {
      await expect(legendRows(page)).toHaveText(['Winterweizen'], { timeout: 15_000 });
      await expect(page.getByText(OFFLINE)).toHaveCount(0);
    },
  },
  {
    name: 'a field answer cut off mid-body: demo data and the offline banner',
    routes: {
      fields: (request, response) =>
        resetMidBody(response, fieldCollection(askedPosition(request)).slice(0, 120)),
    },
    sees: async (page) => {
      await expect(page.getByText(OFFLINE)).toBeVisible();
    },
  },
  {
    name: 'a detail record that redirects to itself for ever: the sheet says so, without cards',
    routes: {
      detail: (request, response) => response.writeHead(302, { location: request.url ?? '/' }).end(),
    },
    sees: async (page) => {
      await openSheet(page, FIELD_NAME);
      await expect(sheet(page).getByText(SHEET_ERROR, { exact: true })).toBeVisible();
    },
  },
];

let backend: Backend;
test.beforeEach(async () => {
  backend = await startBackend();
});
test.afterEach(() => backend.close());

test.describe('hostile answers', () => {
  for (const row of rows) {
    test(row.name, async ({ app }) => {
      backend.routes = { ...SANE, ...row.routes };
      const page = await openMap(app, backend);
      await row.sees(page);
      await stillWorks(page, backend);
    });
  }
});
