/*
 * Runs the API client over real HTTP connections and checks where its results come from: the
 * server, or the demo data it turns to when an answer can't be used. Most cases pair a handler
 * with an expected result: the handler goes to a fresh local server, the client asks it, and the
 * outcome is compared with a demo list computed beforehand. That list and the running server are
 * shared variables, the first filled once before the tests, the second closed after each test. The
 * later groups cover single field records, size bounds, the error's text, the project's own server
 * and the reading of the demo files.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import type { Field } from '../models/field';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../../server/server';
import { memoryAssetReader } from '../../testing/assets_node';
import { featureCollection, polygonFeature } from '../../testing/field_features';
import { ApiClient, ApiException, type ApiClientOptions } from './api_client';
import { fieldListReading } from './field_list_reading';
import { MockAssets } from './mock_assets';
import {
  refusedAddress,
  resetMidBody,
  startLocalServer,
  trickle,
  type Handler,
  type LocalServer,
} from '../../testing/local_http_server';

// Small demo files of our own: two fields near the demo position, one 30 km away.
const demoFields = `{"type": "FeatureCollection", "features": [
  {"type": "Feature", "properties": {"id": "d1", "name": "Demo Nord", "crop": "winter_wheat"},
   "geometry": {"type": "Polygon", "coordinates": [[[10.04, 52.26], [10.05, 52.26], [10.05, 52.27], [10.04, 52.26]]]}},
  {"type": "Feature", "properties": {"id": "d2", "crop_history": {"2024": "maize", "2023": "potato"}},
   "geometry": {"type": "Polygon", "coordinates": [[[10.06, 52.24], [10.07, 52.24], [10.07, 52.25], [10.06, 52.24]]]}},
  {"type": "Feature", "properties": {"id": "d3"},
   "geometry": {"type": "Polygon", "coordinates": [[[10.05, 52.52], [10.06, 52.52], [10.06, 52.53], [10.05, 52.52]]]}}
]}`;
/**
 * Only d1 has an entry here, so d2 and d3 are also cases of a field without products.
 */
const demoProducts = '{"fields": {"d1": {"vitality": {"ndvi": 0.7, "trend": [0.6, 0.7]}}}}';
const assets = memoryAssetReader({
  'assets/mock/fields.geojson': demoFields,
  'assets/mock/products.json': demoProducts,
});

/**
 * The position asked for in most tests. d1 and d2 lie about a kilometre away, inside the 10 km
 * radius of the query; d3 starts 0.27 degrees further north, about 30 km, and must drop out of the
 * list.
 */
const lat = 52.25;
const lon = 10.05;

/**
 * A feature that is valid as it stands, so that a case fails only for the one thing it changes.
 * The distance must stay the number 1: the 400-digit case finds it by the text "distance_km":1 and
 * replaces it there.
 */
const feature = (id: string, name: string) =>
  polygonFeature({ id, name, area_ha: 12, crop: 'sugar_beet', distance_km: 1 }, [
    [10.0, 52.2],
    [10.01, 52.2],
    [10.01, 52.21],
    [10.0, 52.2],
  ]);

/**
 * A Buffer is sent byte for byte, which lets a case choose an encoding that differs from the
 * declared one. Status 204 ends without a body, since HTTP allows none there.
 */
function answer(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(status === 204 ? undefined : body);
  };
}

function answerGzip(body: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    response.end(gzipSync(body));
  };
}

const ids = (fields: readonly Field[]) => fields.map((field) => field.id);

/**
 * The yardstick for a fallback, made straight from the demo data with the same reader the clients
 * get. The check of its ids stops the run early if the radius no longer leaves out d3; otherwise
 * the comparisons below would rest on a wrong list.
 */
let demoList: Field[];
beforeAll(async () => {
  demoList = await MockAssets.fieldsNear(lat, lon, assets);
  expect(ids(demoList)).toEqual(['d1', 'd2']);
});

/**
 * The server of the running test. It stays undefined in tests that use a refused address or start
 * a server of their own.
 */
let server: LocalServer | undefined;
afterEach(async () => {
  // Without this, the spy that makes the demo data fail would stay in place and break the fallback
  // in later tests.
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** A client of a local server with this handler, its answer limit shortened to 1.5 s (long enough for a busy machine). */
async function clientOf(handler: Handler, bounds?: ApiClientOptions['bounds']): Promise<ApiClient> {
  // Kept in the shared variable so that the clean-up can close it and tests can read its requests.
  // Call this once per test: a second call would replace the handle and leave the first server
  // open.
  server = await startLocalServer(handler);
  return new ApiClient(`${server.url}/api/v1`, { timeoutMs: 1500, assets, bounds });
}

describe('ApiClient.fieldsNear', () => {
  const body = featureCollection(feature('s1', 'Am Bach'), feature('s2', 'Langes Stück'));
  // In ISO-8859-1 the ü is the single byte 0xFC, which can't occur in UTF-8. The same bytes
  // therefore serve two cases: readable when the header names the charset, invalid when it names
  // none.
  const latin1 = Buffer.from(featureCollection(feature('s3', 'Rübenschlag Süd')), 'latin1');

  // The list is taken whole or not at all: one bad feature discards the good ones beside it. An
  // empty array is still a real answer and brings no demo data. Of the statuses tried, only 200
  // counts, even when 201 carries a valid body. For the slow case, 20 blocks 150 ms apart take
  // about 3 s, twice the client's 1.5 s; 40 blocks 2 ms apart stay far below it.
  it.each<[string, Handler, string[] | 'demo']>([
    ['a valid answer', answer(200, body), ['s1', 's2']],
    ['an empty "features" array', answer(200, featureCollection()), []],
    [
      'one valid and one invalid feature',
      answer(200, featureCollection(feature('s1', 'A'), { properties: { id: 7 } })),
      'demo',
    ],
    ['a feature that is no object', answer(200, featureCollection(feature('s1', 'A'), 3)), 'demo'],
    [
      'a distance of 400 digits, beyond the range of a double',
      answer(
        200,
        featureCollection(feature('s1', 'A')).replace('"distance_km":1', `"distance_km":${'9'.repeat(400)}`),
      ),
      'demo',
    ],
    ['a JSON array body', answer(200, JSON.stringify([feature('s1', 'A')])), 'demo'],
    ['a body without "features"', answer(200, JSON.stringify({ type: 'FeatureCollection' })), 'demo'],
    ['"features" that is no array', answer(200, JSON.stringify({ features: {} })), 'demo'],
    ['a body that is no JSON', answer(200, '<html>Wartung</html>', 'text/html'), 'demo'],
    ['status 201', answer(201, body), 'demo'],
    ['status 204', answer(204, ''), 'demo'],
    ['status 404', answer(404, '{"error":"not_found"}'), 'demo'],
    ['status 503', answer(503, 'Service Unavailable', 'text/plain'), 'demo'],
    ['an ISO-8859-1 body with umlauts', answer(200, latin1, 'application/json; charset=ISO-8859-1'), ['s3']],
    ['invalid UTF-8', answer(200, latin1, 'application/json'), 'demo'],
    [
      'a body that trickles in past the limit',
      (_request, response) => trickle(response, body, 20, 150),
      'demo',
    ],
    [
      'a connection reset mid-body',
      (_request, response) => resetMidBody(response, body.slice(0, 40)),
      'demo',
    ],
    [
      'a body that arrives in many blocks',
      (_request, response) => trickle(response, body, 40, 2),
      ['s1', 's2'],
    ],
    ['a gzip-compressed body', answerGzip(body), ['s1', 's2']],
    ['a body cut short', answer(200, body.slice(0, -3)), 'demo'],
    ['malformed JSON after the features', answer(200, `${body.slice(0, -1)},}`), 'demo'],
    [
      'a second "features" key, which counts instead of the first',
      answer(
        200,
        `{"features": [{"properties": {"id": 7}}], "features": [${JSON.stringify(feature('s1', 'A'))}]}`,
      ),
      ['s1'],
    ],
    ['a second "features" key that is no array', answer(200, `${body.slice(0, -1)}, "features": 3}`), 'demo'],
  ])('%s', async (_case, handler, expected) => {
    const client = await clientOf(handler);
    const fields = await client.fieldsNear(lat, lon);
    if (expected === 'demo') {
      // A fallback is compared field by field with the demo list; for server answers the ids are
      // enough to tell which features were read.
      expect(fields).toEqual(demoList);
      expect(client.usingMock).toBe(true);
    } else {
      expect(ids(fields)).toEqual(expected);
      expect(client.usingMock).toBe(false);
    }
  });

  it('reads umlauts of an ISO-8859-1 answer as they were meant', async () => {
    // The charset is in lower case here and in upper case in the table above, so both spellings
    // have to work.
    const client = await clientOf(answer(200, latin1, 'application/json; charset=iso-8859-1'));
    expect((await client.fieldsNear(lat, lon))[0]?.name).toBe('Rübenschlag Süd');
  });

  it('falls back on a refused connection', async () => {
    const client = new ApiClient(`${await refusedAddress()}/api/v1`, { assets });
    expect(await client.fieldsNear(lat, lon)).toEqual(demoList);
    expect(client.usingMock).toBe(true);
  });

  it('passes on a failure of the demo data, with usingMock true', async () => {
    const demoFailure = new Error('demo data unreadable');
    // The refused connection forces the fallback, and the fallback then fails too. The caller must
    // get the very same error object, not a wrapped one, and the flag must already say that the
    // demo data was asked.
    vi.spyOn(MockAssets, 'fieldsNear').mockRejectedValue(demoFailure);
    const client = new ApiClient(`${await refusedAddress()}/api/v1`, { assets });
    await expect(client.fieldsNear(lat, lon)).rejects.toBe(demoFailure);
    expect(client.usingMock).toBe(true);
  });

  it('does not ask the demo data when the server answers', async () => {
    // The spy still calls the real method, so a needless read of the demo data would not show in
    // the result, only in the call count.
    const demo = vi.spyOn(MockAssets, 'fieldsNear');
    const client = await clientOf(answer(200, body));
    await client.fieldsNear(lat, lon);
    expect(demo).not.toHaveBeenCalled();
  });

  // Whole numbers keep a decimal place in the query: 52 is sent as 52.0 and -8 as -8.0, where
  // plain JavaScript would write 52 and -8. Small values keep the exponent form.
  it.each([
    [52.0, 13.405, '/api/v1/fields?lat=52.0&lon=13.405&radius_km=10.0'],
    [1e-7, -8, '/api/v1/fields?lat=1e-7&lon=-8.0&radius_km=10.0'],
  ])('asks for (%s, %s) with the path %s', async (qLat, qLon, path) => {
    const client = await clientOf(answer(200, featureCollection()));
    await client.fieldsNear(qLat, qLon);
    expect(server?.requests).toEqual([path]);
  });

  it('keeps usingMock to where the last list came from', async () => {
    // Read at each request, so one server can fail first and recover later while the client stays
    // the same.
    let up = false;
    const client = await clientOf((request, response) =>
      up ? answer(200, body)(request, response) : answer(503, 'down')(request, response),
    );
    expect(client.usingMock).toBe(false);
    await client.fieldsNear(lat, lon);
    expect(client.usingMock).toBe(true);
    up = true;
    await client.fieldsNear(lat, lon);
    expect(client.usingMock).toBe(false);
  });

  it('waits 10 seconds for the whole answer by default', async () => {
    // Headers and the start of the body at once, the rest never.
    let response: ServerResponse | undefined;
    server = await startLocalServer((_request, r) => {
      response = r;
      r.writeHead(200, { 'content-type': 'application/json' });
      r.write('{"features": [');
    });
    // Only these two timers are faked, and only once the server is listening. The network's own
    // work goes on in real time while the client's limit waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new ApiClient(`${server.url}/api/v1`, { assets });
      let fields: Field[] | undefined;
      // Not awaited: the promise can't settle before the faked clock has moved.
      void client.fieldsNear(lat, lon).then((list) => (fields = list));
      // While timers are faked, each check of waitFor also moves the clock by its interval. Four
      // checks use up 20 ms, so the 9,900 ms that follow end at 9,920, still short of 10,000. The
      // short interval keeps that margin.
      await vi.waitFor(() => expect(response).toBeDefined(), { interval: 5 });
      await vi.advanceTimersByTimeAsync(9_900);
      expect(fields).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(fields).toEqual(demoList), { interval: 5 });
    } finally {
      // In a finally block because a failed check would otherwise leave the faked timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('ApiClient.fieldListNear', () => {
  /** Work that records the fields it is given and, when finished, gives their ids. */
  const recording = () => {
    // Collects over all lists begun, while the inner array belongs to one list. With s9 in the
    // first "features" and s1 in the second, this holds s9 and s1, but the finished work gives
    // only s1.
    const added: string[] = [];
    const reading = fieldListReading(() => {
      const mine: string[] = [];
      return {
        add: (field) => void (mine.push(field.id), added.push(field.id)),
        finish: () => mine.join(' '),
      };
    });
    return { added, reading };
  };

  // Fields reach the work while the answer is still being read, before it is known to be good. In
  // the last case s1 has been added when the 3 breaks the answer, and the demo list then starts
  // new work. Such work must keep its results to itself until it is finished.
  it.each<[string, Handler, string, string[]]>([
    [
      "the server's answer",
      answer(200, featureCollection(feature('s1', 'A'), feature('s2', 'B'))),
      's1 s2',
      ['s1', 's2'],
    ],
    [
      'an answer whose second "features" counts: only its list is finished',
      answer(
        200,
        `{"features": [${JSON.stringify(feature('s9', 'Z'))}], "features": [${JSON.stringify(feature('s1', 'A'))}]}`,
      ),
      's1',
      ['s9', 's1'],
    ],
    [
      'the demo list, when a feature breaks the answer',
      answer(200, featureCollection(feature('s1', 'A'), 3)),
      'd1 d2',
      ['s1', 'd1', 'd2'],
    ],
  ])('gives what the work made of %s', async (_case, handler, made, added) => {
    const client = await clientOf(handler);
    const { reading, added: seen } = recording();
    const list = await client.fieldListNear(lat, lon, reading);
    expect(list.made).toBe(made);
    expect(ids(list.fields).join(' ')).toBe(made);
    expect(seen).toEqual(added);
  });
});

describe('ApiClient.fieldDetail', () => {
  // The key b stands before a on purpose, so that sorting would show. The 2.0 is also what a later
  // case cuts to "2." to get malformed JSON.
  const record = '{"type":"Feature","properties":{"id":"x"},"geometry":{},"products":{"b":1,"a":2.0}}';

  it('returns the server record unchanged, the id encoded as one path segment', async () => {
    const client = await clientOf(answer(200, record));
    const detail = await client.fieldDetail('Schlag 7/Nord?');
    expect(server?.requests).toEqual(['/api/v1/fields/Schlag%207%2FNord%3F']);
    // The keys are spread into arrays because comparing Maps as such would not check their order.
    expect([...detail.keys()]).toEqual(['type', 'properties', 'geometry', 'products']);
    expect([...(detail.get('products') as Map<string, unknown>).keys()]).toEqual(['b', 'a']);
  });

  it('gives the demo record when the server is down, without touching usingMock', async () => {
    const id = demoList[0]?.id ?? '';
    const client = new ApiClient(`${await refusedAddress()}/api/v1`, { assets });
    expect(await client.fieldDetail(id)).toEqual(await MockAssets.fieldDetail(id, assets));
    // The flag speaks only of the field list, so a detail record from the demo data leaves it as
    // it was.
    expect(client.usingMock).toBe(false);
  });

  it('reads a long record that arrives in many blocks', async () => {
    // 17 characters repeated 100,000 times give 1.7 million, which the default bounds must let
    // through. The ü takes two bytes in UTF-8, and a block may end between them.
    const recommendation = 'Fungizid prüfen. '.repeat(100_000);
    const long = record.replace(
      '"b":1',
      `"b":1,"cercospora":{"recommendation":${JSON.stringify(recommendation)}}`,
    );
    const client = await clientOf((_request, response) => trickle(response, long, 50, 1));
    const products = (await client.fieldDetail('x')).get('products') as Map<string, unknown>;
    expect((products.get('cercospora') as Map<string, unknown>).get('recommendation')).toBe(recommendation);
  });

  // The 404 carries a perfectly good record: the status alone decides against it.
  it.each([
    ['status 404', answer(404, record)],
    ['a JSON array', answer(200, '[]')],
    ['a record cut short', answer(200, record.slice(0, -1))],
    ['malformed JSON', answer(200, record.replace('2.0', '2.'))],
    ['a record that trickles in past the limit', (_request, response) => trickle(response, record, 20, 150)],
    ['a connection reset mid-record', (_request, response) => resetMidBody(response, record.slice(0, 30))],
  ])('falls back to the demo record on %s', async (_case, handler: Handler) => {
    const id = demoList[0]?.id ?? '';
    const client = await clientOf(handler);
    expect(await client.fieldDetail(id)).toEqual(await MockAssets.fieldDetail(id, assets));
  });

  it('fails with the demo data\'s "unknown field " error for an id the demo data lacks', async () => {
    const client = new ApiClient(`${await refusedAddress()}/api/v1`, { assets });
    await expect(client.fieldDetail('no-such-field')).rejects.toThrow('unknown field no-such-field');
  });

  // Percent-encoding leaves dots as they are, and a URL drops "." and steps up a level at "..", so
  // the request would reach another path. The server here would answer with a valid record; the
  // empty request list proves that it wasn't asked.
  it.each(['', '.', '..'])('does not send the id %j, which names no field in a path', async (id) => {
    const client = await clientOf(answer(200, record));
    await expect(client.fieldDetail(id)).rejects.toThrow(`unknown field ${id}`);
    expect(server?.requests).toEqual([]);
  });
});

describe('answers beyond their bounds fall back to the demo data', () => {
  const bounds = {
    fieldList: { maxBytes: 64 * 1024, maxStringLength: 100 },
    fieldDetail: { maxBytes: 64 * 1024, maxStringLength: 1000 },
  };
  /** The body compressed twice, as `Content-Encoding: gzip, gzip`: 1 MiB of text in a few KiB. */
  const bomb =
    (body: string): Handler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip, gzip' });
      response.end(gzipSync(gzipSync(body)));
    };
  // Each feature is valid and well over 100 bytes long, so 5000 of them exceed 500,000 bytes
  // against a bound of 65,536. Compressed, they are far smaller, so the bound has to count the
  // inflated bytes.
  const tinyFeatures = (count: number) =>
    featureCollection(...Array.from({ length: count }, (_, i) => feature(`s${i}`, 'A')));
  const detailWith = (recommendation: string) =>
    JSON.stringify({
      type: 'Feature',
      properties: { id: 'x' },
      products: { cercospora: { recommendation } },
    });

  // The string bound is inclusive: 100 characters pass, 101 discard the list.
  it.each<[string, Handler, string[] | 'demo']>([
    ['a compressed field list that inflates beyond the byte bound', bomb(tinyFeatures(5000)), 'demo'],
    [
      'a field name beyond the string bound',
      answer(200, featureCollection(feature('s1', 'x'.repeat(101)))),
      'demo',
    ],
    [
      'a field name of just the string bound',
      answer(200, featureCollection(feature('s1', 'x'.repeat(100)))),
      ['s1'],
    ],
  ])('the field list: %s', async (_case, handler, expected) => {
    const client = await clientOf(handler, bounds);
    const fields = await client.fieldsNear(lat, lon);
    expect(ids(fields)).toEqual(expected === 'demo' ? ids(demoList) : expected);
    expect(client.usingMock).toBe(expected === 'demo');
  });

  it.each<[string, Handler]>([
    ['a compressed record that inflates beyond the byte bound', bomb(detailWith('x'.repeat(1 << 20)))],
    ['a recommendation beyond the string bound', answer(200, detailWith('x'.repeat(1001)))],
  ])('the detail record: %s', async (_case, handler) => {
    const id = demoList[0]?.id ?? '';
    const client = await clientOf(handler, bounds);
    expect(await client.fieldDetail(id)).toEqual(await MockAssets.fieldDetail(id, assets));
  });
});

describe('ApiException', () => {
  it('reads "API " + status + ": " + body', () => {
    const error = new ApiException(503, 'Service Unavailable');
    // The built-in conversion puts an error's name before its message; this text must come without
    // one.
    expect(String(error)).toBe('API 503: Service Unavailable');
    expect(error.message).toBe('API 503: Service Unavailable');
    expect([error.statusCode, error.body]).toEqual([503, 'Service Unavailable']);
  });
});

describe('ApiClient against the local API server', () => {
  it('reads the same fields from the server as from the demo data, with their distances', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velt-api-'));
    await writeFile(join(dataDir, 'fields.geojson'), demoFields);
    await writeFile(join(dataDir, 'products.json'), demoProducts);
    // Port 0 lets the system choose a free port, so that parallel runs don't collide. The
    // directory holds the same texts as the demo reader, which is why both ways must give equal
    // fields.
    const local = await startServer({ port: 0, dataDir });
    try {
      const client = new ApiClient(`${local.url}/api/v1`, { assets });
      const fields = await client.fieldsNear(lat, lon);
      expect(client.usingMock).toBe(false);
      expect(fields).toEqual(demoList);
      const detail = await client.fieldDetail(fields[0]?.id ?? '');
      expect(detail).toEqual(await MockAssets.fieldDetail(fields[0]?.id ?? '', assets));
    } finally {
      // This server isn't in the shared variable, so it is closed here, before its data directory
      // is deleted.
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('ApiClient and the demo files', () => {
  it('reads the demo data through the reader it was given', async () => {
    // A module instance of its own, whose demo data has not been read yet.
    vi.resetModules();
    // The class imported at the top won't do: its demo data was read before the first test, so its
    // reader might not be called again.
    const { ApiClient: FreshClient } = await import('./api_client');
    const read: string[] = [];
    const client = new FreshClient(`${await refusedAddress()}/api/v1`, {
      assets: {
        readText: (path) => {
          read.push(path);
          return assets.readText(path);
        },
      },
    });
    expect(ids(await client.fieldsNear(lat, lon))).toEqual(['d1', 'd2']);
    // Each file is read once, the fields before the products.
    expect(read).toEqual(['assets/mock/fields.geojson', 'assets/mock/products.json']);
  });
});
