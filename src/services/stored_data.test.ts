/*
 * Runs the client and StoredData against an in-memory IndexedDB, installed by this import, and a
 * local server, and checks what a later run still finds. Most tests follow one path: keptRun loads
 * fields once and stores them, the test switches `reply`, often to `down`, and a new run over the
 * same database name plays the restarted app, which has no list in memory and must read the store.
 * The tests share `reply`, `now` and the list of opened stores. Since keptRun sets `reply` itself,
 * a test has to choose its own answer after that call. A plain fieldList call often serves only to
 * wait for queued writes.
 */
import 'fake-indexeddb/auto';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryAssetReader } from '../../testing/assets_node';
import { featureCollection, polygonFeature, squareRing } from '../../testing/field_features';
import { startLocalServer, type Handler, type LocalServer } from '../../testing/local_http_server';
import type { Field } from '../models/field';
import { AppConfig } from '../config';
import { ApiClient } from './api_client';
import { DataStore } from './data_store';
import { storedBody } from './field_answer';
import { plainFieldListReading, type FieldListReading } from './field_list_reading';
import { MockAssets } from './mock_assets';
import { StoredData, withinSearchRadius } from './stored_data';

// One demo field near the demo position, so that a demo answer is told from a kept one.
const assets = memoryAssetReader({
  'assets/mock/fields.geojson': featureCollection(
    polygonFeature({ id: 'demo-1', name: 'Demo' }, squareRing({ latitude: 52.25, longitude: 10.05 }, 0.005)),
  ),
  'assets/mock/products.json': '{"fields": {"demo-1": {"vitality": {"ndvi": 0.5}}}}',
});

const HERE = { latitude: 52.1, longitude: 9.9 };
/** The point `metres` north of HERE on the ellipsoid. */
const north = (metres: number) => {
  // Bearing 0 is due north. The point is computed on an ellipsoid, not a sphere, so that 9,999.9 m
  // and 10,000.1 m really fall on either side of the limit.
  const p = new LatLon(HERE.latitude, HERE.longitude).destinationPoint(metres, 0);
  return { latitude: p.lat, longitude: p.lon };
};

/**
 * Fields share one square around HERE, so the tests tell them apart by id and name alone.
 */
const field = (id: string, name = `Schlag ${id}`) =>
  polygonFeature({ id, name, area_ha: 2, crop: 'potato' }, squareRing(HERE, 0.004));
/**
 * The order of the keys matters: a later test expects type, properties, products back from the
 * store in this order.
 */
const record = (id: string) =>
  `{"type":"Feature","properties":{"id":"${id}"},"products":{"cercospora":{"risk":"hoch"}}}`;

const ids = (fields: readonly Field[]) => fields.map((f) => f.id);

// ---------------------------------------------------------------------------------------------
// One server whose answers the test switches, and runs of the app over one database.

let reply: Handler = (_req, res) => res.destroy();
let server: LocalServer;
beforeAll(async () => {
  // The arrow looks up `reply` at each request, so assigning it redirects the running server;
  // passing `reply` itself would fix the first handler for good.
  server = await startLocalServer((req, res) => reply(req, res));
  // Vitest runs a function returned from beforeAll as the teardown.
  return () => server.close();
});

const json =
  (body: string | Buffer, contentType = 'application/json'): Handler =>
  (_req, res) =>
    res.writeHead(200, { 'content-type': contentType }).end(body);
/**
 * The question mark tells the two requests apart: a list is asked for with a query, while a detail
 * path goes on after "fields" without one.
 */
const routes =
  (list: Handler, detail: Handler): Handler =>
  (req, res) =>
    (req.url?.startsWith('/api/v1/fields?') ? list : detail)(req, res);
/**
 * Cuts the connection without a status, so the client meets a network failure and not an error
 * answer.
 */
const down: Handler = (req) => req.socket.destroy();

let dbCount = 0;
/**
 * Read through a closure at each use, so a new value also reaches runs that were made earlier.
 */
let now = 1_000_000;
const opened: Promise<DataStore | undefined>[] = [];
// splice(0) empties the list while handing it over, so no store is closed again after the next
// test. Real timers come back here even when the test with fake ones fails.
afterEach(async () => {
  for (const store of opened.splice(0)) (await store)?.close();
  vi.useRealTimers();
});

/** One run of the app: a client over the store of database `name`. */
function run(name: string, store: Promise<DataStore | undefined> = DataStore.open(1 << 20, name)) {
  opened.push(store);
  const storedData = new StoredData(store, () => now);
  const client = new ApiClient(`${server.url}/api/v1`, { timeoutMs: 1500, assets, storedData });
  return { storedData, client };
}
/**
 * A fresh database per call keeps tests apart, as the in-memory IndexedDB lives as long as the
 * test process.
 */
const newName = () => `kept-${++dbCount}`;

/** A first run that loads `features` from the server at HERE and keeps them. */
async function keptRun(...features: unknown[]) {
  const name = newName();
  reply = routes(json(featureCollection(...features)), json(record('a')));
  const first = run(name);
  // The last argument says that the position came from the device; it is stored and comes back as
  // hasGps.
  await first.client.fieldsNear(HERE.latitude, HERE.longitude, true);
  await first.storedData.fieldList(plainFieldListReading); // waits for the write
  return name;
}

let demoList: Field[];
beforeAll(async () => {
  demoList = await MockAssets.fieldsNear(HERE.latitude, HERE.longitude, assets);
});

// ---------------------------------------------------------------------------------------------

describe('the search radius of a kept list', () => {
  // Distances are compared unrounded: 10,000.1 m is already out, and so is 10.4 km, which rounding
  // to whole kilometres would turn into 10.
  it.each([
    ['the same position', 0, true],
    ['just within 10 km', 9_999.9, true],
    ['just beyond 10 km', 10_000.1, false],
    // The demo data rounds to whole kilometres and would take this one; a kept list does not.
    ['10.4 km', 10_400, false],
  ])('%s', (_case, metres, within) => {
    expect(withinSearchRadius(HERE, north(metres))).toBe(within);
  });

  // The second point lies exactly opposite HERE (9.9 − 180 = −170.1). Whether the distance throws
  // or comes out as NaN, the result must be false.
  it.each([
    ['a coordinate that is no number', { latitude: NaN, longitude: 9.9 }],
    [
      'a nearly antipodal point, where the distance does not converge',
      { latitude: -52.1, longitude: -170.1 },
    ],
  ])('serves nothing for %s', (_case, at) => {
    expect(withinSearchRadius(HERE, at)).toBe(false);
  });
});

describe('a kept field list', () => {
  it('comes back in a later run without server, near where it was asked for, with its time', async () => {
    // Set before the list is loaded, because the time is taken when the answer is handed over for
    // keeping.
    now = 1_700_000_000_000;
    const name = await keptRun(field('a', 'Am Bach'), field('b'));
    reply = down;
    const later = run(name);
    expect(await later.storedData.fieldList(plainFieldListReading)).toMatchObject({
      position: { latitude: HERE.latitude, longitude: HERE.longitude },
      hasGps: true,
      receivedAt: 1_700_000_000_000,
    });
    const near = north(9_000);
    const fields = await later.client.fieldsNear(near.latitude, near.longitude, true);
    expect(fields.map((f) => f.name)).toEqual(['Am Bach', 'Schlag b']);
    // usingMock is true for a kept list as well as for demo data; only storedFrom tells the two
    // apart.
    expect([later.client.usingMock, later.client.storedFrom]).toEqual([true, 1_700_000_000_000]);

    // Too far away: the demo data, as without a kept list.
    const far = north(12_000);
    expect(await later.client.fieldsNear(far.latitude, far.longitude)).toEqual(
      await MockAssets.fieldsNear(far.latitude, far.longitude, assets),
    );
    expect([later.client.usingMock, later.client.storedFrom]).toEqual([true, undefined]);

    // The server back: its answer, and the flags say so.
    reply = json(featureCollection(field('c')));
    expect(ids(await later.client.fieldsNear(HERE.latitude, HERE.longitude))).toEqual(['c']);
    expect([later.client.usingMock, later.client.storedFrom]).toEqual([false, undefined]);
  });

  // The 503 carries a list that would read well, so its status alone must rule it out. Cutting the
  // last two characters leaves JSON that does not parse.
  it.each<[string, Handler]>([
    ['the server down (demo data)', down],
    ['an answer with one broken feature', json(featureCollection(field('x'), { properties: { id: 3 } }))],
    ['status 503', (_req, res) => res.writeHead(503).end(featureCollection(field('x')))],
    ['an answer cut short', json(featureCollection(field('x')).slice(0, -2))],
  ])('is not replaced by %s', async (_case, failing) => {
    const name = await keptRun(field('a'));
    reply = failing;
    const second = run(name);
    await second.client.fieldsNear(HERE.latitude, HERE.longitude);
    await second.storedData.fieldList(plainFieldListReading);
    // A third run reads the database itself; the second could answer from the list it holds in
    // memory.
    expect(ids((await run(name).storedData.fieldList(plainFieldListReading))!.fields)).toEqual(['a']);
  });

  // In ISO-8859-1 the letter ü is the single byte 0xFC, which is not valid UTF-8. The same bytes
  // therefore read well with their charset named and fail without it.
  const latin1 = Buffer.from(featureCollection(field('ü', 'Rübenschlag Süd')), 'latin1');
  it.each<[string, Buffer, string, string[] | 'nothing']>([
    ['in its own charset', latin1, 'application/json; charset=iso-8859-1', ['ü']],
    ['strictly: bytes not valid in its charset', latin1, 'application/json', 'nothing'],
    [
      'strictly: one broken feature',
      Buffer.from(featureCollection(field('a'), { id: 1 })),
      'application/json',
      'nothing',
    ],
    ['strictly: a body that is no JSON object', Buffer.from('[]'), 'application/json', 'nothing'],
  ])('is read as the answer was read: %s', async (_case, bytes, contentType, expected) => {
    const name = newName();
    // Writes straight to the store, past the client, so that bodies that do not read can be put
    // there at all. Without keptForm the bytes go through the reading's `answer`.
    const store = await DataStore.open(1000, name);
    await store.keepAnswer({
      bytes: new Blob([new Uint8Array(bytes)]),
      contentType,
      lat: 52.1,
      lon: 9.9,
      hasGps: false,
      receivedAt: 1,
      fieldIds: [],
    });
    store.close();
    const list = await run(name).storedData.fieldList(plainFieldListReading);
    if (expected === 'nothing') expect(list).toBeUndefined();
    else expect(list?.fields.map((f) => [f.id, f.name])).toEqual([['ü', 'Rübenschlag Süd']]);
  });
  it('is kept in the form its reading made of it, read back by that reading; other readings find nothing', async () => {
    // A reading whose own form of a list is another answer, so that what comes back tells the two apart.
    const formed: FieldListReading<undefined> = {
      ...plainFieldListReading,
      async answer(body, maxStringLength, keptUpTo) {
        const list = await plainFieldListReading.answer(body, maxStringLength);
        // Asked for a form up to the kept answers' bound, as the client that keeps answers asks.
        if (keptUpTo !== AppConfig.keptAnswerMaxBytes) return list;
        // The form names a different field from the answer, so the id that comes back shows which
        // of the two was stored.
        return { ...list, kept: new Blob([featureCollection(field('from-the-form'))]) };
      },
      kept: (form) => plainFieldListReading.answer(storedBody(form, 'application/json')),
    };
    const name = newName();
    reply = routes(json(featureCollection(field('a'))), json(record('a')));
    const first = run(name);
    // The caller still gets the list of the answer; the form matters only to the store.
    expect(ids((await first.client.fieldListNear(HERE.latitude, HERE.longitude, formed)).fields)).toEqual([
      'a',
    ]);
    await first.storedData.fieldList(formed); // waits for the write
    reply = down;
    expect(ids((await run(name).storedData.fieldList(formed))!.fields)).toEqual(['from-the-form']);
    // The stored bytes are marked as a kept form, so they go to the reading's `kept` and are not
    // tried as a server answer.
    expect(await run(name).storedData.fieldList(plainFieldListReading)).toBeUndefined();
  });
});

describe('reading the kept list', () => {
  it('breaks off once no longer wanted; a call that waited for it, and the next one, read again', async () => {
    const name = await keptRun(field('a'));
    const later = run(name);
    let wanted = true;
    const broken = later.storedData.fieldList(plainFieldListReading, () => wanted);
    const joined = later.storedData.fieldList(plainFieldListReading);
    // Both calls are still waiting for pending writes here, so the first starts its read already
    // unwanted. The second joins that read, sees it end without a list and dropped from the cache,
    // and starts its own, which has no `wanted` to stop it.
    wanted = false;
    expect(await broken).toBeUndefined();
    expect(ids((await joined)!.fields)).toEqual(['a']);
    expect(ids((await later.storedData.fieldList(plainFieldListReading))!.fields)).toEqual(['a']);
  });
});

describe('every fault of the store counts as nothing stored', () => {
  /** A store whose every request fails, or never answers. */
  const broken = (answer: () => Promise<never>) =>
    Promise.resolve(
      new Proxy(
        { closed: false, then: undefined, close: () => undefined },
        { get: (target, key) => (key in target ? Reflect.get(target, key) : answer) },
      ) as unknown as DataStore,
    );

  it.each<[string, () => Promise<DataStore | undefined>]>([
    ['a store that could not be opened', () => Promise.resolve(undefined)],
    [
      'requests that fail (a full disk)',
      () => broken(() => Promise.reject(new DOMException('full', 'QuotaExceededError'))),
    ],
    [
      'a store closed for a newer version',
      async () => {
        const store = await DataStore.open(1000, newName());
        // The closed store is still handed over: StoredData has to notice by its `closed` flag
        // that it can't be used.
        store.close();
        return store;
      },
    ],
  ])('%s', async (_case, makeStore) => {
    const name = await keptRun(field('a'));
    reply = routes(json(featureCollection(field('a'))), json(record('a')));
    const faulty = run(name, makeStore());
    // With the server up, both loads must succeed although nothing can be kept.
    await faulty.client.fieldsNear(HERE.latitude, HERE.longitude, true);
    await faulty.client.fieldDetail('a');
    reply = down;
    expect(await faulty.client.fieldsNear(HERE.latitude, HERE.longitude)).toEqual(demoList);
    expect([faulty.client.usingMock, faulty.client.storedFrom]).toEqual([true, undefined]);
    expect(await faulty.client.fieldDetailRecord('demo-1')).toEqual({
      record: await MockAssets.fieldDetail('demo-1', assets),
      storedAt: undefined,
    });
  });

  it('a store that never answers is given up after two seconds', async () => {
    vi.useFakeTimers();
    const stored = new StoredData(broken(() => new Promise<never>(() => undefined)));
    const list = stored.fieldList(plainFieldListReading);
    // The async form lets pending promises run as time moves; the time limit is only set after the
    // store has been awaited.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await list).toBeUndefined();
  });
});

describe('kept detail records', () => {
  it('come back without server with their time; a field never opened gets the demo data or fails', async () => {
    const name = await keptRun(field('a'), field('b'), field('demo-1'));
    // The list was kept under an earlier time, so the record's storedAt must be its own and not
    // the list's.
    now = 1_800_000_000_000;
    const first = run(name);
    expect((await first.client.fieldDetailRecord('a')).storedAt).toBeUndefined();
    await first.storedData.fieldList(plainFieldListReading);

    reply = down;
    const later = run(name);
    const detail = await later.client.fieldDetailRecord('a');
    expect(detail.storedAt).toBe(1_800_000_000_000);
    expect([...detail.record.keys()]).toEqual(['type', 'properties', 'products']);
    // Never opened: as without a store.
    expect((await later.client.fieldDetailRecord('demo-1')).storedAt).toBeUndefined();
    // Field b is in the kept list, but neither a stored record nor a demo record exists for it.
    await expect(later.client.fieldDetailRecord('b')).rejects.toThrow('unknown field b');
  });

  it('are kept only for fields of the kept list', async () => {
    const name = await keptRun(field('a'));
    const first = run(name);
    // The server does answer for this id, so only its absence from the kept list stops the record
    // from being stored.
    await first.client.fieldDetail('elsewhere');
    await first.storedData.fieldList(plainFieldListReading);
    reply = down;
    await expect(run(name).client.fieldDetailRecord('elsewhere')).rejects.toThrow('unknown field');
  });
});

describe('deleting the kept data', () => {
  it('leaves nothing to show: no list, no records', async () => {
    const name = await keptRun(field('a'));
    const first = run(name);
    await first.client.fieldDetail('a');
    // The deletion queues behind the write of the detail record, so that record can't arrive after
    // it.
    expect(await first.storedData.clear()).toBe(true);
    reply = down;
    // The same run must forget the list it holds in memory; the later run then shows that the
    // database is empty too.
    expect(await first.client.fieldsNear(HERE.latitude, HERE.longitude)).toEqual(demoList);
    const later = run(name);
    expect(await later.storedData.fieldList(plainFieldListReading)).toBeUndefined();
    await expect(later.client.fieldDetailRecord('a')).rejects.toThrow('unknown field');
  });

  // A refused deletion doesn't throw to the caller: the write queue swallows the error and
  // `cleared` stays false.
  it.each([
    ['deleted', () => Promise.resolve(), true],
    ['blocked by another tab', () => Promise.reject(new Error('blocked')), false],
  ])('deletes the database whole when this run could not open it: %s', async (_case, deletion, cleared) => {
    const deleted = vi.spyOn(DataStore, 'delete').mockImplementation(deletion);
    expect(await new StoredData(Promise.resolve(undefined)).clear()).toBe(cleared);
    expect(deleted).toHaveBeenCalledTimes(1);
    deleted.mockRestore();
  });
});
