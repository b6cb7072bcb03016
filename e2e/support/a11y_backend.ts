// A small backend for the accessibility tests: one square field around the asked position that the
// demo data does not know, detail requests refused (so the sheet shows its error text), and a version
// record the test sets.
import { startLocalServer, type LocalServer } from '../../src/services/testing/local_http_server';

export const UNKNOWN_FIELD = {
  id: 'nirgendwo-1',
  name: 'Am Nirgendweg',
  area_ha: 3.5,
  crop: 'potato',
  distance_km: 0.4,
};

export interface A11yBackend extends LocalServer {
  /** The version record, or a status code for a refused version request. */
  version: Record<string, unknown> | number;
}

export async function startA11yBackend(): Promise<A11yBackend> {
  const backend = { version: { version_code: 1, version_name: '0.1.0' } } as A11yBackend;
  const server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    if (url.pathname === '/api/v1/app/version') {
      if (typeof backend.version === 'number') json(backend.version, { error: 'refused' });
      else json(200, backend.version);
      return;
    }
    if (url.pathname === '/api/v1/fields') {
      const lat = Number(url.searchParams.get('lat'));
      const lon = Number(url.searchParams.get('lon'));
      const d = 0.01;
      const ring = [
        [lon - d, lat - d],
        [lon + d, lat - d],
        [lon + d, lat + d],
        [lon - d, lat + d],
        [lon - d, lat - d],
      ];
      json(200, {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: UNKNOWN_FIELD },
        ],
      });
      return;
    }
    json(404, { error: 'not found' });
  });
  return Object.assign(backend, server);
}
