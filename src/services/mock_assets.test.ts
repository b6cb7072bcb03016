import { describe, expect, it, vi } from 'vitest';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { AssetReader } from '../platform/assets';
import type { JsonObject } from '../utils/json_value';
import { featureCollection, polygonFeature, squareRing, type LonLat } from '../../testing/field_features';

const FIELDS = 'assets/mock/fields.geojson';
const PRODUCTS = 'assets/mock/products.json';
const Q = { lat: 52.25, lon: 10.05 };

/** A closed square ring of four corners around (lat, lon), `half` degrees each way. */
const squareAround = (lat: number, lon: number, half = 0.001) =>
  squareRing({ latitude: lat, longitude: lon }, half, 'degrees');

/** A small square whose vertex mean lies `metres` east of Q, placed by Vincenty's direct formula. */
function ringAtDistance(metres: number): LonLat[] {
  const centre = new LatLon(Q.lat, Q.lon).destinationPoint(metres, 90);
  return squareAround(centre.lat, centre.lon);
}

/**
 * A fresh MockAssets (empty slots) that reads the given texts; a text that is an Error fails the read.
 * `reads` lists every path read, in order.
 */
async function freshMockAssets(fields: string | Error, products: string | Error = '{"fields":{}}') {
  vi.resetModules();
  const reads: string[] = [];
  const reader: AssetReader = {
    async readText(path) {
      reads.push(path);
      const text =
        path === FIELDS ? fields : path === PRODUCTS ? products : new Error(`${path}: no such file`);
      if (text instanceof Error) throw text;
      return text;
    },
  };
  const { MockAssets: fresh } = await import('./mock_assets');
  const MockAssets = {
    fieldsNear: (lat: number, lon: number) => fresh.fieldsNear(lat, lon, reader),
    fieldDetail: (id: string) => fresh.fieldDetail(id, reader),
  };
  return { MockAssets, reads };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the query succeeded');
}

describe('MockAssets.fieldsNear', () => {
  it('keeps fields up to just below 10.5 km, with whole-km distances, in file order', async () => {
    const metres = [10_500.5, 10_400, 0, 3_400, 3_500.5, 10_499, 25_000];
    const { MockAssets } = await freshMockAssets(
      featureCollection(...metres.map((m) => polygonFeature({ id: `m${m}` }, ringAtDistance(m)))),
    );
    const fields = await MockAssets.fieldsNear(Q.lat, Q.lon);
    expect(fields.map((f) => [f.id, f.distanceKm])).toEqual([
      ['m10400', 10],
      ['m0', 0],
      ['m3400', 3],
      ['m3500.5', 4],
      ['m10499', 10],
    ]);
  });

  it.each<[string, LonLat[]]>([
    // with the closing corner counted, the mean would move about 1.3 km
    ['a closed square: the mean of its four corners', squareAround(Q.lat, Q.lon, 0.05)],
    // the fourth position would move the mean about 8 km
    [
      'an open ring: the mean of all but its last position',
      [
        [Q.lon, Q.lat + 0.03],
        [Q.lon + 0.03, Q.lat - 0.03],
        [Q.lon - 0.03, Q.lat],
        [Q.lon, Q.lat + 0.3],
      ],
    ],
  ])('takes as centre of %s', async (_, ring) => {
    const { MockAssets } = await freshMockAssets(featureCollection(polygonFeature({ id: 'c' }, ring)));
    const [field] = await MockAssets.fieldsNear(Q.lat, Q.lon);
    expect(field?.distanceKm).toBe(0);
  });

  it('replaces a distance_km of the file, and reads each file once', async () => {
    const { MockAssets, reads } = await freshMockAssets(
      featureCollection(
        polygonFeature({ id: 'a', distance_km: 99, name: 'Am Lindenberg' }, ringAtDistance(2_000)),
      ),
    );
    const first = await MockAssets.fieldsNear(Q.lat, Q.lon);
    expect(first[0]).toMatchObject({ id: 'a', name: 'Am Lindenberg', distanceKm: 2 });
    expect(reads).toEqual([FIELDS, PRODUCTS]);
    expect(await MockAssets.fieldsNear(Q.lat, Q.lon)).toEqual(first);
    await MockAssets.fieldDetail('a');
    expect(reads).toEqual([FIELDS, PRODUCTS]);
  });

  it('leaves the properties of far fields unchecked but not their geometry', async () => {
    const far = ringAtDistance(50_000);
    const ok = await freshMockAssets(featureCollection(polygonFeature({ id: 1, crop: [] }, far)));
    expect(await ok.MockAssets.fieldsNear(Q.lat, Q.lon)).toEqual([]);

    const broken = far.map((p, i) => (i === 1 ? [p[0], 'north'] : p));
    const bad = await freshMockAssets(featureCollection(polygonFeature({ id: 'b' }, broken)));
    expect((await failure(bad.MockAssets.fieldsNear(Q.lat, Q.lon))).name).toBe('FieldFormatError');
  });

  it.each([
    ['a feature that is no object', featureCollection('x'), 'FieldFormatError'],
    [
      'a ring of one position',
      featureCollection(polygonFeature({ id: 'a' }, [[Q.lon, Q.lat]])),
      'FieldFormatError',
    ],
    [
      'a far vertex beyond the range of a double',
      featureCollection(polygonFeature({ id: 'a' }, ringAtDistance(50_000))).replace(
        /\d+\.\d+/,
        '9'.repeat(400),
      ),
      'FieldFormatError',
    ],
    [
      'a near field that breaks the format',
      featureCollection(polygonFeature({ id: 7 }, ringAtDistance(100))),
      'FieldFormatError',
    ],
    [
      'near properties that are no object',
      featureCollection(polygonFeature([], ringAtDistance(100))),
      'FieldFormatError',
    ],
    ['no "features" array', '{"type":"FeatureCollection","features":{}}', 'MockAssetsError'],
    ['a top level that is an array', '[]', 'MockAssetsError'],
    ['a file that is no JSON', '{"features":[],}', 'JsonParseError'],
  ])('fails on %s', async (_, fields, name) => {
    const { MockAssets } = await freshMockAssets(fields);
    expect((await failure(MockAssets.fieldsNear(Q.lat, Q.lon))).name).toBe(name);
  });

  it('fails the whole query when the distance does not converge', async () => {
    const { MockAssets } = await freshMockAssets(
      featureCollection(
        polygonFeature({ id: 'near' }, squareAround(0, 0.1)),
        polygonFeature({ id: 'antipode' }, squareAround(0.5, 179.7)),
      ),
    );
    expect((await failure(MockAssets.fieldsNear(0, 0))).name).toBe('DistanceError');
  });
});

describe('MockAssets.fieldDetail', () => {
  const fields = featureCollection(
    polygonFeature({ id: 'far', name: 'Große Breite' }, ringAtDistance(80_000), { bbox: [1, 2, 3, 4] }),
    polygonFeature({ id: 'bare' }, ringAtDistance(1_000)),
    polygonFeature({ id: 'far', name: 'second' }, ringAtDistance(1_000)),
  );
  const products = JSON.stringify({ fields: { far: { vitality: { ndvi_mean: 0.7 } } } });

  it('finds the first field with the id, whatever its distance, with its products', async () => {
    const { MockAssets } = await freshMockAssets(fields, products);
    await MockAssets.fieldsNear(Q.lat, Q.lon);
    const record = await MockAssets.fieldDetail('far');
    expect([...record.keys()]).toEqual(['type', 'bbox', 'properties', 'geometry', 'products']);
    const properties = record.get('properties') as JsonObject;
    expect(properties.get('name')).toBe('Große Breite');
    // the earlier fieldsNear left the cached feature alone
    expect(properties.has('distance_km')).toBe(false);
    expect([...(record.get('products') as JsonObject).keys()]).toEqual(['vitality']);
  });

  it('gives an empty products object to a field without an entry', async () => {
    const { MockAssets } = await freshMockAssets(fields, products);
    const record = await MockAssets.fieldDetail('bare');
    expect(record.get('products')).toEqual(new Map());
    expect(record).not.toBe(await MockAssets.fieldDetail('bare'));
  });

  it.each([
    ['an unknown id', fields, products, 'nope', 'unknown field nope'],
    ['a products file without "fields"', fields, '{"felder":{}}', 'bare', /"fields"/],
    ['products that are no object', fields, '{"fields":{"bare":[]}}', 'bare', /bare/],
    [
      'a feature without properties before the match',
      featureCollection({ geometry: {} }),
      products,
      'x',
      /"properties"/,
    ],
  ])('fails on %s', async (_, fieldsText, productsText, id, message) => {
    const { MockAssets } = await freshMockAssets(fieldsText, productsText);
    expect((await failure(MockAssets.fieldDetail(id))).message).toMatch(message);
  });
});

describe('MockAssets files', () => {
  it('keeps failing on a file that failed, keeping the slot that was filled', async () => {
    const { MockAssets, reads } = await freshMockAssets(
      featureCollection(polygonFeature({ id: 'a' }, ringAtDistance(0))),
      new Error('products.json: gone'),
    );
    for (const query of [() => MockAssets.fieldsNear(Q.lat, Q.lon), () => MockAssets.fieldDetail('a')]) {
      const error = await failure(query());
      expect(error.name).toBe('MockAssetsError');
      expect(error.message).toContain('gone');
    }
    expect(await failure(MockAssets.fieldsNear(Q.lat, Q.lon))).toBeInstanceOf(Error);
    expect(reads).toEqual([FIELDS, PRODUCTS, PRODUCTS, PRODUCTS]);
  });
});
