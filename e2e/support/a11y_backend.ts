// A small backend for the accessibility tests: two fields that the demo data does not know, the first
// a square around the asked position; detail requests refused (so the sheet shows its error text)
// unless the test gives a record; and a version record the test sets.
import { startLocalServer, type LocalServer } from '../../testing/local_http_server';
import { featureCollection, polygonFeature, squareRing } from '../../testing/field_features';

export const UNKNOWN_FIELD = {
  id: 'nirgendwo-1',
  name: 'Am Nirgendweg',
  area_ha: 3.5,
  crop: 'potato',
  distance_km: 0.4,
};

/** A little to the east, with no distance. */
export const SECOND_FIELD = {
  id: 'nirgendwo-2',
  name: 'Hinterm Deich',
  area_ha: 12.25,
  crop: 'winter_wheat',
};

export interface A11yBackend extends LocalServer {
  /** The version record, or a status code for a refused version request. */
  version: Record<string, unknown> | number;
  /** The raw JSON text of every detail answer; undefined: detail requests are refused. */
  detail?: string;
  /** This many more small fields ("Feld 3", "Feld 4", …) after the two, further east. */
  moreFields: number;
  /** The field answer waits this long (its headers come at once). */
  fieldsDelayMs: number;
}

export async function startA11yBackend(): Promise<A11yBackend> {
  const backend: A11yBackend = {
    url: '',
    requests: [],
    close: async () => {},
    version: { version_code: 1, version_name: '0.1.0' },
    moreFields: 0,
    fieldsDelayMs: 0,
  };
  const server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: string) =>
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    if (url.pathname === '/api/v1/app/version') {
      if (typeof backend.version === 'number') send(backend.version, '{"error": "refused"}');
      else send(200, JSON.stringify(backend.version));
      return;
    }
    if (url.pathname === '/api/v1/fields') {
      const latitude = Number(url.searchParams.get('lat'));
      const longitude = Number(url.searchParams.get('lon'));
      const square = (east: number, half = 0.01) =>
        squareRing({ latitude, longitude: longitude + east }, half, 'degrees');
      const features = [polygonFeature(UNKNOWN_FIELD, square(0)), polygonFeature(SECOND_FIELD, square(0.05))];
      for (let n = 3; n < 3 + backend.moreFields; n++) {
        features.push(
          polygonFeature({ id: `feld-${n}`, name: `Feld ${n}`, area_ha: 1 }, square(0.05 * n, 0.002)),
        );
      }
      const body = featureCollection(...features);
      if (backend.fieldsDelayMs === 0) {
        send(200, body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).write(' ');
      setTimeout(() => res.end(body), backend.fieldsDelayMs);
      return;
    }
    if (url.pathname.startsWith('/api/v1/fields/') && backend.detail !== undefined) {
      send(200, backend.detail);
      return;
    }
    send(404, '{"error": "not found"}');
  });
  Object.assign(backend, { url: server.url, requests: server.requests, close: server.close });
  return backend;
}
