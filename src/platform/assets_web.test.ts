import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../../testing/local_http_server';
import { AssetReadError } from './assets';
import { webAssetReader } from './assets_web';

// The app's files as a static server would serve a build under /app/.
const files: Record<string, Buffer> = {
  '/app/assets/mock/fields.geojson': Buffer.from('{"name":"Große Breite"}', 'utf8'),
  '/app/assets/mock/broken.json': Buffer.from([0x7b, 0xff, 0x7d]),
};

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const body = files[request.url ?? ''];
    response.writeHead(body ? 200 : 404, { 'content-type': 'application/octet-stream' });
    response.end(body ?? 'not found');
  });
  vi.stubGlobal('document', { baseURI: `${server.url}/app/index.html` });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe('webAssetReader', () => {
  it('reads app files relative to the document, as UTF-8', async () => {
    expect(await webAssetReader.readText('assets/mock/fields.geojson')).toBe('{"name":"Große Breite"}');
  });

  it.each([
    ['a missing file', 'assets/mock/products.json', /HTTP 404/],
    ['a file that is no UTF-8', 'assets/mock/broken.json', /broken\.json/],
  ])('fails with AssetReadError on %s', async (_, path, message) => {
    const error = await webAssetReader.readText(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetReadError);
    expect((error as Error).message).toMatch(message);
  });
});
