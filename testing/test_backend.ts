// The one API backend of the browser tests: the field list, the detail records, the version record
// and any other path, each answered by a route. What most tests need is the default (one field
// around the asked position, a full detail record, no newer version); a test gives the routes it
// needs otherwise, when it starts the backend or at any time after.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { squareRing, type Centre } from './field_features';
import { startLocalServer, type LocalServer } from './local_http_server';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface Routes {
  /** GET /api/v1/fields */
  fields: Route;
  /** GET /api/v1/fields/{id} */
  detail: Route;
  /** GET /api/v1/app/version */
  version: Route;
  /** Every other path (a package download, say). */
  other: Route;
}

export interface TestBackend extends LocalServer {
  /** How it answers from now on. */
  routes: Routes;
}

export const json = (response: ServerResponse, body: string, status = 200) =>
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);

/** The position a field request asks for. */
export function askedPosition(request: IncomingMessage): Centre {
  const query = new URL(request.url ?? '/', 'http://x').searchParams;
  return { latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) };
}

/** The field id a detail request asks for. */
export function askedFieldId(request: IncomingMessage): string {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  return decodeURIComponent(path.slice(DETAIL_PREFIX.length));
}

/** The field ids of the detail requests so far, in order. */
export function detailRequests(backend: LocalServer): string[] {
  return backend.requests
    .map((url) => new URL(url, 'http://x').pathname)
    .filter((path) => path.startsWith(DETAIL_PREFIX))
    .map((path) => decodeURIComponent(path.slice(DETAIL_PREFIX.length)));
}

/** A field list computed from the asked position. */
export function fieldsAt(body: (at: Centre) => string): Route {
  return (request, response) => json(response, body(askedPosition(request)));
}

/** The name of the default field. */
export const FIELD_NAME = 'Am Mühlenweg';

/** A feature collection of one big square field around `at`, these properties over the default's. */
export function fieldCollection(
  at: Centre,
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

/** The field list of one big square field around the asked position (see fieldCollection). */
export function oneField(properties: Record<string, unknown> = {}, ring?: number[][]): Route {
  return fieldsAt((at) => fieldCollection(at, properties, ring));
}

export const SANE_PRODUCTS = `{
  "vitality": {"date": "2026-05-14", "ndvi_mean": 0.72, "ndvi_min": 0.4, "ndvi_max": 0.9, "trend_4w": [0.5, 0.61, 0.72]},
  "zustandskarte": {"date": "2026-05-12", "classes": {"sehr gut": 0.4, "gut": 0.35, "mittel": 0.25}},
  "cercospora": {"date": "2026-05-13", "risk": "mittel", "recommendation": "Bestand beobachten."}
}`;

/** Every detail request answered with a record of the default field holding these products (JSON text). */
export const detailRecord =
  (products: string): Route =>
  (_, response) =>
    json(response, `{"type": "Feature", "properties": {"id": "schlag-7"}, "products": ${products}}`);

/** The version request answered with this record. */
export const versionRecord =
  (record: Record<string, unknown>): Route =>
  (_, response) =>
    json(response, JSON.stringify(record));

/** Every request answered with this JSON text and status. */
export const jsonAnswer =
  (body: string, status = 200): Route =>
  (_, response) =>
    json(response, body, status);

/** The sane answers every test starts from. */
export const SANE: Routes = {
  fields: oneField(),
  detail: detailRecord(SANE_PRODUCTS),
  version: versionRecord({ version_code: 1 }),
  other: jsonAnswer('{}', 404),
};

const API = '/api/v1';
const DETAIL_PREFIX = `${API}/fields/`;

/** Starts the backend with `routes` over the sane ones. */
export async function startTestBackend(routes: Partial<Routes> = {}): Promise<TestBackend> {
  const backend: TestBackend = {
    url: '',
    requests: [],
    close: async () => {},
    routes: { ...SANE, ...routes },
  };
  const server = await startLocalServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const { fields, detail, version, other } = backend.routes;
    if (path === `${API}/fields`) fields(request, response);
    else if (path.startsWith(DETAIL_PREFIX)) detail(request, response);
    else if (path === `${API}/app/version`) version(request, response);
    else other(request, response);
  });
  Object.assign(backend, { url: server.url, requests: server.requests, close: server.close });
  return backend;
}
