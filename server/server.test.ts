/*
 * Starts the local API server on a free port over small data files in a temporary directory and
 * checks its answers by real HTTP requests. Most tests share that one server through `get` and
 * `near`, while those that need other options start their own and close it in `finally`. `jsonOf`
 * checks the content type and parses the body, and `Field.fromFeature` confirms that the app can
 * read the features. The version tests rewrite the shared version file, so the first of them must
 * run before the others. The last tests cover the command line, ending with the server as a child
 * process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Field } from '../src/models/field';
import { parseJson } from '../src/utils/json';
import { isJsonArray, isJsonObject, type JsonObject } from '../src/utils/json_value';
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from './app';
import { parseCommandLine } from './cli';
import { startServer, type RunningServer } from './server';

// Three square fields: "near" centred on the query point, "mid" about 5.6 km north, "far" about 33 km.
const square = (lat: number, lon: number) => [
  [
    [lon - 0.002, lat - 0.001],
    [lon + 0.002, lat - 0.001],
    [lon + 0.002, lat + 0.001],
    [lon - 0.002, lat + 0.001],
    [lon - 0.002, lat - 0.001],
  ],
];
/**
 * Each field has its part. "near" carries a stored distance of 99.5 that no computed value here
 * equals, which tells the list's distance from the file's. "mid" has a crop history whose keys are
 * out of order. The fourth lies about 195 km from the query point, beyond even the largest radius
 * of 100, and its id holds a space and a slash, so it can only be asked for percent-encoded.
 */
const fieldsFile = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { id: 'near', name: 'Am Hof', area_ha: 12, crop: 'sugar_beet', distance_km: 99.5 },
      geometry: { type: 'Polygon', coordinates: square(52.25, 10.05) },
    },
    {
      type: 'Feature',
      properties: { id: 'mid', crop_history: 'HISTORY' },
      geometry: { type: 'Polygon', coordinates: square(52.3, 10.05) },
    },
    {
      type: 'Feature',
      properties: { id: 'far' },
      geometry: { type: 'Polygon', coordinates: square(52.55, 10.05) },
    },
    {
      type: 'Feature',
      properties: { id: 'Schlag 7/Nord' },
      geometry: { type: 'Polygon', coordinates: square(54.0, 10.05) },
    },
  ],
  // Written by hand: JSON.stringify would put the integer-like keys in ascending order.
}).replace('"HISTORY"', '{"2024": "maize", "2023": "winter_wheat"}');
/**
 * Kept as text because `JSON.stringify` would write `1.0` as `1`, and the detail test checks that
 * both spellings survive. Only "near" has an entry, which leaves "far" for the case without
 * products.
 */
const productsFile = '{"fields": {"near": {"vitality": {"ndvi": 0.72, "trend": [1, 1.0]}}}}';

let dir: string;
let server: RunningServer;
/**
 * Kept outside `beforeAll` because the version tests write new content to this path while the
 * server runs.
 */
let versionFile: string;

beforeAll(async () => {
  // `mkdtemp` adds a random suffix, so runs side by side don't share files.
  dir = await mkdtemp(join(tmpdir(), 'velt-server-'));
  await writeFile(join(dir, 'fields.geojson'), fieldsFile);
  await writeFile(join(dir, 'products.json'), productsFile);
  versionFile = join(dir, 'version.json');
  await writeFile(
    versionFile,
    '{"version_code": 2, "version_name": "0.2.0", "apk_url": "http://127.0.0.1/a.apk"}',
  );
  // The data files must exist by now, since a broken one makes the start itself fail. Port 0 lets
  // the system choose a free port, which is why requests take their address from `server.url`.
  server = await startServer({ port: 0, dataDir: dir, versionFile });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `server.url` is read at call time; `server` is still unset when this line runs and gets its
 * value in `beforeAll`.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
const near = (query: string) => get(`/api/v1/fields?${query}`);

/**
 * Used for error answers as well, so these must be JSON with the same content type. It consumes
 * the body, so a test that also needs the raw text has to take it from a clone first.
 */
async function jsonOf(response: Response): Promise<JsonObject> {
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const value = parseJson(await response.text());
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

describe('GET /api/v1/fields', () => {
  it('gives the fields within the radius in file order, each with its whole-km distance', async () => {
    const response = await near('lat=52.25&lon=10.05&radius_km=10.0');
    expect(response.status).toBe(200);
    // A response body can be read only once; the clone leaves the original for `jsonOf` below.
    const text = await response.clone().text();
    // Key order and number kinds as in the file; the file's own "distance_km" is replaced.
    expect(text).toContain(
      '"properties":{"id":"near","name":"Am Hof","area_ha":12,"crop":"sugar_beet","distance_km":0.0}',
    );
    // 0.05 degrees of latitude are about 5.6 km, which rounds to 6 and is written as `6.0`. The
    // history still has 2024 before 2023, which a plain JavaScript object could not keep.
    expect(text).toContain('"crop_history":{"2024":"maize","2023":"winter_wheat"},"distance_km":6.0}');
    const features = (await jsonOf(response)).get('features');
    if (!isJsonArray(features)) throw new Error('no features');
    const fields = features.map((feature) => Field.fromFeature(feature as JsonObject));
    expect(fields.map((field) => [field.id, field.distanceKm])).toEqual([
      ['near', 0],
      ['mid', 6],
    ]);
  });

  // "far" at about 33 km is outside 1 but inside 100 and `5e1`, which is 50. The last row thus
  // shows that an exponent is read in full: taken as 5, it would give "near" alone.
  it.each([
    ['1', ['near']],
    ['100', ['near', 'mid', 'far']],
    ['5e1', ['near', 'mid', 'far']],
  ])('takes radius_km=%s into account', async (radius, expected) => {
    const features = (await jsonOf(await near(`lat=52.25&lon=10.05&radius_km=${radius}`))).get('features');
    expect((features as JsonObject[]).map((f) => (f.get('properties') as JsonObject).get('id'))).toEqual(
      expected,
    );
  });

  // Several rows hold text that `Number` alone would take: an empty string gives 0, `0x10` gives
  // 16, and `52%20` decodes to "52 " with a space that would be ignored. The pattern in the query
  // reader refuses them first. `1e999` does match the pattern but overflows to Infinity, so it
  // gets the range message instead. An empty `lat=` counts as given, hence "not a number" and not
  // "missing".
  it.each([
    ['lon=10&radius_km=10', 'lat is missing'],
    ['lat=52&radius_km=10', 'lon is missing'],
    ['lat=52&lon=10', 'radius_km is missing'],
    ['lat=abc&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=NaN&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=Infinity&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=0x10&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=52%20&lon=10&radius_km=10', 'lat is not a number'],
    ['lat=90.5&lon=10&radius_km=10', 'lat must be from -90 to 90'],
    ['lat=1e999&lon=10&radius_km=10', 'lat must be from -90 to 90'],
    ['lat=52&lon=-180.1&radius_km=10', 'lon must be from -180 to 180'],
    ['lat=52&lon=10&radius_km=0', 'radius_km must be above 0'],
    ['lat=52&lon=10&radius_km=-1', 'radius_km must be above 0'],
    ['lat=52&lon=10&radius_km=100.5', 'radius_km must be above 0 and at most 100'],
    ['lat=52&lat=53&lon=10&radius_km=10', 'lat is given more than once'],
  ])('refuses %s with 400', async (query, message) => {
    const response = await near(query);
    expect(response.status).toBe(400);
    const body = await jsonOf(response);
    expect(body.get('error')).toBe('bad_request');
    expect(body.get('message')).toContain(message);
  });

  // The bounds themselves are allowed, apart from a radius of 0. The plus sign is written `%2B`
  // because a bare `+` in a query decodes to a space, which the pattern refuses.
  it.each([
    'lat=-90&lon=-180&radius_km=0.5',
    'lat=%2B52.0&lon=10.&radius_km=.5',
    'lat=1e-7&lon=180&radius_km=100',
  ])('accepts %s', async (query) => {
    expect((await near(query)).status).toBe(200);
  });
});

describe('GET /api/v1/fields/{id}', () => {
  it('gives the feature with its products', async () => {
    const response = await get('/api/v1/fields/near');
    expect(response.status).toBe(200);
    const text = await response.text();
    // Pins the member order too: `products` is appended after the feature's own members.
    expect(text).toMatch(/^\{"type":"Feature","properties":\{"id":"near",.*\},"geometry":\{.*\},"products":/);
    expect(text).toContain('"products":{"vitality":{"ndvi":0.72,"trend":[1,1.0]}}}');
    // The detail carries the file's properties as they are.
    expect(text).toContain('"distance_km":99.5');
  });

  it('gives an empty products object to a field without products', async () => {
    const body = await jsonOf(await get('/api/v1/fields/far'));
    // `parseJson` turns objects into maps, so `{}` arrives as an empty `Map`.
    expect(body.get('products')).toEqual(new Map());
  });

  it('reads the id as one percent-encoded path segment', async () => {
    // The path has to be split before it is decoded. Decoding first would turn `%2F` into a
    // separator and give two segments, which is a 404 as for `near/more` below.
    const body = await jsonOf(await get('/api/v1/fields/Schlag%207%2FNord'));
    expect((body.get('properties') as JsonObject).get('id')).toBe('Schlag 7/Nord');
  });

  // Malformed escapes give 400 only where a field id is expected. `/%` matches no route and stays
  // a 404, so an undecodable path must not fail before the route is known.
  it.each([
    ['/api/v1/fields/nowhere', 404],
    ['/api/v1/fields/', 404],
    ['/api/v1/fields/near/more', 404],
    ['/api/v1/field', 404],
    ['/api/v2/fields?lat=52&lon=10&radius_km=10', 404],
    ['/', 404],
    ['/api/v1/fields/%E0%A4%A', 400],
    ['/api/v1/fields/%', 400],
    ['/%', 404],
  ])('answers %s with %i and a JSON error', async (path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect((await jsonOf(response)).get('message')).toEqual(expect.any(String));
  });
});

describe('GET /api/v1/app/version', () => {
  it('serves the version file, read anew on every request', async () => {
    const first = await get('/api/v1/app/version');
    expect(first.status).toBe(200);
    // The spaces of the file are gone: the server parses the content and writes it again, and does
    // not pass the bytes through.
    expect(await first.text()).toBe(
      '{"version_code":2,"version_name":"0.2.0","apk_url":"http://127.0.0.1/a.apk"}',
    );
    // No restart in between, so a cached first answer would fail here. `3.0` must keep its decimal
    // through parsing and writing.
    await writeFile(versionFile, '{"version_code": 3.0}');
    expect(await (await get('/api/v1/app/version')).text()).toBe('{"version_code":3.0}');
  });

  it('answers 500 when the version file holds no JSON object', async () => {
    // Valid JSON, but an array. The file stays like this afterwards, so a later test that needs a
    // version from the shared server has to write it first.
    await writeFile(versionFile, '[1]');
    expect((await get('/api/v1/app/version')).status).toBe(500);
  });

  it('offers no newer build by default', async () => {
    // The data directory does contain a `version.json`, at this point the array from the test
    // above. Without the `versionFile` option it is not used, and the built-in answer comes back.
    const plain = await startServer({ port: 0, dataDir: dir });
    try {
      const response = await fetch(`${plain.url}/api/v1/app/version`);
      expect(await response.text()).toBe('{"version_code":1,"version_name":"0.1.0"}');
    } finally {
      await plain.close();
    }
  });
});

describe('gzip-compressed answers', () => {
  /** The raw answer, as sent: status, Content-Encoding and body bytes. */
  function rawGet(path: string, acceptEncoding?: string) {
    // Uses `node:http` because `fetch` sends an Accept-Encoding of its own and unpacks the body,
    // which would hide what is being checked.
    return new Promise<{ status?: number; encoding?: string; length?: string; body: Buffer }>(
      (resolve, reject) => {
        // `node:http` adds no Accept-Encoding by itself, so undefined really means a request
        // without the header, unlike an empty string.
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        httpRequest(`${server.url}${path}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode,
              encoding: response.headers['content-encoding'],
              length: response.headers['content-length'],
              body: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', reject)
          .end();
      },
    );
  }
  const list = '/api/v1/fields?lat=52.25&lon=10.05&radius_km=10.0';

  it('sends the field list compressed to a client that accepts gzip, the same JSON inside', async () => {
    const plain = await rawGet(list);
    const zipped = await rawGet(list, 'gzip, deflate, br');
    expect([plain.encoding, zipped.encoding]).toEqual([undefined, 'gzip']);
    // Content-Length must count the compressed bytes; the length of the plain JSON would leave the
    // client waiting for more or cut the body short.
    expect(zipped.length).toBe(String(zipped.body.length));
    expect(gunzipSync(zipped.body).toString()).toBe(plain.body.toString());
  });

  it('compresses error answers as well', async () => {
    const zipped = await rawGet('/api/v1/fields/nowhere', 'gzip');
    expect([zipped.status, zipped.encoding]).toEqual([404, 'gzip']);
    expect(gunzipSync(zipped.body).toString()).toContain('"not_found"');
  });

  // Names are matched without regard to case, and `x-gzip` is an alias. A quality of zero in any
  // spelling refuses the coding. `*` stands for codings not named, so in `gzip;q=0, *` the
  // explicit refusal of gzip wins.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['gzip', true],
    ['GZip', true],
    ['x-gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['br, deflate', false],
    ['', false],
  ])('reads Accept-Encoding %j as gzip allowed: %s', (header, allowed) => {
    expect(acceptsGzip(header)).toBe(allowed);
  });
});

describe('methods and CORS', () => {
  // The path names an existing field, so the 405 comes from the method alone. The Allow header
  // tells the client which methods remain.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s on an API path with 405', async (method) => {
    const response = await get('/api/v1/fields/near', { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });

  // The two `.evil.example` rows begin with an allowed origin, so comparing only the start of the
  // text would let them in; the whole host has to match. `null` is the text browsers send for an
  // opaque origin such as a sandboxed frame.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://127.0.0.1', true],
    ['https://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['https://example.org', false],
    ['null', false],
  ])('lets the origin %s read answers: %s', async (origin, allowed) => {
    const response = await get('/api/v1/fields/near', { headers: { origin } });
    // `headers.get` gives null for a missing header, so a refused origin must get no such header
    // at all, not an empty one.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Expected for refused origins too: the answer depends on both request headers, and a cache
    // must not hand one origin's copy to another.
    expect(response.headers.get('vary')).toBe('Origin, Accept-Encoding');
  });

  it('answers a preflight of an allowed origin', async () => {
    // A GET with this query would be a 400, as `lon` and `radius_km` are missing. The 204 shows
    // that a preflight is answered without checking the query.
    const response = await get('/api/v1/fields?lat=1', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-token',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, OPTIONS');
    // The header asked for comes back in the answer; without it the browser would not send the
    // actual request.
    expect(response.headers.get('access-control-allow-headers')).toBe('x-token');
  });

  it('gives CORS headers to error answers too', async () => {
    // Without the CORS header a browser would keep the 400 and its message from the page, which
    // would see only a failed request.
    const response = await get('/api/v1/fields?lat=x', { headers: { origin: 'https://localhost' } });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describe('the demo data and the generated field set', () => {
  it('serves the demo fields by default', async () => {
    const demo = await startServer({ port: 0 });
    try {
      // Asks only for at least one field, so the demo data can change as long as something stays
      // within 10 km of this point.
      const body = await jsonOf(await fetch(`${demo.url}/api/v1/fields?lat=52.25&lon=10.05&radius_km=10.0`));
      expect((body.get('features') as JsonObject[]).length).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });

  it('serves N generated, valid, distinct fields around the demo position', async () => {
    // The directory also holds `fields.geojson` with its four fields; the exact count of 2000
    // below shows that the generated ones are served in their place.
    const generated = await startServer({ port: 0, dataDir: dir, generate: 2000 });
    try {
      const body = await jsonOf(
        await fetch(`${generated.url}/api/v1/fields?lat=52.25&lon=10.05&radius_km=10.0`),
      );
      const fields = (body.get('features') as JsonObject[]).map((feature) => Field.fromFeature(feature));
      expect(fields.length).toBe(2000);
      expect(new Set(fields.map((field) => field.id)).size).toBe(2000);
      // Five positions are four corners and the closing repeat. A missing distance counts as 99
      // and so fails the check instead of slipping through.
      expect(fields.every((field) => (field.distanceKm ?? 99) <= 10 && field.polygon.length === 5)).toBe(
        true,
      );
      // No field's centre lies inside another field.
      const centre = (field: Field) =>
        field.polygon.slice(0, 4).reduce(
          (sum, p) => ({
            latitude: sum.latitude + p.latitude / 4,
            longitude: sum.longitude + p.longitude / 4,
          }),
          { latitude: 0, longitude: 0 },
        );
      // Takes every 50th field, 40 of the 2000, and tests each against all of them: 80,000
      // containment tests instead of 4 million. The centre is the mean of the first four
      // positions, since the closing repeat would weigh one corner twice.
      const sample = fields.filter((_, i) => i % 50 === 0);
      for (const field of sample) {
        const inside = fields.filter((other) => other.contains(centre(field)));
        // Expecting exactly the field's own id checks two things: the centre lies inside its
        // outline, and no other field covers it.
        expect(inside.map((f) => f.id)).toEqual([field.id]);
      }
      // Generated fields must be found by id like those from a file, with `products` still an
      // object.
      const detail = await jsonOf(await fetch(`${generated.url}/api/v1/fields/${fields[0]?.id}`));
      expect(isJsonObject(detail.get('products'))).toBe(true);
    } finally {
      await generated.close();
    }
  });

  // The text is valid JSON, but its one feature is a number. `products.json` is intact, so the
  // failure can only come from the fields, and the message must name that file.
  it('refuses to start on a broken data file', async () => {
    const broken = await mkdtemp(join(tmpdir(), 'velt-broken-'));
    try {
      await writeFile(join(broken, 'fields.geojson'), '{"features": [1]}');
      await writeFile(join(broken, 'products.json'), productsFile);
      await expect(startServer({ port: 0, dataDir: broken })).rejects.toThrow('fields.geojson');
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  it('reads the flags', () => {
    // `help` is part of the result even though its flag is not given, and `port` and `generate`
    // arrive as numbers.
    expect(
      parseCommandLine([
        '--port',
        '0',
        '--host',
        '0.0.0.0',
        '--data',
        'd',
        '--version-file',
        'v.json',
        '--generate',
        '5',
      ]),
    ).toEqual({ help: false, port: 0, host: '0.0.0.0', dataDir: 'd', versionFile: 'v.json', generate: 5 });
  });

  // Rows differ in length, so the rest parameter gathers each into the argument list. They cover a
  // port that is no number, one above 65535, a negative count, an unknown flag and a stray
  // argument.
  it.each([['--port', 'x'], ['--port', '70000'], ['--generate', '-1'], ['--colour', 'red'], ['extra']])(
    'refuses %s %s',
    (...args) => {
      expect(() => parseCommandLine(args)).toThrow();
    },
  );

  it('prints its address as one line and answers there', async () => {
    // Runs the entry script in a process of its own with the same Node binary. The script path is
    // relative, so the tests have to be started from the project's root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // Settles on whichever comes first, the first output line or the exit. An early exit then
      // fails at once with its code instead of running into the test's timeout; an exit after the
      // line has no effect on the settled promise.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      // The anchors require the line to hold nothing but the address, so a script can read it from
      // there. The port must be the one really bound, not the 0 that was asked for, or the request
      // below could not connect.
      const match = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      expect(match).not.toBeNull();
      const response = await fetch(`${match?.[1]}/api/v1/fields/near`);
      expect(response.status).toBe(200);
    } finally {
      // Sends SIGTERM by default, on which `main.ts` closes the server and exits. In `finally`, so
      // that a failed check leaves no process behind.
      child.kill();
    }
  });
});
